import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql, type RawBuilder } from 'kysely';
import { issueToken } from '../src/app.js';
import { SheetRefused, scoreSheet, type KeyedQuestion } from '../src/exams/scoring.js';
import { Clock, all, one, post, run, testServer } from './helpers.js';

let app: FastifyInstance;
const clock = new Clock(new Date('2026-12-23T10:00:00+08:00'));
let demo: string;
let other: string;
/** Each question's stored key, read straight from the database. */
let answerKeys: Map<number, string>;

beforeAll(async () => {
  app = await testServer({ now: () => clock.now });
  await run(app, sql`INSERT INTO users (user_id, phone, name, password_hash, created_at) VALUES (2, '13900139000', '王芳', 'x', 0)`);
  demo = await issueToken(app.db, 1, clock.now);
  other = await issueToken(app.db, 2, clock.now);
  // User 2 has bought and studied courses 3 to 5: their final exams are open to them.
  for (const course of [3, 4, 5]) await finishCourse(2, course);
  const keys = await all(app, sql<{ questionId: number; answerKey: string }>`SELECT question_id AS "questionId", answer_key AS "answerKey" FROM paper_questions`);
  answerKeys = new Map(keys.map((row) => [row.questionId, row.answerKey]));
});

/** The user owns the course and has watched each of its chapters to the end. */
async function finishCourse(userId: number, courseId: number) {
  await run(app, sql`INSERT INTO course_owners (user_id, course_id, acquired_at) VALUES (${userId}, ${courseId}, 0) ON CONFLICT DO NOTHING`);
  await run(
    app,
    sql`INSERT INTO chapter_progress (user_id, chapter_id, watched_ms, updated_at)
        SELECT ${userId}, ch.chapter_id, v.length_ms, 0 FROM chapters ch JOIN videos v ON v.video_id = ch.video_id WHERE ch.course_id = ${courseId}
        ON CONFLICT (user_id, chapter_id) DO UPDATE SET watched_ms = excluded.watched_ms, updated_at = excluded.updated_at`,
  );
}
afterAll(() => app.close());

/** The one figure a query such as SELECT COUNT(*) AS n answers. */
const count = async (query: RawBuilder<unknown>) => (await one(app, query as RawBuilder<{ n: number }>))?.n;

const get = async (url: string, authorization = demo) => {
  const reply = await app.inject({ url, headers: { authorization } });
  return { status: reply.statusCode, body: reply.json() };
};

interface Detail {
  [list: string]: Array<Record<string, unknown>>;
}

/** The paper's answer sheet as the client builds it, answered by `answer`. */
async function sheetFor(paperManageNo: string, answer: (entry: Record<string, unknown>) => void = () => {}) {
  const { body } = await get(`/api/exam/exam/center/paperDetails?paperManageNo=${paperManageNo}`, other);
  const data = body.data as Detail;
  const entries = [
    ...data.singleAnswerResultsVoList,
    ...data.multAnswerResultsVoList,
    ...data.checkAnswerResultsVoList,
    ...data.fillAnswerResultsVoList,
  ].map((entry) => ({
    ...entry,
    chooseAnswerArr: [] as string[],
    ...(entry.fillTotal ? { fillAnswerObj: Array.from({ length: Number(entry.fillTotal) }, () => ({ content: '' })), fillAnswerFlg: false } : {}),
  }));
  entries.forEach((entry) => answer(entry));
  return { answerSheetDtoList: entries, finishTime: '00:00:00', paperManageNo };
}

/** Fills the entry with the stored key. */
function answerRight(entry: Record<string, unknown>) {
  const key = answerKeys.get(entry.questionId as number) as string;
  if (entry.examQaType === 'Mul') entry.chooseAnswerArr = key.split(',');
  else if (entry.examQaType === 'FILL') entry.fillAnswerObj = (JSON.parse(key) as string[]).map((content) => ({ content }));
  else entry.chooseAnswer = key;
}

const q = (kind: KeyedQuestion['kind'], answerKey: string, score = 10): KeyedQuestion => ({
  questionId: 1,
  kind,
  score,
  answerKey,
  optionNames: ['A', 'B', 'C', 'D'],
});

