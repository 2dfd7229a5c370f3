/*
 * Writes the exam papers, the questionnaires and the demo user's results in one transaction, once
 * per database. Papers come first, with the questions copied from the bank and the options tied to
 * the row ids SQLite hands out. The questionnaires follow, then the results, which need user 1.
 * The handed-in exam comes last, because its answers are built from questions read back out of the
 * database.
 */
import type { SqliteDb } from '../index.js';
import { paperStore } from '../../exams/papers.js';
import { blanksOf } from '../../exams/scoring.js';
import { BANK, SEED_PAPERS, china } from './examBank.js';

/**
 * Names the options by index, matching the letters used in the bank's keys. Ten letters allow at
 * most ten options per question.
 */
const LETTERS = 'ABCDEFGHIJ';

/**
 * Options are one text split by commas, so an option cannot contain a comma itself; the questions
 * of type 3 have none and hold null. Start and end are calendar days as text, unlike the epoch
 * times of the papers.
 */
export const SURVEYS = [
  {
    id: 113,
    title: '网格员培训满意度调查',
    startDate: '2026-01-01',
    endDate: '2030-12-31',
    questions: [
      { name: '您对本期网格员培训的总体评价是', type: '1', options: '非常满意,满意,一般,不满意', required: 0 },
      { name: '您最希望增加哪些培训内容', type: '2', options: '矛盾纠纷调解,消防安全,信息采集,政策法规,心理疏导', required: 1 },
      { name: '您平时主要在什么时间学习', type: '1', options: '工作日白天,工作日晚上,,周末', required: 0 },
      { name: '您认为哪些课程需要改进', type: '4', options: '课程时长,讲解方式,案例数量,作业难度', required: 1 },
      { name: '对培训工作的其他意见和建议', type: '3', options: null, required: 1 },
    ],
  },
  {
    id: 114,
    title: '2025 年度社区服务需求调查',
    startDate: '2025-10-01',
    endDate: '2025-12-31',
    questions: [
      { name: '您所在网格最突出的服务需求是', type: '1', options: '养老服务,儿童托管,就业帮扶,环境整治', required: 0 },
      { name: '其他需求', type: '3', options: null, required: 1 },
    ],
  },
] as const;

/** The demo user's grade-exam results: published, not yet published, irregular, absent. */
const GRADES = [
  { subject: '网格员职业技能等级认定（四级）理论知识', at: china(2025, 11, 15, 9), score: 86.5 },
  { subject: '网格员职业技能等级认定（四级）操作技能', at: china(2025, 11, 15, 14), score: 78 },
  { subject: '网格员职业技能等级认定（三级）理论知识', at: china(2026, 5, 20, 9), score: null },
  { subject: '网格员职业技能等级认定（三级）操作技能', at: china(2026, 5, 20, 14), score: -1 },
  { subject: '网格员职业技能等级认定（二级）理论知识', at: china(2026, 9, 12, 9), score: -2 },
];

const CERTIFICATES = [
  { name: '网格员职业技能等级证书（四级）', image: 'jpg/certificate-level4.jpg', at: china(2025, 12, 20, 10) },
  { name: '社区矛盾纠纷调解培训合格证书', image: 'jpg/certificate-mediation.jpg', at: china(2026, 4, 8, 10) },
];

/** The exam the demo user has already handed in, and what they answered. */
const TAKEN = { paper: 'EX-012', at: china(2026, 3, 20, 10, 40) };

/**
 * get gives undefined when no row matches; comparing with 1 turns that into false.
 */
const hasTable = (db: SqliteDb, name: string) =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(name) === 1;

/**
 * The papers, questionnaires and the demo user's results. Runs on every start and adds them
 * once, to a new database as to one made before they existed.
 */
