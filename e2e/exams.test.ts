/*
 * Sits exams and homework in a browser, from the lists through answering and handing in to the
 * review, and also covers scores, certificates and the questionnaire. Most tests use the shared
 * server and sign in through the login form. The reload test has a server of its own, because it
 * moves time forward on the server and in the page together, which would upset anyone else on that
 * server. Questions are reached through the answer card, whose helper returns the section of the
 * question so that answers are looked up in it alone.
 */
import { describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Page } from 'playwright-core';
import { settled, topScreen, useBrowser, useOwnServer } from './support/browser';
import { signInTo } from './support/walk';

const browser = useBrowser();
// A server of its own whose clock a test can move on.
let serverAhead = 0;
/**
 * The time is worked out at each call, so raising serverAhead moves a server that is already
 * running: at 600000 it is ten minutes ahead of the machine. The offset is only ever raised, so
 * the server never sees time go back.
 */
const own = useOwnServer('exam-clock', { now: () => new Date(Date.now() + serverAhead) });

const route = (page: Page) => topScreen(page).getAttribute('data-route');
const waitFor = (page: Page, path: string) => expect.poll(() => route(page), { timeout: 10_000 }).toBe(path);
/**
 * Leaves out dialogs that are still in the document but hidden.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible');

/**
 * For pages of the shared server that already show the login form. The reload test signs in with
 * signInTo instead, as it can be pointed at another server.
 */
async function signIn(page: Page) {
  await waitFor(page, 'pages/authLogin/login/login');
  await topScreen(page).getByLabel('账号', { exact: true }).fill(inject('demoPhone'));
  await topScreen(page).getByLabel('密码', { exact: true }).fill(inject('demoPassword'));
  await topScreen(page).getByRole('button', { name: '登录', exact: true }).click();
  await waitFor(page, 'pages/index/index');
}

/**
 * Goes to question n through the answer card, which works from any question, in an exam as in its
 * review. It returns the section of that question, so that equal texts or blanks of other
 * questions are not found by mistake.
 */
async function showQuestion(page: Page, n: number) {
  await topScreen(page).getByRole('button', { name: '答题卡' }).click();
  const card = page.getByRole('dialog', { name: '答题卡' });
  // Only the start of the name is fixed, because an answered question has more after it, as in "第
  // 9 题，已作答". The space behind the number keeps question 1 from matching "第 10 题".
  await card.getByRole('button', { name: new RegExp(`^第 ${n} 题`) }).click();
  // The card's click only starts the move; the counter showing n tells that it is done.
  await expect.poll(() => topScreen(page).locator('.paper__position strong').textContent()).toBe(String(n));
  return topScreen(page).locator(`section[aria-label="第 ${n} 题"]`);
}

