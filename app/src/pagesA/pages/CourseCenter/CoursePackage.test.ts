/*
 * Drives the two package screens through a booted in-memory app and reads back the requests they
 * send, their state and the addresses they open. The local open() scripts the search endpoint,
 * opens a screen for real and then swaps navigation for a recorder, so taps made afterwards end as
 * strings in a list. The paging cases depend on catalog sizes chosen around the page size of 10.
 * Cases that change the server's behaviour midway do so through a replaceable handler, and flush()
 * has to run before state is read after a call that returns no promise.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../../../../test/support/harness';
import { ok, refused } from '@/platform/memory';
import type { ScriptedHandler } from '@/platform/memory';
import type model from './CoursePackage';
import { pagedCatalog, SEARCH, searchCourse } from './courseSearchFixture';

/**
 * The model's type is taken from the default export, which is built from the recommended variant.
 * The secondary screen shares it because both come from packageScreen().
 */
type PackageScreen = ReturnType<typeof model>;

const WEB = 'https://web.test';
/**
 * Defaults describe a recorded course that is not yet live. The extra fields are spread last, so a
 * case can override any default, including with undefined or null.
 */
const course = (n: number, extra: Record<string, unknown> = {}) =>
  searchCourse(n, {
    courseInfoType: 'RECORDING',
    liveStatus: 0,
    courseInfoOfflineDate: '2026-03-01T00:00:00Z',
    courseInfoUpdateDate: '2026-03-02T00:00:00Z',
    ...extra,
  });

/** `count` courses whose names match any keyword containing "课程", paged by the query. */
const catalog = (count: number) => pagedCatalog(count, course);

/**
 * Fifteen courses by default give one full page and a partial second one, so a freshly opened
 * screen shows 10 and still has more to load.
 */
async function open(path: string, answer: ScriptedHandler = catalog(15)) {
  const app = await boot({ settings: { webEditionUrl: WEB }, store: { userToken: 'tok-1' } });
  app.server.on('GET', SEARCH, answer);
  await app.runtime.open(path);
  await app.flush();
  const screen = app.model<PackageScreen>();
  // A function rather than a value, so that a call made later in a test also sees the requests
  // sent since opening.
  const asked = () => app.server.to(SEARCH).map((r) => r.query);
  const opened: string[] = [];
  // Replaced only after the screen itself was opened through the real method. Doing it earlier
  // would leave no screen on the stack to take the model from.
  app.runtime.open = async (url) => {
    opened.push(url);
    return true;
  };
  return { ...app, screen, asked, opened };
}

const RECOMMENDED = '/pagesA/pages/CourseCenter/CoursePackage';
const SECONDARY = '/pagesA/pages/CourseCenter/CoursePackageSecondary';

