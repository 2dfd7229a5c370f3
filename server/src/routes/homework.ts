import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/index.js';
import { ok } from '../http/envelope.js';
import { PAGE_QUERY, page, type PageQuery } from './schemas.js';

export async function homeworkRoutes(app: FastifyInstance) {
  // No homework papers are assigned yet, so every user's list is empty; the papers come with the homework area.
  app.get<{ Querystring: PageQuery }>(
    '/exam/home/work/list',
    { schema: { querystring: PAGE_QUERY }, preHandler: requireUser },
    async (request) => ok(page([], 0, request.query)),
  );
}
