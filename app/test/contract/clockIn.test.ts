/*
 * Plays daily clock-in and make-up through the app's screens against a reference server, with both
 * sides reading the same settable clock. Each test first calls `standAt`, then `open`, which signs
 * in user 1 at that moment and waits until the replies are in. Database rows are reset before each
 * test, because the tests share one server and clock-ins, paper attempts and spent cards would
 * otherwise carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { issueToken } from '../../../server/src/app';
import { one, run } from '../../../server/test/helpers';
import { boot } from '../support/harness';
import { referenceServer, repliesIn, serverHttp } from '../support/referenceServer';
import { formatDate } from '../../src/common/filters/custom';
import type home from '../../src/pagesD/clockIn/index';
import type situation from '../../src/pagesD/clockIn/Myclock';
import type records from '../../src/pagesD/clockIn/clickListDate';
import type study from '../../src/pagesD/clockIn/courseStudy';
import type homework from '../../src/pagesC/exam/homeworkExam';

type Home = ReturnType<typeof home>;
type Situation = ReturnType<typeof situation>;
type Records = ReturnType<typeof records>;
type Study = ReturnType<typeof study>;
type Homework = ReturnType<typeof homework>;

// Phone and server stand at the same moment of China's day.
let now = new Date();
/**
 * The clock is passed as a function, so the server sees each later change of `now` and not just
 * the value at start.
 */
const server = await referenceServer({ now: () => now });

/**
 * Moves both clocks together. The texts carry +08:00, so the moment does not depend on the time
 * zone of the machine running the test.
 */
function standAt(text: string) {
  now = new Date(text);
  vi.setSystemTime(now);
}

// Only `Date` is faked: real timers keep running, so waiting for the app and the server still
// works. The rows cleared are those of user 1, the user `open` signs in, and the three cards are
// the starting figure for the counts below.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  await run(server, sql`DELETE FROM sign_in_days`);
  await run(server, sql`DELETE FROM paper_attempts WHERE user_id = 1`);
  await run(server, sql`UPDATE users SET sign_in_cards = 3`);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The token is issued at `now`, so `standAt` has to come first.
 */
async function open<M>(route: string) {
  const app = await boot({ http: serverHttp(server), store: { userToken: await issueToken(server.db, 1, now) } });
  // Until the screen rests with every reply in.
  const flush = async () => {
    // A reply can make the screen send another request, so one flush is not enough: it is repeated
    // for as long as `repliesIn` reports something.
    do await app.flush();
    while (await repliesIn(server));
  };
  await app.runtime.open(route);
  await flush();
  // `flush` replaces the app's own, so tests wait for the server too. `toasts` is a function
  // because the log grows during a test.
  return { ...app, flush, screen: app.model<M>(), toasts: () => app.platform.log.toasts.map((toast) => toast.title) };
}

