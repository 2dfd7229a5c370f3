/*
 * Drives the runtime through a booted test app and checks the route table, navigation, lifecycle
 * order, timers and bottom detection. Most tests load recording screens that append a line to a
 * shared log at each lifecycle step, so the order of the lines is what gets compared. Navigation
 * is asked for either on the runtime directly or through a screen's own context, and the two
 * differ: a screen's request also depends on whether that screen is still on top when its turn
 * comes. Tests that boot with `start: false` choose the first screen or the network state
 * themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot } from '../../test/support/harness';
import { defineScreen } from './screen';
import type { ScreenLoader } from './runtime';
import { parseUrl } from './runtime';
import { routes, shareAnswer, TAB_ROUTES } from './routes';

/** Every route is "built" as a screen that writes its lifecycle into one log. */
function recordingLoader(log: string[], built: (path: string) => boolean = () => true): ScreenLoader {
  // A path that `built` rejects yields null instead of a definition, which stands for a route that
  // is in the table but has no screen. By default each path gets a screen.
  return async (path) =>
    built(path)
      ? {
          define: defineScreen((ctx) => ({
            state: ctx.state({ ticks: 0 }),
            onLoad: (query) => log.push(`${path} load ${JSON.stringify(query)}`),
            onShow: () => log.push(`${path} show`),
            onHide: () => log.push(`${path} hide`),
            onUnload: () => log.push(`${path} unload`),
            onPullDownRefresh: () => log.push(`${path} refresh`),
            onReachBottom: () => log.push(`${path} bottom`),
            // Goes through the screen's own `ctx.nav`, so the request is tied to this screen;
            // `app.runtime.open` is not.
            go(url: string) {
              return ctx.nav.open(url);
            },
            /** Asks the user, then leaves for `url` in the screen's place. */
            async confirmThenReplace(url: string) {
              // The wait for the answer gives another screen time to cover this one before
              // `replace` is asked for. The tests set no answer yet expect the navigation, so they
              // rely on the harness confirming.
              const answer = await ctx.ui.modal({ content: '请完善您的作业!', confirmText: '去完成', showCancel: true });
              return answer.confirm ? ctx.nav.replace(url) : false;
            },
            tick(ms: number) {
              // The interval belongs to the screen's `ctx.timers`, not to the global functions,
              // which is what ties its end to the screen's unload.
              ctx.timers.setInterval(() => {
                this.state.ticks += 1;
                log.push(`${path} tick`);
              }, ms);
            },
          })),
        }
      : null;
}

const COURSE = 'pagesA/pages/CourseCenter/courseInfo';
const TEACHER = 'pagesA/pages/teachers/teacher_info';

describe('route table', () => {
  it('holds the 57 routes with the entry screen first and the four tab screens flagged', () => {
    expect(routes).toHaveLength(57);
    // The lookup map is keyed by path, so a repeated path would silently hide the earlier entry;
    // comparing the set's size with 57 rules that out.
    expect(new Set(routes.map((route) => route.path)).size).toBe(57);
    expect(routes[0].path).toBe('pages/index/index');
    // Both sides are sorted because the table lists the 我的 tab before the 图书 tab, while the bar
    // order has them the other way round.
    expect(routes.filter((route) => route.tab).map((route) => route.path).sort()).toEqual([...TAB_ROUTES].sort());
    expect(routes.filter((route) => route.pullDownRefresh).map((route) => route.path)).toEqual([
      'pages/latticeApron/latticeApron',
      'pagesB/learn_center/learn_center',
    ]);
    expect(routes.find((route) => route.path === 'pages/app-update')).toMatchObject({
      customNavigationBar: true,
      transparentBackground: true,
    });
  });

  // The answer is the same home link whichever screen is shared. It is null for a route marked
  // `noShare` and for a path the table does not hold.
  it.each([
    ['pages/Found/Found', { contact: { title: 'Tamsel', path: '/pages/index/index' }, timeline: { title: 'Tamsel', query: '' } }],
    [COURSE, { contact: { title: 'Tamsel', path: '/pages/index/index' }, timeline: { title: 'Tamsel', query: '' } }],
    ['pages/index/index', null],
    ['pagesD/clockIn/index', null],
    ['pagesA/pages/toH5/toH5', null],
    ['no/such/route', null],
  ])('share answer of %s', (path, answer) => {
    expect(shareAnswer(path)).toEqual(answer);
  });

  // A relative URL is resolved against the folder of the current screen: from
  // pagesA/pages/CourseCenter/courseInfo, `../teachers/teacher_info` drops CourseCenter and gives
  // pagesA/pages/teachers/teacher_info. A parameter is split at its first `=`, so `b=1=2` has the
  // value `1=2`, and `x=` keeps an empty value.
  it.each([
    ['/pagesA/pages/CourseCenter/courseInfo?courseId=7&x=', 'pages/index/index', COURSE, [['courseId', '7'], ['x', '']]],
    ['../teachers/teacher_info?id=3', 'pagesA/pages/CourseCenter/courseInfo', TEACHER, [['id', '3']]],
    ['courseInfoLive', 'pagesA/pages/CourseCenter/courseInfo', 'pagesA/pages/CourseCenter/courseInfoLive', []],
    ['/a?name=中文&b=1=2', '', 'a', [['name', '中文'], ['b', '1=2']]],
  ])('parses %s from %s', (url, from, path, params) => {
    expect(parseUrl(url, from)).toEqual({ path, params });
  });
});

