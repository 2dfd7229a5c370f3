import { forUpdate, transaction, type Db, type SqliteDb, type Trx } from '../db/index.js';
import { blanksOf, scoreSheet, type KeyedQuestion, type QuestionKind, type ScoredSheet, type SheetEntry } from './scoring.js';
import { CHINA_OFFSET_MS } from '../time/china.js';

export interface PaperRow {
  paperManageNo: string;
  kind: 'EXAM' | 'HOMEWORK' | 'CLOCKIN';
  subject: string;
  courseId: number | null;
  courseName: string | null;
  startAt: number;
  endAt: number | null;
  /** The course is free (or there is none): no ownership needed. */
  open: number;
}

interface QuestionRow {
  questionId: number;
  kind: QuestionKind;
  position: number;
  subject: string;
  score: number;
  answerKey: string;
  parsing: string;
}

interface OptionRow {
  questionId: number;
  name: string;
  value: string;
}

interface AnswerRow {
  questionId: number;
  answer: string;
  result: number;
  score: number;
}

const KIND_ORDER: QuestionKind[] = ['Sing', 'Mul', 'check', 'FILL'];

/** Field names of each kind's text and score, and the list it is sent in. */
const KIND_FIELDS = {
  Sing: { list: 'paperSingleQaVoList', results: 'singleAnswerResultsVoList', text: 'paperSingleQASubject', score: 'paperSingleQAGetScore', key: 'paperSingleQACorrectQA' },
  Mul: { list: 'paperMultQaVoList', results: 'multAnswerResultsVoList', text: 'paperMulQASubject', score: 'paperMulQAGetScore', key: 'paperMulQACorrectQA' },
  check: { list: 'paperCheckQaVoList', results: 'checkAnswerResultsVoList', text: 'paperCheckQASubject', score: 'paperCheckQAGetScore', key: 'paperCheckQACorrectQA' },
  FILL: { list: 'paperFillQaVoList', results: 'fillAnswerResultsVoList', text: 'paperFilloutqaSubject', score: 'paperFilloutqaGetscore', key: '' },
} as const;

const FILL_KEY_FIELDS = ['a', 'b', 'c', 'd', 'e', 'f'].map((letter) => `paperFilloutqaSelect${letter}`);

export const HOUR_MS = 3_600_000;

export interface Question extends QuestionRow {
  index: number;
  options: OptionRow[];
}

/** The paper record sent with the details; the start time as the client's `formatDate` shows it in China. */
function paperVo(paper: PaperRow, questions: Question[]) {
  return {
    paperManageNo: paper.paperManageNo,
    paperManageSubject: paper.subject,
    paperManagePaperCnt: questions.length,
    paperManageQScore: questions.reduce((sum, q) => sum + q.score, 0),
    paperManageStartTime: paper.startAt + CHINA_OFFSET_MS,
  };
}

/** The questions in the order the paper shows them, numbered 1 to N, each with its options in order. */
function inPaperOrder(rows: QuestionRow[], options: OptionRow[]): Question[] {
  const byQuestion = new Map<number, OptionRow[]>();
  for (const option of options) {
    const list = byQuestion.get(option.questionId) ?? [];
    list.push(option);
    byQuestion.set(option.questionId, list);
  }
  rows.sort((a, b) => KIND_ORDER.indexOf(a.kind) - KIND_ORDER.indexOf(b.kind) || a.position - b.position || a.questionId - b.questionId);
  return rows.map((row, i) => ({ ...row, index: i + 1, options: byQuestion.get(row.questionId) ?? [] }));
}

const keyed = (questions: Question[]): KeyedQuestion[] =>
  questions.map((q) => ({
    questionId: q.questionId,
    kind: q.kind,
    score: q.score,
    answerKey: q.answerKey,
    optionNames: q.options.map((o) => o.name),
  }));

