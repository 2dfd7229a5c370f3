/*
 * Walks through the course lists: the course center with its direction and grid center filters,
 * the grid center list opened from home, and the grid-mode area. Each test signs in through the
 * login screen and compares the course names on the topmost screen with the server's sample
 * courses, so a change to that data changes the lists and counts expected here. Lists are filled
 * after a tap, which is why names are polled until they match.
 */
import { describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Page } from 'playwright-core';
import { topScreen, useBrowser } from './support/browser';

const browser = useBrowser();

const route = (page: Page) => topScreen(page).getAttribute('data-route');
const waitFor = (page: Page, path: string) => expect.poll(() => route(page), { timeout: 10_000 }).toBe(path);
/**
 * Gives the names in page order, so comparing whole lists checks the sorting too. It does not wait
 * for courses to appear; callers have to poll it.
 */
const names = (page: Page) => topScreen(page).locator('.course__name').allTextContents();

async function signIn(page: Page) {
  await waitFor(page, 'pages/authLogin/login/login');
  await topScreen(page).getByLabel('账号', { exact: true }).fill(inject('demoPhone'));
  await topScreen(page).getByLabel('密码', { exact: true }).fill(inject('demoPassword'));
  await topScreen(page).getByRole('button', { name: '登录', exact: true }).click();
  await waitFor(page, 'pages/index/index');
}

/** Province, city, district and grid center in the address selector, then "确定". */
async function chooseGridCenter(page: Page, road: string[], shot?: string) {
  const panel = page.getByRole('dialog', { name: '选择地区' });
  await panel.waitFor();
  // One name per level, in order, since each choice brings up the next level. Beijing is both
  // province and city, so "北京市" comes twice. Names are matched whole because "朝阳区" is also the
  // beginning of "朝阳区望京街道网格中心".
  for (const name of road) {
    await panel.getByRole('option', { name, exact: true }).click();
  }
  if (shot) await browser.shot(page, shot);
  await panel.getByRole('button', { name: '确定' }).click();
  // Returns only once the panel is gone, so it cannot cover what the caller taps next.
  await expect.poll(() => panel.isVisible()).toBe(false);
}

