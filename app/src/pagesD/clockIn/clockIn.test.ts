/*
 * Runs the clock-in screens against a scripted server and checks their state, the requests sent,
 * the toasts and the route reached. A test passes its routes to the shared opening helper, which
 * boots the app, opens a screen and waits for its first replies; the test then calls the screen's
 * methods and flushes before looking at the result. The clock is fixed at 10 March 2026 before
 * each test, and the expected dates and day counts rest on that. Variables captured by the route
 * handlers play the server's memory, so a later request can get another answer. Tables cover the
 * pure rate and day calculations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blankLoader, boot, modelLoader } from '../../../test/support/harness';
import { ok, refused } from '@/platform/memory';
import type { SentRequest } from '@/platform/memory';
import { rateText } from '@/components/clockInWorkList/clockInWorkList';
import { formatDate, formatDate5, formatDate6 } from '@/common/filters/custom';
import { completionRate, monthInstant } from './clockIn';
import type home from './index';
import type situation from './Myclock';
import type records from './clickListDate';
import type study from './courseStudy';
import { daysCounted } from './Myclock';

/**
 * What each screen's factory returns, used as the type argument of open so that state and methods
 * are checked. The type is only asserted: the route given to open must belong to the same screen.
 */
type Home = ReturnType<typeof home>;
type Situation = ReturnType<typeof situation>;
type Records = ReturnType<typeof records>;
type Study = ReturnType<typeof study>;

const TODAY = 'center/signIn/select/today/signIn/records';
const LIST = 'center/signIn/select/signIn/records/list';
const SUMMARY = 'center/signIn/select/signIn/records';
const CLOCK_IN = 'center/signIn/signIn';
const MAKE_UP = 'center/signIn/retroactive';

/**
 * Days are keyed by midnight UTC, so key(3) is 2026-03-03T00:00:00Z. In UTC+8 that is 08:00 on the
 * same date, which is why formatting a key gives the day it was made from.
 */
const key = (day: number) => `2026-03-${String(day).padStart(2, '0')}T00:00:00Z`;
/**
 * One day as an object with a single key. The given record is spread last and overrides the
 * defaults, so { signIn: true } still has no task and no paper.
 */
const dayOf = (day: number, record: Record<string, unknown>) => ({
  [key(day)]: { signIn: false, message: null, paperManageNo: null, total: 0, right: 0, mistake: 0, ...record },
});
/** March 2026 as the server lists it: the given days, the rest missed without task. */
const march = (days: Record<number, Record<string, unknown>>) =>
  Array.from({ length: 31 }, (_, i) => dayOf(i + 1, days[i + 1] ?? {}));

/**
 * An unsigned day without a task and with three make-ups left, unless overridden. The spread is
 * shallow: a signHomework passed in replaces the whole block, not single counts.
 */
const todayRecord = (extra: Record<string, unknown> = {}) =>
  ok({ signIn: false, signHomework: { total: 0, right: 0, mistake: 0 }, paperManageNo: null, message: null, signInCard: 3, ...extra });

/**
 * Boots a fresh app for each call, so requests and toasts start from nothing. A test may call it
 * twice and compare two independent apps.
 */
async function open<M>(route: string, routes: (server: Awaited<ReturnType<typeof boot>>['server']) => void) {
  // The homework screen is another area's: here it only has to be reached.
  const loader = (path: string) => (path === 'pagesC/exam/homeworkExam' ? blankLoader(path) : modelLoader(path));
  const app = await boot({ store: { userToken: 'tok-1' }, loader });
  // Routes go in before the screen opens, because a screen sends its first requests while loading.
  routes(app.server);
  await app.runtime.open(route);
  await app.flush();
  // The screen model is taken once, so it stays the opened screen even after the test navigates
  // on. The toasts are a function because they must be read anew after later actions.
  return { ...app, screen: app.model<M>(), toasts: () => app.platform.log.toasts.map((t) => [t.title, t.icon]) };
}

/**
 * Writes requests as one line with method, path and query, in the order sent. A request without a
 * query keeps its bare "?", which the expected texts therefore contain too.
 */
const pathsOf = (sent: SentRequest[]) => sent.filter((r) => r.path.startsWith('center/signIn')).map((r) => `${r.method} ${r.path}?${r.query.map((q) => q.join('=')).join('&')}`);

