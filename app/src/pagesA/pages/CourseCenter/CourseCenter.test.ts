/*
 * Opens the course center and the grid center course list on a scripted server and compares the
 * search queries they send, field by field and in order. `open` shows the screen first and only
 * then swaps `runtime.open` for a recorder, so later navigation is noted in `opened` and not
 * carried out. Much of the checking concerns which filter a request uses: the first page of a new
 * list may leave out a direction or keyword that later pages send again. `bottom` and `chooseArea`
 * flush after acting, because the screen doesn't wait for the loads they start.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../../../../test/support/harness';
import { ok, refused } from '@/platform/memory';
import type { ScriptedHandler } from '@/platform/memory';
import type model from './CourseCenter';
import { searchPath } from './CourseCenter';
import { pagedCatalog, SEARCH } from './courseSearchFixture';

type Catalog = ReturnType<typeof model>;

const WEB = 'https://web.test';
const catalog = (count: number) => pagedCatalog(count);

const area = (areaCode: string, name: string) => ({ areaCode, name, areaName: name });

async function open(path: string, answer: ScriptedHandler = catalog(15)) {
  const app = await boot({ settings: { webEditionUrl: WEB }, store: { userToken: 'tok-1' } });
  // The area answers form a chain, each asked for by its parent's code: 110000, then 110100, then
  // 110105, whose grid center has the id 7 that later shows up as `gcaKeyId=7`.
  app.server
    .on('GET', SEARCH, answer)
    .on('GET', 'center/course/dict/type', ok([{ keyId: 1, directTypeName: '网格员基础知识' }]))
    .on('GET', 'center/area/select/area/by/level', ok([area('110000', '北京市')]))
    .on('GET', 'center/area/select/area/by/110000', ok([area('110100', '北京市')]))
    .on('GET', 'center/area/select/area/by/110100', ok([area('110105', '朝阳区')]))
    .on('GET', 'center/course/center/area/by/code', ok([{ gcaKeyId: 7, gcaName: '望京网格中心', areaCode: '110105', areaName: '望京网格中心' }]));
  // What the home tab asked for at start is not this screen's.
  app.server.sent.splice(0);
  await app.runtime.open(path);
  await app.flush();
  const screen = app.model<Catalog>();
  // The pairs hold decoded values, so a keyword reads as plain text here, while the `searchPath`
  // cases compare the encoded form.
  const asked = () => app.server.to(SEARCH).map((r) => r.query.map((q) => q.join('=')).join('&'));
  const opened: string[] = [];
  // Replacing this before the screen is open would keep the screen itself from being shown.
  app.runtime.open = async (url) => {
    opened.push(url);
    return true;
  };
  // `onReachBottom` returns nothing to await, so the flush is what lets the page arrive.
  const bottom = async () => {
    screen.onReachBottom?.();
    await app.flush();
  };
  /** Opens the address selector, walks to the district and confirms, with its grid center or without. */
  const chooseArea = async (withCenter: boolean) => {
    screen.areaEvent(1);
    // Exists only between area event 1 and a confirm or cancel; the screen drops it on closing.
    const selector = screen.selector()!;
    await selector.mount();
    // Each choice has to finish before the next, since it loads the level below. After the
    // district, `lists[3]` holds the grid centers.
    for (const record of [area('110000', '北京市'), area('110100', '北京市'), area('110105', '朝阳区')]) await selector.choose(record);
    if (withCenter) await selector.choose(selector.state.lists[3][0]);
    selector.confirm();
    await app.flush();
  };
  return { ...app, screen, asked, opened, bottom, chooseArea };
}

const CENTER = '/pagesA/pages/CourseCenter/CourseCenter';
const GRID = '/pagesA/pages/CourseCenter/gridCenter';