describe('navigation and lifecycle', () => {
  let log: string[];
  beforeEach(() => {
    log = [];
  });

  it('starts on the entry tab alone and runs load then show', async () => {
    const app = await boot({ loader: recordingLoader(log) });
    expect(app.path()).toBe('pages/index/index');
    // Tab screens are kept in `tabs`, not in `stack`, so an empty stack means that a tab screen is
    // showing.
    expect(app.runtime.stack).toHaveLength(0);
    expect(log).toEqual(['pages/index/index load {}', 'pages/index/index show']);
  });

  it('opens, replaces and goes back with the lifecycle of each screen', async () => {
    const app = await boot({ loader: recordingLoader(log) });
    // Emptied in place, because the screens hold a reference to this very array; assigning a new
    // one would leave them writing to the old log.
    log.length = 0;
    expect(await app.runtime.open(`/${COURSE}?courseId=12&name=税`)).toBe(true);
    expect(await app.runtime.open(`/${TEACHER}?id=3`)).toBe(true);
    // The teacher screen is unloaded without a hide first, and the course screen below it is not
    // shown in between, as the log further down confirms.
    expect(await app.runtime.replace('/pagesA/pages/teachers/teacher_list')).toBe(true);
    expect(app.runtime.stack.map((screen) => screen.route.path)).toEqual([COURSE, 'pagesA/pages/teachers/teacher_list']);
    // Five steps are more than the two stacked screens, so the count stops at the tab. The screens
    // unload from the top down, and only the tab gets a show; the course screen is removed without
    // being shown on the way.
    expect(await app.runtime.back(5)).toBe(true);
    expect(app.path()).toBe('pages/index/index');
    expect(log).toEqual([
      'pages/index/index hide',
      `${COURSE} load {"courseId":"12","name":"税"}`,
      `${COURSE} show`,
      `${COURSE} hide`,
      `${TEACHER} load {"id":"3"}`,
      `${TEACHER} show`,
      `${TEACHER} unload`,
      'pagesA/pages/teachers/teacher_list load {}',
      'pagesA/pages/teachers/teacher_list show',
      'pagesA/pages/teachers/teacher_list unload',
      `${COURSE} unload`,
      'pages/index/index show',
    ]);
  });

  // Each row gets a runtime with the course screen open over the entry tab. A refusal is a
  // resolved `false`, not a rejection, so callers that ignore the result see nothing happen.
  it.each([
    ['open an unknown route', (r: Navigable) => r.open('/pages/nowhere/nowhere')],
    ['open a tab route', (r: Navigable) => r.open('/pages/Found/Found')],
    ['replace with a tab route', (r: Navigable) => r.replace('/pages/My/My')],
    ['switch to a screen that is not a tab', (r: Navigable) => r.switchTab(`/${TEACHER}`)],
    ['open a route whose screen is not built', (r: Navigable) => r.open('/pagesC/exam/startExam')],
    ['go back from a tab screen', (r: Navigable) => r.back(1)],
  ])('refuses to %s and leaves the current screen', async (_name, verb) => {
    // startExam is in the route table but the loader returns null for it, so this refusal can only
    // come after the route lookup has succeeded.
    const app = await boot({ loader: recordingLoader(log, (path) => path !== 'pagesC/exam/startExam') });
    await app.runtime.open(`/${COURSE}?courseId=1`);
    // This row needs a tab on top, so the course screen opened above is taken off again first.
    if (_name === 'go back from a tab screen') await app.runtime.back();
    const before = app.top();
    log.length = 0;
    expect(await verb(app.runtime)).toBe(false);
    // Identity is compared, not the path, so a screen rebuilt at the same route would fail; the
    // empty log also rules out a hide followed by a show.
    expect(app.top()).toBe(before);
    expect(log).toEqual([]);
  });

  it('creates each tab screen once and clears the stack when switching tabs', async () => {
    const app = await boot({ loader: recordingLoader(log) });
    await app.runtime.switchTab('/pages/Found/Found');
    await app.runtime.open(`/${COURSE}`);
    await app.runtime.switchTab('/pages/index/index');
    await app.runtime.switchTab('/pages/Found/Found');
    // 发现 is visited twice but listed once: the second switch reuses the existing screen. The tabs
    // stand in order of creation.
    expect(app.runtime.tabs.map((tab) => tab.route.path)).toEqual(['pages/index/index', 'pages/Found/Found']);
    expect(log.filter((line) => line.includes(' load '))).toEqual([
      'pages/index/index load {}',
      'pages/Found/Found load {}',
      `${COURSE} load {}`,
    ]);
    expect(log).toContain(`${COURSE} unload`);
    // Once at the start and once on the switch back; its load is logged only the first time.
    expect(log.filter((line) => line === 'pages/index/index show')).toHaveLength(2);
  });

  it('restarts at a screen alone, which then has nothing to go back to', async () => {
    const app = await boot({ loader: recordingLoader(log) });
    await app.runtime.open(`/${COURSE}`);
    await app.runtime.open(`/${TEACHER}`);
    // Everything stacked before is unloaded, and the new screen stands in the stack by itself with
    // no tab beneath it to return to, which is why `back` is refused below.
    expect(await app.runtime.restartAt('/pagesD/abnormal/abnormal?status=404')).toBe(true);
    expect(app.runtime.stack.map((screen) => screen.route.path)).toEqual(['pagesD/abnormal/abnormal']);
    expect(log).toContain(`${COURSE} unload`);
    expect(log).toContain(`${TEACHER} unload`);
    expect(await app.runtime.back()).toBe(false);
    // The tab screen made earlier is shown again, not made anew.
    await app.runtime.switchTab('/pages/index/index');
    expect(log.filter((line) => line === 'pages/index/index load {}')).toHaveLength(1);
    expect(app.path()).toBe('pages/index/index');
  });

  it('the back key leaves the app on a tab screen and goes back one elsewhere', async () => {
    const app = await boot({ loader: recordingLoader(log) });
    await app.runtime.backKey();
    // On the tab there is nothing to go back to, so the key asks the platform to exit. The test
    // platform only counts the exits, and the app can be driven further.
    expect(app.platform.app.exits).toBe(1);
    await app.runtime.open(`/${COURSE}`);
    await app.runtime.open(`/${TEACHER}`);
    await app.runtime.backKey();
    expect(app.path()).toBe(COURSE);
    expect(app.platform.app.exits).toBe(1);
    await app.runtime.restartAt('/pagesD/abnormal/abnormal');
    // A screen left alone by a restart is not a tab, yet the key exits here too, because nothing
    // lies under it. The screen itself stays in place.
    await app.runtime.backKey();
    expect(app.platform.app.exits).toBe(2);
    expect(app.path()).toBe('pagesD/abnormal/abnormal');
  });

  it('runs pull-down refresh only where the route enables it, and reach-bottom only on the top screen', async () => {
    const app = await boot({ loader: recordingLoader(log) });
    const home = app.top()!;
    await app.runtime.open('/pagesB/learn_center/learn_center');
    const center = app.top()!;
    // The learning center has `pullDownRefresh` set in its route, the entry tab does not. A
    // recording screen does nothing to end the refresh, so `refreshing` is still true afterwards.
    expect(app.runtime.pullDownRefresh(center)).toBe(true);
    expect(center.refreshing).toBe(true);
    expect(app.runtime.pullDownRefresh(home)).toBe(false);
    // The entry tab is covered by the learning center at this point, so its reach is dropped and
    // the log holds a single bottom line.
    app.runtime.reachBottom(home);
    app.runtime.reachBottom(center);
    expect(log.filter((line) => /refresh|bottom/.test(line))).toEqual([
      'pagesB/learn_center/learn_center refresh',
      'pagesB/learn_center/learn_center bottom',
    ]);
  });

  it('carries out navigations in the order they were asked for', async () => {
    const app = await boot({ loader: recordingLoader(log) });
    // Neither open is awaited. The stack goes from [COURSE] to [COURSE, TEACHER], and the `back`
    // asked for last removes the teacher; run out of order, the `back` would find only the tab and
    // be refused.
    void app.runtime.open(`/${COURSE}`);
    void app.runtime.open(`/${TEACHER}`);
    await app.runtime.back();
    expect(app.runtime.stack.map((screen) => screen.route.path)).toEqual([COURSE]);
  });

  it('a screen that is covered by the time its open runs opens nothing more: a double tap stacks one screen', async () => {
    const app = await boot({ loader: recordingLoader(log) });
    const home = app.model<{ go(url: string): Promise<boolean> }>();
    // Both requests are made while the entry tab is on top, but they run one after the other. When
    // the second has its turn the course screen already covers the tab, so it resolves to false.
    const first = home.go(`/${COURSE}`);
    const second = home.go(`/${COURSE}`);
    expect([await first, await second]).toEqual([true, false]);
    expect(app.runtime.stack.map((screen) => screen.route.path)).toEqual([COURSE]);
    // The runtime's own verbs, which the shell and start-up use, are not tied to a screen.
    expect(await app.runtime.open(`/${TEACHER}`)).toBe(true);
  });
});