export function seedExams(db: SqliteDb): void {
  // Preparing a statement on a table that does not exist throws, so a database without the exam
  // tables is left alone until a later start.
  if (!hasTable(db, 'papers')) return;
  // The papers count stands for everything below. That works because it is all committed together:
  // if papers are there, so is the rest.
  if (db.prepare('SELECT COUNT(*) FROM papers').pluck().get() !== 0) return;
  db.transaction(() => {
    const insertPaper = db.prepare(
      `INSERT INTO papers (paper_manage_no, kind, subject, course_id, chapter_id, start_at, end_at, sort_order)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertQuestion = db.prepare(
      `INSERT INTO paper_questions (paper_manage_no, kind, position, subject, score, answer_key, parsing)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertOption = db.prepare('INSERT INTO question_options (question_id, position, name, value) VALUES (?, ?, ?, ?)');
    // Both lookups give 1 or undefined, hence the comparisons with 1 below.
    const courseExists = db.prepare('SELECT 1 FROM courses WHERE course_id = ?').pluck();
    const chapterExists = db.prepare('SELECT 1 FROM chapters WHERE chapter_id = ?').pluck();

    SEED_PAPERS.forEach((paper, order) => {
      // Skips this paper and goes on with the next. order still counts it, so sort_order may have
      // gaps.
      if (paper.courseId !== undefined && courseExists.get(paper.courseId) !== 1) return;
      const chapter = paper.chapterId !== undefined && chapterExists.get(paper.chapterId) === 1 ? paper.chapterId : null;
      insertPaper.run(paper.no, paper.kind, paper.subject, paper.courseId ?? null, chapter, paper.startAt, paper.endAt ?? null, order);
      paper.questions.forEach((ref, position) => {
        const q = BANK[ref];
        // Blanks are stored as JSON text, f1 as ["网格","社区"]; letter keys stay as they are, such as
        // A,B,D.
        const key = Array.isArray(q.key) ? JSON.stringify(q.key) : q.key;
        // The new row's id is needed at once for its options. s1 stands in several papers and gets
        // a row and an id in each.
        const { lastInsertRowid } = insertQuestion.run(paper.no, q.kind, position, q.subject, q.score, key, q.parsing ?? '');
        q.options?.forEach((value, i) => insertOption.run(lastInsertRowid, i, LETTERS[i], value));
      });
    });

    const insertSurvey = db.prepare('INSERT INTO surveys (survey_id, title, start_date, end_date) VALUES (?, ?, ?, ?)');
    const insertSurveyQuestion = db.prepare(
      `INSERT INTO survey_questions (survey_id, position, name, type, options, required_flag)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (const survey of SURVEYS) {
      insertSurvey.run(survey.id, survey.title, survey.startDate, survey.endDate);
      survey.questions.forEach((q, position) =>
        insertSurveyQuestion.run(survey.id, position, q.name, q.type, q.options, q.required),
      );
    }

    const demo = db.prepare('SELECT user_id FROM users WHERE user_id = 1').pluck().get();
    // Leaves just the transaction callback, without an error: the papers and questionnaires are
    // still committed, without personal results.
    if (demo !== 1) return;
    const insertGrade = db.prepare('INSERT INTO grade_results (user_id, subject, test_at, score) VALUES (1, ?, ?, ?)');
    for (const g of GRADES) insertGrade.run(g.subject, g.at, g.score);
    const insertCertificate = db.prepare(
      'INSERT INTO certificates (user_id, name, image, issued_at) VALUES (1, ?, ?, ?)',
    );
    for (const c of CERTIFICATES) insertCertificate.run(c.name, c.image, c.at);

    // A handed-in exam with right, partly right, wrong and unanswered questions.
    const papers = paperStore(db);
    // Question ids are given out by the database, so they are read back here. EX-012 belongs to no
    // course and is therefore stored even where the courses are missing.
    const questions = papers.questionsOf(TAKEN.paper);
    const entries = questions.map((q, i) => {
      if (q.kind === 'FILL') {
        // The first blank is filled correctly and the others stay empty: f2 comes out right, f3
        // half filled.
        return { questionId: q.questionId, fillAnswerObj: blanksOf(q.answerKey).map((text, b) => ({ content: b === 0 ? text : '' })) };
      }
      // With the questions in paper order, m2 at index 4 gets A,C,D against the key A,B,D, and m6
      // at index 5 gets A,B against A,B,C.
      if (q.kind === 'Mul') return { questionId: q.questionId, chooseAnswerArr: i % 2 ? ['A', 'B'] : ['A', 'C', 'D'] };
      // The first question stays unanswered; the others take the option at their index, wrapped
      // round. Index 1 picks B for s9, which is right; index 2 picks C for s10, where A is right.
      return { questionId: q.questionId, chooseAnswer: i === 0 ? null : q.options[i % q.options.length].name };
    });
    papers.storeAttempt(1, TAKEN.paper, entries, TAKEN.at, false);
  })();
}