/** The paper's questions and the answer-result records to answer into; no key, no analysis. */
function detailsOf(found: PaperRow, questions: Question[]) {
  const data: Record<string, unknown> = { paperManageVo: paperVo(found, questions) };
  for (const kind of KIND_ORDER) {
    const fields = KIND_FIELDS[kind];
    const ofKind = questions.filter((q) => q.kind === kind);
    data[fields.list] = ofKind.map((q) => ({
      questionId: q.questionId,
      paperManageNo: found.paperManageNo,
      examQaType: kind,
      index: q.index,
      [fields.text]: q.subject,
      [fields.score]: q.score,
      ...(kind === 'FILL'
        ? { fillTotal: blanksOf(q.answerKey).length }
        : { paperSelectList: q.options.map((o) => ({ name: o.name, value: o.value, ...(kind === 'Mul' ? { answerResults: false } : {}) })) }),
    }));
    data[fields.results] = ofKind.map((q) => ({
      questionId: q.questionId,
      paperManageNo: found.paperManageNo,
      examQaType: kind,
      index: q.index,
      chooseAnswer: null,
      ...(kind === 'FILL' ? { fillTotal: blanksOf(q.answerKey).length } : {}),
    }));
  }
  return data;
}

/** The stored hand-in with the key, the user's answers, results, points and analysis. */
function reviewOf(found: PaperRow, questions: Question[], answerRows: AnswerRow[]) {
  const answers = new Map(answerRows.map((a) => [a.questionId, a]));
  const data: Record<string, unknown> = { paperManageVo: paperVo(found, questions) };
  for (const kind of KIND_ORDER) {
    const fields = KIND_FIELDS[kind];
    data[fields.list] = questions
      .filter((q) => q.kind === kind)
      .map((q) => {
        const given = answers.get(q.questionId);
        const answer = given?.answer ?? (kind === 'FILL' ? '[]' : '');
        const record: Record<string, unknown> = {
          questionId: q.questionId,
          examQaType: kind,
          index: q.index,
          [fields.text]: q.subject,
          [fields.score]: q.score,
          answer,
          answerResults: given?.result ?? 3,
          userScore: given?.score ?? 0,
          parsing: q.parsing,
        };
        if (kind === 'FILL') {
          blanksOf(q.answerKey).forEach((text, i) => {
            if (i < FILL_KEY_FIELDS.length) record[FILL_KEY_FIELDS[i]] = text;
          });
        } else {
          record[fields.key] = q.answerKey;
          const ticked = new Set(kind === 'Mul' ? answer.split(',') : []);
          record.paperSelectList = q.options.map((o) => ({
            name: o.name,
            value: o.value,
            ...(kind === 'Mul' ? { answerResults: ticked.has(o.name) } : {}),
          }));
        }
        return record;
      });
  }
  return data;
}

const attemptRow = (scored: ScoredSheet, userId: number, paperManageNo: string, at: number) => ({
  user_id: userId,
  paper_manage_no: paperManageNo,
  total_score: scored.totalScore,
  right_count: scored.right,
  partial_count: scored.partial,
  wrong_count: scored.wrong,
  submitted_at: at,
});

const answerRowsOf = (scored: ScoredSheet, attemptId: number) =>
  scored.answers.map((a) => ({ attempt_id: attemptId, question_id: a.questionId, answer: a.answer, result: a.result, score: a.score }));

/** The paper, with its course's name and whether that course is free. */
function findPaper(db: Db, paperManageNo: string): Promise<PaperRow | undefined> {
  return db
    .selectFrom('papers as p')
    .leftJoin('courses as c', 'c.course_id', 'p.course_id')
    .select((eb) => [
      'p.paper_manage_no as paperManageNo',
      'p.kind',
      'p.subject',
      'p.course_id as courseId',
      'c.name as courseName',
      'p.start_at as startAt',
      'p.end_at as endAt',
      eb
        .case()
        .when(eb.or([eb('c.course_id', 'is', null), eb('c.price_fen', '=', 0)]))
        .then(eb.lit(1))
        .else(eb.lit(0))
        .end()
        .as('open'),
    ])
    .where('p.paper_manage_no', '=', paperManageNo)
    .$castTo<PaperRow>()
    .executeTakeFirst();
}

/** The questions in the order the paper shows them, numbered 1 to N. */
async function paperQuestions(db: Db, paperManageNo: string): Promise<Question[]> {
  const [rows, options] = await Promise.all([
    db
      .selectFrom('paper_questions')
      .select([
        'question_id as questionId',
        'kind',
        'position',
        'subject',
        'score',
        'answer_key as answerKey',
        'parsing',
      ])
      .where('paper_manage_no', '=', paperManageNo)
      .$castTo<QuestionRow>()
      .execute(),
    db
      .selectFrom('question_options as o')
      .innerJoin('paper_questions as q', 'q.question_id', 'o.question_id')
      .select(['o.question_id as questionId', 'o.name', 'o.value'])
      .where('q.paper_manage_no', '=', paperManageNo)
      .orderBy('o.question_id')
      .orderBy('o.position')
      .execute(),
  ]);
  return inPaperOrder(rows, options);
}

