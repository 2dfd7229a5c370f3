import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../auth/index.js';
import { HOUR_MS, paperStore } from '../exams/papers.js';
import { ok, refuse } from '../http/envelope.js';
import { limitWrites } from '../limits/writes.js';
import { EXAM_REFUSED, SHEET_BODY, closedFor, handIn, type SheetBody } from './exam.js';
import { PAGE_QUERY, SHEET_BODY_LIMIT, page, type PageQuery } from './schemas.js';

export const HOMEWORK_REFUSED = {
  notHomework: { code: 4460, message: '该试卷不是作业' },
} as const;

interface HomeworkRow {
  paperManageNo: string;
  userInfoHomeWorkContent: string;
  courseInfoName: string | null;
  finish: number;
  scoreInfoCourseCnt: number | null;
  endAt: number | null;
}

export async function homeworkRoutes(app: FastifyInstance) {
  const db = app.sqlite;
  const papers = paperStore(db);

  // Course homework of the courses the user owns, and of the free courses anyone may study.
  const mine = `p.kind = 'HOMEWORK'
      AND (c.price_fen = 0 OR EXISTS (SELECT 1 FROM course_owners o WHERE o.user_id = @userId AND o.course_id = p.course_id))`;
  const list = db.prepare(
    `SELECT p.paper_manage_no AS paperManageNo, p.subject AS userInfoHomeWorkContent, c.name AS courseInfoName,
            CASE WHEN a.attempt_id IS NULL THEN 0 ELSE 1 END AS finish, a.total_score AS scoreInfoCourseCnt,
            p.end_at AS endAt
     FROM papers p JOIN courses c ON c.course_id = p.course_id
     LEFT JOIN paper_attempts a ON a.user_id = @userId AND a.paper_manage_no = p.paper_manage_no
     WHERE ${mine}
     ORDER BY p.sort_order, p.paper_manage_no LIMIT @limit OFFSET @offset`,
  );
  const count = db.prepare(`SELECT COUNT(*) FROM papers p JOIN courses c ON c.course_id = p.course_id WHERE ${mine}`).pluck();

  app.get<{ Querystring: PageQuery }>(
    '/exam/home/work/list',
    { schema: { querystring: PAGE_QUERY }, preHandler: requireUser },
    async (request) => {
      const { user_id: userId } = currentUser(request);
      const { pageNum, pageSize } = request.query;
      const args = { userId, limit: pageSize, offset: (pageNum - 1) * pageSize };
      const rows = (list.all(args) as HomeworkRow[]).map((row) => ({
        paperManageNo: row.paperManageNo,
        userInfoHomeWorkContent: row.userInfoHomeWorkContent,
        courseInfoName: row.courseInfoName ?? '',
        finish: row.finish,
        scoreInfoCourseCnt: row.scoreInfoCourseCnt,
        // Shown through formatDate4, which adds 16 hours: sent 8 hours early, it shows the end in China.
        courseInfoOfflineDate: row.endAt === null ? '' : row.endAt - 8 * HOUR_MS,
      }));
      return ok(page(rows, count.get(args) as number, request.query));
    },
  );

  // Course and clock-in homework: handed in as often as the user likes, the latest counts.
  app.post<{ Body: SheetBody }>(
    '/exam/home/work/submit',
    { schema: { body: SHEET_BODY }, bodyLimit: SHEET_BODY_LIMIT, onRequest: [requireUser, limitWrites(app, 'handIns')] },
    async (request, reply) => {
      const { user_id: userId } = currentUser(request);
      const paper = papers.find(request.body.paperManageNo);
      if (!paper) return refuse(reply, EXAM_REFUSED.unknown.code, EXAM_REFUSED.unknown.message);
      if (paper.kind === 'EXAM') return refuse(reply, HOMEWORK_REFUSED.notHomework.code, HOMEWORK_REFUSED.notHomework.message);
      const now = app.now().getTime();
      const closed = closedFor(papers, paper, userId, now);
      if (closed) return refuse(reply, closed.code, closed.message);
      return handIn(reply, papers, paper, userId, request.body, now);
    },
  );
}
