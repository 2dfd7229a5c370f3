import type { FastifyInstance, FastifyReply } from 'fastify';
import { currentUser, requireUser } from '../auth/index.js';
import { AlreadyHandedIn, HOUR_MS, paperStore, type PaperRow, type PaperStore } from '../exams/papers.js';
import { SheetRefused, type SheetEntry } from '../exams/scoring.js';
import { ok, refuse } from '../http/envelope.js';
import { limitWrites } from '../limits/writes.js';
import { PAGE_QUERY, SHEET_BODY_LIMIT, page, text, userText, type PageQuery } from './schemas.js';

export const EXAM_REFUSED = {
  unknown: { code: 4450, message: '试卷不存在' },
  closed: { code: 4451, message: '该试卷当前不能参加' },
  handedIn: { code: 4452, message: '您已交过该试卷，请在考试记录中查看' },
  notExam: { code: 4453, message: '该试卷不是考试试卷' },
  sheet: { code: 4454 },
  noAttempt: { code: 4455, message: '尚未交卷，暂无解析' },
  notOwned: { code: 4456, message: '请先购买课程后再作答' },
  ended: { code: 4457, message: '已超过结束时间！' },
  courseUnfinished: { code: 4458 },
  timeOver: { code: 4459, message: '本场考试的作答时间已结束' },
  late: { code: 4459, message: '已超过考试时间，本次答卷未能提交' },
  notOpened: { code: 4461, message: '请先打开试卷再交卷' },
} as const;

/** The exam's hour, from the user's first opening of the paper. */
export const EXAM_MS = HOUR_MS;
/** A hand-in sent as the hour ends is still on its way: it counts for this long after. */
export const EXAM_GRACE_MS = 2 * 60_000;

/** What a course's final exam answers until the user has studied every chapter of the course. */
export const courseUnfinishedMessage = (courseName: string | null) =>
  `请先学完课程《${courseName ?? ''}》的全部课时，再参加结业考试`;

export const PAPER_NO = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } as const;

export const PAPER_QUERY = {
  type: 'object',
  properties: { paperManageNo: PAPER_NO },
  required: ['paperManageNo'],
  additionalProperties: false,
} as const;

const LIST_QUERY = {
  type: 'object',
  properties: { ...PAGE_QUERY.properties, type: { type: 'integer', enum: [1, 2] } },
  required: ['type'],
  additionalProperties: false,
} as const;

const NAME = { type: 'string', maxLength: 16 } as const;
const BLANK_TEXT = userText(500);

/** The answer sheet: the server's answer-result records sent back with the user's choices. */
export const SHEET_BODY = {
  type: 'object',
  properties: {
    paperManageNo: PAPER_NO,
    finishTime: text(16),
    answerSheetDtoList: {
      type: 'array',
      maxItems: 500,
      items: {
        type: 'object',
        properties: {
          questionId: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
          chooseAnswer: { type: ['string', 'null'], maxLength: 16 },
          chooseAnswerArr: { type: 'array', maxItems: 26, items: NAME },
          fillAnswerObj: {
            type: 'array',
            maxItems: 6,
            items: { type: 'object', properties: { content: BLANK_TEXT } },
          },
          fillAnswerArr: { type: 'array', maxItems: 6, items: BLANK_TEXT },
        },
        required: ['questionId'],
      },
    },
  },
  required: ['paperManageNo', 'answerSheetDtoList'],
} as const;

export interface SheetBody {
  paperManageNo: string;
  finishTime?: string;
  answerSheetDtoList: SheetEntry[];
}

type Refusal = { code: number; message: string };

/** Why the user may not open or hand in the paper now; null when they may. */
export function closedFor(papers: PaperStore, paper: PaperRow, userId: number, now: number): Refusal | null {
  if (!papers.reachable(paper, userId)) return EXAM_REFUSED.notOwned;
  if (paper.kind === 'EXAM') {
    if (paper.startAt > now || (paper.endAt !== null && paper.endAt <= now)) return EXAM_REFUSED.closed;
    if (papers.attemptOf(userId, paper.paperManageNo)) return EXAM_REFUSED.handedIn;
    // A course's final exam follows the course: its chapters come first.
    if (paper.courseId !== null && !papers.courseDone(userId, paper.courseId)) {
      return { code: EXAM_REFUSED.courseUnfinished.code, message: courseUnfinishedMessage(paper.courseName) };
    }
  } else if (paper.endAt !== null && paper.endAt <= now) {
    return EXAM_REFUSED.ended;
  }
  return null;
}