describe('recommended course packages', () => {
  it.each([
    ['without a package key, only the page is asked for', RECOMMENDED, [['pageNum', '1'], ['pageSize', '10']]],
    ['with a key, it comes first', `${RECOMMENDED}?keyId=p3`, [['courseInfoKeyId', 'p3'], ['pageNum', '1'], ['pageSize', '10']]],
  ])('%s', async (_name, path, query) => {
    const app = await open(path);
    // The pairs are compared in order. The empty keyword, and in the first case the empty key,
    // must not appear in the query at all.
    expect(app.asked()).toEqual([query]);
    expect(app.server.to(SEARCH)[0].header).toEqual({ Authorization: 'tok-1' });
    expect(app.screen.state.courseList).toHaveLength(10);
    expect(app.screen.state.footer).toBe('loadmore');
    expect(app.top()?.title).toBe('推荐课程');
  });

  it('takes each course in: live type, dates, live state and first teacher', async () => {
    const app = await open(RECOMMENDED, () =>
      ok({ list: [course(1, { courseInfoType: 'LIVE_STREAMING', liveStatus: 1 }), course(2, { teachers: undefined })], pagination: { total: 2, hasNext: false } }),
    );
    const [live, recorded] = app.screen.state.courseList;
    expect(live).toMatchObject({
      courseInfoType: '直播',
      courseInfoOfflineDate: '2026-03-01 16:00:00',
      courseInfoUpdateDate: '2026-03-02 16:00:00',
      shownLiveStatus: 1,
      teacher: '王建国',
    });
    // Only LIVE_STREAMING is translated when a course is taken in, so a recorded one keeps the
    // server's value. A record without teachers gets null, not undefined.
    expect(recorded).toMatchObject({ courseInfoType: 'RECORDING', teacher: null });
    expect(app.screen.state.footer).toBe('nomore');
  });

  // The state may come as a number, as text or not at all. Blank values matter because Number('')
  // and Number(' ') are both 0 in JavaScript; a plain conversion would show them as waiting.
  it.each([
    ['not yet live', 0, '待直播', false],
    ['live now', 1, '直播中', true],
    ['any other state', 2, '直播中', false],
    ['with the state as text', '0', '待直播', false],
    ['with no state', null, '直播中', false],
    ['with an empty state', '', '直播中', false],
    ['with a blank state', ' ', '直播中', false],
  ])('a live course %s (%j) shows %s', async (_name, liveStatus, tag, gif) => {
    const app = await open(RECOMMENDED, () => ok({ list: [course(1, { courseInfoType: 'LIVE_STREAMING', liveStatus })], pagination: { total: 1, hasNext: false } }));
    const [item] = app.screen.state.courseList;
    // The tag and the animation are decided separately. State 2 is neither waiting nor live, so it
    // falls through to the 直播中 tag while the animation, which needs exactly the live state, stays
    // off.
    expect([app.screen.tag(item), app.screen.liveGif(item)]).toEqual([tag, gif]);
  });

  it('pages at every bottom reach; past the end it steps back and toasts', async () => {
    const app = await open(RECOMMENDED, catalog(15));
    app.screen.onReachBottom?.();
    await app.flush();
    expect(app.screen.state.courseList).toHaveLength(15);
    expect(app.screen.state.footer).toBe('nomore');

    // The footer already says nomore, yet the reach still asks for page 3. That page is empty, so
    // it is not counted: pageNum returns to 2 and the 15 courses stay.
    app.screen.onReachBottom?.();
    await app.flush();
    expect(app.asked().map((q) => Object.fromEntries(q).pageNum)).toEqual(['1', '2', '3']);
    expect(app.screen.state.pageNum).toBe(2);
    expect(app.screen.state.courseList).toHaveLength(15);
    expect(app.platform.log.toasts).toEqual([{ title: '找不到更多了！', icon: 'none' }]);
  });

  it('searches with the keyword, keeps it for later pages, and a search without a match clears the list', async () => {
    const app = await open(`${RECOMMENDED}?keyId=p1`, catalog(25));
    app.screen.setSearchText('课程1');
    await app.screen.search();
    await app.flush();
    // One entry proves that the indicator belongs to search(): opening the screen loads its first
    // page without showing it.
    expect(app.platform.log.loading).toEqual([{ title: '加载中' }]);
    expect(app.platform.log.loadingShown).toBe(false);
    // 课程1 and 课程10 … 课程19
    expect(app.screen.state.courseList).toHaveLength(10);

    // Typing changes searchText alone. Later pages use the keyword stored by the last search,
    // otherwise page 2 would belong to a different result than page 1.
    app.screen.setSearchText('typed, not searched');
    app.screen.onReachBottom?.();
    await app.flush();
    expect(app.asked().at(-1)).toEqual([['courseInfoKeyId', 'p1'], ['pageNum', '2'], ['pageSize', '10'], ['courseInfoName', '课程1']]);
    // The keyword matches 11 of the 25 courses: ten on page 1 and one on page 2.
    expect(app.screen.state.courseList).toHaveLength(11);

    // An empty first page replaces the list with nothing, and pageNum goes back from 2 to 1. The
    // toast is kept for empty pages after the first, so none is expected here.
    app.screen.setSearchText('无此课程');
    await app.screen.search();
    await app.flush();
    expect(app.screen.state.pageNum).toBe(1);
    expect(app.screen.state.courseList).toEqual([]);
    expect(app.screen.state.footer).toBe('nomore');
    expect(app.platform.log.toasts).toEqual([]);
  });

  // A reply without success must leave the 10 loaded courses alone, whereas a successful one whose
  // list is an empty string or object counts as an empty page and clears them.
  it.each([
    ['a refused reply keeps the list and the footer says it failed', ok(null, { success: false }), 10, 'failed'],
    ['an empty-text list on page 1 clears the list', ok({ list: '', pagination: { hasNext: false } }), 0, 'nomore'],
    ['an empty-object list on page 1 clears the list', ok({ list: {}, pagination: { hasNext: false } }), 0, 'nomore'],
  ])('%s', async (_name, answer, shown, footer) => {
    // The handler passed to open() looks up this variable on each request, so reassigning it
    // changes the answers after the screen has loaded.
    let next = catalog(15);
    const app = await open(RECOMMENDED, (request) => next(request));
    next = () => answer;
    await app.screen.search();
    await app.flush();
    expect(app.screen.state.courseList).toHaveLength(shown);
    expect(app.screen.state.footer).toBe(footer);
  });

  it('a page that failed is asked for again by the retry and by the next bottom reach, never skipped', async () => {
    let next = catalog(25);
    const app = await open(RECOMMENDED, (request) => next(request));
    next = () => refused(4000, '服务繁忙');
    app.screen.onReachBottom?.();
    await app.flush();
    // Unlike an empty page, a failed one keeps its number: pageNum stays at 2, which is what lets
    // the retry ask for the same page.
    expect(app.screen.state).toMatchObject({ footer: 'failed', failure: '加载失败：服务繁忙', pageNum: 2 });
    app.screen.onReachBottom?.();
    await app.flush();
    next = catalog(25);
    await app.screen.retry();
    // After the opening request, page 2 is asked for three times: by the first reach, by the
    // second reach while the server still refuses, and by the retry that succeeds. The list then
    // holds 10 + 10 of 25 courses, so more remain.
    expect(app.asked().map((q) => Object.fromEntries(q).pageNum)).toEqual(['1', '2', '2', '2']);
    expect(app.screen.state.courseList).toHaveLength(20);
    expect(app.screen.state.footer).toBe('loadmore');
  });

  it('opens a live course in the live detail and a recorded one always in the web edition', async () => {
    const app = await open(RECOMMENDED, () =>
      ok({ list: [course(4, { courseInfoType: 'LIVE_STREAMING' }), course(5)], pagination: { total: 2, hasNext: false } }),
    );
    // The courses must come from the screen's state, because the target depends on the type
    // already translated to 直播. A raw LIVE_STREAMING record would be sent to the web edition.
    app.screen.state.courseList.forEach((item) => app.screen.openCourse(item));
    expect(app.opened).toEqual([
      '/pagesA/pages/CourseCenter/courseInfoLive?courseId=4',
      '/pagesA/pages/toH5/toH5?title=课程详情&url=https://web.test/#/pagesA/pages/CourseCenter/courseInfo&courseId=5',
    ]);
  });
});

