/*
 * Checks the grid center screen, which loads in two steps: the carousel first, then the courses of
 * the grid center named in the carousel's reply. The opening helper scripts both answers and hands
 * out the course pages in the order they are asked for. The tests cover a refused and an
 * unreachable carousel, how progress is converted, paging to the end, and the entry bar.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../../../test/support/harness';
import { ok, refused } from '@/platform/memory';
import type { ScriptedAnswer } from '@/platform/memory';
import type model from './GridCenterArea';
import { textOf } from '@/common/utils';

type Area = ReturnType<typeof model>;

const SEARCH = 'center/course/course/center/search';
const ROUTE = '/pagesB/GridCenterArea/GridCenterArea';

/**
 * `extra` is spread last, so a test can override any of these defaults.
 */
const course = (n: number, extra: Record<string, unknown> = {}) => ({
  courseId: n,
  courseInfoName: `课程${n}`,
  courseInfoPicture: `jpg/course-${n}.jpg`,
  courseInfoType: 'RECORDING',
  userInfoCoursStudTask: 0,
  courseInfoOfflineDate: null,
  ...extra,
});

/**
 * The carousel's path is built from the stored grid center id, as the screen is expected to build
 * it. Course answers are used up by count, not by the page number asked for; once they run out, an
 * empty page with a total of 0 is sent.
 */
async function open(store: Record<string, unknown>, carousel: ScriptedAnswer, pages: ScriptedAnswer[] = []) {
  const app = await boot({ store: { userToken: 'tok', ...store } });
  app.server.on('GET', `center/member/carousel/${textOf(store.gcaKeyId)}`, carousel);
  let page = 0;
  app.server.on('GET', SEARCH, () => pages[page++] ?? ok({ list: [], pagination: { total: 0, hasNext: false } }));
  // Empties the log in place, so requests from booting do not count among those of the screen.
  app.server.sent.splice(0);
  await app.runtime.open(ROUTE);
  await app.flush();
  const screen = app.model<Area>();
  const asked = () => app.server.to(SEARCH).map((r) => r.query.map((q) => q.join('=')).join('&'));
  const opened: string[] = [];
  // From here on navigation is only recorded, so a test can check a link without its target being
  // loaded.
  app.runtime.open = async (url) => {
    opened.push(url);
    return true;
  };
  return { ...app, screen, asked, opened };
}

describe('grid center area', () => {
  it('without a stored grid center asks for the bare carousel path, and a refusal lists nothing', async () => {
    const app = await open({}, refused(4401, '网格中心不存在'));
    // One request in all: without a carousel reply there is no grid center to list courses for, so
    // the search is never sent.
    expect(app.server.sent.map((r) => r.path)).toEqual(['center/member/carousel/']);
    expect(app.screen.state.slides).toEqual([]);
    expect(app.asked()).toEqual([]);
    // Not a blank screen: it says so, and leads to the home tab.
    expect(app.screen.state.missing).toBe('missing');
    // The home tab really opens here, so leaving does not go through the `runtime.open` the helper
    // has replaced.
    await app.screen.leave();
    expect(app.runtime.top?.route.path).toBe('pages/index/index');
  });

  it('an unreachable server offers a retry, which lists the courses once it answers', async () => {
    const app = await open({ gcaKeyId: 'g9' }, { fail: { errMsg: 'request:fail', kind: 'offline' } }, [
      ok({ list: [course(1)], pagination: { total: 1, hasNext: false } }),
    ]);
    expect([app.screen.state.missing, app.asked()]).toEqual(['failed', []]);
    // Takes over the same path for the retry. The failed load sent no search, so the scripted
    // course page is still unused and goes to the retry.
    app.server.on('GET', 'center/member/carousel/g9', ok({ gcaKeyId: 'g9', images: 'a.jpg' }));
    await app.screen.retry();
    await app.flush();
    expect(app.screen.state.missing).toBe('');
    expect(app.screen.state.courseList.map((c) => c.courseId)).toEqual([1]);
  });

  it('lists the courses of the carousel’s grid center with their progress; a live course shows its start', async () => {
    const app = await open(
      { gcaKeyId: 'g9', isGrid: true },
      ok({ images: 'https://media.test/a.jpg,https://media.test/b.jpg', gcaKeyId: 3 }),
      [
        ok({
          list: [course(1, { userInfoCoursStudTask: 0.35 }), course(2, { userInfoCoursStudTask: 1.2 }), course(3, { courseInfoType: 'LIVE_STREAMING', courseInfoOfflineDate: 1772301600000 })],
          pagination: { total: 3, hasNext: false },
        }),
      ],
    );
    expect(app.screen.state.slides).toEqual(['https://media.test/a.jpg', 'https://media.test/b.jpg']);
    // The id is the 3 from the carousel's reply, not the stored g9.
    expect(app.asked()).toEqual(['pageNum=1&pageSize=10&gcaKeyId=3']);
    expect(app.platform.log.loading).toEqual([{ title: '加载中' }]);
    expect(app.platform.log.loadingShown).toBe(false);
    // Progress arrives as a fraction and is kept as a percentage of at most 100: 0.35 becomes 35,
    // and 1.2 would be 120 but is held at 100.
    expect(app.screen.state.courseList.map((c) => c.userInfoCoursStudTask)).toEqual([35, 100, 0]);
    expect(app.screen.state.total).toBe(3);
    expect(app.screen.isLive(app.screen.state.courseList[2])).toBe(true);

    // The link carries the converted 35, not the 0.35 the server sent.
    app.screen.openCourse(app.screen.state.courseList[0]);
    expect(app.opened).toEqual(['/pagesA/pages/CourseCenter/courseInfo?courseId=1&userInfoCoursStudTask=35']);
  });

  it('asks for a second page even when the first said there is none, then toasts at the end', async () => {
    const app = await open({ gcaKeyId: 3 }, ok({ images: 'x.jpg', gcaKeyId: 3 }), [
      ok({ list: [course(1)], pagination: { total: 1, hasNext: false } }),
      ok({ list: [], pagination: { total: 1, hasNext: false } }),
    ]);
    // Two reaches lead to one further request and a single toast: page 2 is asked for despite
    // hasNext false, page 3 is not.
    app.screen.onReachBottom?.();
    await app.flush();
    app.screen.onReachBottom?.();
    await app.flush();
    expect(app.asked()).toEqual(['pageNum=1&pageSize=10&gcaKeyId=3', 'pageNum=2&pageSize=10&gcaKeyId=3']);
    expect(app.platform.log.toasts).toEqual([{ title: '找不到更多了！', icon: 'none' }]);
    expect(app.screen.state.courseList).toHaveLength(1);
  });

  it('shows the empty state at a total of 0, and its bar leads to the news and the learning center', async () => {
    const app = await open({ gcaKeyId: 3 }, ok({ images: '', gcaKeyId: 3 }));
    expect([app.screen.state.total, app.screen.state.slides]).toEqual([0, []]);
    // The first entry is this screen itself and opens nothing; the other two add one route each.
    app.screen.selectGridEntry(0);
    app.screen.selectGridEntry(1);
    app.screen.selectGridEntry(2);
    expect(app.opened).toEqual(['/pagesA/pages/infos/info_list_new', '/pagesB/learn_center/learn_center']);
    // Stands for coming back from the learning center: showing the screen again must put the bar
    // back on its own entry.
    app.screen.state.gridCurrent = 2;
    app.screen.onShow?.();
    expect(app.screen.state.gridCurrent).toBe(0);
  });
});