const attemptQuery = (on: Db | Trx, userId: number, paperManageNo: string) =>
  on
    .selectFrom('paper_attempts')
    .select(['attempt_id as attemptId', 'total_score as totalScore'])
    .where('user_id', '=', userId)
    .where('paper_manage_no', '=', paperManageNo);

const countIn = (trx: Trx, examinees: number, score: number, paperManageNo: string) =>
  trx
    .updateTable('papers')
    .set((eb) => ({ examinees_num: eb('examinees_num', '+', examinees), score_sum: eb('score_sum', '+', score) }))
    .where('paper_manage_no', '=', paperManageNo)
    .execute();

/**
 * Scores the sheet and stores it as the user's hand-in, replacing an earlier one when
 * `replace` is set; throws SheetRefused (nothing written) for a sheet that does not fit, and
 * AlreadyHandedIn when one is stored and may not be replaced. The unique (user, paper) key
 * decides between hand-ins sent together: the earlier row is locked while it is replaced, and
 * an insert that meets a row committed meanwhile stores nothing and looks again.
 */
async function storeAttempt(db: Db, userId: number, paperManageNo: string, entries: SheetEntry[], at: number, replace: boolean) {
  // Scored before any transaction: a sheet refused opens none.
  const scored = scoreSheet(keyed(await paperQuestions(db, paperManageNo)), entries);
  return transaction(db, async (trx): Promise<ScoredSheet> => {
    // What the paper's figures move by, applied once, last: every hand-in of the paper waits on
    // its row from that update to the commit, so it is held for one statement only.
    let examinees = 0;
    let score = 0;
    for (;;) {
      const earlier = await forUpdate(trx, attemptQuery(trx, userId, paperManageNo)).executeTakeFirst();
      if (earlier) {
        if (!replace) throw new AlreadyHandedIn();
        await trx.deleteFrom('paper_attempts').where('attempt_id', '=', earlier.attemptId).execute();
        examinees -= 1;
        score -= earlier.totalScore;
      }
      const stored = await trx
        .insertInto('paper_attempts')
        .values(attemptRow(scored, userId, paperManageNo, at))
        .onConflict((oc) => oc.columns(['user_id', 'paper_manage_no']).doNothing())
        .returning('attempt_id')
        .executeTakeFirst();
      if (stored) {
        if (scored.answers.length > 0) await trx.insertInto('attempt_answers').values(answerRowsOf(scored, stored.attempt_id)).execute();
        examinees += 1;
        score += scored.totalScore;
        if (examinees !== 0 || score !== 0) await countIn(trx, examinees, score, paperManageNo);
        return scored;
      }
      if (!replace) throw new AlreadyHandedIn();
    }
  });
}

async function sittingOf(db: Db, userId: number, paperManageNo: string): Promise<number | undefined> {
  return (
    await db
      .selectFrom('exam_sittings')
      .select('started_at')
      .where('user_id', '=', userId)
      .where('paper_manage_no', '=', paperManageNo)
      .executeTakeFirst()
  )?.started_at;
}

/**
 * When the user's hour on the exam began: now, at the first opening. Openings at the same
 * moment insert one row (the key), and each reads the one start that was stored.
 */
async function startSitting(db: Db, userId: number, paperManageNo: string, now: number): Promise<number> {
  const started = await sittingOf(db, userId, paperManageNo);
  if (started !== undefined) return started;
  await db
    .insertInto('exam_sittings')
    .values({ user_id: userId, paper_manage_no: paperManageNo, started_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'paper_manage_no']).doNothing())
    .execute();
  return (await sittingOf(db, userId, paperManageNo)) as number;
}

async function review(db: Db, found: PaperRow, attemptId: number) {
  const [questions, answers] = await Promise.all([
    paperQuestions(db, found.paperManageNo),
    db
      .selectFrom('attempt_answers')
      .select(['question_id as questionId', 'answer', 'result', 'score'])
      .where('attempt_id', '=', attemptId)
      .execute(),
  ]);
  return reviewOf(found, questions, answers);
}

