/*
 * Answers the learning center: a page of the courses the user owns and the user's study totals.
 * Both routes draw on one study object, made when the routes are registered; the list passes it on
 * to learningPage, the totals ask it directly.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../../auth/index.js';
import { createStudy } from '../../courses/study.js';
import { ok } from '../../http/envelope.js';
import { NO_INPUT, PAGE_QUERY, page, replies, typed } from '../schemas.js';
import { learningPage } from './queries.js';
import { OWNED_PAGE, STUDY_SUMMARY } from './schemas.js';

export async function learningRoutes(plain: FastifyInstance) {
  const app = typed(plain);
  const db = app.db;
  const study = createStudy(db);

  app.get(
    '/center/learning/center/courseList',
    { schema: { querystring: PAGE_QUERY, response: replies(OWNED_PAGE) }, preHandler: requireUser },
    async (request) => {
      const { pageNum, pageSize } = request.query;
      // learningPage brings the page and the total together; it takes rows to skip, so page 4 of 5
      // becomes offset 15.
      const { list, total } = await learningPage(db, study, currentUser(request).user_id, pageSize, (pageNum - 1) * pageSize);
      return ok(page(list, total, request.query));
    },
  );

  app.get(
    '/center/learning/time/points',
    { schema: { querystring: NO_INPUT, response: replies(STUDY_SUMMARY) }, preHandler: requireUser },
    async (request) => ok(await study.summary(currentUser(request).user_id)),
  );
}