// Only Date is replaced. Timers stay real, so asynchronous work that waits on them still goes
// ahead while the date stands still.
beforeEach(() => {
  // 10:00 on 10 March 2026 in China (the tests run in UTC+8): 02:00 UTC the same day.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-10T10:00:00+08:00'));
});
// Gives the real Date back, so the fixed day does not leak out of a test.
afterEach(() => {
  vi.useRealTimers();
});

describe('clock-in home', () => {
  it('clocks in at once on a day without a task and then shows the new state', async () => {
    // The server's memory of the clock-in. The GET handlers are functions and read it at request
    // time, so the reload after the POST sees the new value.
    let signed = false;
    const app = await open<Home>('/pagesD/clockIn/index', (server) =>
      server
        .on('GET', TODAY, () => todayRecord({ signIn: signed }))
        .on('GET', LIST, () => ok(march({ 2: { signIn: true }, 10: { signIn: signed } })))
        .on('POST', CLOCK_IN, () => ((signed = true), ok(null))),
    );
    expect(formatDate(app.screen.state.today)).toBe('2026-03-10');
    expect(app.screen.state).toMatchObject({ signIn: false, marked: ['2026-03-02'], year: 2026, month: 3 });
    await app.screen.startClockIn();
    await app.flush();
    // The order matters: today and the month are asked for again only after the POST, otherwise
    // the screen would show the state from before the clock-in.
    expect(pathsOf(app.server.sent)).toEqual([
      `GET ${TODAY}?`,
      `GET ${LIST}?yearMonth=2026-3`,
      `POST ${CLOCK_IN}?`,
      `GET ${TODAY}?`,
      `GET ${LIST}?yearMonth=2026-3`,
    ]);
    expect(app.screen.state).toMatchObject({ signIn: true, marked: ['2026-03-02', '2026-03-10'] });
    expect(app.screen.hasTask()).toBe(false);
  });

  it('keeps the reload after a clock-in when the first month reply comes in last', async () => {
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so release is already the real resolver when the
    // handler first waits on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    let signed = false;
    const app = await open<Home>('/pagesD/clockIn/index', (server) =>
      server
        .on('GET', TODAY, () => todayRecord({ signIn: signed }))
        .on('GET', LIST, async () => {
          calls += 1;
          // The first month request hangs and finally answers with no clocked-in day; later ones
          // answer at once with day 10. This makes the older reply arrive last.
          if (calls === 1) {
            await held;
            return ok(march({}));
          }
          return ok(march({ 10: { signIn: true } }));
        })
        .on('POST', CLOCK_IN, () => ((signed = true), ok(null))),
    );
    await app.screen.startClockIn();
    release();
    await app.flush();
    // If the late first reply were applied, it would overwrite the reload and marked would be
    // empty.
    expect(app.screen.state).toMatchObject({ signIn: true, marked: ['2026-03-10'] });
  });

  it('opens the course study on a day with a task and sends nothing', async () => {
    const app = await open<Home>('/pagesD/clockIn/index', (server) =>
      server
        .on('GET', TODAY, todayRecord({ message: '今日任务', paperManageNo: 'SIGN-1' }))
        .on('GET', LIST, ok(march({})))
        .on('GET', 'center/signIn/select/today/signIn/message', ok({})),
    );
    await app.screen.startClockIn();
    await app.flush();
    expect(app.path()).toBe('pagesD/clockIn/courseStudy');
    // The day is not clocked in merely by opening its study, so no POST may have been sent.
    expect(app.server.to(CLOCK_IN)).toEqual([]);
  });

  it('stays as it was when the clock-in is refused; a failed month reply marks nothing', async () => {
    const app = await open<Home>('/pagesD/clockIn/index', (server) =>
      server
        .on('GET', TODAY, todayRecord())
        .on('GET', LIST, ok(null, { success: false }))
        .on('POST', CLOCK_IN, refused(4451, '今天已经打过卡了')),
    );
    await app.screen.startClockIn();
    await app.flush();
    // Exactly one toast: the refusal's own text. The unsuccessful month reply adds none.
    expect(app.toasts()).toEqual([['今天已经打过卡了', 'none']]);
    // Only the request from opening the screen; a refused clock-in must not trigger a reload.
    expect(app.server.to(TODAY)).toHaveLength(1);
    expect(app.screen.state).toMatchObject({ signIn: false, marked: [] });
  });

  it('practises the homework of a clocked-in day again without a clock-in', async () => {
    const app = await open<Home>('/pagesD/clockIn/index', (server) =>
      server
        .on('GET', TODAY, todayRecord({ signIn: true, message: '今日任务', paperManageNo: 'SIGN-2', signHomework: { total: 4, right: 3, mistake: 1 } }))
        .on('GET', LIST, ok(march({}))),
    );
    expect(app.screen.state.signHomework).toEqual({ total: 4, right: 3, mistake: 1 });
    app.screen.practiseAgain();
    await app.flush();
    expect({ ...app.top()?.query }).toEqual({ paperManageNo: 'SIGN-2', type: 'clockin', repeat: 'true' });
  });
});