describe('course center query', () => {
  // Empty strings are left out of the path, but `popular` is the text 'false', not a boolean, and
  // is therefore sent.
  it.each([
    ['nothing but the page', { teacher: '', direction: '', center: '', popular: '', keyword: '' }, 1, `${SEARCH}?pageNum=1&pageSize=10`],
    [
      'every field, in the server’s order',
      { teacher: '王建华', direction: 'Key_100_2', center: '3', popular: 'false', keyword: '调解' },
      2,
      `${SEARCH}?courseInfoAuthor=${encodeURIComponent('王建华')}&courseInfoKeyId=Key_100_2&gcaKeyId=3&pageNum=2&pageSize=10&popular=false&courseInfoName=${encodeURIComponent('调解')}`,
    ],
    ['a center and popular only', { teacher: '', direction: '', center: '7', popular: 'false', keyword: '' }, 1, `${SEARCH}?gcaKeyId=7&pageNum=1&pageSize=10&popular=false`],
  ])('%s', (_name, filter, pageNum, path) => {
    expect(searchPath(filter, pageNum)).toBe(path);
  });
});

describe('course center', () => {
  it('a fresh screen asks for the first page only, lists the courses with their first teacher, and loads the dictionary', async () => {
    const app = await open(CENTER);
    // `popular` is missing because it starts empty and is set only by the drop-down.
    expect(app.asked()).toEqual(['pageNum=1&pageSize=10']);
    expect(app.server.to(SEARCH)[0].header).toEqual({ Authorization: 'tok-1' });
    expect(app.screen.state.courseList).toHaveLength(10);
    expect(app.screen.state.courseList[0]).toMatchObject({ teacher: '王建国' });
    expect(app.screen.state.footer).toBe('loadmore');
    expect(app.screen.state.directionTitle).toBe('课程方向');
    expect(app.top()?.title).toBe('课程中心');
    // The dictionary's first entry is not one with a second level here.
    expect(app.server.to('center/course/dict/type')).toHaveLength(1);
    expect(app.screen.state.dictMenu).toEqual([{ name: '网格员基础知识', value: '1' }]);
  });

  // Series exist for 1 to 4. A 5 falls back to the screen's own direction, which is empty for the
  // course center and so isn't sent.
  it.each([
    ['1', 'Key_100_1'],
    ['4', 'Key_100_4'],
    ['5', null],
  ])('courseId %s preselects %s', async (courseId, key) => {
    const app = await open(`${CENTER}?courseId=${courseId}`);
    expect(app.asked()).toEqual([key ? `courseInfoKeyId=${key}&pageNum=1&pageSize=10` : 'pageNum=1&pageSize=10']);
  });

  // A second level replaces the first in the query and in the title: `Key_100` with `Key_100_2`
  // sends only `Key_100_2`. Confirming also sets `popular` to 'false', even for "全部".
  it.each<[string, string, string | undefined, string, string]>([
    ['全部', '', undefined, 'pageNum=1&pageSize=10&popular=false', '全部'],
    ['证书考级 alone', 'Key_100', undefined, 'courseInfoKeyId=Key_100&pageNum=1&pageSize=10&popular=false', '证书考级'],
    ['证书考级, 中级系列课程', 'Key_100', 'Key_100_2', 'courseInfoKeyId=Key_100_2&pageNum=1&pageSize=10&popular=false', '中级系列课程'],
    ['技能提升', 'Key_102', undefined, 'courseInfoKeyId=Key_102&pageNum=1&pageSize=10&popular=false', '技能提升'],
  ])('the drop-down: %s', async (_name, first, second, query, title) => {
    const app = await open(CENTER);
    await app.screen.confirmDirection(first, second);
    await app.flush();
    expect(app.asked().at(-1)).toBe(query);
    expect(app.screen.state.directionTitle).toBe(title);
    expect(app.screen.state.pageNum).toBe(1);
  });

  // With 15 courses, page 2 brings the last five and page 3 is empty. The page number then steps
  // back from 3 to 2, so the next bottom reach asks for 3 once more.
  it('pages at every bottom reach; past the end it steps back, toasts, and asks for the same page again', async () => {
    const app = await open(CENTER, catalog(15));
    await app.bottom();
    expect(app.screen.state.courseList).toHaveLength(15);
    expect(app.screen.state.footer).toBe('nomore');
    await app.bottom();
    expect(app.screen.state.pageNum).toBe(2);
    expect(app.platform.log.toasts).toEqual([{ title: '找不到更多了！', icon: 'none' }]);
    await app.bottom();
    expect(app.asked().map((q) => new URLSearchParams(q).get('pageNum'))).toEqual(['1', '2', '3', '3']);
    expect(app.screen.state.courseList).toHaveLength(15);
  });

  it.each([
    ['refused', refused(4000, '服务繁忙'), '加载失败：服务繁忙'],
    ['unreachable', { fail: { errMsg: 'request:fail', kind: 'network' as const } }, '加载失败，请检查网络后重试'],
  ])('a page that is %s keeps the list, says what failed, and the retry or the next bottom reach asks for that page again', async (_name, answer, text) => {
    const app = await open(CENTER);
    // From here the search fails, while the ten courses of page 1 are already listed.
    app.server.on('GET', SEARCH, answer);
    await app.bottom();
    // Unlike the empty page past the end, a failed page keeps its number.
    expect(app.screen.state).toMatchObject({ footer: 'failed', failure: text, pageNum: 2 });
    expect(app.screen.state.courseList).toHaveLength(10);
    // Still failing: this reach repeats page 2 and doesn't move on to 3, which would leave a gap
    // in the list.
    await app.bottom();
    app.server.on('GET', SEARCH, catalog(15));
    await app.screen.retry();
    expect(app.asked().map((q) => new URLSearchParams(q).get('pageNum'))).toEqual(['1', '2', '2', '2']);
    // Ten and five: the repeated requests for page 2 add its courses only once.
    expect(app.screen.state.courseList).toHaveLength(15);
    expect(app.screen.state.footer).toBe('nomore');
  });

  it('a first page that fails says so in place of the grid, and its retry keeps the filter', async () => {
    const app = await open(CENTER, () => refused(4000, '服务繁忙'));
    expect(app.screen.state).toMatchObject({ footer: 'failed', failure: '加载失败：服务繁忙' });
    app.server.on('GET', SEARCH, catalog(15));
    // Succeeds and leaves `Key_101` as the direction that the failing search below has to keep.
    void app.screen.confirmDirection('Key_101');
    await app.flush();
    app.server.on('GET', SEARCH, refused(4000, '服务繁忙'));
    app.screen.setSearchText('课程');
    await app.screen.search();
    app.server.on('GET', SEARCH, catalog(15));
    // The filter of the first page is stored when its load starts, so the retry sends the same
    // direction and keyword although that load failed.
    await app.screen.retry();
    expect(app.asked().at(-1)).toBe('courseInfoKeyId=Key_101&pageNum=1&pageSize=10&popular=false&courseInfoName=课程');
    expect(app.screen.state.footer).toBe('loadmore');
  });

  it('remembers the searched keyword for later pages, but not for the first page after a filter', async () => {
    const app = await open(CENTER, catalog(25));
    app.screen.setSearchText('课程1');
    await app.screen.search();
    await app.flush();
    // One indicator was shown for the search, and it is gone once the reply is in.
    expect(app.platform.log.loading).toEqual([{ title: '加载中' }]);
    expect(app.platform.log.loadingShown).toBe(false);
    expect(app.asked().at(-1)).toBe('pageNum=1&pageSize=10&courseInfoName=课程1');
    expect(app.screen.state.courseList).toHaveLength(10);

    // The keyword is blanked only in the filter for page 1; the screen's own keyword stays "课程1".
    // Page 2 is built from the screen's state and so sends it again.
    await app.screen.confirmDirection('Key_101');
    await app.flush();
    await app.bottom();
    expect(app.asked().slice(-2)).toEqual([
      'courseInfoKeyId=Key_101&pageNum=1&pageSize=10&popular=false',
      'courseInfoKeyId=Key_101&pageNum=2&pageSize=10&popular=false&courseInfoName=课程1',
    ]);
  });

  // An empty answer to page 1 replaces the ten courses already listed and counts as the end, not
  // as a failure.
  it('a search without a match clears the list and ends it', async () => {
    const app = await open(CENTER);
    app.screen.setSearchText('没有这门课');
    await app.screen.search();
    await app.flush();
    expect(app.screen.state.courseList).toEqual([]);
    expect(app.screen.state.footer).toBe('nomore');
  });

  it('a grid center from the address selector drops the direction for its first page; none keeps the direction', async () => {
    const app = await open(CENTER);
    await app.screen.confirmDirection('Key_100', 'Key_100_3');
    await app.flush();
    // The direction is cleared only in the copy used for page 1. The state keeps `Key_100_3`, so
    // page 2 asks with the direction and the center together.
    await app.chooseArea(true);
    expect(app.screen.state.areaShown).toBe(false);
    expect(app.asked().at(-1)).toBe('gcaKeyId=7&pageNum=1&pageSize=10&popular=false');
    await app.bottom();
    expect(app.asked().at(-1)).toBe('courseInfoKeyId=Key_100_3&gcaKeyId=7&pageNum=2&pageSize=10&popular=false');

    // Confirming at the district gives an empty center, which removes `gcaKeyId` and leaves the
    // direction in place from page 1 on.
    await app.chooseArea(false);
    expect(app.asked().at(-1)).toBe('courseInfoKeyId=Key_100_3&pageNum=1&pageSize=10&popular=false');
  });

  it('the selector opens only for area event 1 and its cancel closes it', async () => {
    const app = await open(CENTER);
    app.screen.areaEvent(2);
    expect(app.screen.state.areaShown).toBe(false);
    app.screen.areaEvent(1);
    expect(app.screen.state.areaShown).toBe(true);
    app.screen.selector()!.cancel();
    // Cancelling both hides the selector and drops it, so the next area event builds a new one.
    expect([app.screen.state.areaShown, app.screen.selector()]).toEqual([false, null]);
  });

  it('a course opens the recorded course detail', async () => {
    const app = await open(CENTER);
    app.screen.openCourse(app.screen.state.courseList[2]);
    expect(app.opened).toEqual(['/pagesA/pages/CourseCenter/courseInfo?courseId=3']);
  });
});

