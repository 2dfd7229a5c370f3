import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../auth/index.js';
import { ok } from '../http/envelope.js';
import { NO_INPUT, replies, typed } from './schemas.js';

export async function videoRoutes(plain: FastifyInstance) {
  const app = typed(plain);
  // The client calls this after sign-in only to learn that the video service may be set up.
  app.get(
    '/center/video/videoManage/obtainUserId',
    { schema: { querystring: NO_INPUT, response: replies({ type: 'integer' }) }, preHandler: requireUser },
    async (request) => ok(currentUser(request).user_id),
  );
}