/** Scores and stores a hand-in; a sheet that does not fit the paper changes nothing. */
export function handIn(
  reply: FastifyReply,
  papers: PaperStore,
  paper: PaperRow,
  userId: number,
  body: SheetBody,
  now: number,
) {
  try {
    const scored = papers.storeAttempt(userId, paper.paperManageNo, body.answerSheetDtoList, now, paper.kind !== 'EXAM');
    return ok({ paperManageNo: paper.paperManageNo, score: scored.totalScore, right: scored.right, partial: scored.partial, wrong: scored.wrong });
  } catch (error) {
    if (error instanceof SheetRefused) return refuse(reply, EXAM_REFUSED.sheet.code, error.message);
    if (error instanceof AlreadyHandedIn) return refuse(reply, EXAM_REFUSED.handedIn.code, EXAM_REFUSED.handedIn.message);
    throw error;
  }
}

interface SummaryRow {
  paperManageNo: string;
  paperManageSubject: string;
  paperManagePaperCnt: number;
  paperManageQScore: number;
  examineesNum: number;
  scoreSum: number;
  startAt: number;
}

export async function examRoutes(app: FastifyInstance) {
  const db = app.sqlite;
  const papers = paperStore(db);

  const summary = `p.paper_manage_no AS paperManageNo, p.subject AS paperManageSubject,
      (SELECT COUNT(*) FROM paper_questions q WHERE q.paper_manage_no = p.paper_manage_no) AS paperManagePaperCnt,
      (SELECT COALESCE(SUM(q.score), 0) FROM paper_questions q WHERE q.paper_manage_no = p.paper_manage_no) AS paperManageQScore,
      p.examinees_num AS examineesNum, p.score_sum AS scoreSum, p.start_at AS startAt`;
  const mayTake = `p.kind = 'EXAM' AND p.start_at <= @now AND (p.end_at IS NULL OR p.end_at > @now)
      AND NOT EXISTS (SELECT 1 FROM paper_attempts a WHERE a.user_id = @userId AND a.paper_manage_no = p.paper_manage_no)
      AND NOT EXISTS (SELECT 1 FROM exam_sittings s WHERE s.user_id = @userId AND s.paper_manage_no = p.paper_manage_no
                        AND s.started_at <= @now - ${EXAM_MS + EXAM_GRACE_MS})
      AND (p.course_id IS NULL
           OR EXISTS (SELECT 1 FROM courses c WHERE c.course_id = p.course_id AND c.price_fen = 0)
           OR EXISTS (SELECT 1 FROM course_owners o WHERE o.user_id = @userId AND o.course_id = p.course_id))`;
  const toTake = db.prepare(
    `SELECT ${summary} FROM papers p WHERE ${mayTake}
     ORDER BY p.sort_order, p.paper_manage_no LIMIT @limit OFFSET @offset`,
  );
  const toTakeCount = db.prepare(`SELECT COUNT(*) FROM papers p WHERE ${mayTake}`).pluck();
  const taken = db.prepare(
    `SELECT ${summary} FROM paper_attempts a JOIN papers p ON p.paper_manage_no = a.paper_manage_no
     WHERE a.user_id = @userId AND p.kind = 'EXAM'
     ORDER BY a.submitted_at DESC, a.attempt_id DESC LIMIT @limit OFFSET @offset`,
  );
  const takenCount = db
    .prepare(
      `SELECT COUNT(*) FROM paper_attempts a JOIN papers p ON p.paper_manage_no = a.paper_manage_no
       WHERE a.user_id = @userId AND p.kind = 'EXAM'`,
    )
    .pluck();

  app.get<{ Querystring: PageQuery & { type: 1 | 2 } }>(
    '/exam/exam/center/paperList',
    { schema: { querystring: LIST_QUERY }, preHandler: requireUser },
    async (request) => {
      const { user_id: userId } = currentUser(request);
      const { pageNum, pageSize, type } = request.query;
      const now = app.now().getTime();
      const args = { userId, now, limit: pageSize, offset: (pageNum - 1) * pageSize };
      const rows = (type === 1 ? toTake : taken).all(args) as SummaryRow[];
      const total = (type === 1 ? toTakeCount : takenCount).get(args) as number;
      const list = rows.map((row) => ({
        paperManageNo: row.paperManageNo,
        paperManageSubject: row.paperManageSubject,
        paperManagePaperCnt: row.paperManagePaperCnt,
        paperManageQScore: row.paperManageQScore,
        examineesNum: row.examineesNum,
        avgScore: row.examineesNum ? Math.round((row.scoreSum / row.examineesNum) * 10) / 10 : 0,
        // The client shows it through formatDate, the UTC calendar date: shifted so that date is China's.
        paperManageStartTime: row.startAt + 8 * HOUR_MS,
      }));
      return ok(page(list, total, request.query));
    },
  );

  app.get<{ Querystring: { paperManageNo: string } }>(
    '/exam/exam/center/paperDetails',
    { schema: { querystring: PAPER_QUERY }, preHandler: requireUser },
    async (request, reply) => {
      const { user_id: userId } = currentUser(request);
      const paper = papers.find(request.query.paperManageNo);
      if (!paper) return refuse(reply, EXAM_REFUSED.unknown.code, EXAM_REFUSED.unknown.message);
      const now = app.now().getTime();
      const closed = closedFor(papers, paper, userId, now);
      if (closed) return refuse(reply, closed.code, closed.message);
      if (paper.kind !== 'EXAM') return ok(papers.details(paper));
      // The first opening starts the user's hour; opened again, the paper answers what is left of it.
      const left = papers.startSitting(userId, paper.paperManageNo, now) + EXAM_MS - now;
      if (left <= -EXAM_GRACE_MS) return refuse(reply, EXAM_REFUSED.timeOver.code, EXAM_REFUSED.timeOver.message);
      return ok({ ...papers.details(paper), remainingSeconds: Math.max(0, Math.ceil(left / 1000)) });
    },
  );

  app.post<{ Body: SheetBody }>(
    '/exam/exam/center/submitPaper',
    { schema: { body: SHEET_BODY }, bodyLimit: SHEET_BODY_LIMIT, onRequest: [requireUser, limitWrites(app, 'handIns')] },
    async (request, reply) => {
      const { user_id: userId } = currentUser(request);
      const paper = papers.find(request.body.paperManageNo);
      if (!paper) return refuse(reply, EXAM_REFUSED.unknown.code, EXAM_REFUSED.unknown.message);
      if (paper.kind !== 'EXAM') return refuse(reply, EXAM_REFUSED.notExam.code, EXAM_REFUSED.notExam.message);
      const now = app.now().getTime();
      const closed = closedFor(papers, paper, userId, now);
      if (closed) return refuse(reply, closed.code, closed.message);
      const started = papers.sittingOf(userId, paper.paperManageNo);
      if (started === undefined) return refuse(reply, EXAM_REFUSED.notOpened.code, EXAM_REFUSED.notOpened.message);
      if (now > started + EXAM_MS + EXAM_GRACE_MS) return refuse(reply, EXAM_REFUSED.late.code, EXAM_REFUSED.late.message);
      return handIn(reply, papers, paper, userId, request.body, now);
    },
  );

  app.get<{ Querystring: { paperManageNo: string } }>(
    '/exam/exam/center/examScoreDetails',
    { schema: { querystring: PAPER_QUERY }, preHandler: requireUser },
    async (request, reply) => {
      const { user_id: userId } = currentUser(request);
      const paper = papers.find(request.query.paperManageNo);
      if (!paper) return refuse(reply, EXAM_REFUSED.unknown.code, EXAM_REFUSED.unknown.message);
      const attempt = papers.attemptOf(userId, paper.paperManageNo);
      if (!attempt) return refuse(reply, EXAM_REFUSED.noAttempt.code, EXAM_REFUSED.noAttempt.message);
      return ok(papers.review(paper, attempt.attemptId));
    },
  );
}
