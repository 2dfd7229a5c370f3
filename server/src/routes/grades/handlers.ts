/*
 * Registers the grade and certificate routes, leaving the SQL to the queries module and the shapes
 * to the schemas module. Each request passes requireUser first, then a handler hands the user's id
 * to a query and wraps the answer in ok.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../../auth/index.js';
import { ok } from '../../http/envelope.js';
import { NO_INPUT, page, replies, typed } from '../schemas.js';
import { certificates, gradeCount, grades } from './queries.js';
import { CERTIFICATES, GRADES_PAGE, GRADES_QUERY } from './schemas.js';

export async function gradeRoutes(plain: FastifyInstance) {
  const app = typed(plain);
  const { db } = app;

  // testTime is the instant in ms: the screen's formatDate2 writes it in China's time.
  app.get(
    '/center/learning/my/grades',
    { schema: { querystring: GRADES_QUERY, response: replies(GRADES_PAGE) }, preHandler: requireUser },
    async (request) => {
      const { user_id: userId } = currentUser(request);
      const { pageNum, pageSize } = request.query;
      // The query takes a row offset, not a page number: page 2 of 20 starts after (2 - 1) * 20 =
      // 20 rows.
      const [rows, total] = await Promise.all([grades(db, userId, pageSize, (pageNum - 1) * pageSize), gradeCount(db, userId)]);
      return ok(page(rows, total, request.query));
    },
  );

  app.get(
    '/center/learning/my/certificate',
    { schema: { querystring: NO_INPUT, response: replies(CERTIFICATES) }, preHandler: requireUser },
    async (request) => ok(await certificates(db, currentUser(request).user_id)),
  );
}
