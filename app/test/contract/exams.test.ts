import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { all, one, run } from '../../../server/test/helpers';
import { blankLoader, boot, modelLoader } from '../support/harness';
import type { Booted } from '../support/harness';
import { demoToken, referenceServer, serverHttp } from '../support/referenceServer';
import { formatDate, formatDate2, formatDate4, grades } from '../../src/common/filters/custom';
import type { PaperQuestion } from '../../src/common/answerSheet';
import type startExam from '../../src/pagesC/exam/startExam';
import type homeworkExam from '../../src/pagesC/exam/homeworkExam';
import type readExam from '../../src/pagesC/exam/readExam';
import type examList from '../../src/pagesC/exam/examList';
import type myExam from '../../src/pagesB/my_exam/my_exam';
import type myTask from '../../src/pagesB/my_task/my_task';
import type survey from '../../src/pagesB/survey/save/save';
import type scores from '../../src/pagesC/resultsqQuery/resultsqQuery';
import type certificates from '../../src/pagesC/certificateQuery/certificateQuery';
import { correctAnswer, userAnswer } from '../../src/pagesC/exam/readExam';

const server = await referenceServer();
/** Each question's stored key, read from the database: the client never gets it before the hand-in. */
const answerKeys = new Map(
  (await all(server, sql<{ questionId: number; answerKey: string }>`SELECT question_id AS "questionId", answer_key AS "answerKey" FROM paper_questions`)).map(
    (row) => [row.questionId, row.answerKey],
  ),
);

async function signedIn() {
  const app = await boot({
    http: serverHttp(server),
    store: { userToken: await demoToken(server), userset: JSON.stringify({ userId: 1, loginId: '13800138000' }) },
    // The clock-in screens come with their own issue; a blank screen stands in until then.
    loader: async (path) => (await modelLoader(path)) ?? blankLoader(path),
  });
  return app;
}

async function open<M>(app: Booted, url: string) {
  await app.runtime.open(url);
  await app.flush();
  return app.model<M>();
}

function keyOf(questionId: unknown): string {
  return answerKeys.get(questionId as number) as string;
}

function answerAll(paper: ReturnType<typeof startExam>['paper']) {
  for (const q of paper.state.questions) {
    const entry = paper.entry(q);
    const key = keyOf(entry?.questionId);
    if (q.examQaType === 'Mul') for (const o of q.paperSelectList ?? []) paper.tick(q, o, key.split(',').includes(o.name));
    else if (q.examQaType === 'FILL') (JSON.parse(key) as string[]).forEach((text, b) => paper.typeBlank(q, b, text));
    else paper.choose(q, key);
  }
}

