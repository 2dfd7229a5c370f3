/*
 * Serves the exam centre: the lists of exams to take and handed in, a paper's questions, the
 * hand-in and the scored review. The handlers take the signed-in user and the app's clock, reach
 * stored papers through one shared ExamPapers, and answer an ok envelope or a numbered refusal.
 * paperDetails has to come before submitPaper, because the opening records the sitting from which
 * the hour is measured. Who may take an exam is decided in two places, step by step in closedFor
 * and as SQL in mayTake, so a changed rule has to be weighed in both.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ExpressionBuilder } from 'kysely';
import { currentUser, requireUser } from '../auth/index.js';
import type { Db } from '../db/index.js';
import { prepared, type Slots } from '../db/prepared.js';
import type { Tables } from '../db/tables.js';
import { AlreadyHandedIn, HOUR_MS, examPapers, type ExamPapers, type PaperRow } from '../exams/papers.js';
import { SheetRefused, type SheetEntry } from '../exams/scoring.js';
import { ok, refuse } from '../http/envelope.js';
import { limitWrites } from '../limits/writes.js';
import { PAGE_QUERY, SHEET_BODY_LIMIT, page, text, userText, type PageQuery } from './schemas.js';
import { CHINA_OFFSET_MS } from '../time/china.js';

/**
 * Entries without a message get their text when the refusal is sent: `sheet` from the SheetRefused
 * error, `courseUnfinished` from courseUnfinishedMessage with the course's name. timeOver and late
 * share code 4459, so only the message tells a late opening from a late hand-in.
 */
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

/**
 * The pattern is anchored at both ends, so the whole value must be ASCII letters, digits,
 * underscores or hyphens; "A-1" passes, "A/1" fails validation before a handler runs.
 */
export const PAPER_NO = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } as const;

export const PAPER_QUERY = {
  type: 'object',
  properties: { paperManageNo: PAPER_NO },
  required: ['paperManageNo'],
  additionalProperties: false,
} as const;

/**
 * The paging properties are spread in because additionalProperties: false admits only what is
 * named here. `type` is required since it picks between two different queries in examList.
 */
const LIST_QUERY = {
  type: 'object',
  properties: { ...PAGE_QUERY.properties, type: { type: 'integer', enum: [1, 2] } },
  required: ['type'],
  additionalProperties: false,
} as const;

/**
 * Length cap for one choice: with at most 26 items, a chooseAnswerArr carries no more than 26 × 16
 * = 416 characters.
 */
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

/**
 * The static side of SHEET_BODY, written by hand: a field changed in one needs the same change in
 * the other, as the compiler does not compare them.
 */
export interface SheetBody {
  paperManageNo: string;
  finishTime?: string;
  answerSheetDtoList: SheetEntry[];
}

/**
 * closedFor returns this instead of replying itself, so that opening and handing in can share its
 * checks.
 */
type Refusal = { code: number; message: string };

/** Why the user may not open or hand in the paper now; null when they may. */
export async function closedFor(papers: ExamPapers, paper: PaperRow, userId: number, now: number): Promise<Refusal | null> {
  // The order of the checks decides which message is shown: a paper the user cannot reach answers
  // notOwned even when it has also ended.
  if (!(await papers.reachable(paper, userId))) return EXAM_REFUSED.notOwned;
  if (paper.kind === 'EXAM') {
    // The start is included and the end is not: with startAt 1000 and endAt 2000, a now of 1000 or
    // 1999 passes, while 999 and 2000 are refused. A null endAt means no end.
    if (paper.startAt > now || (paper.endAt !== null && paper.endAt <= now)) return EXAM_REFUSED.closed;
    // Only an exam is closed by an earlier attempt; papers of other kinds pass closedFor with one
    // already stored.
    if (await papers.attemptOf(userId, paper.paperManageNo)) return EXAM_REFUSED.handedIn;
    // A course's final exam follows the course: its chapters come first.
    if (paper.courseId !== null && !(await papers.courseDone(userId, paper.courseId))) {
      return { code: EXAM_REFUSED.courseUnfinished.code, message: courseUnfinishedMessage(paper.courseName) };
    }
  } else if (paper.endAt !== null && paper.endAt <= now) {
    // Outside exams startAt is not looked at; only an end that has passed closes the paper.
    return EXAM_REFUSED.ended;
  }
  return null;
}

