/*
 * Connects the homework list and the hand-in of answer sheets to their queries and to the exam
 * module. The list handler fetches a page and the total together and reshapes each row through
 * listedHomework. The hand-in handler goes through its refusals in order, unknown paper, exam,
 * closed, and calls handIn only when none applies.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../../auth/index.js';
import { examPapers } from '../../exams/papers.js';
import { ok, refuse } from '../../http/envelope.js';
import { EXAM_REFUSED, closedFor, handIn, handInOptions } from '../exam/index.js';
import { PAGE_QUERY, page, replies, typed } from '../schemas.js';
import { homeworkCount, homeworkPage, listedHomework } from './queries.js';
import { HOMEWORK_PAGE, HOMEWORK_REFUSED } from './schemas.js';

export async function homeworkRoutes(plain: FastifyInstance) {
  const app = typed(plain);
  const db = app.db;
  const papers = examPapers(db);

  app.get(
    '/exam/home/work/list',
    { schema: { querystring: PAGE_QUERY, response: replies(HOMEWORK_PAGE) }, preHandler: requireUser },
    async (request) => {
      const { user_id: userId } = currentUser(request);
      const { pageNum, pageSize } = request.query;
      // With pageNum 1 the offset is 0, so the first page skips nothing.
      const [found, total] = await Promise.all([homeworkPage(db, userId, pageSize, (pageNum - 1) * pageSize), homeworkCount(db, userId)]);
      return ok(page(found.map(listedHomework), total, request.query));
    },
  );

  // Course and clock-in homework: handed in as often as the user likes, the latest counts.
  app.post(
    '/exam/home/work/submit',
    handInOptions(app),
    async (request, reply) => {
      const { user_id: userId } = currentUser(request);
      const paper = await papers.find(request.body.paperManageNo);
      if (!paper) return refuse(reply, EXAM_REFUSED.unknown.code, EXAM_REFUSED.unknown.message);
      // The kind can be read only after the unknown paper has been refused above.
      if (paper.kind === 'EXAM') return refuse(reply, HOMEWORK_REFUSED.notHomework.code, HOMEWORK_REFUSED.notHomework.message);
      // One reading of the clock serves both closedFor and handIn, so a paper can't be open for
      // one and past its end for the other.
      const now = app.now().getTime();
      const closed = await closedFor(papers, paper, userId, now);
      if (closed) return refuse(reply, closed.code, closed.message);
      return handIn(reply, papers, paper, userId, request.body, now);
    },
  );
}