describe('exams against the reference server', () => {
  it('lists, sits, hands in and reviews an exam; the record then shows under my exams', async () => {
    const app = await signedIn();
    const list = await open<ReturnType<typeof examList>>(app, '/pagesC/exam/examList');
    expect(app.platform.log.toasts).toEqual([]);
    // Not the final exams of the paid courses the demo user has not bought, nor the one handed in.
    expect(list.state.list.map((p) => p.paperManageNo)).toEqual(['EX-001', 'EX-004', 'EX-006', 'EX-009', 'EX-010', 'EX-011']);
    list.onReachBottom?.();
    await app.flush();
    expect(list.state.list).toHaveLength(6);

    // EX-001 is the final exam of course 1: it waits until the course's chapters are done.
    list.sit(list.state.list.find((p) => p.paperManageNo === 'EX-001')!);
    await app.flush();
    expect(app.model<ReturnType<typeof startExam>>().paper.state.questions).toEqual([]);
    expect(app.platform.log.toasts.at(-1)?.title).toBe('请先学完课程《网格化管理概论》的全部课时，再参加结业考试');
    await run(
      server,
      sql`INSERT INTO chapter_progress (user_id, chapter_id, watched_ms, updated_at)
          SELECT 1, ch.chapter_id, v.length_ms, 0 FROM chapters ch JOIN videos v ON v.video_id = ch.video_id WHERE ch.course_id = 1`,
    );
    await app.runtime.back(1);
    await app.flush();
    list.sit(list.state.list.find((p) => p.paperManageNo === 'EX-001')!);
    await app.flush();
    const exam = app.model<ReturnType<typeof startExam>>();
    // The server's hour, started by this opening.
    expect(exam.state.remaining).toBe(3600);
    const kinds = exam.paper.state.questions.map((q: PaperQuestion) => q.examQaType);
    expect(kinds).toEqual(['Sing', 'Sing', 'Sing', 'Mul', 'check', 'check', 'FILL', 'FILL']);
    // Nothing of the key before the hand-in.
    expect(JSON.stringify(exam.paper.state.questions)).not.toMatch(/CorrectQA|parsing|paperFilloutqaSelect/);
    answerAll(exam.paper);
    await exam.confirmHandIn();
    await app.flush();
    expect(app.platform.log.toasts).toHaveLength(1);
    expect(app.path()).toBe('pagesC/exam/readExam');

    const review = app.model<ReturnType<typeof readExam>>();
    expect(review.state.questions.map((q) => q.answerResults)).toEqual([1, 1, 1, 1, 1, 1, 1, 1]);
    expect(review.state.questions.map((q) => q.userScore)).toEqual([5, 5, 5, 10, 5, 5, 10, 5]);
    const fill = review.state.questions[6];
    expect(correctAnswer(fill)).toBe('1.网格、2.社区');
    expect(userAnswer(fill)).toEqual(['网格', '社区']);
    expect(review.state.right).toBe(true);

    const mine = await open<ReturnType<typeof myExam>>(app, '/pagesB/my_exam/my_exam');
    expect(mine.state.list.map((p) => p.paperManageNo)).not.toContain('EX-001');
    mine.selectTab(1);
    await app.flush();
    const record = mine.state.list.find((p) => p.paperManageNo === 'EX-001');
    expect(record).toMatchObject({ examineesNum: 1, avgScore: 50 });
    // Started 2026-03-02 09:00 in China.
    expect(formatDate(record?.paperManageStartTime)).toBe('2026-03-02');

    // A second hand-in of the same exam is refused and changes nothing.
    const again = await open<ReturnType<typeof startExam>>(app, '/pagesC/exam/startExam?paperManageNo=EX-001');
    expect(again.paper.state.questions).toEqual([]);
    expect(app.platform.log.toasts.at(-1)?.title).toBe('您已交过该试卷，请在考试记录中查看');
  });

  it('does course homework from my homework, refused past its end time, and redoes it', async () => {
    const app = await signedIn();
    const tasks = await open<ReturnType<typeof myTask>>(app, '/pagesB/my_task/my_task');
    expect(tasks.state.total).toBe(3);
    const [first, , past] = tasks.state.list;
    expect(formatDate4(first.courseInfoOfflineDate)).toBe('2030-12-31 20:00:00');
    tasks.doHomework(past);
    await app.flush();
    expect(app.platform.log.toasts.at(-1)?.title).toBe('已超过结束时间！');

    tasks.doHomework(first);
    await app.flush();
    const homework = app.model<ReturnType<typeof homeworkExam>>();
    answerAll(homework.paper);
    await homework.confirmHandIn();
    await app.flush();
    expect(app.path()).toBe('pagesB/my_task/my_task');
    const after = app.model<ReturnType<typeof myTask>>();
    expect(after.state.list[0]).toMatchObject({ paperManageNo: 'HW-1001', finish: 1, scoreInfoCourseCnt: 35 });
    after.review(after.state.list[0]);
    await app.flush();
    expect(app.model<ReturnType<typeof readExam>>().state.questions).toHaveLength(5);
  });

  it('a clock-in homework is handed in and its clock-in sent', async () => {
    const app = await signedIn();
    const homework = await open<ReturnType<typeof homeworkExam>>(app, '/pagesC/exam/homeworkExam?paperManageNo=SIGN-2&type=clockin&repeat=true');
    expect(homework.paper.state.questions.map((q) => q.examQaType)).toEqual(['Sing', 'Mul', 'check', 'FILL']);
    await homework.confirmHandIn();
    await app.flush();
    expect(app.path()).toBe('pagesD/clockIn/index');
    expect((await one(server, sql<{ n: number }>`SELECT COUNT(*) AS n FROM paper_attempts WHERE paper_manage_no = 'SIGN-2'`))?.n).toBe(1);
  });

  it('scores, certificates and a questionnaire', async () => {
    const app = await signedIn();
    const table = await open<ReturnType<typeof scores>>(app, '/pagesC/resultsqQuery/resultsqQuery');
    expect(table.state.list.map((g) => grades(g.userInfoPaperTtoalScore))).toEqual(['未参加考试', '成绩异常', '-', 78, 86.5]);
    expect(formatDate2(table.state.list[4].testTime)).toBe('2025-11-15 09:00:00');
    const pictures = await open<ReturnType<typeof certificates>>(app, '/pagesC/certificateQuery/certificateQuery');
    expect(pictures.state.count).toBe(2);

    const form = await open<ReturnType<typeof survey>>(app, '/pagesB/survey/save/save');
    expect(form.state.surveyId).toBe(113);
    expect(form.state.closed).toBe(false);
    expect(form.state.questions[2].options.map((o) => o.optionContent)).toEqual(['工作日白天', '工作日晚上', '周末']);
    form.select(form.state.questions[0], form.state.questions[0].options[1]);
    form.select(form.state.questions[2], form.state.questions[2].options[2]);
    await form.submit();
    await app.flush();
    expect(app.path()).toBe('pagesB/survey/success/success');
    const stored = await all(server, sql<{ optionContent: string }>`SELECT option_content AS "optionContent" FROM survey_answers ORDER BY question_id`);
    expect(stored.map((row) => row.optionContent)).toEqual(['满意', ',', '周末']);

    const closed = await open<ReturnType<typeof survey>>(app, '/pagesB/survey/save/save?id=114');
    expect(closed.state.closed).toBe(true);
  });
});