describe('exams', () => {
  it('discover → exam hub → list → sit → answer card → hand in → review', async () => {
    const page = await browser.page('#/pages/authLogin/login/login');
    await signIn(page);
    await page.goto(`${browser.baseUrl()}#/pages/Found/Found`);
    await waitFor(page, 'pages/Found/Found');
    await topScreen(page).locator('.found__entry', { hasText: '考试信息' }).click();
    await waitFor(page, 'pages/Test/Test');
    await browser.shot(page, 'exam-hub');

    await topScreen(page).getByRole('button', { name: /考证报名/ }).click();
    // No registration site is configured: the page's own origin serves it.
    const registration = `${new URL(browser.baseUrl()).origin}/examIndex`;
    // The address in the message is built from the origin of the page, so the check holds on
    // whatever port the server runs.
    await expect.poll(() => dialog(page).textContent()).toContain(`请去PC端进行报名！（${registration}）`);
    // Opened in the same browser, beside the app and its offline shell: the server's page, not the app.
    const site = await page.context().newPage();
    const answer = await site.goto(registration);
    expect(answer?.status()).toBe(200);
    // A status of 200 could also come with the app's own shell, so the heading is what proves
    // which page was served.
    await site.getByRole('heading', { name: '网格员职业等级考试报名' }).waitFor();
    expect(await site.locator('li h2').count()).toBeGreaterThan(0);
    await site.close();
    await dialog(page).getByRole('button', { name: '确定' }).click();

    await topScreen(page).getByRole('button', { name: /我的考试/ }).click();
    await waitFor(page, 'pagesC/exam/examList');
    const papers = topScreen(page).locator('.paper');
    // A function, so each poll and each later comparison reads the list as it is then.
    const titles = () => papers.locator('.paper__title').allTextContents();
    const owned = ['网格员基础知识结业考试', '人口信息采集规范结业考试', '突发事件应急处置结业考试', '网格事件发现与上报专项测试', '平安社区建设综合测试', '网格员职业技能模拟考试（一）'];
    // Asks only that these titles are there, in any order and with others allowed. The filter
    // below then looks at the others.
    await expect.poll(titles).toEqual(expect.arrayContaining(owned));
    // The final exams of the courses the demo user has not bought are not among them (the course
    // tests buy 调解实务案例精讲, before or after this file).
    const shown = await titles();
    expect(shown.filter((title) => !owned.includes(title) && title !== '调解实务案例精讲结业考试')).toEqual([]);
    await browser.shot(page, 'exam-list');
    // The bottom of the list asks for the next page, which is empty: the list stays.
    const nextPage = page.waitForResponse((reply) => reply.url().includes('/exam/exam/center/paperList?pageNum=2&'));
    // The list scrolls inside the body of its screen, not with the window, so that element is the
    // one to scroll. The wait for the reply was set up before this.
    await topScreen(page).locator('.screen__body').evaluate((body) => body.scrollTo(0, body.scrollHeight));
    await nextPage;
    // The reply has arrived, but the app may not have dealt with it yet; comparing now could pass
    // before the list had changed.
    await settled(page);
    expect(await titles()).toEqual(shown);

    // A course's final exam waits for the course's chapters.
    await papers.filter({ hasText: '网格员基础知识结业考试' }).getByRole('button', { name: '参加考试' }).click();
    await waitFor(page, 'pagesC/exam/startExam');
    // The refusal names the course, so the message has to come from this paper and not from a
    // general error.
    await topScreen(page).getByText('请先学完课程《网格化管理概论》的全部课时，再参加结业考试').first().waitFor();
    await browser.shot(page, 'exam-course-unfinished');
    await page.goBack();
    await waitFor(page, 'pagesC/exam/examList');

    await papers.filter({ hasText: '平安社区建设综合测试' }).getByRole('button', { name: '参加考试' }).click();
    await waitFor(page, 'pagesC/exam/startExam');
    const exam = topScreen(page);
    // First exam after signing in: the swipe hint covers the screen until tapped.
    const hint = exam.getByRole('button', { name: /左右滑动切换题目/ });
    // This is awaited, not just tried, since the hint must appear on the first paper after a
    // sign-in.
    await hint.waitFor();
    await browser.shot(page, 'exam-hint');
    await hint.click();
    // The hour counts from the server's first opening of the paper.
    await expect.poll(() => exam.locator('.bar__clock strong').textContent(), { timeout: 10_000 }).toMatch(/^00:59:5\d$/);

    // 1: single choice, by tapping its option.
    await exam.getByRole('radio', { name: 'C、集中充电场所' }).click();
    // 4: multiple choice, through the answer card.
    let question = await showQuestion(page, 4);
    // A multiple choice keeps its earlier options when another is tapped, so three taps build one
    // answer.
    await question.getByText('A、堆放杂物').click();
    await question.getByText('B、停放电动自行车').click();
    await question.getByText('D、锁闭安全出口').click();
    await browser.shot(page, 'exam-multiple');
    // 9: the fill-in with three blanks.
    question = await showQuestion(page, 9);
    const blanks = question.getByPlaceholder('填写答案');
    // The blanks are addressed by position below, so all three must be there first. The third is
    // left empty on purpose for the checks that follow.
    await expect.poll(() => blanks.count()).toBe(3);
    await blanks.nth(0).fill('120');
    await blanks.nth(1).fill('110');
    await browser.shot(page, 'exam-fill');

    await exam.getByRole('button', { name: '答题卡' }).click();
    const card = page.getByRole('dialog', { name: '答题卡' });
    // The two choices and the fill-in with text in its blanks.
    await expect.poll(() => card.locator('.card__cell--marked').count()).toBe(3);
    // Two of the three blanks are filled, and that is enough for the card to call the question
    // answered.
    expect(await card.getByRole('button', { name: '第 9 题，已作答' }).count()).toBe(1);
    await browser.shot(page, 'exam-card');
    await card.getByRole('button', { name: '关闭答题卡' }).click();

    await exam.getByRole('button', { name: '我要交卷' }).click();
    await expect.poll(() => dialog(page).textContent()).toContain('你确定要提交试卷吗？');
    await dialog(page).getByRole('button', { name: '确定' }).click();

    await waitFor(page, 'pagesC/exam/readExam');
    const review = topScreen(page);
    await review.getByText('正确答案：').first().waitFor();
    // The C is the option tapped in the first question, which shows that the answers reached the
    // server with the hand-in.
    await expect.poll(() => review.locator('.analysis').first().textContent()).toContain('你的答案：C');
    await browser.shot(page, 'exam-review');
    question = await showQuestion(page, 9);
    // 122 was never typed, so this text can only be the paper's own answer and not a repeat of
    // what was filled in.
    await expect.poll(() => question.locator('.analysis').textContent()).toContain('1.120、2.110、3.122');
    await browser.shot(page, 'exam-review-fill');

    // The paper is now among the exam records of my exams.
    await page.goto(`${browser.baseUrl()}#/pagesB/my_exam/my_exam`);
    await waitFor(page, 'pagesB/my_exam/my_exam');
    await topScreen(page).getByRole('tab', { name: '考试记录' }).click();
    // Found by title, because the shared server may hold records of other papers.
    const record = topScreen(page).locator('.paper', { hasText: '平安社区建设综合测试' });
    await record.waitFor();
    await browser.shot(page, 'my-exams-records');
    await record.getByRole('button', { name: '查看详情' }).click();
    await waitFor(page, 'pagesC/exam/readExam');
  });

  it('a reload in the middle of an exam keeps the answers and the clock', async () => {
    const page = await browser.page();
    // Time is moved on, on the phone and at the server alike, rather than waited out.
    await page.clock.install();
    // Signing in loads the app, and this comes after the clock is installed: only then do the
    // app's timers and dates obey fastForward.
    await signInTo(page, own);
    await page.goto(`${own.baseUrl()}#/pagesC/exam/startExam?paperManageNo=EX-011`);
    await waitFor(page, 'pagesC/exam/startExam');
    const exam = () => topScreen(page);
    const clock = () => exam().locator('.bar__clock strong').textContent();
    const hint = exam().getByRole('button', { name: /左右滑动切换题目/ });
    if (await hint.isVisible()) await hint.click();
    let question = await showQuestion(page, 3);
    await question.getByText('B、出示工作证件并说明来意').click();
    question = await showQuestion(page, 9);
    await question.getByPlaceholder('填写答案').fill('地');
    // The server goes first, so a request sent while the page catches up meets a server already at
    // the new time. Both move by the same ten minutes, 600000 milliseconds here and "10:00" for
    // the page; moving one alone would make their ideas of the time left disagree.
    serverAhead += 10 * 60_000;
    await page.clock.fastForward('10:00');
    // Of the hour, at most 50 minutes may be left. 00:50:00 and 00:49:57 pass, while 00:50:01
    // would mean that the jump was not counted in full.
    await expect.poll(clock).toMatch(/^00:(50:00|4\d:\d\d)$/);
    // Kept as text, which is enough for the comparisons below: with fixed width and leading zeros,
    // times sort like strings, as in "00:49:57" <= "00:50:00".
    const before = await clock();

    // Throws away all that the page held in memory, so what comes back must have been kept
    // elsewhere.
    await page.reload();
    await waitFor(page, 'pagesC/exam/startExam');
    // The total appears with the loaded paper, so nothing is read from a screen that is still
    // empty.
    await expect.poll(() => exam().locator('.paper__position').textContent()).toContain('/10');
    // The clock went on from the first opening rather than starting over.
    await expect.poll(async () => (await clock())! <= before!).toBe(true);
    const after = await clock();
    expect(after).toMatch(/^00:4\d:\d\d$/);
    const chosen = await showQuestion(page, 3);
    // One answer of each kind is checked, a chosen option here and a typed text below, as they sit
    // in different kinds of control.
    await expect.poll(() => chosen.getByRole('radio', { name: /B、出示工作证件/ }).getAttribute('aria-checked')).toBe('true');
    const again = await showQuestion(page, 9);
    // Typed text is the value of the field, not part of the page's text, so it is read with
    // inputValue.
    await expect.poll(() => again.getByPlaceholder('填写答案').inputValue()).toBe('地');
    await browser.shot(page, 'exam-after-reload');

    // Going back abandons the answers: opened again, the paper is blank.
    await page.goBack();
    // The same address as before, so any difference comes from having gone back and not from
    // another paper.
    await page.goto(`${own.baseUrl()}#/pagesC/exam/startExam?paperManageNo=EX-011`);
    await waitFor(page, 'pagesC/exam/startExam');
    await expect.poll(() => exam().locator('.paper__position').textContent()).toContain('/10');
    const blank = await showQuestion(page, 3);
    expect(await blank.getByRole('radio', { name: /B、出示工作证件/ }).getAttribute('aria-checked')).toBe('false');
    // The server keeps the hour of the first opening: going back and in again gives no fresh hour.
    await expect.poll(async () => (await clock())! <= after!).toBe(true);
  });

  it('my homework → homework → submit → my homework, redo and review', async () => {
    const page = await browser.page('#/pages/authLogin/login/login');
    await signIn(page);
    await page.goto(`${browser.baseUrl()}#/pages/My/My`);
    await waitFor(page, 'pages/My/My');
    await topScreen(page).getByRole('button', { name: /我的作业/ }).click();
    await waitFor(page, 'pagesB/my_task/my_task');
    const list = topScreen(page);
    await list.locator('.task').first().waitFor();
    await browser.shot(page, 'my-homework');

    // Past its end time: refused.
    await list.locator('.task', { hasText: '网格划分与编码阶段作业' }).getByRole('button', { name: '去完成' }).click();
    // The refusal leaves the list in place, which is why the next task can be opened from the same
    // screen.
    await page.locator('.van-toast').filter({ hasText: '已超过结束时间！' }).first().waitFor();

    await list.locator('.task', { hasText: '人口信息采集课后练习' }).getByRole('button', { name: '去完成' }).click();
    await waitFor(page, 'pagesC/exam/homeworkExam');
    const homework = topScreen(page);
    await expect.poll(() => homework.locator('.paper__position').textContent()).toContain('/4');
    // The first question offers no way back, just as the last one offers no way on.
    expect(await homework.getByRole('button', { name: '上一题' }).count()).toBe(0);
    // Each sign-in brings the swipe hint back.
    await homework.getByRole('button', { name: /左右滑动切换题目/ }).click();
    await homework.getByText('C、18 位').click();
    await homework.getByRole('button', { name: '下一题' }).click();
    // The next answers belong to question 2, so they wait until the counter has moved.
    await expect.poll(() => homework.locator('.paper__position strong').textContent()).toBe('2');
    await homework.getByText('A、准确').click();
    await homework.getByText('B、完整').click();
    await homework.getByText('C、及时').click();
    await homework.getByRole('button', { name: '下一题' }).click();
    await homework.getByText('B、错误').click();
    await homework.getByRole('button', { name: '下一题' }).click();
    // No button for a next question means that the fourth and last is showing, the one with the
    // blank.
    await expect.poll(() => homework.getByRole('button', { name: '下一题' }).count()).toBe(0);
    await homework.getByPlaceholder('填写答案').fill('地');
    await browser.shot(page, 'homework');
    await homework.getByRole('button', { name: '我要交卷' }).click();
    await expect.poll(() => dialog(page).textContent()).toContain('你确定要提交作业吗？');
    await dialog(page).getByRole('button', { name: '确定' }).click();

    // Handing in homework leads back to the list, unlike an exam, which goes on to its review.
    await waitFor(page, 'pagesB/my_task/my_task');
    const done = topScreen(page).locator('.task', { hasText: '人口信息采集课后练习' });
    await expect.poll(() => done.textContent()).toContain('总得分 : 25分');
    await browser.shot(page, 'my-homework-done');
    await done.getByRole('button', { name: '解析' }).click();
    await waitFor(page, 'pagesC/exam/readExam');
    await topScreen(page).getByText('本题得分：').first().waitFor();
    await page.goBack();
    await waitFor(page, 'pagesB/my_task/my_task');
    // The redo is only opened, not handed in, so the test ends on a fresh attempt.
    await topScreen(page).locator('.task', { hasText: '人口信息采集课后练习' }).getByRole('button', { name: '重做' }).click();
    await waitFor(page, 'pagesC/exam/homeworkExam');
  });

  it('scores, certificates and the questionnaire', async () => {
    const page = await browser.page('#/pages/authLogin/login/login');
    await signIn(page);
    await page.goto(`${browser.baseUrl()}#/pagesC/resultsqQuery/resultsqQuery`);
    await waitFor(page, 'pagesC/resultsqQuery/resultsqQuery');
    const rows = topScreen(page).locator('tbody tr');
    await expect.poll(() => rows.count()).toBe(5);
    // Five rows in a fixed order, so each way of showing a score is covered: not sat, irregular,
    // none, a whole number and a decimal.
    expect(await topScreen(page).locator('.scores__score').allTextContents()).toEqual(['未参加考试', '成绩异常', '-', '78', '86.5']);
    expect(await rows.last().locator('td').nth(1).textContent()).toBe('2025-11-15 09:00:00');
    await browser.shot(page, 'scores');

    await page.goto(`${browser.baseUrl()}#/pagesC/certificateQuery/certificateQuery`);
    await waitFor(page, 'pagesC/certificateQuery/certificateQuery');
    const pictures = topScreen(page).locator('.certificate__picture img');
    await expect.poll(() => pictures.count()).toBe(2);
    // An image that is missing or broken has a natural width of 0, so 600 shows that the picture
    // has really loaded. The element alone would not.
    await expect.poll(() => pictures.first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(600);
    await browser.shot(page, 'certificates');
    await topScreen(page).locator('.certificate__picture').first().click();
    await page.locator('.van-image-preview').waitFor();
    await browser.shot(page, 'certificate-preview');
    // Closes the preview, which would otherwise lie over what comes next.
    await page.keyboard.press('Escape');

    await page.goto(`${browser.baseUrl()}#/pagesB/survey/save/save?id=113`);
    await waitFor(page, 'pagesB/survey/save/save');
    const survey = topScreen(page);
    await survey.getByText('非常满意').waitFor();
    // Sent empty first, to see the required questions hold it back. The answers are then filled in
    // on the same screen.
    await survey.getByRole('button', { name: '提交' }).click();
    await page.locator('.van-toast').filter({ hasText: '请将必填项填写完整！' }).first().waitFor();
    // Without exact, "满意" would match "非常满意" as well, and a click that finds two elements fails.
    await survey.getByRole('radio', { name: '满意', exact: true }).click();
    await survey.getByRole('radio', { name: '周末' }).click();
    await survey.getByRole('checkbox', { name: '消防安全' }).click();
    await survey.getByLabel('请说明理由').fill('希望多一些案例');
    await browser.shot(page, 'survey');
    await survey.getByRole('button', { name: '提交' }).click();
    await waitFor(page, 'pagesB/survey/success/success');
    await topScreen(page).getByText('问卷提交成功，感谢您的参与！').waitFor();
    await browser.shot(page, 'survey-success');

    // The same screen with a questionnaire outside its period, which is refused on opening and not
    // only when it is sent.
    await page.goto(`${browser.baseUrl()}#/pagesB/survey/save/save?id=114`);
    await waitFor(page, 'pagesB/survey/save/save');
    await page.getByText('问卷不在有效期！').waitFor();
    await browser.shot(page, 'survey-closed');
    // Nothing to send, but the way back stays open.
    await topScreen(page).getByRole('button', { name: '返回' }).click();
    // Checks only that the screen is left, not where it leads, which depends on what was open
    // before.
    await expect.poll(() => route(page)).not.toBe('pagesB/survey/save/save');
  });
});