describe('clock-in home when today could not be loaded', () => {
  it.each([
    ['the network failed', { fail: { errMsg: 'request:fail', kind: 'offline' as const } }, '今日打卡信息加载失败，请检查网络后重试'],
    ['the server refused', refused(5001, '系统维护中'), '今日打卡信息加载失败：系统维护中'],
  ])('%s: says so with a retry that loads the day', async (_name, failure, text) => {
    // Read on each request, so the same route fails at first and answers once the test clears it.
    let fail = true;
    const app = await open<Home>('/pagesD/clockIn/index', (server) =>
      server.on('GET', TODAY, () => (fail ? failure : todayRecord())).on('GET', LIST, ok(march({}))),
    );
    expect(app.screen.state).toMatchObject({ loaded: false, failure: text });
    fail = false;
    app.screen.retry();
    await app.flush();
    expect(app.screen.state).toMatchObject({ loaded: true, failure: '', signIn: false });
  });
});

// The rate is right / total * 100 as unrounded text: 3 of 4 gives 75, 2 of 3 gives
// 66.66666666666667. A zero or absent total gives 0 instead of a division by zero, and counts sent
// as text are accepted.
describe('the homework block', () => {
  it.each([
    [{ total: 4, right: 3, mistake: 1 }, '75'],
    [{ total: 3, right: 2 }, '66.66666666666667'],
    [{ total: 0, right: 0 }, '0'],
    [{ total: 0, right: 2 }, '0'],
    [{ right: 2 }, '0'],
    [{ total: '5', right: '5' }, '100'],
    [{}, '0'],
  ])('%j gives the rate %s', (questionNum, rate) => {
    expect(rateText(questionNum)).toBe(rate);
  });

  // An empty paper number counts as none, even on a clocked-in day: a toast appears and the page
  // stays.
  it('says there is nothing to practise without a paper', async () => {
    const app = await open<Home>('/pagesD/clockIn/index', (server) =>
      server.on('GET', TODAY, todayRecord({ signIn: true, paperManageNo: '' })).on('GET', LIST, ok(march({}))),
    );
    app.screen.practiseAgain();
    await app.flush();
    expect(app.toasts()).toEqual([['暂无数据！', 'none']]);
    expect(app.path()).toBe('pagesD/clockIn/index');
  });
});

