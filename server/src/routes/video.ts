import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../auth/index.js';
import { ok } from '../http/envelope.js';
import { NO_INPUT } from './schemas.js';

export async function videoRoutes(app: FastifyInstance) {
  // The client calls this after sign-in only to learn that the video service may be set up.
  app.get(
    '/center/video/videoManage/obtainUserId',
    { schema: { querystring: NO_INPUT }, preHandler: requireUser },
    async (request) => ok(currentUser(request).user_id),
  );
}