describe('scoring', () => {
  it.each([
    ['single choice right', q('Sing', 'B'), { chooseAnswer: 'B' }, 1, 10, 'B'],
    ['single choice wrong', q('Sing', 'B'), { chooseAnswer: 'C' }, 3, 0, 'C'],
    ['single choice unanswered', q('Sing', 'B'), { chooseAnswer: null }, 3, 0, ''],
    ['true/false right', q('check', 'A', 5), { chooseAnswer: 'A' }, 1, 5, 'A'],
    ['multiple choice right, ticked in any order', q('Mul', 'A,C'), { chooseAnswerArr: ['C', 'A'] }, 1, 10, 'A,C'],
    ['multiple choice partly right', q('Mul', 'A,B,D'), { chooseAnswerArr: ['D', 'A'] }, 2, 5, 'A,D'],
    ['multiple choice with a wrong tick', q('Mul', 'A,B'), { chooseAnswerArr: ['A', 'C'] }, 3, 0, 'A,C'],
    ['multiple choice none ticked', q('Mul', 'A,B'), { chooseAnswerArr: [] }, 3, 0, ''],
    ['fill-in all blanks right, spaces trimmed', q('FILL', '["网格","社区"]'), { fillAnswerObj: [{ content: ' 网格' }, { content: '社区 ' }] }, 1, 10, '[" 网格","社区 "]'],
    ['fill-in one of three blanks', q('FILL', '["120","110","122"]', 15), { fillAnswerArr: ['120', '', '119'] }, 2, 5, '["120","","119"]'],
    ['fill-in blanks missing from the sheet', q('FILL', '["119"]', 5), {}, 3, 0, '[""]'],
  ])('%s', (_name, question, entry, result, score, answer) => {
    const scored = scoreSheet([question], [{ questionId: 1, ...entry }]);
    expect(scored.answers[0]).toEqual({ questionId: 1, answer, result, score });
    expect(scored.totalScore).toBe(score);
  });

  it.each([
    ['a choice that is not an option', q('Sing', 'A'), [{ questionId: 1, chooseAnswer: 'E' }]],
    ['a tick that is not an option', q('Mul', 'A'), [{ questionId: 1, chooseAnswerArr: ['A', 'Z'] }]],
    ['more blanks than the question has', q('FILL', '["119"]'), [{ questionId: 1, fillAnswerArr: ['119', '120'] }]],
    ['a question twice', q('Sing', 'A'), [{ questionId: 1 }, { questionId: 1 }]],
    ['a question of another paper', q('Sing', 'A'), [{ questionId: 2 }]],
    ['a question left out', q('Sing', 'A'), []],
  ])('refuses %s', (_name, question, entries) => {
    expect(() => scoreSheet([question], entries)).toThrow(SheetRefused);
  });
});