/** Scores and stores a hand-in; a sheet that does not fit the paper changes nothing. */
export async function handIn(
  reply: FastifyReply,
  papers: ExamPapers,
  paper: PaperRow,
  userId: number,
  body: SheetBody,
  now: number,
) {
  try {
    const scored = await papers.storeAttempt(userId, paper.paperManageNo, body.answerSheetDtoList, now, paper.kind !== 'EXAM');
    return ok({ paperManageNo: paper.paperManageNo, score: scored.totalScore, right: scored.right, partial: scored.partial, wrong: scored.wrong });
  } catch (error) {
    // The code is fixed but the words come from the error, so the scoring side decides what the
    // user reads.
    if (error instanceof SheetRefused) return refuse(reply, EXAM_REFUSED.sheet.code, error.message);
    // closedFor has already looked for an attempt, but a second hand-in may be stored between that
    // look and storeAttempt. Both ways the user gets the same refusal.
    if (error instanceof AlreadyHandedIn) return refuse(reply, EXAM_REFUSED.handedIn.code, EXAM_REFUSED.handedIn.message);
    // Anything else is a real failure and goes on to Fastify's error handling instead of being
    // shown as a refusal.
    throw error;
  }
}

/**
 * A row as summaryOf selects it. $castTo only asserts this type, so the aliases in summaryOf must
 * be kept equal to these names by hand.
 */
interface SummaryRow {
  paperManageNo: string;
  paperManageSubject: string;
  paperManagePaperCnt: number;
  paperManageQScore: number;
  examineesNum: number;
  scoreSum: number;
  startAt: number;
}

/**
 * Adds the alias p for papers to the known tables, which lets summaryOf serve both lists: the one
 * that starts from papers and the one that joins it to the attempts.
 */
type PaperScope = ExpressionBuilder<Tables & { p: Tables['papers'] }, 'p'>;

/** What the exam lists show of a paper: its questions' count and points, its examinees and their score sum. */
const summaryOf = (eb: PaperScope) => [
  eb.ref('p.paper_manage_no').as('paperManageNo'),
  eb.ref('p.subject').as('paperManageSubject'),
  eb
    .selectFrom('paper_questions as q')
    .select((q) => q.fn.countAll<number>().as('n'))
    .whereRef('q.paper_manage_no', '=', 'p.paper_manage_no')
    .$asScalar()
    .as('paperManagePaperCnt'),
  eb
    .selectFrom('paper_questions as q')
    .select((q) => q.fn.coalesce(q.fn.sum<number>('q.score'), q.lit(0)).as('s'))
    .whereRef('q.paper_manage_no', '=', 'p.paper_manage_no')
    .$asScalar()
    .as('paperManageQScore'),
  eb.ref('p.examinees_num').as('examineesNum'),
  eb.ref('p.score_sum').as('scoreSum'),
  eb.ref('p.start_at').as('startAt'),
];

/** The exams the user may still open now: begun, not ended, not handed in, hour not over, course owned or free. */
const mayTake = (eb: PaperScope, userId: number, now: number, sittingsOverBy: number = now - EXAM_MS - EXAM_GRACE_MS) =>
  eb.and([
    eb('p.kind', '=', 'EXAM'),
    eb('p.start_at', '<=', now),
    eb.or([eb('p.end_at', 'is', null), eb('p.end_at', '>', now)]),
    eb.not(
      eb.exists(
        eb
          .selectFrom('paper_attempts as a')
          .select(eb.lit(1).as('one'))
          .where('a.user_id', '=', userId)
          .whereRef('a.paper_manage_no', '=', 'p.paper_manage_no'),
      ),
    ),
    eb.not(
      eb.exists(
        eb
          .selectFrom('exam_sittings as s')
          .select(eb.lit(1).as('one'))
          .where('s.user_id', '=', userId)
          .whereRef('s.paper_manage_no', '=', 'p.paper_manage_no')
          .where('s.started_at', '<=', sittingsOverBy),
      ),
    ),
    eb.or([
      eb('p.course_id', 'is', null),
      eb.exists(
        eb
          .selectFrom('courses as c')
          .select(eb.lit(1).as('one'))
          .whereRef('c.course_id', '=', 'p.course_id')
          .where('c.price_fen', '=', 0),
      ),
      eb.exists(
        eb
          .selectFrom('course_owners as o')
          .select(eb.lit(1).as('one'))
          .where('o.user_id', '=', userId)
          .whereRef('o.course_id', '=', 'p.course_id'),
      ),
    ]),
  ]);