describe('clock-in situation', () => {
  // One entry per day from the 1st: "1" clocked in, "0" missed, blank neither. The first ten hold
  // 8 ones and 2 zeros, the counts for March up to the 10th. The zeros of days 11 and 12 count
  // only where the whole month has passed, giving 8 and 4.
  const RECORDS = ['1', '1', '0', '1', '1', '1', '0', '1', '1', '1', '0', '0', '', '', ''];

  it('counts the days passed of the month: 10 passed, 8 clocked in, 2 missed, 80 %', async () => {
    const app = await open<Situation>('/pagesD/clockIn/Myclock', (server) => server.on('GET', SUMMARY, ok({ records: RECORDS })));
    expect(pathsOf(app.server.sent)).toEqual([`GET ${SUMMARY}?yearMonth=2026-3`]);
    expect(app.screen.state.month).toEqual({ daysPassed: 10, clocked: 8, missed: 2, rate: 80 });
    expect(formatDate5(monthInstant(app.screen.state.yearMonth))).toBe('2026-03');
  });

  it('asks for a picked month as the picker writes it and counts all of a past month', async () => {
    const app = await open<Situation>('/pagesD/clockIn/Myclock', (server) =>
      server.on('GET', SUMMARY, (request) =>
        request.query[0]?.[1] === '2026-02' ? ok({ records: [...Array<string>(27).fill('1'), '0'] }) : ok({}),
      ),
    );
    // This toast is for March, loaded on opening, whose reply holds no records.
    expect(app.toasts()).toEqual([['该月份无打卡数据！', 'none']]);
    app.screen.chooseMonth('2026', '02');
    await app.flush();
    // The padded month is sent as picked, while the one built on opening is 2026-3. The server
    // route above depends on that difference.
    expect(app.server.to(SUMMARY).at(-1)?.query).toEqual([['yearMonth', '2026-02']]);
    // February is past, so all 28 days count: 27 / (27 + 1) is 96.43 %.
    expect(app.screen.state.month).toEqual({ daysPassed: 28, clocked: 27, missed: 1, rate: 96.43 });
    expect(app.screen.state.monthStatus).toBe('known');
    // A month without data says so; February's counts are not shown under it.
    app.screen.chooseMonth('2026', '01');
    // Checked before the flush: the old figures are cleared and the status set before the request
    // is awaited, so February never shows under January.
    expect(app.screen.state.monthStatus).toBe('loading');
    await app.flush();
    expect(app.screen.state.monthStatus).toBe('empty');
    // The 31 days passed come from the calendar, not from the reply, so they stand even without
    // data.
    expect(app.screen.state.month).toEqual({ daysPassed: 31, clocked: 0, missed: 0, rate: 0 });
    expect(app.toasts()).toHaveLength(2);
  });

  it('a failed request shows no counts but the failure, and the retry loads them', async () => {
    let fail = true;
    const app = await open<Situation>('/pagesD/clockIn/Myclock', (server) =>
      server.on('GET', SUMMARY, () => (fail ? refused(500, '服务繁忙') : ok({ records: RECORDS }))),
    );
    expect(app.screen.state.monthStatus).toBe('failed');
    // The first visit to the yearly tab loads the year. All its months are refused here, and a
    // single failed month would be enough to fail the year.
    app.screen.selectTab(1);
    await app.flush();
    expect(app.screen.state.yearStatus).toBe('failed');
    fail = false;
    // The argument picks which figures to reload, not the selected tab, so both can be retried in
    // a row.
    app.screen.retry(0);
    app.screen.retry(1);
    await app.flush();
    expect([app.screen.state.monthStatus, app.screen.state.yearStatus]).toEqual(['known', 'known']);
    expect(app.screen.state.month).toEqual({ daysPassed: 10, clocked: 8, missed: 2, rate: 80 });
  });

  it("sums the year's months so far on the yearly tab and opens the lists from both tabs", async () => {
    const app = await open<Situation>('/pagesD/clockIn/Myclock', (server) =>
      server.on('GET', SUMMARY, (request) => {
        const month = request.query[0]?.[1];
        if (month === '2026-3') return ok({ records: RECORDS });
        if (month === '2026-1') return ok({ records: Array(31).fill('1') });
        return ok({ records: Array(28).fill('0') });
      })
        .on('GET', LIST, ok(march({})))
        .on('GET', TODAY, todayRecord()),
    );
    app.screen.selectTab(1);
    await app.flush();
    // The first 2026-3 is the month loaded on opening; the other three are the year's months so
    // far. April to December have no days counted yet and are not requested.
    expect(app.server.to(SUMMARY).map((r) => r.query[0]?.[1])).toEqual(['2026-3', '2026-1', '2026-2', '2026-3']);
    // January gives 31 clocked, February 28 missed, March 8 and 2. The rate is taken from the
    // sums, 39 / 69 = 56.52 %, not averaged over the months.
    expect(app.screen.state.yearly).toEqual({ daysPassed: 31 + 28 + 10, clocked: 31 + 8, missed: 28 + 2, rate: 56.52 });
    expect(formatDate6(Date.UTC(app.screen.state.year, 0, 1))).toBe('2026');
    app.screen.openList(2);
    await app.flush();
    expect({ ...app.top()?.query }).toEqual({ clock: '2', mount: 'year' });
  });

  it('counts every day of the year so far as passed, also those of months before the user joined', async () => {
    const app = await open<Situation>('/pagesD/clockIn/Myclock', (server) =>
      server.on('GET', SUMMARY, (request) => (request.query[0]?.[1] === '2026-1' ? ok({}) : ok({ records: RECORDS }))),
    );
    // Already known before the yearly tab is opened, so the figure does not jump when the replies
    // come.
    expect(app.screen.state.yearly.daysPassed).toBe(31 + 28 + 10);
    app.screen.selectTab(1);
    await app.flush();
    // January has no data and adds no counts, yet its 31 days stay in the total. February counts
    // the whole list, 8 and 4, March only ten days, 8 and 2: 16 / 22 is 72.73 %.
    expect(app.screen.state.yearly).toEqual({ daysPassed: 31 + 28 + 10, clocked: 8 + 8, missed: 4 + 2, rate: 72.73 });
  });

  // The rate is the clocked share of clocked plus missed, rounded to two decimals: 1 of 3 gives
  // 33.33. With nothing counted it is 0, not NaN.
  it.each([
    [0, 0, 0],
    [1, 2, 33.33],
    [2, 1, 66.67],
    [1, 0, 100],
    [7, 1, 87.5],
  ])('rates %i clocked and %i missed as %f %%', (clocked, missed, rate) => {
    expect(completionRate(clocked, missed)).toBe(rate);
  });

  // Measured from 10 March 2026: the current month counts up to today, a past one in full, leap
  // day included, and a coming one not at all. Months are read with or without a leading zero.
  it.each([
    ['2026-3', 10],
    ['2026-02', 28],
    ['2024-2', 29],
    ['2026-4', 0],
    ['2027-1', 0],
  ])('counts %s with %i days', (yearMonth, days) => {
    expect(daysCounted(yearMonth, new Date())).toBe(days);
  });
});