describe('exam papers', () => {
  it('lists the papers still to be taken page by page, and the taken one under the records', async () => {
    // The final exams of the paid courses 2, 3, 5, 7 and 8 wait for their purchase; EX-012 is handed in.
    const first = await get('/api/exam/exam/center/paperList?pageNum=1&pageSize=5&type=1');
    expect(first.body.data.pagination).toMatchObject({ total: 6, hasNext: true });
    expect(first.body.data.list[0]).toEqual({
      paperManageNo: 'EX-001',
      paperManageSubject: '网格员基础知识结业考试',
      paperManagePaperCnt: 8,
      paperManageQScore: 50,
      examineesNum: 0,
      avgScore: 0,
      // 2026-03-02 09:00 in China, moved so that its UTC date is China's date
      paperManageStartTime: Date.UTC(2026, 2, 2, 9),
    });
    expect(first.body.data.list.map((p: { paperManageNo: string }) => p.paperManageNo)).toEqual(['EX-001', 'EX-004', 'EX-006', 'EX-009', 'EX-010']);
    const second = await get('/api/exam/exam/center/paperList?pageNum=2&pageSize=5&type=1');
    expect(second.body.data.list.map((p: { paperManageNo: string }) => p.paperManageNo)).toEqual(['EX-011']);
    const records = await get('/api/exam/exam/center/paperList?pageNum=1&pageSize=10&type=2');
    expect(records.body.data.list.map((p: { paperManageNo: string }) => p.paperManageNo)).toEqual(['EX-012']);
    expect(records.body.data.list[0]).toMatchObject({ examineesNum: 1 });
  });

  it('sends the questions and options without the key or the analysis', async () => {
    const { body } = await get('/api/exam/exam/center/paperDetails?paperManageNo=EX-003', other);
    const text = JSON.stringify(body);
    for (const field of ['CorrectQA', 'answer"', 'parsing', 'paperFilloutqaSelect', 'answer_key']) expect(text).not.toContain(field);
    const data = body.data as Detail;
    const all = [...data.paperSingleQaVoList, ...data.paperMultQaVoList, ...data.paperCheckQaVoList, ...data.paperFillQaVoList];
    expect(all.map((x) => [x.examQaType, x.index])).toEqual([
      ['Sing', 1], ['Sing', 2], ['Sing', 3], ['Mul', 4], ['check', 5], ['check', 6], ['FILL', 7], ['FILL', 8],
    ]);
    expect(data.fillAnswerResultsVoList.map((e) => e.fillTotal)).toEqual([1, 2]);
    expect(data.singleAnswerResultsVoList[0]).toMatchObject({ index: 1, chooseAnswer: null });
  });

  it('scores a hand-in on the server, stores it once, and then shows the review', async () => {
    // Every answer right but one blank, whatever the client claims about correctness.
    const sheet = await sheetFor('EX-003', (entry) => {
      answerRight(entry);
      entry.answerResults = 1;
      entry.userScore = 999;
      if (entry.fillTotal === 2) entry.fillAnswerObj = [{ content: '瞄' }, { content: '错' }];
    });
    const handed = await post(app, '/api/exam/exam/center/submitPaper', sheet, other);
    expect(handed.status).toBe(200);
    // 3 × 5 + 10 + 2 × 5 + 5 + half of 10 for one blank of two
    expect(handed.body.data).toMatchObject({ score: 45, right: 7, partial: 1, wrong: 0 });

    const again = await post(app, '/api/exam/exam/center/submitPaper', sheet, other);
    expect(again.status).toBe(208);
    expect(again.body.error.message).toBe('您已交过该试卷，请在考试记录中查看');
    expect(await count(sql`SELECT COUNT(*) AS n FROM paper_attempts WHERE user_id = 2 AND paper_manage_no = 'EX-003'`)).toBe(1);
    expect(await one(app, sql`SELECT examinees_num, score_sum FROM papers WHERE paper_manage_no = 'EX-003'`)).toEqual({ examinees_num: 1, score_sum: 45 });

    const review = await get('/api/exam/exam/center/examScoreDetails?paperManageNo=EX-003', other);
    const data = review.body.data as Detail;
    expect(data.paperMultQaVoList[0]).toMatchObject({ answer: 'A,B,D', paperMulQACorrectQA: 'A,B,D', answerResults: 1, userScore: 10 });
    expect(data.paperMultQaVoList[0].paperSelectList).toEqual([
      { name: 'A', value: '堆放杂物', answerResults: true },
      { name: 'B', value: '停放电动自行车', answerResults: true },
      { name: 'C', value: '安装应急照明', answerResults: false },
      { name: 'D', value: '锁闭安全出口', answerResults: true },
    ]);
    expect(data.paperFillQaVoList[1]).toMatchObject({
      answer: '["瞄","错"]',
      paperFilloutqaSelecta: '瞄',
      paperFilloutqaSelectb: '压',
      answerResults: 2,
      userScore: 5,
    });
    expect(data.paperFillQaVoList[1]).not.toHaveProperty('paperFilloutqaSelectc');
    const list = await get('/api/exam/exam/center/paperList?pageNum=1&pageSize=10&type=1', other);
    expect(list.body.data.list.map((p: { paperManageNo: string }) => p.paperManageNo)).not.toContain('EX-003');
  });

  it.each([
    ['an unknown paper', { paperManageNo: 'EX-999', answerSheetDtoList: [] }, '试卷不存在'],
    ['a homework paper', { paperManageNo: 'SIGN-1', answerSheetDtoList: [] }, '该试卷不是考试试卷'],
    ['a sheet that leaves questions out', { paperManageNo: 'EX-004', answerSheetDtoList: [{ questionId: 1 }] }, '答题卡与试卷不符，请重新进入后作答'],
    ['no sheet', { paperManageNo: 'EX-004' }, '请求参数有误：缺少 answerSheetDtoList'],
    ['a question id that is no number', { paperManageNo: 'EX-004', answerSheetDtoList: [{ questionId: 'x' }] }, '请求参数有误：answerSheetDtoList.0.questionId 应为整数'],
    ['a paper number with a quote', { paperManageNo: "EX-1' OR 1=1", answerSheetDtoList: [] }, '请求参数有误：paperManageNo 格式不正确'],
  ])('refuses %s and stores nothing', async (_name, body, message) => {
    await get(`/api/exam/exam/center/paperDetails?paperManageNo=${encodeURIComponent(body.paperManageNo)}`, other);
    const before = await count(sql`SELECT COUNT(*) AS n FROM paper_attempts`);
    const reply = await post(app, '/api/exam/exam/center/submitPaper', body, other);
    expect(reply.status).toBe(208);
    expect(reply.body.error.message).toBe(message);
    expect(await count(sql`SELECT COUNT(*) AS n FROM paper_attempts`)).toBe(before);
  });

  it('refuses a choice that is not an option, without storing anything', async () => {
    const sheet = await sheetFor('EX-005', (entry) => {
      if (entry.examQaType === 'Sing') entry.chooseAnswer = 'Z';
    });
    const reply = await post(app, '/api/exam/exam/center/submitPaper', sheet, other);
    expect(reply.body.error.message).toBe('答案不在题目的选项中');
    expect(await count(sql`SELECT COUNT(*) AS n FROM paper_attempts WHERE paper_manage_no = 'EX-005'`)).toBe(0);
  });

  it('refuses the review before a hand-in, papers of an unowned course and callers without login', async () => {
    expect((await get('/api/exam/exam/center/examScoreDetails?paperManageNo=EX-006')).body.error.message).toBe('尚未交卷，暂无解析');
    expect((await get('/api/exam/exam/center/paperDetails?paperManageNo=EX-012')).body.error.message).toBe('您已交过该试卷，请在考试记录中查看');
    expect((await get('/api/exam/exam/center/paperDetails?paperManageNo=HW-1002')).body.error.message).toBe('请先购买课程后再作答');
    expect((await get('/api/exam/exam/center/paperList?pageNum=1&pageSize=10&type=3')).status).toBe(208);
    const anonymous = await app.inject({ url: '/api/exam/exam/center/paperDetails?paperManageNo=EX-001' });
    expect(anonymous.json().error.code).toBe(410);
  });
});