/**
 * `now` is in epoch milliseconds; `offset` counts rows, not pages.
 */
type ListArgs = {
  userId: number;
  now: number;
  limit: number;
  offset: number;
};
/**
 * sittingsOverBy is the latest opening whose hour and grace have both run out. It has its own slot
 * because the prepared query is built once, without values, so the subtraction is done beforehand
 * in examList.
 */
type ToTakeArgs = ListArgs & { sittingsOverBy: number };

/** A page of the exams the user may take (type 1) or has handed in (type 2), and their count. */
// The exams still to take, the list most asked for: built and compiled once.
const toTake = (db: Db, $: Slots<ToTakeArgs>) => db.selectFrom('papers as p').where((eb) => mayTake(eb, $('userId'), $('now'), $('sittingsOverBy')));
/**
 * The paper number settles ties in sort_order, so that successive offsets cut pages from one
 * steady order.
 */
const toTakePage = prepared((db, $: Slots<ToTakeArgs>) =>
  toTake(db, $).select(summaryOf).orderBy('p.sort_order').orderBy('p.paper_manage_no').limit($('limit')).offset($('offset')).$castTo<SummaryRow>(),
);
/**
 * The same condition without limit and offset, so the total covers all pages.
 */
const toTakeCount = prepared((db, $: Slots<ToTakeArgs>) => toTake(db, $).select((eb) => eb.fn.countAll<number>().as('total')));

/**
 * Starts the page query and the count together and resolves to both. A page past the end gives no
 * rows but still the full total.
 */
function examList(db: Db, type: 1 | 2, { userId, now, limit, offset }: ListArgs): Promise<[SummaryRow[], number]> {
  if (type === 1) {
    // At 12:00 the cut lies 62 minutes back, at 10:58: an exam opened at 10:58 or earlier leaves
    // the list, one opened at 10:59 stays.
    const values = { userId, now, limit, offset, sittingsOverBy: now - EXAM_MS - EXAM_GRACE_MS };
    return Promise.all([toTakePage.all(db, values), toTakeCount.all(db, values).then((rows) => rows[0]?.total ?? 0)]);
  }
  // Kysely builders are immutable, so the page and the count below can both grow from this one
  // without the limit reaching the count.
  const taken = db
    .selectFrom('paper_attempts as a')
    .innerJoin('papers as p', 'p.paper_manage_no', 'a.paper_manage_no')
    .where('a.user_id', '=', userId)
    .where('p.kind', '=', 'EXAM');
  // Latest hand-in first; the attempt id orders attempts submitted in the same millisecond.
  return Promise.all([
    taken
      .select(summaryOf)
      .orderBy('a.submitted_at', 'desc')
      .orderBy('a.attempt_id', 'desc')
      .limit(limit)
      .offset(offset)
      .$castTo<SummaryRow>()
      .execute(),
    taken.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow().then((row) => row.total),
  ]);
}

