/*
 * Answers the exam centre's requests and supplies the checks and hand-in steps that other paper
 * routes can share. Each handler takes the signed-in user, gets its data through examList or
 * ExamPapers, and replies in the shape its response schema names. An exam passes through
 * closedFor, then startSitting on opening, and later closedFor, sittingOf and handIn on
 * submission. That order matters: the recorded opening is what the hand-in's time limit is
 * measured from.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { currentUser, requireUser } from '../../auth/index.js';
import { AlreadyHandedIn, examPapers, type ExamPapers, type PaperRow } from '../../exams/papers.js';
import { SheetRefused } from '../../exams/scoring.js';
import { ok, refuse } from '../../http/envelope.js';
import { limitWrites } from '../../limits/writes.js';
import { SHEET_BODY_LIMIT, page, replies, typed, type TypedApp } from '../schemas.js';
import { EXAM_GRACE_MS, EXAM_MS, examList, listedExam } from './queries.js';
import {
  EXAM_PAGE,
  EXAM_REFUSED,
  HAND_IN,
  LIST_QUERY,
  PAPER_QUERY,
  PAPER_REVIEW,
  PAPER_SHEET,
  SHEET_BODY,
  courseUnfinishedMessage,
  type PaperReview,
  type PaperSheet,
  type SheetBody,
} from './schemas.js';

/**
 * Returned, not sent, by closedFor, so the calling route stays in charge of its reply.
 */
type Refusal = { code: number; message: string };

/** Why the user may not open or hand in the paper now; null when they may. */
export async function closedFor(papers: ExamPapers, paper: PaperRow, userId: number, now: number): Promise<Refusal | null> {
  // Asked first, so a user without access learns that before anything about dates or attempts.
  if (!(await papers.reachable(paper, userId))) return EXAM_REFUSED.notOwned;
  if (paper.kind === 'EXAM') {
    // An exam opens at startAt itself and is closed at endAt itself; a null endAt leaves it open
    // for good.
    if (paper.startAt > now || (paper.endAt !== null && paper.endAt <= now)) return EXAM_REFUSED.closed;
    // Comes before the chapter check, so someone who has handed in is pointed to the records, not
    // back to the course.
    if (await papers.attemptOf(userId, paper.paperManageNo)) return EXAM_REFUSED.handedIn;
    // A course's final exam follows the course: its chapters come first.
    if (paper.courseId !== null && !(await papers.courseDone(userId, paper.courseId))) {
      return { code: EXAM_REFUSED.courseUnfinished.code, message: courseUnfinishedMessage(paper.courseName) };
    }
  } else if (paper.endAt !== null && paper.endAt <= now) {
    // Papers of other kinds are held only to their end: neither a future start nor an earlier
    // attempt closes them here.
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
    // The last argument is false for an exam and true for every other kind, so a change of kinds
    // also changes how the attempt is stored.
    const scored = await papers.storeAttempt(userId, paper.paperManageNo, body.answerSheetDtoList, now, paper.kind !== 'EXAM');
    return ok({ paperManageNo: paper.paperManageNo, score: scored.totalScore, right: scored.right, partial: scored.partial, wrong: scored.wrong });
  } catch (error) {
    if (error instanceof SheetRefused) return refuse(reply, EXAM_REFUSED.sheet.code, error.message);
    // Catches the hand-in that lost a race: two requests can both pass closedFor before either
    // attempt is stored.
    if (error instanceof AlreadyHandedIn) return refuse(reply, EXAM_REFUSED.handedIn.code, EXAM_REFUSED.handedIn.message);
    // Unexpected errors must not look like refusals, so they go on to Fastify.
    throw error;
  }
}

/** What the exam's and the homework's hand-in take: a sheet, from a signed-in user within the hand-in budget. */
export const handInOptions = (app: TypedApp) => ({
  schema: { body: SHEET_BODY, response: replies(HAND_IN) },
  bodyLimit: SHEET_BODY_LIMIT,
  onRequest: [requireUser, limitWrites(app, 'handIns')],
});

// The papers' details and reviews are built per question kind under the kinds' own field names;
// their schemas name those fields, and the reply check holds the two together.
const sheetOf = (details: Record<string, unknown>) => details as PaperSheet;
/**
 * A compile-time cast only; nothing is converted or checked at this point.
 */
const reviewOf = (review: Record<string, unknown>) => review as PaperReview;

