/*
 * Checks what the app shows while replies are outstanding, by parking matching requests in the
 * browser and letting them go on demand. Each scenario installs a hold before the step that sends
 * the request, waits until the hold has caught something, checks the interim screen, then releases
 * and checks that the screen moves on. Waiting for the catch matters: without it, an interim state
 * could be seen before any request was made.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { topScreen, useBrowser } from './support/browser';
import { signIn, waitFor } from './support/walk';

const browser = useBrowser();

/** Holds the replies to `pattern` (a line as slow as the test wants) until `release`. */
async function hold(page: Page, pattern: string | RegExp) {
  // Parked routes are neither continued nor answered, so the server sees nothing of these requests
  // until the release.
  const held: Route[] = [];
  let holding = true;
  await page.route(pattern, (request) => (holding ? void held.push(request) : request.continue()));
  return {
    count: () => held.length,
    async release() {
      // Cleared before the parked requests go on, so one arriving during the release passes
      // straight through instead of being parked with nobody left to continue it.
      holding = false;
      // `splice(0)` empties the list as it hands it over: `count()` drops to 0, and a second
      // release can't continue the same route twice.
      await Promise.all(held.splice(0).map((request) => request.continue()));
    },
  };
}

/** Pictures drawn without an address: the browser's broken-picture glyph. */
const glyphs = (page: Page) =>
  topScreen(page)
    .locator('img')
    .evaluateAll((images) =>
      (images as HTMLImageElement[])
        .filter((img) => !img.getAttribute('src') && img.offsetParent && getComputedStyle(img).visibility !== 'hidden')
        .map((img) => img.className),
    );

describe('a slow line', () => {
  it('home: the pictures held back for the banner keep their room without a glyph', async () => {
    const page = await browser.page();
    const line = await hold(page, '**/api/center/**');
    // Opening the page already loaded home without the hold, so only a reload sends its requests
    // through it.
    await page.reload();
    await waitFor(page, 'pages/index/index');
    const icons = topScreen(page).locator('.home__entry-icon');
    await expect.poll(() => icons.count()).toBe(4);
    await expect.poll(() => line.count()).toBeGreaterThan(0);
    expect(await icons.evaluateAll((images) => images.map((img) => img.getAttribute('src')))).toEqual([null, null, null, null]);
    expect(await glyphs(page)).toEqual([]);
    // Read with the empty glyph list above: the icons must be kept from showing yet still take up
    // 46 by 46 pixels, so nothing shifts when the pictures arrive.
    const box = await icons.first().boundingBox();
    expect([box?.width, box?.height]).toEqual([46, 46]);
    await browser.shot(page, 'slow-home');
    await line.release();
    await expect.poll(() => topScreen(page).locator('.home__entry-icon[src]').count(), { timeout: 10_000 }).toBe(4);
  });

  it('my exams and the forum say they are loading until their first page is there', async () => {
    const page = await browser.page('#/pages/authLogin/login/login');
    await signIn(page);

    const papers = await hold(page, '**/api/exam/exam/center/paperList**');
    await page.evaluate(() => (location.hash = '#/pagesB/my_exam/my_exam'));
    await waitFor(page, 'pagesB/my_exam/my_exam');
    await expect.poll(() => papers.count()).toBe(1);
    await topScreen(page).getByRole('status').filter({ hasText: '加载中...' }).waitFor();
    // Checked once, without polling, which is sound because the request is still parked: an
    // empty-list message here would be claiming a result before the reply.
    expect(await topScreen(page).getByText('亲,还没有历史记录哦~~~').count()).toBe(0);
    await browser.shot(page, 'slow-my-exam');
    await papers.release();
    await expect.poll(() => topScreen(page).getByRole('status').filter({ hasText: '加载中...' }).count()).toBe(0);

    const posts = await hold(page, '**/api/center/ring/select**');
    await page.evaluate(() => (location.hash = '#/pages/latticeApron/latticeApron'));
    await waitFor(page, 'pages/latticeApron/latticeApron');
    await expect.poll(() => posts.count()).toBeGreaterThan(0);
    await topScreen(page).getByRole('status').filter({ hasText: '加载中...' }).waitFor();
    expect(await topScreen(page).getByText('没有更多了').count()).toBe(0);
    await browser.shot(page, 'slow-forum');
    await posts.release();
    // `first()` is needed because waiting on a locator that matches several posts throws.
    await topScreen(page).locator('.post').first().waitFor({ timeout: 10_000 });
  });

  it('a purchase on its way shows that it is', async () => {
    const page = await browser.page('#/pages/authLogin/login/login');
    await signIn(page);
    await page.evaluate(() => (location.hash = '#/pagesA/pages/CourseCenter/courseInfo?courseId=7'));
    await waitFor(page, 'pagesA/pages/CourseCenter/courseInfo');
    const buying = await hold(page, '**/api/center/course/buy');
    await topScreen(page).getByRole('button', { name: '购买' }).click();
    await expect.poll(() => buying.count()).toBe(1);
    await page.locator('.van-toast--loading', { hasText: '加载中' }).waitFor();
    await browser.shot(page, 'slow-buy');
    await buying.release();
    // The click waits for the sheet, which must open after the release; cancelling there ends the
    // purchase unpaid.
    await page.locator('.pay-sheet').getByRole('button', { name: '取消' }).click();
    await page.locator('.van-toast').filter({ hasText: '已取消支付' }).first().waitFor({ timeout: 10_000 });
  });
});
