/*
 * Checks the learning center screen against a scripted server: its first requests, paging,
 * refresh, navigation and what it shows when replies fail. Each test scripts the answers before
 * opening the screen, because loading starts on open, then flushes so that the replies have
 * settled before the state is read. Requests are filtered to the three paths this screen uses,
 * since the home tab sends its own. Most of the expected figures follow from a page size of 10.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boot } from '../../../test/support/harness';
import { ok, refused } from '@/platform/memory';
import type { ScriptedAnswer, ScriptedServer, SentRequest } from '@/platform/memory';
import type model from './learn_center';

/**
 * The screen module is imported as a type only; the running model comes from the app after the
 * route is opened.
 */
type LearnCenter = ReturnType<typeof model>;

const WEB = 'https://web.test';
const COURSES = 'center/learning/center/courseList';
const POINTS = 'center/learning/time/points';
const USER = 'auth/user/getUserBaseInfo';

/**
 * The type here is not "直播", so these courses count as recorded, and the share of 0.5 becomes 50
 * once taken in. Fields in extra are spread last and override the defaults.
 */
const course = (n: number, extra: Record<string, unknown> = {}) => ({
  courseId: n,
  courseInfoName: `课程${n}`,
  courseInfoPicture: `jpg/course-${n}.jpg`,
  courseInfoType: '录播',
  userInfoCoursStudTask: 0.5,
  ...extra,
});

/** A server holding `count` studied courses, paged as the reference server pages them. */
const coursePages = (count: number, make: (n: number) => Record<string, unknown> = course) => (request: SentRequest) => {
  // The query is a list of name and value pairs with text values, hence the Number calls below.
  const query = Object.fromEntries(request.query);
  const pageNum = Number(query.pageNum);
  const pageSize = Number(query.pageSize);
  const all = Array.from({ length: count }, (_, i) => make(i + 1));
  // With 25 courses, page 3 slices from 20 to 30 and holds five; hasNext is then 30 < 25, which is
  // false. Past the end the slice is empty.
  const list = all.slice((pageNum - 1) * pageSize, pageNum * pageSize);
  return ok({ list, pagination: { total: count, hasNext: pageNum * pageSize < count } });
};

/**
 * Opens the screen with a stored token and three courses unless told otherwise. Entries in points
 * and store are merged over the defaults, while courses replaces the whole list answer.
 */
async function open(options: { courses?: Parameters<ScriptedServer['on']>[2]; points?: Record<string, unknown>; store?: Record<string, unknown> } = {}) {
  const app = await boot({ settings: { webEditionUrl: WEB }, store: { userToken: 'tok-1', ...options.store } });
  app.server
    .on('GET', COURSES, options.courses ?? coursePages(3))
    .on('GET', POINTS, ok({ studyTotalTime: 3725000, totalPoints: 12, certificate: 2, ...options.points }))
    .on('GET', USER, ok({ userInfoName: '张三', userInfoPicture: 'jpg/avatar-default.jpg' }));
  await app.runtime.open('/pagesB/learn_center/learn_center');
  await app.flush();
  return { ...app, center: app.model<LearnCenter>() };
}

/** What this screen sent, without the home tab's calls. */
const ours = (sent: SentRequest[]) => sent.filter((r) => [COURSES, POINTS, USER].includes(r.path));

const toasts = (app: Awaited<ReturnType<typeof open>>) => app.platform.log.toasts;