export async function examRoutes(app: FastifyInstance) {
  const papers = examPapers(app.db);

  app.get<{ Querystring: PageQuery & { type: 1 | 2 } }>(
    '/exam/exam/center/paperList',
    { schema: { querystring: LIST_QUERY }, preHandler: requireUser },
    async (request) => {
      const { user_id: userId } = currentUser(request);
      const { pageNum, pageSize, type } = request.query;
      const now = app.now().getTime();
      // Pages count from 1: page 3 of size 20 skips (3 - 1) × 20 = 40 rows.
      const [rows, total] = await examList(app.db, type, { userId, now, limit: pageSize, offset: (pageNum - 1) * pageSize });
      // The average is rounded to one decimal: a sum of 250 over 3 examinees is 83.33, times 10
      // and rounded 833, shown as 83.3. Without examinees it is 0, which avoids dividing by zero.
      const list = rows.map((row) => ({
        paperManageNo: row.paperManageNo,
        paperManageSubject: row.paperManageSubject,
        paperManagePaperCnt: row.paperManagePaperCnt,
        paperManageQScore: row.paperManageQScore,
        examineesNum: row.examineesNum,
        avgScore: row.examineesNum ? Math.round((row.scoreSum / row.examineesNum) * 10) / 10 : 0,
        // The client shows it through formatDate, the UTC calendar date: shifted so that date is China's.
        paperManageStartTime: row.startAt + CHINA_OFFSET_MS,
      }));
      return ok(page(list, total, request.query));
    },
  );

  app.get<{ Querystring: { paperManageNo: string } }>(
    '/exam/exam/center/paperDetails',
    { schema: { querystring: PAPER_QUERY }, preHandler: requireUser },
    async (request, reply) => {
      const { user_id: userId } = currentUser(request);
      const paper = await papers.find(request.query.paperManageNo);
      if (!paper) return refuse(reply, EXAM_REFUSED.unknown.code, EXAM_REFUSED.unknown.message);
      const now = app.now().getTime();
      // Must stay ahead of startSitting, so that a refused opening does not start the user's hour.
      const closed = await closedFor(papers, paper, userId, now);
      if (closed) return refuse(reply, closed.code, closed.message);
      // Only exams are timed: other papers are answered without a sitting and without
      // remainingSeconds.
      if (paper.kind !== 'EXAM') return ok(await papers.details(paper));
      // The first opening starts the user's hour; opened again, the paper answers what is left of it.
      const left = (await papers.startSitting(userId, paper.paperManageNo, now)) + EXAM_MS - now;
      // `left` turns negative once the hour is over. Opened 61 minutes ago it is minus one minute
      // and the paper still opens; at 62 minutes it reaches the grace limit and is refused.
      if (left <= -EXAM_GRACE_MS) return refuse(reply, EXAM_REFUSED.timeOver.code, EXAM_REFUSED.timeOver.message);
      // Rounded up, so 1500 ms left shows as 2 seconds, and held at 0 during the grace.
      return ok({ ...(await papers.details(paper)), remainingSeconds: Math.max(0, Math.ceil(left / 1000)) });
    },
  );

  // The user check and the write limit sit in onRequest, which Fastify runs before it parses the
  // body, so a refused request costs no parsing of a large sheet.
  app.post<{ Body: SheetBody }>(
    '/exam/exam/center/submitPaper',
    { schema: { body: SHEET_BODY }, bodyLimit: SHEET_BODY_LIMIT, onRequest: [requireUser, limitWrites(app, 'handIns')] },
    async (request, reply) => {
      const { user_id: userId } = currentUser(request);
      const paper = await papers.find(request.body.paperManageNo);
      if (!paper) return refuse(reply, EXAM_REFUSED.unknown.code, EXAM_REFUSED.unknown.message);
      // handIn accepts papers of any kind, so keeping this route to exams rests on this check.
      if (paper.kind !== 'EXAM') return refuse(reply, EXAM_REFUSED.notExam.code, EXAM_REFUSED.notExam.message);
      // One clock reading serves the window, the hour and the stored attempt, so time spent
      // awaiting the database cannot make a hand-in late.
      const now = app.now().getTime();
      const closed = await closedFor(papers, paper, userId, now);
      if (closed) return refuse(reply, closed.code, closed.message);
      const started = await papers.sittingOf(userId, paper.paperManageNo);
      if (started === undefined) return refuse(reply, EXAM_REFUSED.notOpened.code, EXAM_REFUSED.notOpened.message);
      // Exactly 62 minutes after the opening is still accepted here, although paperDetails no
      // longer opens the paper at that instant.
      if (now > started + EXAM_MS + EXAM_GRACE_MS) return refuse(reply, EXAM_REFUSED.late.code, EXAM_REFUSED.late.message);
      return handIn(reply, papers, paper, userId, request.body, now);
    },
  );

  app.get<{ Querystring: { paperManageNo: string } }>(
    '/exam/exam/center/examScoreDetails',
    { schema: { querystring: PAPER_QUERY }, preHandler: requireUser },
    async (request, reply) => {
      const { user_id: userId } = currentUser(request);
      const paper = await papers.find(request.query.paperManageNo);
      if (!paper) return refuse(reply, EXAM_REFUSED.unknown.code, EXAM_REFUSED.unknown.message);
      // closedFor is not asked: it refuses an exam already handed in, which is just what a review
      // needs. The attempt is the only condition, whatever the paper's kind or end.
      const attempt = await papers.attemptOf(userId, paper.paperManageNo);
      if (!attempt) return refuse(reply, EXAM_REFUSED.noAttempt.code, EXAM_REFUSED.noAttempt.message);
      return ok(await papers.review(paper, attempt.attemptId));
    },
  );
}
