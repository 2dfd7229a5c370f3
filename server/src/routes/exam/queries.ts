import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../../db/index.js';
import { prepared, type Slots } from '../../db/prepared.js';
import type { Tables } from '../../db/tables.js';
import { HOUR_MS } from '../../exams/papers.js';
import { CHINA_OFFSET_MS } from '../../time/china.js';

/** The exam's hour, from the user's first opening of the paper. */
export const EXAM_MS = HOUR_MS;
/** A hand-in sent as the hour ends is still on its way: it counts for this long after. */
export const EXAM_GRACE_MS = 2 * 60_000;

interface SummaryRow {
  paperManageNo: string;
  paperManageSubject: string;
  paperManagePaperCnt: number;
  paperManageQScore: number;
  examineesNum: number;
  scoreSum: number;
  startAt: number;
}

type PaperScope = ExpressionBuilder<Tables & { p: Tables['papers'] }, 'p'>;

/** What the exam lists show of a paper: its questions' count and points (kept on the paper), its examinees and their score sum. */
const summaryOf = (eb: PaperScope) => [
  eb.ref('p.paper_manage_no').as('paperManageNo'),
  eb.ref('p.subject').as('paperManageSubject'),
  eb.ref('p.question_count').as('paperManagePaperCnt'),
  eb.ref('p.question_score').as('paperManageQScore'),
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

type ListArgs = {
  userId: number;
  now: number;
  limit: number;
  offset: number;
};
type ToTakeArgs = ListArgs & { sittingsOverBy: number };

// The exams still to take, the list most asked for: built and compiled once.
const toTake = (db: Db, $: Slots<ToTakeArgs>) => db.selectFrom('papers as p').where((eb) => mayTake(eb, $('userId'), $('now'), $('sittingsOverBy')));
const toTakePage = prepared((db, $: Slots<ToTakeArgs>) =>
  toTake(db, $).select(summaryOf).orderBy('p.sort_order').orderBy('p.paper_manage_no').limit($('limit')).offset($('offset')).$castTo<SummaryRow>(),
);
const toTakeCount = prepared((db, $: Slots<ToTakeArgs>) => toTake(db, $).select((eb) => eb.fn.countAll<number>().as('total')));

/** A page of the exams the user may take (type 1) or has handed in (type 2), and their count. */
export function examList(db: Db, type: 1 | 2, { userId, now, limit, offset }: ListArgs): Promise<[SummaryRow[], number]> {
  if (type === 1) {
    const values = { userId, now, limit, offset, sittingsOverBy: now - EXAM_MS - EXAM_GRACE_MS };
    return Promise.all([toTakePage.all(db, values), toTakeCount.all(db, values).then((rows) => rows[0]?.total ?? 0)]);
  }
  const taken = db
    .selectFrom('paper_attempts as a')
    .innerJoin('papers as p', 'p.paper_manage_no', 'a.paper_manage_no')
    .where('a.user_id', '=', userId)
    .where('p.kind', '=', 'EXAM');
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

/** A paper as the exam lists show it. */
export const listedExam = (row: SummaryRow) => ({
  paperManageNo: row.paperManageNo,
  paperManageSubject: row.paperManageSubject,
  paperManagePaperCnt: row.paperManagePaperCnt,
  paperManageQScore: row.paperManageQScore,
  examineesNum: row.examineesNum,
  avgScore: row.examineesNum ? Math.round((row.scoreSum / row.examineesNum) * 10) / 10 : 0,
  // The client shows it through formatDate, the UTC calendar date: shifted so that date is China's.
  paperManageStartTime: row.startAt + CHINA_OFFSET_MS,
});