describe('clock-in record list', () => {
  // Day 2 is clocked in with a task, day 3 missed with one, and day 11 lies after today. The other
  // days are missed without a task.
  const DAYS = march({
    2: { signIn: true, total: 4, right: 3, mistake: 1, message: '任务', paperManageNo: 'SIGN-1' },
    3: { message: '任务', paperManageNo: 'SIGN-2' },
    11: { signIn: false },
  });

  it('lists the clocked-in days with their statistics, never a day after today', async () => {
    const app = await open<Records>('/pagesD/clockIn/clickListDate?clock=1&mount=mount', (server) =>
      server.on('GET', LIST, ok(DAYS)).on('GET', TODAY, todayRecord()),
    );
    expect(app.top()?.title).toBe('打卡记录');
    // A row is the server's record plus its key as data. Index 1 is 2 March, since the array
    // starts at the 1st.
    expect(app.screen.state.list).toEqual([{ ...DAYS[1]?.[key(2)], data: key(2) }]);
    expect(formatDate(app.screen.state.list[0]?.data)).toBe('2026-03-02');
  });

  it('lists the missed days up to today, with the make-ups left', async () => {
    const app = await open<Records>('/pagesD/clockIn/clickListDate?clock=2&mount=year', (server) =>
      server.on('GET', LIST, ok(DAYS)).on('GET', TODAY, todayRecord({ signInCard: 2 })),
    );
    expect(app.top()?.title).toBe('补卡');
    // Day 2 is absent because it is clocked in, days 11 to 31 because they are still to come.
    expect(app.screen.state.list.map((day) => formatDate(day.data))).toEqual(
      [1, 3, 4, 5, 6, 7, 8, 9, 10].map((day) => `2026-03-${String(day).padStart(2, '0')}`),
    );
    expect(app.screen.state.signInCard).toBe(2);
  });

  it('keeps today in the list in the early hours, when its midnight UTC is still ahead', async () => {
    // 07:30 in China is 23:30 UTC on 9 March, so the key of the 10th lies half an hour ahead.
    // Comparing it with the current instant would drop today.
    vi.setSystemTime(new Date('2026-03-10T07:30:00+08:00'));
    const app = await open<Records>('/pagesD/clockIn/clickListDate?clock=1&mount=mount', (server) =>
      server.on('GET', LIST, ok(march({ 10: { signIn: true } }))).on('GET', TODAY, todayRecord()),
    );
    expect(app.screen.state.list.map((day) => formatDate(day.data))).toEqual(['2026-03-10']);
  });

  it('says a month without data has none, and asks for a picked month', async () => {
    const app = await open<Records>('/pagesD/clockIn/clickListDate?clock=1&mount=mount', (server) =>
      server.on('GET', LIST, ok(march({}))).on('GET', TODAY, todayRecord()),
    );
    // The server did send 31 days, but none is clocked in, so the filtered list is empty and
    // counts as no data.
    expect(app.toasts()).toEqual([['该月份无打卡数据！', 'none']]);
    app.screen.chooseMonth('2026', '01');
    await app.flush();
    expect(app.server.to(LIST).map((r) => r.query)).toEqual([[['yearMonth', '2026-3']], [['yearMonth', '2026-01']]]);
  });

  it('makes up a day without task directly, then reloads the list and the count', async () => {
    let cards = 2;
    let madeUp = false;
    const app = await open<Records>('/pagesD/clockIn/clickListDate?clock=2&mount=mount', (server) =>
      server
        .on('GET', LIST, () => ok(march({ 1: { signIn: madeUp } })))
        .on('GET', TODAY, () => todayRecord({ signInCard: cards }))
        .on('POST', MAKE_UP, () => ((madeUp = true), (cards -= 1), ok(null))),
    );
    // The first missed day is 1 March. It has no task, so it is made up here without opening the
    // study.
    await app.screen.makeUp(app.screen.state.list[0]);
    await app.flush();
    expect(app.server.to(MAKE_UP).map((r) => r.query)).toEqual([[['localDate', key(1)]]]);
    expect(app.toasts()).toEqual([['补卡成功！', 'none']]);
    // The 1st has left the list after the reload, so the 2nd moves to the front.
    expect(formatDate(app.screen.state.list[0]?.data)).toBe('2026-03-02');
    expect(app.screen.state.signInCard).toBe(1);
  });

  it('opens the study for a day with a task; with no make-up left only says so', async () => {
    let cards = 1;
    const app = await open<Records>('/pagesD/clockIn/clickListDate?clock=2&mount=mount', (server) =>
      server
        .on('GET', LIST, ok(DAYS))
        .on('GET', TODAY, () => todayRecord({ signInCard: cards }))
        .on('GET', 'center/signIn/select/signIn/message', ok({})),
    );
    // In the list of missed days this is 3 March; day 2 has a task too but is clocked in.
    const withTask = app.screen.state.list.find((day) => day.message)!;
    await app.screen.makeUp(withTask);
    await app.flush();
    expect(app.path()).toBe('pagesD/clockIn/courseStudy');
    expect({ ...app.top()?.query }).toEqual({ makeCardData: key(3) });
    expect(app.server.to(MAKE_UP)).toEqual([]);

    cards = 0;
    const empty = await open<Records>('/pagesD/clockIn/clickListDate?clock=2&mount=mount', (server) =>
      server.on('GET', LIST, ok(DAYS)).on('GET', TODAY, todayRecord({ signInCard: 0 })),
    );
    // The count is checked before anything else, so with none left neither the study opens nor a
    // request goes out.
    await empty.screen.makeUp(empty.screen.state.list[0]);
    await empty.flush();
    expect(empty.toasts()).toEqual([['您的补卡次数已用完！', 'none']]);
    expect(empty.server.to(MAKE_UP)).toEqual([]);
  });

  it('gives no success when the server refuses the make-up', async () => {
    const app = await open<Records>('/pagesD/clockIn/clickListDate?clock=2&mount=mount', (server) =>
      server.on('GET', LIST, ok(DAYS)).on('GET', TODAY, todayRecord()).on('POST', MAKE_UP, refused(4453, '该日期已经打过卡，无需补卡')),
    );
    await app.screen.makeUp(app.screen.state.list[0]);
    await app.flush();
    // Only the refusal's text; the success toast and the reload are both skipped when the make-up
    // brings no reply.
    expect(app.toasts()).toEqual([['该日期已经打过卡，无需补卡', 'none']]);
    expect(app.server.to(LIST)).toHaveLength(1);
  });

  it('tells an empty month from a list that could not be loaded, and a loaded count from none yet', async () => {
    let refuse = false;
    const app = await open<Records>('/pagesD/clockIn/clickListDate?clock=2&mount=mount', (server) =>
      server
        .on('GET', LIST, () => (refuse ? refused(500, '服务器繁忙') : ok(march({ 1: { signIn: true }, 2: { signIn: true } }).slice(0, 2))))
        .on('GET', TODAY, refused(500, '服务器繁忙')),
    );
    // Both days sent are clocked in, so the list of missed days is empty although it loaded. A
    // count of 0 alone would not tell whether the cards had arrived; cardsLoaded does.
    expect(app.screen.state).toMatchObject({ list: [], listState: 'shown', cardsLoaded: false });
    refuse = true;
    app.screen.chooseMonth('2026', '01');
    // With no rows on screen the loading state returns at once, and only from there can a refusal
    // turn it to failed.
    expect(app.screen.state.listState).toBe('loading');
    await app.flush();
    expect(app.screen.state.listState).toBe('failed');
    refuse = false;
    app.screen.retry();
    await app.flush();
    expect(app.server.to(LIST).at(-1)?.query).toEqual([['yearMonth', '2026-01']]);
    expect(app.screen.state.listState).toBe('shown');
  });
});

