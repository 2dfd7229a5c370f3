/*
 * Offers the news list and the article detail to signed-in users, with the queries module doing
 * the reading and its news function shaping each row for both answers.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../auth/index.js';
import { ok, refuse } from '../../http/envelope.js';
import { page, replies, typed } from '../schemas.js';
import { news, newsCount, newsPage, readNews } from './queries.js';
import { DETAIL_QUERY, LIST_QUERY, NEWS_DETAIL, NEWS_PAGE, NEWS_REFUSED } from './schemas.js';

export async function newsRoutes(plain: FastifyInstance) {
  const app = typed(plain);
  const db = app.db;

  app.get(
    '/center/timeNews/allList',
    { schema: { querystring: LIST_QUERY, response: replies(NEWS_PAGE) }, preHandler: requireUser },
    async (request) => {
      const { pageNum, pageSize, timeNewsType } = request.query;
      const offset = (pageNum - 1) * pageSize;
      // The same timeNewsType goes to both calls, undefined meaning no type was asked for; giving
      // it to one alone would pair a filtered page with a different total.
      const [rows, total] = await Promise.all([newsPage(db, timeNewsType, pageSize, offset), newsCount(db, timeNewsType)]);
      return ok(page(rows.map(news), total, request.query));
    },
  );

  app.get(
    '/center/timeNews/detail',
    { schema: { querystring: DETAIL_QUERY, response: replies(NEWS_DETAIL) }, preHandler: requireUser },
    async (request, reply) => {
      const found = await readNews(db, request.query.timeNewsId);
      // No article for the id is answered as a refusal, before news would try to shape a missing
      // row.
      if (!found) return refuse(reply, NEWS_REFUSED.unknown.code, NEWS_REFUSED.unknown.message);
      return ok({ timeNews: news(found) });
    },
  );
}