describe('learning center', () => {
  afterEach(() => {
    // The refresh test installs a fake clock; restoring it here also covers a test that fails
    // midway.
    vi.useRealTimers();
  });

  it('asks for the first page, the study summary and the user, with the token, behind the loading indicator', async () => {
    const app = await open();
    // The order is that of loadAll: courses, summary, user.
    expect(ours(app.server.sent).map((r) => [r.path, r.query, r.header?.Authorization])).toEqual([
      [COURSES, [['pageNum', '1'], ['pageSize', '10']], 'tok-1'],
      [POINTS, [], 'tok-1'],
      [USER, [], 'tok-1'],
    ]);
    // One entry for three requests: only the course list is loaded with the indicator on.
    expect(app.platform.log.loading).toEqual([{ title: '加载中' }]);
    expect(app.platform.log.loadingShown).toBe(false);
    expect(app.center.state.total).toBe(3);
    expect(app.center.state.userInfo.userInfoName).toBe('张三');
    expect(app.center.state.isGrid).toBe(false);
  });

  // 1.2 is above 1 and is capped at 100. 0.07 guards the exact multiplication, since plain 0.07 *
  // 100 gives 7.000000000000001.
  it.each([
    [1, 100],
    [1.2, 100],
    [0.333, 33.3],
    [0.35, 35],
    [0.07, 7],
    [0, 0],
  ])('a share of %s shows %s per cent', async (share, percent) => {
    const app = await open({ courses: ok({ list: [course(1, { userInfoCoursStudTask: share })], pagination: { total: 1, hasNext: false } }) });
    expect(app.center.state.courseList[0].userInfoCoursStudTask).toBe(percent);
  });

  // The server sends milliseconds: 3725000 is 3725 seconds, shown as one hour and a two-digit 02
  // minutes with the 5 seconds dropped. Zero gives empty text rather than "0小时00分".
  it.each([
    ['one hour, two minutes and five seconds', 3725000, '1小时02分'],
    ['under a minute', 59000, '0小时00分'],
    ['nothing yet', 0, ''],
  ])('study time of %s', async (_name, ms, shown) => {
    const app = await open({ points: { studyTotalTime: ms } });
    expect(app.center.state.studyInfo.studyTotalTime).toBe(shown);
  });

  it('keeps the summary and the user empty when their replies are refused', async () => {
    const app = await boot({ store: { userToken: 'tok-1' } });
    app.server
      .on('GET', COURSES, coursePages(0))
      .on('GET', POINTS, ok({ studyTotalTime: 3725000 }, { success: false }))
      .on('GET', USER, ok({ userInfoName: '张三' }, { success: false }));
    await app.runtime.open('/pagesB/learn_center/learn_center');
    await app.flush();
    const center = app.model<LearnCenter>();
    expect(center.state.studyInfo).toEqual({});
    expect(center.state.userInfo).toEqual({});
  });

  it('with 25 courses, the second bottom loads page 3 and the third shows the toast', async () => {
    const app = await open({ courses: coursePages(25) });
    const pagesAsked = () => app.server.to(COURSES).map((r) => Object.fromEntries(r.query).pageNum);

    // Opening has already loaded page 1, so the two rounds bring page 2 (20 courses) and page 3
    // (25).
    for (const expected of [20, 25]) {
      app.center.onReachBottom?.();
      await app.flush();
      expect(app.center.state.courseList).toHaveLength(expected);
    }
    expect(pagesAsked()).toEqual(['1', '2', '3']);
    expect(toasts(app)).toEqual([]);

    // Page 3 reported no further page, so this bottom sends nothing and only shows the toast.
    app.center.onReachBottom?.();
    await app.flush();
    expect(pagesAsked()).toEqual(['1', '2', '3']);
    expect(toasts(app)).toEqual([{ title: '找不到更多了！', icon: 'none' }]);
  });

  it('on page 1 a last page still lets one more page be asked for', async () => {
    const app = await open({ courses: coursePages(3) });
    app.center.onReachBottom?.();
    await app.flush();
    // The server says hasNext is false (10 < 3), but the screen passes undefined on for page 1.
    // Page 2 is therefore asked for, comes back empty and leaves the three courses.
    expect(app.server.to(COURSES)).toHaveLength(2);
    expect(app.center.state.courseList).toHaveLength(3);
    expect(toasts(app)).toEqual([]);
  });

  it('a course page without data leaves the list and the count', async () => {
    let answer = coursePages(12);
    // The handler reads answer at each request, so reassigning it below changes the reply to page
    // 2 only.
    const app = await open({ courses: (request) => answer(request) });
    answer = () => ok(undefined);
    app.center.onReachBottom?.();
    await app.flush();
    expect(app.center.state.courseList).toHaveLength(10);
    // A reply without data returns before the total is written, so 12 from page 1 remains.
    expect(app.center.state.total).toBe(12);
    expect(app.platform.log.loadingShown).toBe(false);
  });

  it('pull-down refresh starts over at page 1 and closes the indicator 1000 ms later', async () => {
    // The fake clock must be in place before the screen starts its refresh timer.
    vi.useFakeTimers();
    const app = await open({ courses: coursePages(15) });
    app.center.onReachBottom?.();
    await app.flush();
    expect(app.center.state.courseList).toHaveLength(15);

    // The replies are held back: the indicator still closes on time.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the course list waits on held; the summary and the user are answered as usual.
    app.server.on('GET', COURSES, async (request) => {
      await held;
      return coursePages(15)(request);
    });
    const sentBefore = app.server.sent.length;
    expect(app.runtime.pullDownRefresh(app.top()!)).toBe(true);
    // Nothing is awaited since the pull, so the reset to page 1, the emptied list and the three
    // requests must all happen synchronously.
    expect(app.center.state.pageNum).toBe(1);
    expect(app.center.state.courseList).toEqual([]);
    expect(ours(app.server.sent.slice(sentBefore)).map((r) => [r.path, r.query])).toEqual([
      [COURSES, [['pageNum', '1'], ['pageSize', '10']]],
      [POINTS, []],
      [USER, []],
    ]);

    // 999 ms and then 1 ms more pin the close to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(app.top()!.refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.top()!.refreshing).toBe(false);

    release();
    await app.flush();
    // Ten courses, not 25: page 1 fills the emptied list instead of being added to the 15 from
    // before.
    expect(app.center.state.courseList.map((c) => c.courseId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('opens a recorded course in the web edition with the stored token, a live one in the live screen', async () => {
    const app = await open({ courses: ok({ list: [course(7, { userInfoCoursStudTask: 0.35 }), course(8, { courseInfoType: '直播', userInfoCoursStudTask: 0.2 })], pagination: { total: 2, hasNext: false } }) });
    const opened: string[] = [];
    // Replaced only after the screen is open, so later navigation is recorded without leaving it.
    app.runtime.open = async (url) => {
      opened.push(url);
      return true;
    };
    const [recorded, live] = app.center.state.courseList;
    app.center.openCourse(recorded);
    app.center.openCourse(live);
    app.center.selectGridEntry(0);
    app.center.selectGridEntry(1);
    // Entry 2 has no target and opens nothing, which is why five calls give four addresses.
    app.center.selectGridEntry(2);
    expect(opened).toEqual([
      '/pagesA/pages/toH5/toH5?title=课程详情&url=https://web.test/#/pagesA/pages/CourseCenter/courseInfo&courseId=7&tokenH5=tok-1',
      '/pagesA/pages/CourseCenter/courseInfoLive?courseId=8&userInfoCoursStudTask=20',
      '/pagesB/GridCenterArea/GridCenterArea',
      '/pagesA/pages/infos/info_list_new',
    ]);
  });

  it('the embedded web screen receives the course page and the token intact', async () => {
    const app = await open({ courses: ok({ list: [course(7)], pagination: { total: 1, hasNext: false } }) });
    app.center.openCourse(app.center.state.courseList[0]);
    await app.flush();
    expect(app.path()).toBe('pagesA/pages/toH5/toH5');
    // The url value holds slashes and a # unencoded; the router must not cut it there or lose the
    // parameters after it.
    expect(app.top()?.query).toEqual({ title: '课程详情', url: `${WEB}/#/pagesA/pages/CourseCenter/courseInfo`, courseId: '7', tokenH5: 'tok-1' });
  });

  it('shows no course count before it is known; a failed list says so and a retry loads it', async () => {
    let answer: (value: ScriptedAnswer) => void = () => undefined;
    // The reply stays pending until the test calls answer, which makes the state before the first
    // page visible.
    const app = await open({ courses: () => new Promise((resolve) => (answer = resolve)) });
    expect(app.center.state).toMatchObject({ total: null, loading: true, failure: '', summaryKnown: true });
    answer({ fail: { errMsg: 'request:fail', kind: 'offline' } });
    await app.flush();
    expect(app.center.state).toMatchObject({ total: null, loading: false, failure: '加载失败，请检查网络后重试' });

    // The refused summary is not reached: retry asks for it again only while summaryKnown is
    // false, and here it came on open.
    app.server.on('GET', COURSES, coursePages(2)).on('GET', POINTS, refused(4005, '暂无数据'));
    app.center.retry();
    await app.flush();
    expect(app.center.state).toMatchObject({ total: 2, failure: '' });
    expect(app.center.state.courseList).toHaveLength(2);
  });

  it('a summary that did not come shows no figures', async () => {
    const app = await boot({ settings: { webEditionUrl: WEB }, store: { userToken: 'tok-1' } });
    app.server.on('GET', COURSES, coursePages(1)).on('GET', POINTS, refused(4005, '暂无数据')).on('GET', USER, ok({}));
    await app.runtime.open('/pagesB/learn_center/learn_center');
    await app.flush();
    expect(app.model<LearnCenter>().state.summaryKnown).toBe(false);
  });

  it('with no course at all the count is 0 for the empty state', async () => {
    const app = await open({ courses: coursePages(0) });
    // 0 means the server answered with no courses; null would mean that no page has come yet.
    expect(app.center.state.total).toBe(0);
    expect(app.center.state.courseList).toEqual([]);
  });

  it('shows the grid bar when the store says so, with "我的" selected at every show', async () => {
    const app = await open({ store: { isGrid: true } });
    expect(app.center.state.isGrid).toBe(true);
    // Index 2 is the third entry of GRID_BAR, "我的".
    expect(app.center.state.gridCurrent).toBe(2);
  });
});
