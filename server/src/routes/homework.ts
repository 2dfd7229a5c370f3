/*
 * Lists the course homework open to the signed-in user and takes in their answer sheets. The list
 * and its total start from the same filtered query, mine, so they cover the same papers, and the
 * left join then adds the user's own attempt. Handing in looks the paper up, turns away what can't
 * be accepted, and leaves the rest to handIn, shared with the exam module.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../auth/index.js';
import { examPapers } from '../exams/papers.js';
import { ok, refuse } from '../http/envelope.js';
import { limitWrites } from '../limits/writes.js';
import { EXAM_REFUSED, SHEET_BODY, closedFor, handIn, type SheetBody } from './exam.js';
import { PAGE_QUERY, SHEET_BODY_LIMIT, page, type PageQuery } from './schemas.js';
import { CHINA_OFFSET_MS } from '../time/china.js';

export const HOMEWORK_REFUSED = {
  notHomework: { code: 4460, message: '该试卷不是作业' },
} as const;

/**
 * The query result is cast to this shape, which the compiler doesn't check against the selected
 * columns: change the two together.
 */
interface HomeworkRow {
  paperManageNo: string;
  userInfoHomeWorkContent: string;
  courseInfoName: string | null;
  finish: number;
  scoreInfoCourseCnt: number | null;
  endAt: number | null;
}

export async function homeworkRoutes(app: FastifyInstance) {
  const db = app.db;
  const papers = examPapers(db);

  // Course homework of the courses the user owns, and of the free courses anyone may study.
  const mine = (userId: number) =>
    db
      .selectFrom('papers as p')
      .innerJoin('courses as c', 'c.course_id', 'p.course_id')
      .where('p.kind', '=', 'HOMEWORK')
      .where((eb) =>
        eb.or([
          eb('c.price_fen', '=', 0),
          eb.exists(
            eb
              .selectFrom('course_owners as o')
              .select(eb.lit(1).as('one'))
              .where('o.user_id', '=', userId)
              .whereRef('o.course_id', '=', 'p.course_id'),
          ),
        ]),
      );
  // The user id stands in the join condition, not in a where: a where on a.user_id would drop the
  // homework the user hasn't handed in. Such homework keeps its row with finish 0 and a null
  // score. Ownership is tested with exists, so a course that is both free and owned still gives
  // its homework once.
  const list = (userId: number, limit: number, offset: number) =>
    mine(userId)
      .leftJoin('paper_attempts as a', (join) => join.on('a.user_id', '=', userId).onRef('a.paper_manage_no', '=', 'p.paper_manage_no'))
      .select((eb) => [
        'p.paper_manage_no as paperManageNo',
        'p.subject as userInfoHomeWorkContent',
        'c.name as courseInfoName',
        eb.case().when('a.attempt_id', 'is', null).then(eb.lit(0)).else(eb.lit(1)).end().as('finish'),
        'a.total_score as scoreInfoCourseCnt',
        'p.end_at as endAt',
      ])
      .orderBy('p.sort_order')
      .orderBy('p.paper_manage_no')
      .limit(limit)
      .offset(offset)
      .$castTo<HomeworkRow>()
      .execute();
  // Attempts aren't joined here, so the total matches the list as long as a user has at most one
  // attempt row per paper.
  const count = async (userId: number) =>
    (await mine(userId).select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()).total;

  app.get<{ Querystring: PageQuery }>(
    '/exam/home/work/list',
    { schema: { querystring: PAGE_QUERY }, preHandler: requireUser },
    async (request) => {
      // The list and the total must be asked for the same user, since both depend on which courses
      // that user owns.
      const { user_id: userId } = currentUser(request);
      const { pageNum, pageSize } = request.query;
      const [found, total] = await Promise.all([list(userId, pageSize, (pageNum - 1) * pageSize), count(userId)]);
      const rows = found.map((row) => ({
        paperManageNo: row.paperManageNo,
        userInfoHomeWorkContent: row.userInfoHomeWorkContent,
        courseInfoName: row.courseInfoName ?? '',
        finish: row.finish,
        scoreInfoCourseCnt: row.scoreInfoCourseCnt,
        // Shown through formatDate4, which adds 16 hours: sent 8 hours early, it shows the end in China.
        courseInfoOfflineDate: row.endAt === null ? '' : row.endAt - CHINA_OFFSET_MS,
      }));
      return ok(page(rows, total, request.query));
    },
  );

  // Course and clock-in homework: handed in as often as the user likes, the latest counts.
  app.post<{ Body: SheetBody }>(
    '/exam/home/work/submit',
    { schema: { body: SHEET_BODY }, bodyLimit: SHEET_BODY_LIMIT, onRequest: [requireUser, limitWrites(app, 'handIns')] },
    async (request, reply) => {
      // Login and the write limit are onRequest hooks, which Fastify runs before it parses the
      // body, so a refused request costs no parsing of a sheet.
      const { user_id: userId } = currentUser(request);
      const paper = await papers.find(request.body.paperManageNo);
      if (!paper) return refuse(reply, EXAM_REFUSED.unknown.code, EXAM_REFUSED.unknown.message);
      // Only EXAM is turned away, so every other kind passes, clock-in homework included, though
      // the list above shows HOMEWORK alone.
      if (paper.kind === 'EXAM') return refuse(reply, HOMEWORK_REFUSED.notHomework.code, HOMEWORK_REFUSED.notHomework.message);
      // Read once, so that the closing check and the hand-in judge the same instant even when the
      // check takes time.
      const now = app.now().getTime();
      const closed = await closedFor(papers, paper, userId, now);
      if (closed) return refuse(reply, closed.code, closed.message);
      return handIn(reply, papers, paper, userId, request.body, now);
    },
  );
}
