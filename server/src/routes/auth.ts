import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser, toUserBaseRecord } from '../auth/index.js';
import { ok } from '../http/envelope.js';
import { NO_INPUT } from './schemas.js';

export async function authRoutes(app: FastifyInstance) {
  app.get(
    '/auth/user/getUserBaseInfo',
    { schema: { querystring: NO_INPUT }, preHandler: requireUser },
    async (request) => ok(toUserBaseRecord(currentUser(request))),
  );
}
