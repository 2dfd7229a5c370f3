import type { SqliteDb } from '../db/index.js';
import { prepared } from '../db/statements.js';
import { blanksOf, scoreSheet, type KeyedQuestion, type QuestionKind, type ScoredSheet, type SheetEntry } from './scoring.js';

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
    paperManageStartTime: paper.startAt + 8 * HOUR_MS,
  };
}

export function paperStore(db: SqliteDb) {
  const paper = db.prepare(
    `SELECT p.paper_manage_no AS paperManageNo, p.kind, p.subject, p.course_id AS courseId, c.name AS courseName,
            p.start_at AS startAt, p.end_at AS endAt,
            CASE WHEN c.course_id IS NULL OR c.price_fen = 0 THEN 1 ELSE 0 END AS open
     FROM papers p LEFT JOIN courses c ON c.course_id = p.course_id
     WHERE p.paper_manage_no = ?`,
  );
  const owns = db.prepare('SELECT 1 FROM course_owners WHERE user_id = ? AND course_id = ?').pluck();
  const questionRows = db.prepare(
    `SELECT question_id AS questionId, kind, position, subject, score, answer_key AS answerKey, parsing
     FROM paper_questions WHERE paper_manage_no = ?`,
  );
  const optionRows = db.prepare(
    `SELECT o.question_id AS questionId, o.name, o.value
     FROM question_options o JOIN paper_questions q ON q.question_id = o.question_id
     WHERE q.paper_manage_no = ? ORDER BY o.question_id, o.position`,
  );
  const attempt = db.prepare(
    `SELECT attempt_id AS attemptId, total_score AS totalScore FROM paper_attempts
     WHERE user_id = ? AND paper_manage_no = ?`,
  );
  const answerRows = db.prepare(
    'SELECT question_id AS questionId, answer, result, score FROM attempt_answers WHERE attempt_id = ?',
  );
  const insertAttempt = db.prepare(
    `INSERT INTO paper_attempts (user_id, paper_manage_no, total_score, right_count, partial_count, wrong_count, submitted_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const deleteAttempt = db.prepare('DELETE FROM paper_attempts WHERE attempt_id = ?');
  const insertAnswer = db.prepare(
    'INSERT INTO attempt_answers (attempt_id, question_id, answer, result, score) VALUES (?, ?, ?, ?, ?)',
  );
  const countIn = db.prepare(
    'UPDATE papers SET examinees_num = examinees_num + ?, score_sum = score_sum + ? WHERE paper_manage_no = ?',
  );

  // Prepared when first used: the seed builds this store on databases not yet migrated so far.
  // The course's chapters the user has not watched to the end.
  const CHAPTERS_LEFT = `SELECT COUNT(*) FROM chapters ch JOIN videos v ON v.video_id = ch.video_id
     LEFT JOIN chapter_progress p ON p.chapter_id = ch.chapter_id AND p.user_id = ?
     WHERE ch.course_id = ? AND COALESCE(p.watched_ms, 0) < v.length_ms`;
  const SITTING = 'SELECT started_at FROM exam_sittings WHERE user_id = ? AND paper_manage_no = ?';
  // A second opening at the same moment inserts nothing and reads the first one's start.
  const ADD_SITTING =
    'INSERT INTO exam_sittings (user_id, paper_manage_no, started_at) VALUES (?, ?, ?) ON CONFLICT (user_id, paper_manage_no) DO NOTHING';
  const sittingOf = (userId: number, paperManageNo: string) =>
    prepared(db, SITTING).pluck().get(userId, paperManageNo) as number | undefined;

  const find = (paperManageNo: string) => paper.get(paperManageNo) as PaperRow | undefined;

  /** The questions in the order the paper shows them, numbered 1 to N. */
  const questionsOf = (paperManageNo: string): Question[] => {
    const rows = questionRows.all(paperManageNo) as QuestionRow[];
    const options = optionRows.all(paperManageNo) as OptionRow[];
    const byQuestion = new Map<number, OptionRow[]>();
    for (const option of options) {
      const list = byQuestion.get(option.questionId) ?? [];
      list.push(option);
      byQuestion.set(option.questionId, list);
    }
    rows.sort((a, b) => KIND_ORDER.indexOf(a.kind) - KIND_ORDER.indexOf(b.kind) || a.position - b.position || a.questionId - b.questionId);
    return rows.map((row, i) => ({ ...row, index: i + 1, options: byQuestion.get(row.questionId) ?? [] }));
  };

  const keyed = (questions: Question[]): KeyedQuestion[] =>
    questions.map((q) => ({
      questionId: q.questionId,
      kind: q.kind,
      score: q.score,
      answerKey: q.answerKey,
      optionNames: q.options.map((o) => o.name),
    }));

  /** The paper's questions and the answer-result records to answer into; no key, no analysis. */
  const details = (found: PaperRow) => {
    const questions = questionsOf(found.paperManageNo);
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
  };

  const attemptOf = (userId: number, paperManageNo: string) =>
    attempt.get(userId, paperManageNo) as { attemptId: number; totalScore: number } | undefined;

  /** The stored hand-in with the key, the user's answers, results, points and analysis. */
  const review = (found: PaperRow, attemptId: number) => {
    const questions = questionsOf(found.paperManageNo);
    const answers = new Map((answerRows.all(attemptId) as AnswerRow[]).map((a) => [a.questionId, a]));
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
  };

  /**
   * Scores the sheet and stores it as the user's hand-in, replacing an earlier one when
   * `replace` is set; throws SheetRefused (nothing written) for a sheet that does not fit.
   */
  const storeAttempt = db.transaction(
    (userId: number, paperManageNo: string, entries: SheetEntry[], at: number, replace: boolean): ScoredSheet => {
      const scored = scoreSheet(keyed(questionsOf(paperManageNo)), entries);
      const earlier = attemptOf(userId, paperManageNo);
      if (earlier) {
        if (!replace) throw new AlreadyHandedIn();
        deleteAttempt.run(earlier.attemptId);
        countIn.run(-1, -earlier.totalScore, paperManageNo);
      }
      const { lastInsertRowid } = insertAttempt.run(
        userId,
        paperManageNo,
        scored.totalScore,
        scored.right,
        scored.partial,
        scored.wrong,
        at,
      );
      for (const a of scored.answers) insertAnswer.run(lastInsertRowid, a.questionId, a.answer, a.result, a.score);
      countIn.run(1, scored.totalScore, paperManageNo);
      return scored;
    },
  );

  /** Whether the user may open and hand in the paper, apart from the timing and earlier hand-ins. */
  const reachable = (found: PaperRow, userId: number) =>
    found.open === 1 || (found.courseId !== null && owns.get(userId, found.courseId) === 1);

  return {
    find,
    details,
    review,
    attemptOf,
    storeAttempt,
    reachable,
    questionsOf,
    /** Whether the user has watched every chapter of the course to its end (a course without chapters has none left). */
    courseDone: (userId: number, courseId: number) => prepared(db, CHAPTERS_LEFT).pluck().get(userId, courseId) === 0,
    /** When the user's hour on the exam began: now, at the first opening. */
    startSitting(userId: number, paperManageNo: string, now: number): number {
      const started = sittingOf(userId, paperManageNo);
      if (started !== undefined) return started;
      prepared(db, ADD_SITTING).run(userId, paperManageNo, now);
      return sittingOf(userId, paperManageNo) as number;
    },
    /** When the user's hour on the exam began; undefined when it was never opened. */
    sittingOf,
  };
}

export class AlreadyHandedIn extends Error {}

export type PaperStore = ReturnType<typeof paperStore>;
