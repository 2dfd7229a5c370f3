/*
 * Serves two lists to the signed-in user: a page of grade results and all of their certificates,
 * both latest first. requireUser runs before each handler, and the handlers take the user id from
 * currentUser, so both queries are bound to that user. The grades route runs its page query and
 * its count side by side and joins them in one page envelope; the certificates go out whole,
 * without paging.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../auth/index.js';
import { ok } from '../http/envelope.js';
import { NO_INPUT, PAGE_QUERY, page, text, type PageQuery } from './schemas.js';

const GRADES_QUERY = {
  type: 'object',
  // The user is the signed-in one; the identity number and name the screen sends (empty) are not read.
  properties: { ...PAGE_QUERY.properties, idCard: text(32), name: text(32) },
  additionalProperties: false,
} as const;

export async function gradeRoutes(app: FastifyInstance) {
  const { db } = app;

  // testTime is the instant in ms: the screen's formatDate2 writes it in China's time.
  app.get<{ Querystring: PageQuery }>(
    '/center/learning/my/grades',
    { schema: { querystring: GRADES_QUERY }, preHandler: requireUser },
    async (request) => {
      const { user_id: userId } = currentUser(request);
      const { pageNum, pageSize } = request.query;
      // Neither query needs the other's result, so they run together. pageNum counts from 1: page
      // 3 of 10 rows skips (3 - 1) * 10 = 20. result_id settles the order of results with the same
      // test_at; without it such rows could move between pages.
      const [rows, count] = await Promise.all([
        db
          .selectFrom('grade_results')
          .select(['subject as paperManageSubject', 'test_at as testTime', 'score as userInfoPaperTtoalScore'])
          .where('user_id', '=', userId)
          .orderBy('test_at', 'desc')
          .orderBy('result_id', 'desc')
          .limit(pageSize)
          .offset((pageNum - 1) * pageSize)
          .execute(),
        db
          .selectFrom('grade_results')
          .select((eb) => eb.fn.countAll<number>().as('total'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow(),
      ]);
      // The total counts the user's results over all pages, not the rows of this one.
      return ok(page(rows, count.total, request.query));
    },
  );

  app.get(
    '/center/learning/my/certificate',
    { schema: { querystring: NO_INPUT }, preHandler: requireUser },
    async (request) =>
      ok(
        await db
          .selectFrom('certificates')
          .select(['certificate_id as certificateId', 'name as certificateName', 'image as certificateImage', 'issued_at as issuedAt'])
          .where('user_id', '=', currentUser(request).user_id)
          .orderBy('issued_at', 'desc')
          .orderBy('certificate_id', 'desc')
          .execute(),
      ),
  );
}