export async function examRoutes(plain: FastifyInstance) {
  const app = typed(plain);
  // Built once at registration and shared by the handlers, so app.db must be in place before these
  // routes are registered.
  const papers = examPapers(app.db);

  app.get(
    '/exam/exam/center/paperList',
    { schema: { querystring: LIST_QUERY, response: replies(EXAM_PAGE) }, preHandler: requireUser },
    async (request) => {
      const { user_id: userId } = currentUser(request);
      const { pageNum, pageSize, type } = request.query;
      const now = app.now().getTime();
      const [rows, total] = await examList(app.db, type, { userId, now, limit: pageSize, offset: (pageNum - 1) * pageSize });
      // listedExam adds the average and the shifted start to each row; total counts the whole
      // list, not this page.
      return ok(page(rows.map(listedExam), total, request.query));
    },
  );

  app.get(
    '/exam/exam/center/paperDetails',
    { schema: { querystring: PAPER_QUERY, response: replies(PAPER_SHEET) }, preHandler: requireUser },
    async (request, reply) => {
      const { user_id: userId } = currentUser(request);
      const paper = await papers.find(request.query.paperManageNo);
      if (!paper) return refuse(reply, EXAM_REFUSED.unknown.code, EXAM_REFUSED.unknown.message);
      const now = app.now().getTime();
      // A refusal here leaves the hour unstarted, since startSitting comes later.
      const closed = await closedFor(papers, paper, userId, now);
      if (closed) return refuse(reply, closed.code, closed.message);
      // Leaves before startSitting: a paper that is not an exam has no hour to run.
      if (paper.kind !== 'EXAM') return ok(sheetOf(await papers.details(paper)));
      // The first opening starts the user's hour; opened again, the paper answers what is left of it.
      const left = (await papers.startSitting(userId, paper.paperManageNo, now)) + EXAM_MS - now;
      // Opened 70 minutes ago, `left` is minus 10 minutes, past the 2 minutes of grace, so the
      // paper is refused.
      if (left <= -EXAM_GRACE_MS) return refuse(reply, EXAM_REFUSED.timeOver.code, EXAM_REFUSED.timeOver.message);
      // Rounds part seconds up and shows 0, not a negative number, during the grace.
      return ok({ ...sheetOf(await papers.details(paper)), remainingSeconds: Math.max(0, Math.ceil(left / 1000)) });
    },
  );

  app.post(
    '/exam/exam/center/submitPaper',
    handInOptions(app),
    async (request, reply) => {
      const { user_id: userId } = currentUser(request);
      const paper = await papers.find(request.body.paperManageNo);
      if (!paper) return refuse(reply, EXAM_REFUSED.unknown.code, EXAM_REFUSED.unknown.message);
      // handInOptions and handIn are not tied to exams, so this route has to turn other kinds away
      // itself.
      if (paper.kind !== 'EXAM') return refuse(reply, EXAM_REFUSED.notExam.code, EXAM_REFUSED.notExam.message);
      const now = app.now().getTime();
      const closed = await closedFor(papers, paper, userId, now);
      if (closed) return refuse(reply, closed.code, closed.message);
      // A hand-in does not open the paper on its own: without a recorded sitting there is no start
      // to measure the hour from.
      const started = await papers.sittingOf(userId, paper.paperManageNo);
      if (started === undefined) return refuse(reply, EXAM_REFUSED.notOpened.code, EXAM_REFUSED.notOpened.message);
      // Uses the `now` read before the checks, so slow queries do not count against the user.
      if (now > started + EXAM_MS + EXAM_GRACE_MS) return refuse(reply, EXAM_REFUSED.late.code, EXAM_REFUSED.late.message);
      return handIn(reply, papers, paper, userId, request.body, now);
    },
  );

  app.get(
    '/exam/exam/center/examScoreDetails',
    { schema: { querystring: PAPER_QUERY, response: replies(PAPER_REVIEW) }, preHandler: requireUser },
    async (request, reply) => {
      const { user_id: userId } = currentUser(request);
      const paper = await papers.find(request.query.paperManageNo);
      if (!paper) return refuse(reply, EXAM_REFUSED.unknown.code, EXAM_REFUSED.unknown.message);
      // The stored attempt alone unlocks the review; an ended exam can still be reviewed.
      const attempt = await papers.attemptOf(userId, paper.paperManageNo);
      if (!attempt) return refuse(reply, EXAM_REFUSED.noAttempt.code, EXAM_REFUSED.noAttempt.message);
      return ok(reviewOf(await papers.review(paper, attempt.attemptId)));
    },
  );
}