describe('navigations a covered screen asks for', () => {
  const TASKS = 'pagesB/my_task/my_task';
  type Asking = { confirmThenReplace(url: string): Promise<boolean> };

  it('a replace confirmed over the top opens above it, and back returns to what the user saw', async () => {
    const log: string[] = [];
    const app = await boot({ loader: recordingLoader(log) });
    await app.runtime.open(`/${COURSE}`);
    const course = app.model<Asking>();
    await app.runtime.open(`/${TEACHER}`);
    // The course screen is under the teacher screen when its question is answered. Replacing the
    // top would take away a screen that did not ask, so the target is stacked above it instead.
    expect(await course.confirmThenReplace(`/${TASKS}`)).toBe(true);
    expect(app.runtime.stack.map((screen) => screen.route.path)).toEqual([COURSE, TEACHER, TASKS]);
    await app.runtime.back();
    expect(app.path()).toBe(TEACHER);
  });

  it('a replace from the top screen still replaces it, and a double tap still opens one screen', async () => {
    const log: string[] = [];
    const app = await boot({ loader: recordingLoader(log) });
    await app.runtime.open(`/${COURSE}`);
    const course = app.model<Asking>();
    // Both questions are answered before either replace is done. The first puts the tasks screen
    // in the course screen's place; by the second one's turn the course screen is unloaded, so it
    // gives false.
    const [first, second] = await Promise.all([course.confirmThenReplace(`/${TASKS}`), course.confirmThenReplace(`/${TASKS}`)]);
    expect([first, second]).toEqual([true, false]);
    expect(app.runtime.stack.map((screen) => screen.route.path)).toEqual([TASKS]);
    // A screen that is gone asks for nothing.
    expect(await course.confirmThenReplace(`/${TEACHER}`)).toBe(false);
    expect(app.path()).toBe(TASKS);
  });
});