describe('grid center course list', () => {
  it('opens on the grid centers’ direction without menus and leads to the web edition’s page', async () => {
    const app = await open(GRID);
    expect(app.asked()).toEqual(['courseInfoKeyId=Key_005&pageNum=1&pageSize=10']);
    expect(app.screen.menus).toBe(false);
    // This screen has no menus, so the dictionary is never asked for.
    expect(app.server.to('center/course/dict/type')).toHaveLength(0);
    expect(app.top()?.title).toBe('网格中心');
    app.screen.openCourse(app.screen.state.courseList[0]);
    // The web edition's address comes from the `webEditionUrl` setting that `open` passes, and it
    // is expected unencoded.
    expect(app.opened).toEqual([`/pagesA/pages/toH5/toH5?title=课程详情&url=${WEB}/#/pagesA/pages/CourseCenter/courseInfo&courseId=1`]);
  });

  it('a grid center drops the direction for its first page only; without one the direction comes back', async () => {
    const app = await open(GRID);
    await app.chooseArea(true);
    expect(app.asked().at(-1)).toBe('gcaKeyId=7&pageNum=1&pageSize=10');
    await app.bottom();
    expect(app.asked().at(-1)).toBe('courseInfoKeyId=Key_005&gcaKeyId=7&pageNum=2&pageSize=10');
    app.screen.setSearchText('课程');
    // A search builds page 1 from the full state, so the direction returns beside the center,
    // unlike the first page after choosing a center.
    await app.screen.search();
    await app.flush();
    expect(app.asked().at(-1)).toBe('courseInfoKeyId=Key_005&gcaKeyId=7&pageNum=1&pageSize=10&courseInfoName=课程');

    await app.chooseArea(false);
    // The keyword "课程" is gone as well: confirming an area leaves it out of page 1, with or
    // without a center.
    expect(app.asked().at(-1)).toBe('courseInfoKeyId=Key_005&pageNum=1&pageSize=10');
  });

  it('courseId picks a series here too', async () => {
    const app = await open(`${GRID}?courseId=2`);
    // The series takes the place of `Key_005`; the two are not combined.
    expect(app.asked()).toEqual(['courseInfoKeyId=Key_100_2&pageNum=1&pageSize=10']);
  });
});