/** Whether the user may open and hand in the paper, apart from the timing and earlier hand-ins. */
async function reachable(db: Db, found: PaperRow, userId: number): Promise<boolean> {
  if (found.open === 1) return true;
  if (found.courseId === null) return false;
  const owner = await db
    .selectFrom('course_owners')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('course_id', '=', found.courseId)
    .executeTakeFirst();
  return owner !== undefined;
}

/** Whether the user has watched every chapter of the course to its end (a course without chapters has none left). */
async function courseDone(db: Db, userId: number, courseId: number): Promise<boolean> {
  const { left } = await db
    .selectFrom('chapters as ch')
    .innerJoin('videos as v', 'v.video_id', 'ch.video_id')
    .leftJoin('chapter_progress as p', (join) => join.onRef('p.chapter_id', '=', 'ch.chapter_id').on('p.user_id', '=', userId))
    .select((eb) => eb.fn.countAll<number>().as('left'))
    .where('ch.course_id', '=', courseId)
    .where((eb) => eb(eb.fn.coalesce('p.watched_ms', eb.lit(0)), '<', eb.ref('v.length_ms')))
    .executeTakeFirstOrThrow();
  return left === 0;
}

/** Papers, their questions and the users' hand-ins and sittings, on either engine. */
export function examPapers(db: Db) {
  return {
    find: (paperManageNo: string) => findPaper(db, paperManageNo),
    questionsOf: (paperManageNo: string) => paperQuestions(db, paperManageNo),
    attemptOf: (userId: number, paperManageNo: string) => attemptQuery(db, userId, paperManageNo).executeTakeFirst(),
    storeAttempt: (userId: number, paperManageNo: string, entries: SheetEntry[], at: number, replace: boolean) =>
      storeAttempt(db, userId, paperManageNo, entries, at, replace),
    sittingOf: (userId: number, paperManageNo: string) => sittingOf(db, userId, paperManageNo),
    details: async (found: PaperRow) => detailsOf(found, await paperQuestions(db, found.paperManageNo)),
    review: (found: PaperRow, attemptId: number) => review(db, found, attemptId),
    reachable: (found: PaperRow, userId: number) => reachable(db, found, userId),
    courseDone: (userId: number, courseId: number) => courseDone(db, userId, courseId),
    startSitting: (userId: number, paperManageNo: string, now: number) => startSitting(db, userId, paperManageNo, now),
  };
}

export type ExamPapers = ReturnType<typeof examPapers>;

/**
 * The seed's own way in: it builds its SQLite database in one synchronous transaction, and
 * stores its demo hand-in with the same scoring.
 */
export function paperStore(db: SqliteDb) {
  const questionsOf = (paperManageNo: string): Question[] =>
    inPaperOrder(
      db
        .prepare(
          `SELECT question_id AS questionId, kind, position, subject, score, answer_key AS answerKey, parsing
           FROM paper_questions WHERE paper_manage_no = ?`,
        )
        .all(paperManageNo) as QuestionRow[],
      db
        .prepare(
          `SELECT o.question_id AS questionId, o.name, o.value
           FROM question_options o JOIN paper_questions q ON q.question_id = o.question_id
           WHERE q.paper_manage_no = ? ORDER BY o.question_id, o.position`,
        )
        .all(paperManageNo) as OptionRow[],
    );
  return {
    questionsOf,
    /** Scores the sheet and stores it as the user's first hand-in of the paper (a new database has none). */
    storeAttempt(userId: number, paperManageNo: string, entries: SheetEntry[], at: number, _replace: false): ScoredSheet {
      const scored = scoreSheet(keyed(questionsOf(paperManageNo)), entries);
      const row = attemptRow(scored, userId, paperManageNo, at);
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO paper_attempts (user_id, paper_manage_no, total_score, right_count, partial_count, wrong_count, submitted_at)
           VALUES (@user_id, @paper_manage_no, @total_score, @right_count, @partial_count, @wrong_count, @submitted_at)`,
        )
        .run(row);
      const insertAnswer = db.prepare(
        'INSERT INTO attempt_answers (attempt_id, question_id, answer, result, score) VALUES (@attempt_id, @question_id, @answer, @result, @score)',
      );
      for (const answer of answerRowsOf(scored, Number(lastInsertRowid))) insertAnswer.run(answer);
      db.prepare('UPDATE papers SET examinees_num = examinees_num + 1, score_sum = score_sum + ? WHERE paper_manage_no = ?').run(
        scored.totalScore,
        paperManageNo,
      );
      return scored;
    },
  };
}

export class AlreadyHandedIn extends Error {}