describe('second package screen', () => {
  it('sets its own title, leaves records as they come, tags all recorded and opens the course detail', async () => {
    const app = await open(`${SECONDARY}?keyId=p2`, () =>
      ok({ list: [course(4, { courseInfoType: 'LIVE_STREAMING', liveStatus: 1 }), course(5)], pagination: { total: 2, hasNext: false } }),
    );
    expect(app.top()?.title).toBe('企业技术合作协议书');
    expect(app.asked()).toEqual([[['courseInfoKeyId', 'p2'], ['pageNum', '1'], ['pageSize', '10']]]);
    const [live, recorded] = app.screen.state.courseList;
    // Type and date stay raw because this variant's adjust does nothing. The teacher is filled in
    // all the same, since the shared paging code sets it for both screens.
    expect(live).toMatchObject({ courseInfoType: 'LIVE_STREAMING', courseInfoOfflineDate: '2026-03-01T00:00:00Z', teacher: '王建国' });
    // The first course has the live type and live state 1, so these tags show that the screen
    // ignores both fields.
    expect([live, recorded].map((item) => [app.screen.tag(item), app.screen.liveGif(item)])).toEqual([
      ['录播', false],
      ['录播', false],
    ]);
    [live, recorded].forEach((item) => app.screen.openCourse(item));
    expect(app.opened).toEqual(['/pagesA/pages/CourseCenter/courseInfo?courseId=4', '/pagesA/pages/CourseCenter/courseInfo?courseId=5']);
  });
});