describe('homework', () => {
  it('lists the homework of free and owned courses with the end time as formatDate4 shows it in China', async () => {
    const { body } = await get('/api/exam/home/work/list?pageNum=1&pageSize=10');
    expect(body.data.pagination).toMatchObject({ total: 3, hasNext: false });
    expect(body.data.list[0]).toEqual({
      paperManageNo: 'HW-1001',
      userInfoHomeWorkContent: '网格员的“十项职责”课后作业',
      courseInfoName: '网格化管理概论',
      finish: 0,
      scoreInfoCourseCnt: null,
      // 2030-12-31 20:00 in China less 16 hours
      courseInfoOfflineDate: Date.UTC(2030, 11, 31, 4),
    });
    await run(app, sql`INSERT INTO course_owners (user_id, course_id, acquired_at) VALUES (1, 3, 0)`);
    const owned = await get('/api/exam/home/work/list?pageNum=1&pageSize=10');
    expect(owned.body.data.list.map((h: { paperManageNo: string }) => h.paperManageNo)).toEqual(['HW-1001', 'HW-1002', 'HW-1003', 'HW-1004']);
    await run(app, sql`DELETE FROM course_owners WHERE user_id = 1 AND course_id = 3`);
  });

  it('takes a hand-in and a redo, the latest one counting, and shows it as done', async () => {
    const wrong = await sheetFor('HW-1001');
    expect((await post(app, '/api/exam/home/work/submit', wrong, demo)).body.data.score).toBe(0);
    const right = await sheetFor('HW-1001', (entry) => {
      answerRight(entry);
      if (entry.fillAnswerObj) entry.fillAnswerArr = (entry.fillAnswerObj as Array<{ content: string }>).map((b) => b.content);
    });
    expect((await post(app, '/api/exam/home/work/submit', right, demo)).body.data.score).toBe(35);
    expect(await count(sql`SELECT COUNT(*) AS n FROM paper_attempts WHERE user_id = 1 AND paper_manage_no = 'HW-1001'`)).toBe(1);
    expect(await one(app, sql`SELECT examinees_num, score_sum FROM papers WHERE paper_manage_no = 'HW-1001'`)).toEqual({ examinees_num: 1, score_sum: 35 });
    const { body } = await get('/api/exam/home/work/list?pageNum=1&pageSize=10');
    expect(body.data.list[0]).toMatchObject({ finish: 1, scoreInfoCourseCnt: 35 });
  });

  it('takes clock-in homework from anyone, and refuses homework past its end time and exam papers', async () => {
    const clockIn = await post(app, '/api/exam/home/work/submit', await sheetFor('SIGN-2'), other);
    expect(clockIn.status).toBe(200);
    const past = await post(app, '/api/exam/home/work/submit', { paperManageNo: 'HW-1004', answerSheetDtoList: [] }, demo);
    expect(past.body.error.message).toBe('已超过结束时间！');
    const exam = await post(app, '/api/exam/home/work/submit', { paperManageNo: 'EX-001', answerSheetDtoList: [] }, demo);
    expect(exam.body.error.message).toBe('该试卷不是作业');
  });
});