describe('course catalog', () => {
  it('discover → course center: filter by direction and series, by grid center through the address selector, open a course', async () => {
    const page = await browser.page('#/pages/authLogin/login/login');
    await signIn(page);
    await page.locator('section.screen:visible .tab-bar__entry', { hasText: '发现' }).click();
    await waitFor(page, 'pages/Found/Found');
    await topScreen(page).getByText('在线课程', { exact: true }).click();
    await waitFor(page, 'pagesA/pages/CourseCenter/CourseCenter');
    const screen = topScreen(page);
    await expect.poll(() => names(page)).toHaveLength(10);
    await browser.shot(page, 'course-center');
    // Reaching the bottom brings the second page; past the end the list says so.
    await screen.locator('.footer').scrollIntoViewIfNeeded();
    // Ten courses of the first page and four of the second: the new page is added to the list and
    // does not replace it.
    await expect.poll(() => names(page)).toHaveLength(14);
    await expect.poll(() => screen.locator('.footer').textContent()).toContain('没有更多了');

    // Two levels: 证书考级 shows its series; 中级系列课程 lists that series only.
    await screen.locator('.van-dropdown-menu__title', { hasText: '课程方向' }).click();
    await screen.getByRole('option', { name: '证书考级' }).click();
    await screen.getByRole('option', { name: '中级系列课程' }).waitFor();
    await browser.shot(page, 'course-center-directions');
    await screen.getByRole('option', { name: '中级系列课程' }).click();
    await expect.poll(() => names(page)).toEqual(['消防安全隐患排查']);
    // The menu now carries the chosen series as its title, so the next step finds it by class
    // alone and not by "课程方向".
    expect(await screen.locator('.van-dropdown-menu__title').textContent()).toContain('中级系列课程');

    // The whole direction takes in every series, newest first.
    await screen.locator('.van-dropdown-menu__title').click();
    await screen.getByRole('option', { name: '证书考级' }).click();
    // Tapping a series applied it at once, but a direction only opens its series, so taking the
    // whole direction needs this button.
    await screen.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => names(page)).toEqual(['人口信息采集规范', '消防安全隐患排查', '入户走访沟通技巧']);

    // A grid center: all its courses, whatever the direction.
    await screen.getByRole('button', { name: '网格中心', exact: true }).click();
    await chooseGridCenter(page, ['北京市', '北京市', '朝阳区', '朝阳区望京街道网格中心'], 'address-selector');
    // Of these five only "人口信息采集规范" was in the direction's list above; had that filter stayed on,
    // it would be the only one left.
    await expect.poll(() => names(page)).toEqual(['网格中心事件流转与处置', '望京街道网格巡查实务', '党建引领网格治理直播课', '人口信息采集规范', '网格化管理概论']);
    await browser.shot(page, 'course-center-grid-center');

    // A district without a grid center says so.
    await screen.getByRole('button', { name: '网格中心', exact: true }).click();
    const panel = page.getByRole('dialog', { name: '选择地区' });
    // Stops at the district, as there is no center to pick. chooseGridCenter does not fit here
    // because it ends by confirming.
    for (const name of ['北京市', '北京市', '东城区']) await panel.getByRole('option', { name, exact: true }).click();
    await panel.getByText('该地区没有网格中心~~~').waitFor();
    await browser.shot(page, 'address-selector-empty');
    // A tap near the corner lands outside the panel and closes it without a choice. The earlier
    // center stays in force, so the course opened next is still in the list.
    await page.locator('.van-overlay').last().click({ position: { x: 10, y: 10 } });
    await expect.poll(() => panel.isVisible()).toBe(false);

    await screen.locator('.course', { hasText: '望京街道网格巡查实务' }).click();
    await waitFor(page, 'pagesA/pages/CourseCenter/courseInfo');
    expect(await page.evaluate(() => location.hash)).toContain('courseId=10');
    await topScreen(page).getByText('望京街道网格巡查实务').first().waitFor();
  });

  it('home → grid center list: the centers’ own courses, one center through the selector, a course in the web edition', async () => {
    const page = await browser.page('#/pages/authLogin/login/login');
    await signIn(page);
    await topScreen(page).locator('.home__entry', { hasText: '网格中心' }).click();
    await waitFor(page, 'pagesA/pages/CourseCenter/gridCenter');
    // Only two of the five courses that the Wangjing center gave in the course center appear here,
    // so being listed under a center is not enough for this list.
    await expect.poll(() => names(page)).toEqual(['望京街道网格巡查实务', '中关村街道楼宇网格服务', '宁海路街道矛盾纠纷联调', '陆家嘴街道高层楼宇消防安全', '网格中心事件流转与处置']);
    await browser.shot(page, 'grid-center-list');

    await topScreen(page).getByRole('button', { name: '网格中心', exact: true }).click();
    await chooseGridCenter(page, ['上海市', '上海市', '浦东新区', '浦东新区陆家嘴街道网格中心']);
    await expect.poll(() => names(page)).toEqual(['陆家嘴街道高层楼宇消防安全']);
    await topScreen(page).locator('.course').first().click();
    // A course from this list opens in toH5, whereas the course center opens courseInfo.
    await waitFor(page, 'pagesA/pages/toH5/toH5');
  });

  it('grid mode: the grid center area with its carousel, progress and bottom bar', async () => {
    const page = await browser.page('#/pages/authLogin/login/login');
    await signIn(page);
    // What an operator's set-up leaves in the store.
    await page.evaluate(() => {
      // Written in the store's { v: value } form and before the area is opened, so that the screen
      // finds the mode, the center's id and its title.
      localStorage.setItem('tamsel:isGrid', JSON.stringify({ v: true }));
      localStorage.setItem('tamsel:gcaKeyId', JSON.stringify({ v: '1' }));
      localStorage.setItem('tamsel:gcaKeyTitle', JSON.stringify({ v: '朝阳区望京街道网格中心' }));
    });
    await page.goto(`${inject('baseUrl')}#/pagesB/GridCenterArea/GridCenterArea`);
    await waitFor(page, 'pagesB/GridCenterArea/GridCenterArea');
    const screen = topScreen(page);
    await expect.poll(() => names(page)).toHaveLength(5);
    await expect.poll(() => screen.locator('.area__picture').count()).toBe(3);
    expect(await screen.locator('.course__live').allTextContents()).toEqual(['直播开始时间：2026-03-01 10:00:00']);
    // Four progress bars and the one live start time above account for the five courses.
    expect(await screen.getByRole('progressbar').count()).toBe(4);
    expect(await screen.locator('.grid-bar__entry').allTextContents()).toEqual(['首页', '资讯', '我的']);
    await page.waitForLoadState('networkidle');
    await browser.shot(page, 'grid-center-area');

    await screen.locator('.grid-bar__entry', { hasText: '资讯' }).click();
    await waitFor(page, 'pagesA/pages/infos/info_list_new');
    await page.goBack();
    await waitFor(page, 'pagesB/GridCenterArea/GridCenterArea');
    await topScreen(page).locator('.grid-bar__entry', { hasText: '我的' }).click();
    await waitFor(page, 'pagesB/learn_center/learn_center');
    // The learning screen has the same bottom bar, and in grid mode its "首页" leads to the grid
    // center area, not to the usual home screen.
    await topScreen(page).locator('.grid-bar__entry', { hasText: '首页' }).click();
    await waitFor(page, 'pagesB/GridCenterArea/GridCenterArea');
  });
});