describe('an app embedded in its own web screen', () => {
  // The handed URL is absolute and keeps its query. The relative row is resolved against the open
  // course screen before it is passed on, since the host has another current screen to resolve
  // against.
  it.each([
    ['a replace (a purchase that leads to the learning center)', (r: Navigable) => r.replace('/pagesB/learn_center/learn_center'), 'replace', '/pagesB/learn_center/learn_center'],
    ['an open of another route, written relative', (r: Navigable) => r.open('../teachers/teacher_info?id=3'), 'open', `/${TEACHER}?id=3`],
    ['a restart', (r: Navigable) => r.restartAt('/pages/authLogin/login/login'), 'restartAt', '/pages/authLogin/login/login'],
    ['a switch to a tab', (r: Navigable) => r.switchTab('/pages/index/index'), 'switchTab', '/pages/index/index'],
  ])('hands %s to the app around it and keeps its screen', async (_case, verb, kind, url) => {
    const log: string[] = [];
    const app = await boot({ loader: recordingLoader(log), start: false });
    await app.runtime.restartAt(`/${COURSE}?courseId=7`);
    const handed: string[] = [];
    // `push` returns the new length, so the comparison is true and tells the runtime that the host
    // took the navigation. The verb then resolves to true although nothing changes here.
    app.runtime.handNavigationsTo((how, where) => handed.push(`${how} ${where}`) > 0);
    log.length = 0;
    expect(await verb(app.runtime)).toBe(true);
    expect(handed).toEqual([`${kind} ${url}`]);
    expect(app.runtime.stack.map((screen) => screen.route.path)).toEqual([COURSE]);
    expect(log).toEqual([]);
  });

  it('without a host keeps its screen, and hands over nothing the route table refuses', async () => {
    const app = await boot({ loader: recordingLoader([]), start: false });
    await app.runtime.restartAt(`/${COURSE}?courseId=7`);
    const handed: string[] = [];
    // The length is never below zero, so this callback notes the request and reports that no host
    // took it.
    app.runtime.handNavigationsTo((how, where) => handed.push(`${how} ${where}`) < 0);
    expect(await app.runtime.replace('/pagesB/learn_center/learn_center')).toBe(false);
    expect(await app.runtime.open('/pagesA/pages/demo/demo?courseId=1')).toBe(false);
    expect(await app.runtime.open('/pages/My/My')).toBe(false);
    // Only the replace got as far as the callback. The demo path is not in the table, and a tab
    // cannot be reached by `open`, so both were refused beforehand.
    expect(handed).toEqual(['replace /pagesB/learn_center/learn_center']);
    expect(app.path()).toBe(COURSE);
  });
});

