/*
 * Drives the daily clock-in through a browser against a server and database of its own. A test
 * first shapes the data by SQL (the task of a weekday, the days already clocked in), then signs
 * the demo user in, walks the screens, and checks the page, the requests it sends and the rows
 * left behind. The data must be in place before the clock-in screens open, since they show what
 * the server holds at that moment. Tests whose outcome depends on earlier clock-ins delete those
 * rows themselves rather than count on a clean start.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sql } from 'kysely';
import { chinaDay } from '../server/src/signIn/calendar';
import { all, one, run } from '../server/test/helpers';
import { topScreen, useBrowser, useOwnServer } from './support/browser';
import { signInTo } from './support/walk';

const browser = useBrowser();
// A server of its own, so that the tests can say whether today has a task.
const own = useOwnServer('clock');

// The phone of these tests lives in China, as the clock-in's days do.
const today = () => chinaDay(own.server().now());
/**
 * Pads to two digits: 3 becomes "03", 11 stays "11".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** Gives the weekday this task, in place of the one it had. */
const setTask = (weekday: number, name: string, video: string, paper: string) =>
  run(
    own.server(),
    sql`INSERT INTO sign_in_tasks (weekday, name, video, paper_manage_no) VALUES (${weekday}, ${name}, ${video}, ${paper})
        ON CONFLICT (weekday) DO UPDATE SET name = excluded.name, video = excluded.video, paper_manage_no = excluded.paper_manage_no`,
  );

const route = (page: Page) => topScreen(page).getAttribute('data-route');
/**
 * Screens change by the hash of the address, which loads no new document, so arrival is told by
 * the route of the top screen.
 */
const waitFor = (page: Page, target: string) => expect.poll(() => route(page), { timeout: 10_000 }).toBe(target);
const dialog = (page: Page) => page.locator('.van-dialog:visible');
/**
 * Takes the first match because a locator that finds several elements fails when waited for.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ timeout: 10_000 });

/** Signs the demo user in on this test's server and lands on the me tab. */
async function signedIn(): Promise<Page> {
  const page = await browser.page();
  await signInTo(page, own);
  return page;
}

/**
 * Needs a page that shows the tab bar, such as the one signedIn returns. The wait between the two
 * clicks matters: the entry is looked up in whichever screen is on top, and that must be the me
 * tab by then.
 */
async function openClockIn(page: Page) {
  await page.locator('.tab-bar').getByText('我的', { exact: true }).click();
  await waitFor(page, 'pages/My/My');
  await topScreen(page).getByText('我的打卡', { exact: true }).click();
  await waitFor(page, 'pagesD/clockIn/index');
}

