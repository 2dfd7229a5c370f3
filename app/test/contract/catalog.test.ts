/*
 * Runs the catalog screens in a booted app whose requests go to one reference server shared by the
 * tests. `open` signs in, opens a route and waits for it to settle; the tests then act on the
 * screen's model and compare its state with the server's course names, so a change to those
 * records changes the expected lists.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../support/harness';
import { demoToken, referenceServer, serverHttp } from '../support/referenceServer';
import { formatDate4 } from '../../src/common/filters/custom';
import type CourseCenter from '../../src/pagesA/pages/CourseCenter/CourseCenter';
import type GridCenterArea from '../../src/pagesB/GridCenterArea/GridCenterArea';

const server = await referenceServer();

type Catalog = ReturnType<typeof CourseCenter>;
type Area = ReturnType<typeof GridCenterArea>;

/**
 * `store` is spread last, so a test can add stored values or replace the token.
 */
async function open<M>(url: string, store: Record<string, unknown> = {}) {
  const app = await boot({ http: serverHttp(server), store: { userToken: await demoToken(server), ...store } });
  await app.runtime.open(url);
  await app.flush();
  return { app, screen: app.model<M>() };
}

const names = (screen: Catalog) => screen.state.courseList.map((c) => c.courseInfoName);

describe('course catalog against the reference server', () => {
  it('the course center filters by direction and series, by a grid center through the address selector, and pages', async () => {
    const { app, screen } = await open<Catalog>('/pagesA/pages/CourseCenter/CourseCenter');
    expect(screen.state.courseList).toHaveLength(10);
    expect(screen.state.courseList[0]).toMatchObject({ courseId: 1, courseInfoName: '网格化管理概论', teacher: '王建华', courseInfoChargs: 0 });
    expect(screen.state.dictMenu.length).toBeGreaterThan(0);

    // The first call brings the remaining courses and ends the list; the second finds nothing more
    // and only shows the toast. Comparing the whole log also proves that nothing was shown before
    // it.
    screen.onReachBottom?.();
    await app.flush();
    expect(screen.state.courseList.length).toBeGreaterThan(10);
    expect(screen.state.footer).toBe('nomore');
    screen.onReachBottom?.();
    await app.flush();
    expect(app.platform.log.toasts).toEqual([{ title: '找不到更多了！', icon: 'none' }]);

    await screen.confirmDirection('Key_100', 'Key_100_1');
    await app.flush();
    expect(names(screen)).toEqual(['人口信息采集规范', '入户走访沟通技巧']);
    // Without the second key the filter widens to the whole direction: the two courses from before
    // and one more.
    await screen.confirmDirection('Key_100');
    await app.flush();
    expect(names(screen)).toEqual(['人口信息采集规范', '消防安全隐患排查', '入户走访沟通技巧']);

    screen.areaEvent(1);
    const selector = screen.selector()!;
    await selector.mount();
    // Reads the list of the current level anew on each call, so the names have to be picked in
    // order, from province down to grid center.
    const pick = async (name: string) => {
      const record = selector.state.lists[selector.state.current].find((r) => selector.label(r) === name);
      // The name is the assertion's message, so a failure tells which level lacked its entry.
      expect(record, name).toBeDefined();
      await selector.choose(record!);
    };
    for (const name of ['江苏省', '南京市', '鼓楼区', '鼓楼区宁海路街道网格中心']) await pick(name);
    selector.confirm();
    await app.flush();
    expect(screen.state.center).toBe('3');
    // None of these belongs to the direction chosen above, so that filter no longer applies.
    expect(names(screen)).toEqual(['宁海路街道矛盾纠纷联调', '基层党建工作实务', '调解实务案例精讲']);
  });

  it('the grid center list opens on the centers’ own courses', async () => {
    const { screen } = await open<Catalog>('/pagesA/pages/CourseCenter/gridCenter');
    expect(names(screen)).toEqual(['望京街道网格巡查实务', '中关村街道楼宇网格服务', '宁海路街道矛盾纠纷联调', '陆家嘴街道高层楼宇消防安全', '网格中心事件流转与处置']);
  });

  it('the grid center area lists its center’s courses; a live start reads as the time in China', async () => {
    const { screen } = await open<Area>('/pagesB/GridCenterArea/GridCenterArea', { isGrid: true, gcaKeyId: '1' });
    expect(screen.state.slides).toHaveLength(3);
    expect(screen.state.slides[0]).toMatch(/^https:\/\/media\.test\/.*jpg$/);
    expect(screen.state.total).toBe(5);
    const live = screen.state.courseList.find((c) => c.courseInfoType === 'LIVE_STREAMING');
    expect(formatDate4(live?.courseInfoOfflineDate)).toBe('2026-03-01 10:00:00');
    expect(screen.state.courseList.every((c) => typeof c.userInfoCoursStudTask === 'number')).toBe(true);
  });
});