describe('a screen whose first load found no network', () => {
  const OFFLINE = { fail: { errMsg: 'request:fail offline', kind: 'offline' as const } };
  /** Loads `center/x` as it opens when `loads` holds; `send` is a request the user makes later. */
  const loader = (loads: boolean, made: string[]): ScreenLoader => async (path) => ({
    define: defineScreen((ctx) => ({
      state: ctx.state({}),
      onLoad: () => {
        made.push(path);
        if (loads) void ctx.api.getToken('center/x').catch(() => undefined);
      },
      send: () => ctx.api.postToken('center/y').catch(() => undefined),
    })),
  });

  it.each([
    ['loads again once the network returns while it is on top', true, false, 2],
    ['is left alone when the failed request was the user\'s own, later', false, true, 1],
  ])('%s', async (_case, loads, userSends, made) => {
    const opened: string[] = [];
    const app = await boot({ loader: loader(loads, opened), start: false });
    let online = false;
    // `online` is read at each request, so changing it below switches the replies without
    // installing a new fallback.
    app.server.fallback = () => (online ? { status: 200, body: { success: true, data: [] } } : OFFLINE);
    // Set before `start`, so the app is offline from its first screen on.
    app.platform.setNetwork({ isConnected: false, networkType: 'none' });
    await app.runtime.start();
    await app.runtime.open(`/${COURSE}?courseId=7`);
    // Lets the failed load settle before the network returns; the reload depends on that failure
    // being known.
    await app.flush();
    if (userSends) {
      // A tap comes in a later task than the screen's load.
      await new Promise((resolve) => setTimeout(resolve, 5));
      await app.model<{ send(): Promise<unknown> }>().send();
    }
    online = true;
    app.platform.setNetwork({ isConnected: true, networkType: 'wifi' });
    await app.flush();
    // The entry tab is built by the same loader and logs its own loads, so only the course path is
    // counted: 2 means it was loaded again, 1 that it was left alone.
    expect(opened.filter((path) => path === COURSE)).toHaveLength(made);
    expect(app.path()).toBe(COURSE);
    // The reload keeps the query, so the screen asks for the same course as before.
    expect(app.top()!.query).toEqual({ courseId: '7' });
  });
});