describe('clock-in course study', () => {
  const MESSAGE = { video: 'video/safety.mp4', signInName: '社区消防安全隐患排查', paperManageNo: 'SIGN-3' };

  it("plays today's video and goes to its homework at any time, as a clock-in for today", async () => {
    const app = await open<Study>('/pagesD/clockIn/courseStudy', (server) =>
      server.on('GET', 'center/signIn/select/today/signIn/message', ok(MESSAGE)),
    );
    expect(app.screen.state).toMatchObject({ loaded: true, signInName: '社区消防安全隐患排查' });
    expect(app.screen.videoSource()).toBe('https://media.test/video/safety.mp4');
    // Called without the video having ended: the homework does not depend on watching it.
    app.screen.goHomework();
    await app.flush();
    expect(app.path()).toBe('pagesC/exam/homeworkExam');
    expect({ ...app.top()?.query }).toEqual({ paperManageNo: 'SIGN-3', type: 'clockin', makeCardData: '' });
  });

  it('asks at the end of the video; cancelling stays with the player', async () => {
    const app = await open<Study>(`/pagesD/clockIn/courseStudy?makeCardData=${key(3)}`, (server) =>
      server.on('GET', 'center/signIn/select/signIn/message', ok(MESSAGE)),
    );
    expect(app.server.to('center/signIn/select/signIn/message')[0]?.query).toEqual([['date', key(3)]]);
    // Queued before the video ends, because the dialog takes its answer from here. It serves the
    // first ending only; the second one goes on to the homework.
    app.platform.modalAnswers.push({ confirm: false, cancel: true });
    await app.screen.videoEnded();
    await app.flush();
    expect(app.platform.log.modals).toEqual([{ content: '是否立即去答题!', confirmText: '去答题', showCancel: true }]);
    expect(app.path()).toBe('pagesD/clockIn/courseStudy');
    await app.screen.videoEnded();
    await app.flush();
    expect({ ...app.top()?.query }).toEqual({ paperManageNo: 'SIGN-3', type: 'clockin', makeCardData: key(3) });
  });

  it('asks for a message that failed to come again on "去答题", instead of saying the day has none', async () => {
    let fail = true;
    const app = await open<Study>('/pagesD/clockIn/courseStudy', (server) =>
      server.on('GET', 'center/signIn/select/today/signIn/message', () => (fail ? refused(500, '服务器繁忙') : ok(MESSAGE))),
    );
    expect(app.toasts()).toEqual([['服务器繁忙', 'none']]);
    fail = false;
    app.screen.goHomework();
    await app.flush();
    // Still the one toast from the failed load. This tap only fetches the message and stays on the
    // page; the paper number is then there for the next one.
    expect(app.toasts()).toHaveLength(1);
    expect(app.path()).toBe('pagesD/clockIn/courseStudy');
    expect(app.screen.state).toMatchObject({ loaded: true, paperManageNo: 'SIGN-3' });
  });

  // Unlike a failed request, an empty reply is an answer: the day has no task, so the tap repeats
  // that text and does not move on.
  it('has no player for a date without task data, and "去答题" repeats the toast', async () => {
    const app = await open<Study>(`/pagesD/clockIn/courseStudy?makeCardData=${key(4)}`, (server) =>
      server.on('GET', 'center/signIn/select/signIn/message', ok({})),
    );
    expect(app.toasts()).toEqual([['请联系管理员，该日期没有打卡信息！', 'none']]);
    expect(app.screen.state.loaded).toBe(false);
    app.screen.goHomework();
    await app.flush();
    expect(app.toasts()).toHaveLength(2);
    expect(app.path()).toBe('pagesD/clockIn/courseStudy');
  });
});