describe('daily clock-in', () => {
  it('clocks in at once on a day without a task; the day is marked and counted; a missed day is made up directly', async () => {
    // Read once, so the checks below all compare with the same day.
    const day = today();
    // With no task on any weekday, clocking in needs no study, whatever day the test runs on.
    await run(own.server(), sql`DELETE FROM sign_in_tasks`);
    await run(own.server(), sql`DELETE FROM sign_in_days`);
    const page = await signedIn();
    await openClockIn(page);
    const home = topScreen(page);
    await home.getByText('今日还未进行打卡').waitFor();
    await expect.poll(() => home.locator('.clock__date').textContent()).toBe(day);
    await browser.shot(page, 'clockin-home');

    await home.getByRole('button', { name: '开始打卡' }).click();
    await home.getByText('您已完成了今天的打卡').waitFor();
    expect(await home.getByRole('button', { name: '开始打卡' }).count()).toBe(0);
    // The homework block belongs to days with a task, so it must be absent here.
    expect(await home.locator('.work').count()).toBe(0);
    const marked = home.locator('.calendar-month__marked');
    await expect.poll(() => marked.count()).toBe(1);
    // The calendar shows the day without a leading zero: "2025-03-07" gives "07", then 7. The
    // anchors matter too, since without them a marked 17 would pass for 7.
    expect((await marked.textContent())?.trim()).toMatch(new RegExp(`^${Number(day.slice(8))}\\s*已打卡$`));
    await browser.shot(page, 'clockin-home-done');

    // The situation counts today as clocked in.
    await home.getByRole('button', { name: '我的打卡情况' }).click();
    await waitFor(page, 'pagesD/clockIn/Myclock');
    const situation = topScreen(page);
    const dayOfMonth = Number(day.slice(8));
    await expect.poll(() => situation.locator('.mine__lines').first().textContent()).toContain(`您完成了 1 次打卡`);
    // The days passed include today, so on the 7th the screen says 7.
    expect(await situation.locator('.mine__lines').first().textContent()).toContain(`本月已过天数 ${dayOfMonth} 天`);
    expect(await situation.locator('.mine__field').first().textContent()).toContain(day.slice(0, 7));
    await browser.shot(page, 'clockin-situation');

    await situation.getByRole('button', { name: /打卡次数/ }).first().click();
    await waitFor(page, 'pagesD/clockIn/clickListDate');
    const list = topScreen(page);
    // Compares the whole list, so a second record would fail as well.
    await expect.poll(() => list.locator('.day__date').allTextContents()).toEqual([day]);
    await browser.shot(page, 'clockin-records');
    await page.goBack();
    await waitFor(page, 'pagesD/clockIn/Myclock');

    if (dayOfMonth === 1) return; // no earlier day of the month to make up
    await situation.getByRole('button', { name: /缺卡次数/ }).first().click();
    await waitFor(page, 'pagesD/clockIn/clickListDate');
    const missed = topScreen(page);
    // Nothing in this test sets the number of cards; 3 is what the demo user starts with. The last
    // test writes its own number instead.
    await expect.poll(() => missed.locator('.days__cards').textContent()).toBe('剩余补卡次数3次');
    // Only today has a row, so the first of the month is missed, and it heads the list:
    // "2025-03-07" keeps "2025-03-" and becomes "2025-03-01".
    const first = `${day.slice(0, 8)}01`;
    await expect.poll(() => missed.locator('.day__date').first().textContent()).toBe(first);
    await browser.shot(page, 'clockin-missed');
    await missed.locator('.day', { hasText: first }).getByRole('button', { name: '补卡' }).click();
    await toast(page, '补卡成功！');
    await expect.poll(() => missed.locator('.day__date').allTextContents()).not.toContain(first);
    await expect.poll(() => missed.locator('.days__cards').textContent()).toBe('剩余补卡次数2次');
    // The toast and the list are the page's word; the table shows that the make-up was stored, and
    // made_up tells it apart from today's ordinary clock-in. The table was emptied at the start,
    // so no user filter is needed.
    expect(await all(own.server(), sql`SELECT day, made_up FROM sign_in_days ORDER BY day`)).toEqual([
      { day: first, made_up: 1 },
      { day, made_up: 0 },
    ]);
  });

  it('picks another month with the year-month picker', async () => {
    const page = await signedIn();
    await page.goto(`${own.baseUrl()}#/pagesD/clockIn/Myclock`);
    await waitFor(page, 'pagesD/clockIn/Myclock');
    const situation = topScreen(page);
    await situation.getByRole('button', { name: '选择年月' }).click();
    const picker = page.getByRole('dialog', { name: '选择年月' });
    await picker.waitFor();
    await browser.shot(page, 'clockin-month-picker');
    // Set up before the click, because waitForRequest sees only requests sent after it is called.
    const requested = page.waitForRequest((request) => request.url().includes('select/signIn/records?yearMonth='));
    await picker.getByRole('button', { name: '确认' }).click();
    const [year, month] = today().split('-');
    // The picker was confirmed without being turned, so it must ask for the current month. The
    // month has to keep its leading zero, "2025-03" and not "2025-3".
    expect(new URL((await requested).url()).searchParams.get('yearMonth')).toBe(`${year}-${two(Number(month))}`);
    await expect.poll(() => picker.isVisible()).toBe(false);
  });

  it("a day with a task: the day's video, its homework handed in, the day clocked in and marked; practising again clocks nothing in", async () => {
    const day = today();
    await run(own.server(), sql`DELETE FROM sign_in_days`);
    // Old attempts go too, so the homework figures shown later come from this run alone.
    await run(own.server(), sql`DELETE FROM paper_attempts WHERE user_id = 1`);
    // Parsing as UTC and reading the UTC weekday keeps the machine's time zone out of it:
    // "2025-03-07" gives 5, a Friday, everywhere. A local getDay could slip to the day before.
    await setTask(new Date(`${day}T00:00:00Z`).getUTCDay(), '网格员的职责与日常工作', 'video/grid-basics.mp4', 'SIGN-1');
    const page = await signedIn();
    await openClockIn(page);
    await topScreen(page).getByRole('button', { name: '开始打卡' }).click();
    await waitFor(page, 'pagesD/clockIn/courseStudy');
    const study = topScreen(page);
    const video = study.locator('video');
    await video.waitFor();
    // Matches only the end of the address, so the host and port do not matter.
    expect(await video.getAttribute('src')).toMatch(/\/media\/video\/grid-basics\.mp4$/);
    await study.getByText('【视频】网格员的职责与日常工作').waitFor();
    await browser.shot(page, 'clockin-study');
    // A video that fails says so and can be asked for again.
    const failure = study.getByRole('alert').filter({ hasText: '视频暂时无法播放' });
    // The event is sent by hand, so the failure needs no broken file and comes at a known moment.
    await video.evaluate((element) => element.dispatchEvent(new Event('error')));
    await failure.waitFor();
    await study.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => failure.count()).toBe(0);
    await study.getByRole('button', { name: '客服咨询' }).click();
    await page.getByRole('dialog', { name: '客服咨询' }).waitFor();
    await browser.shot(page, 'clockin-study-service');
    // This clicks a point of the page, not an element: it closes the dialog only while the dialog
    // leaves that point uncovered.
    await page.mouse.click(20, 820);
    await expect.poll(() => page.getByRole('dialog', { name: '客服咨询' }).isVisible()).toBe(false);

    // The end of the video asks; answering leads to the homework.
    await video.evaluate((element) => element.dispatchEvent(new Event('ended')));
    await expect.poll(() => dialog(page).textContent()).toContain('是否立即去答题!');
    await dialog(page).getByRole('button', { name: '去答题' }).click();
    await waitFor(page, 'pagesC/exam/homeworkExam');
    const homework = topScreen(page);
    await expect.poll(() => homework.locator('.paper__position').textContent()).toContain('/5');
    await homework.getByRole('button', { name: /左右滑动切换题目/ }).click();
    // Waits for the app's own clock-in call, which follows the hand-in. The listener has to exist
    // before the paper is handed in.
    const clockedIn = page.waitForResponse((response) => response.url().includes('center/signIn/signIn'));
    await homework.getByRole('button', { name: '我要交卷' }).click();
    await expect.poll(() => dialog(page).textContent()).toContain('你确定要提交作业吗？');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    expect(((await (await clockedIn).json()) as { success: boolean }).success).toBe(true);

    // The homework screen replaced itself with a fresh clock-in home.
    await waitFor(page, 'pagesD/clockIn/index');
    const home = topScreen(page);
    await home.getByText('您已完成了今天的打卡').waitFor();
    await expect.poll(() => home.locator('.calendar-month__marked').count()).toBe(1);
    const block = home.locator('.work');
    // The five-question paper was handed in without a single answer, hence the rate of 0% below.
    await expect.poll(() => block.locator('.work__value').allTextContents()).toEqual(['5', '0', '5']);
    expect(await block.locator('.work__rate-value').textContent()).toBe('0%');
    await browser.shot(page, 'clockin-home-homework');

    let clockInsAfter = 0;
    // Attached only now, so the real clock-in above is not counted. The pattern covers both ways
    // of recording a day, clocking in and making up.
    page.on('request', (request) => {
      if (/center\/signIn\/(signIn|retroactive)/.test(request.url())) clockInsAfter += 1;
    });
    await block.getByRole('button', { name: '再练一遍' }).click();
    await waitFor(page, 'pagesC/exam/homeworkExam');
    const again = topScreen(page);
    await expect.poll(() => again.locator('.paper__position').textContent()).toContain('/5');
    const hint = again.getByRole('button', { name: /左右滑动切换题目/ });
    // isVisible answers at once instead of waiting, so the paper's position is awaited first; the
    // hint may or may not come back on a second paper.
    if (await hint.isVisible()) await hint.click();
    await again.getByRole('button', { name: '我要交卷' }).click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await waitFor(page, 'pagesD/clockIn/index');
    await topScreen(page).getByText('您已完成了今天的打卡').waitFor();
    // Checked once the clock-in home is back; any earlier, it could pass before the hand-in had
    // sent anything.
    expect(clockInsAfter).toBe(0);
  });

  it('makes a missed day with a task up through its study and homework', async () => {
    await run(own.server(), sql`DELETE FROM sign_in_days`);
    await run(own.server(), sql`DELETE FROM paper_attempts WHERE user_id = 1`);
    // One card is enough for exactly one make-up, which the final check turns into 0.
    await run(own.server(), sql`UPDATE users SET sign_in_cards = 1 WHERE user_id = 1`);
    // The missed day can fall on any weekday, so all seven, 0 to 6 as getUTCDay numbers them, get
    // the task.
    for (let weekday = 0; weekday < 7; weekday++) await setTask(weekday, '社区消防安全隐患排查', 'video/safety.mp4', 'SIGN-2');
    const page = await signedIn();
    // With clock=2 the list shows the missed days, the same view the first test reached by its
    // button.
    await page.goto(`${own.baseUrl()}#/pagesD/clockIn/clickListDate?clock=2&mount=mount`);
    await waitFor(page, 'pagesD/clockIn/clickListDate');
    const list = topScreen(page);
    await expect.poll(() => list.locator('.days__cards').textContent()).toBe('剩余补卡次数1次');
    // Read before the click, as the list is gone by the time the stored row is compared with it.
    const first = (await list.locator('.day__date').first().textContent()) ?? '';
    await list.locator('.day').first().getByRole('button', { name: '补卡' }).click();
    await waitFor(page, 'pagesD/clockIn/courseStudy');
    const study = topScreen(page);
    await study.getByText('【视频】社区消防安全隐患排查').waitFor();
    await study.getByRole('button', { name: '去答题' }).click();
    await waitFor(page, 'pagesC/exam/homeworkExam');
    const homework = topScreen(page);
    await expect.poll(() => homework.locator('.paper__position').textContent()).toContain('/4');
    const hint = homework.getByRole('button', { name: /左右滑动切换题目/ });
    if (await hint.isVisible()) await hint.click();
    // A make-up goes to its own address, not to the one that clocks in today.
    const madeUp = page.waitForResponse((response) => response.url().includes('center/signIn/retroactive'));
    await homework.getByRole('button', { name: '我要交卷' }).click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    expect(((await (await madeUp).json()) as { success: boolean }).success).toBe(true);
    await waitFor(page, 'pagesD/clockIn/index');
    // Exactly one row: the chosen day is made up with its four homework questions, and today is
    // still not clocked in.
    expect(await all(own.server(), sql`SELECT day, made_up, homework_total AS total FROM sign_in_days`)).toEqual([{ day: first, made_up: 1, total: 4 }]);
    expect(await one(own.server(), sql`SELECT sign_in_cards FROM users WHERE user_id = 1`)).toEqual({ sign_in_cards: 0 });
  });
});