describe('grades and certificates', () => {
  it('answers the demo user their results, including the unpublished, irregular and absent ones', async () => {
    const { body } = await get('/api/center/learning/my/grades?idCard=&name=&pageNum=1&pageSize=999');
    expect(body.data.pagination.total).toBe(5);
    expect(body.data.list.map((g: { userInfoPaperTtoalScore: unknown }) => g.userInfoPaperTtoalScore)).toEqual([-2, -1, null, 78, 86.5]);
    expect(body.data.list[4].testTime).toBe(Date.UTC(2025, 10, 15, 1));
    expect((await get('/api/center/learning/my/grades?pageNum=1&pageSize=999', other)).body.data.list).toEqual([]);
  });

  it('answers the certificates as a plain list', async () => {
    const { body } = await get('/api/center/learning/my/certificate');
    expect(body.data.map((c: { certificateImage: string }) => c.certificateImage)).toEqual([
      'jpg/certificate-mediation.jpg',
      'jpg/certificate-level4.jpg',
    ]);
    expect((await get('/api/center/learning/my/certificate', other)).body.data).toEqual([]);
  });
});

describe('questionnaires', () => {
  const answers = (extra: Array<Record<string, unknown>> = []) => [
    { surveyId: 113, questionId: 1, optionContent: '满意', reason: '' },
    { surveyId: 113, questionId: 2, optionContent: '消防安全,政策法规,', reason: '' },
    { surveyId: 113, questionId: 3, optionContent: '周末', reason: '' },
    ...extra,
  ];

  it('sends the questionnaire with code 200 and its China dates', async () => {
    const { body } = await get('/api/exam/survey/selectById/113');
    expect(body).toMatchObject({ code: 200, data: { id: 113, startTime: '2026-01-01', endTime: '2030-12-31' } });
    expect(body.data.questions).toHaveLength(5);
    expect((await get('/api/exam/survey/selectById/999')).body.error.message).toBe('问卷不存在');
  });

  it.each([
    ['a required question left out', answers().slice(1), '请将必填项填写完整！'],
    ['an option the question does not have', answers([{ surveyId: 113, questionId: 4, optionContent: '别的,', reason: '理由' }]), '答案与问卷不符'],
    ['a reason question without its reason', answers([{ surveyId: 113, questionId: 4, optionContent: '课程时长,', reason: '' }]), '答案与问卷不符'],
    ['a question of another questionnaire', answers([{ surveyId: 113, questionId: 6, optionContent: '养老服务', reason: '' }]), '答案与问卷不符'],
    ['an expired questionnaire', [{ surveyId: 114, questionId: 6, optionContent: '养老服务', reason: '' }], '问卷不在有效期！'],
    ['nothing', [], '请先作答后再提交'],
  ])('refuses %s', async (_name, body, message) => {
    const reply = await post(app, '/api/exam/survey/save/answer', body, other);
    expect(reply.status).toBe(208);
    expect(reply.body.error.message).toBe(message);
    expect(await count(sql`SELECT COUNT(*) AS n FROM survey_responses`)).toBe(0);
  });

  it('stores one set of answers per user', async () => {
    const body = answers([
      { surveyId: 113, questionId: 4, optionContent: '讲解方式,作业难度,', reason: '希望多一些案例' },
      { surveyId: 113, questionId: 5, optionContent: '希望增加线下实操', reason: '' },
    ]);
    const first = await post(app, '/api/exam/survey/save/answer', body, other);
    expect(first).toEqual({ status: 200, body: { success: true, data: null, code: 200 } });
    expect(await count(sql`SELECT COUNT(*) AS n FROM survey_answers`)).toBe(5);
    const again = await post(app, '/api/exam/survey/save/answer', body, other);
    expect(again.body.error.message).toBe('您已提交过该问卷，感谢您的参与');
    expect(await count(sql`SELECT COUNT(*) AS n FROM survey_answers`)).toBe(5);
  });
});