describe('reaching the bottom of a screen', () => {
  const VIEW = 800;
  /** The screen body's scroll box: content `height` px tall, `gap` px above its end. */
  const at = (height: number, gap: number) => ({ scrollHeight: height, clientHeight: VIEW, scrollTop: Math.max(0, height - VIEW - gap) });

  // In the reset row the first box is 30 px from the end, within the 60 px distance, and counts.
  // The drop from 5000 to 800 arms the watch again but leaves nothing to scroll. At 850 the
  // position moves from 0 to 50, down to the end, and counts as the second. In the first row the
  // position falls from 2200 to 700, an upward move, so being at the end does not count.
  it.each([
    // The user mid-way down page 3; a tab change shrinks the list and the browser clamps the position to the new end.
    ['a shrinking list: the clamp is not a reach', [at(5000, 2000), at(1500, 0)], 0],
    // Reached the end of page 3; the list is emptied (clamped to the top) and reloaded with a page a little
    // taller than the screen; the user scrolls down to its end, which is a reach of the new list.
    ['a reset list starts a new watch', [at(5000, 30), at(800, 0), at(850, 0)], 2],
    // The new list's first page is shorter than the screen: the clamp lands at its end, and it cannot be scrolled.
    ['a short page after a filter change asks for nothing', [at(3000, 1000), at(700, 0)], 0],
    // The tap's scroll and the clamp of the emptied list fell in one frame: the body's first scroll is the clamp.
    ['a clamp seen first, on a body with nothing to scroll', [at(800, 0)], 0],
    ['the user scrolling to the end of the shrunk list asks once', [at(5000, 2000), at(1500, 0), at(1500, 200), at(1500, 10)], 1],
  ])('%s', async (_case, boxes, reaches) => {
    const log: string[] = [];
    const app = await boot({ loader: recordingLoader(log) });
    await app.runtime.open('/pagesA/pages/infos/info_list');
    const screen = app.top()!;
    // The boxes are fed in order to one screen, as the outcome of each depends on the box before
    // it.
    for (const box of boxes) app.runtime.scrolled(screen, box);
    expect(log.filter((line) => line.endsWith(' bottom'))).toHaveLength(reaches);
  });
});

describe('screen timers', () => {
  beforeEach(() => {
    // Installed before the app boots, so the screen's interval is created on the fake clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Restored after each test, since a fake clock left in place would stall real waits in tests
    // that follow.
    vi.useRealTimers();
  });

  it('keep running under a covering screen and end when their screen is unloaded', async () => {
    const log: string[] = [];
    const app = await boot({ loader: recordingLoader(log) });
    await app.runtime.open(`/${COURSE}`);
    const course = app.model<{ tick(ms: number): void; state: { ticks: number } }>();
    course.tick(1000);
    await app.runtime.open(`/${TEACHER}`);
    // Three intervals of 1000 ms pass while the teacher screen is on top, hence three ticks: being
    // hidden does not pause a timer.
    await vi.advanceTimersByTimeAsync(3000);
    expect(course.state.ticks).toBe(3);
    // Two steps unload the teacher and the course screen. Five more seconds then add no tick, and
    // the timer count of 0 shows that the interval was cleared and not merely ignored.
    await app.runtime.back(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(course.state.ticks).toBe(3);
    expect(vi.getTimerCount()).toBe(0);
  });
});

/**
 * Taken from what `boot` resolves to, so the verbs in the test tables are checked against the real
 * runtime's signatures.
 */
type Navigable = Awaited<ReturnType<typeof boot>>['runtime'];