describe('daily clock-in against the reference server', () => {
  it('clocks in at once on a Wednesday, which has no task; the calendar and the situation show the same day', async () => {
    standAt('2026-03-04T07:30:00+08:00');
    const app = await open<Home>('/pagesD/clockIn/index');
    expect(app.screen.state).toMatchObject({ signIn: false, message: null, marked: [] });
    expect(formatDate(app.screen.state.today)).toBe('2026-03-04');
    await app.screen.startClockIn();
    await app.flush();
    expect(app.toasts()).toEqual([]);
    expect(app.screen.state).toMatchObject({ signIn: true, marked: ['2026-03-04'] });

    const mine = await open<Situation>('/pagesD/clockIn/Myclock');
    // On 4 March four days count as passed, today included: one clocked leaves three missed, and 1
    // of 4 is 25 percent.
    expect(mine.screen.state.month).toEqual({ daysPassed: 4, clocked: 1, missed: 3, rate: 25 });
    const list = await open<Records>('/pagesD/clockIn/clickListDate?clock=1&mount=mount');
    expect(list.screen.state.list.map((day) => formatDate(day.data))).toEqual(['2026-03-04']);
  });

  it("goes through a Monday's video and homework; the day then shows the hand-in's figures", async () => {
    standAt('2026-03-02T21:00:00+08:00');
    const app = await open<Home>('/pagesD/clockIn/index');
    expect(app.screen.hasTask()).toBe(true);
    await app.screen.startClockIn();
    await app.flush();
    const study = app.model<Study>();
    expect(app.path()).toBe('pagesD/clockIn/courseStudy');
    expect(study.state).toMatchObject({ loaded: true, signInName: '网格员的职责与日常工作', paperManageNo: 'SIGN-1' });
    expect(study.videoSource()).toBe(`${app.settings.srcUrl}video/grid-basics.mp4`);
    // Before the hand-in the server refuses a clock-in.
    expect(await app.tamsel.api.postToken('center/signIn/signIn').catch(() => null)).toBeNull();
    // Drops whatever the refused call left, so the empty log expected below speaks only for the
    // hand-in.
    app.platform.log.toasts.length = 0;

    study.goHomework();
    await app.flush();
    expect({ ...app.top()?.query }).toEqual({ paperManageNo: 'SIGN-1', type: 'clockin', makeCardData: '' });
    // The homework screen hands the paper in (nothing answered) and then clocks the day in.
    const sheet = app.model<Homework>();
    // The paper's five questions are handed in unanswered, which is why the figures below read 0
    // right and 5 mistakes.
    expect(sheet.paper.state.questions.length).toBe(5);
    await sheet.confirmHandIn();
    await app.flush();
    expect(app.toasts()).toEqual([]);
    expect(app.path()).toBe('pagesD/clockIn/index');
    const after = app.model<Home>();
    expect(after.state).toMatchObject({ signIn: true, signHomework: { total: 5, right: 0, mistake: 5 }, paperManageNo: 'SIGN-1' });
    expect(after.state.marked).toEqual(['2026-03-02']);
  });

  it('makes a missed day without task up directly, and one with a task through its study', async () => {
    standAt('2026-03-04T10:00:00+08:00');
    const app = await open<Records>('/pagesD/clockIn/clickListDate?clock=2&mount=mount');
    expect(app.screen.state.signInCard).toBe(3);
    // Today is in the list as well, since it has not been clocked yet.
    expect(app.screen.state.list.map((day) => formatDate(day.data))).toEqual(['2026-03-01', '2026-03-02', '2026-03-03', '2026-03-04']);

    const sunday = app.screen.state.list[0];
    // Sunday has no task, so the make-up completes right here: the day leaves the list and one
    // card is spent, 3 to 2.
    await app.screen.makeUp(sunday);
    await app.flush();
    expect(app.toasts()).toEqual(['补卡成功！']);
    expect(app.screen.state.list.map((day) => formatDate(day.data))).toEqual(['2026-03-02', '2026-03-03', '2026-03-04']);
    expect(app.screen.state.signInCard).toBe(2);

    // Index 1 of the list as it is now: with Sunday gone, that is Tuesday and no longer Monday.
    const tuesday = app.screen.state.list[1];
    await app.screen.makeUp(tuesday);
    await app.flush();
    const study = app.model<Study>();
    expect(app.path()).toBe('pagesD/clockIn/courseStudy');
    // `makeCardData` names the day being made up; it has to survive the way from the list through
    // the study to the homework, or the hand-in could not be credited to Tuesday.
    expect(study.state).toMatchObject({ loaded: true, paperManageNo: 'SIGN-2', makeCardData: tuesday.data });
    study.goHomework();
    await app.flush();
    // The date goes back to the server as the list gave it.
    expect(app.top()?.query.makeCardData).toBe(tuesday.data);
    await app.model<Homework>().confirmHandIn();
    await app.flush();
    expect(app.path()).toBe('pagesD/clockIn/index');

    const again = await open<Records>('/pagesD/clockIn/clickListDate?clock=1&mount=mount');
    // Sunday had no paper, so its total is 0; Tuesday's had four questions. Monday is absent
    // because it was never made up.
    expect(again.screen.state.list.map((day) => [formatDate(day.data), day.total])).toEqual([
      ['2026-03-01', 0],
      ['2026-03-03', 4],
    ]);
    // Two make-ups from three cards leave one.
    expect(again.screen.state.signInCard).toBe(1);
  });

  it('refuses a make-up once the cards are used up, with the server saying why', async () => {
    standAt('2026-03-04T10:00:00+08:00');
    const app = await open<Records>('/pagesD/clockIn/clickListDate?clock=2&mount=mount');
    // Spent elsewhere while the list was open.
    await run(server, sql`UPDATE users SET sign_in_cards = 0`);
    // The open list was loaded while there were still three cards, so the refusal has to come from
    // the server.
    await app.screen.makeUp(app.screen.state.list[0]);
    await app.flush();
    expect(app.toasts()).toEqual(['您的补卡次数已用完']);
    // A refused make-up must not leave a day behind.
    expect(await one(server, sql`SELECT COUNT(*) AS days FROM sign_in_days`)).toEqual({ days: 0 });
  });
});
