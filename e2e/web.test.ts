/*
 * Drives the web client in a browser at three of its edges: a course page embedded in the web
 * screen, ids that do not exist, and a reload without a network. The tests mostly move by setting
 * the location hash and then poll the `data-route` of the top screen, because the new screen
 * appears some time after the hash changes. They share one `browser` helper and the address and
 * demo account that the test setup injects.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { topScreen, useBrowser } from './support/browser';

const browser = useBrowser();
const route = (page: Page) => topScreen(page).getAttribute('data-route');

/**
 * Signs in through the API, so that a test can start as a returning user without the login form.
 * The path is joined straight on, so `baseUrl` has to end in a slash.
 */
async function token(): Promise<string> {
  const reply = await fetch(`${inject('baseUrl')}api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phoneNumber: inject('demoPhone'), password: inject('demoPassword') }),
  });
  return ((await reply.json()) as { data: { token: string } }).data.token;
}

describe('the web build', () => {
  it('inside the embedded web screen shows the course page alone, without bars of its own', async () => {
    const page = await browser.page('#/pages/index/index');
    // This address has a `#` of its own but no `?` or `&`, so it fits unencoded into the outer
    // hash as one parameter. The course id travels beside it, on the outer route.
    const edition = `${inject('baseUrl')}#/pagesA/pages/CourseCenter/courseInfo`;
    await page.evaluate(
      (address) => {
        location.hash = `#/pagesA/pages/toH5/toH5?title=课程详情&url=${address}&courseId=1`;
      },
      edition,
    );
    await expect.poll(() => route(page), { timeout: 10_000 }).toBe('pagesA/pages/toH5/toH5');
    const frame = page.frameLocator('section.screen:visible iframe');
    const inner = frame.locator('section.screen:visible');
    await expect.poll(() => inner.getAttribute('data-route'), { timeout: 10_000 }).toBe('pagesA/pages/CourseCenter/courseInfo');
    // One bar: the embedded web screen's own; the page inside has neither a bar nor a tab bar.
    expect(await page.locator('section.screen:visible .nav-bar__title').allTextContents()).toEqual(['课程详情']);
    // `count()` does not wait. The poll above has to come first, or a frame still empty would pass
    // with 0.
    expect(await frame.locator('.nav-bar, .tab-bar').count()).toBe(0);
    await inner.locator('.intro__title').waitFor({ timeout: 10_000 });
    await browser.shot(page, 'web-embedded');
  });

  it('a course or teacher that is not there ends in its not-found state with a way back', async () => {
    const page = await browser.page('#/pages/index/index');
    await page.evaluate(() => {
      location.hash = '#/pagesA/pages/CourseCenter/courseInfo?courseId=99999';
    });
    const course = topScreen(page);
    await course.getByText('课程不存在').first().waitFor({ timeout: 10_000 });
    // Checked only after the message is there, because an unloaded screen would also count 0.
    expect(await course.locator('.course__placeholder, .bar').count()).toBe(0);
    await browser.shot(page, 'course-missing');
    await course.locator('.missing').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => route(page)).toBe('pages/index/index');

    await page.evaluate(() => {
      location.hash = '#/pagesA/pages/teachers/teacher_info?id=99999';
    });
    await topScreen(page).getByText('讲师不存在').first().waitFor({ timeout: 10_000 });
  });

  it('keeps the app shell: a returning user without a network gets the status page, never the browser error', async () => {
    const signedIn = await token();
    const page = await browser.page('', { serviceWorkers: 'allow' });
    // Storage belongs to the origin, so a page must be open before the token can be written. The
    // reload below starts the app with it.
    await page.evaluate((value) => localStorage.setItem('tamsel:userToken', JSON.stringify({ v: value })), signedIn);
    // The worker installs, takes over and has the shell.
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated', undefined, { timeout: 20_000 });
    // Loads the page once more with the worker active, so that it is under the worker's control
    // before the network goes.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 10_000 });
    // Settings and API replies always come from the network.
    const cached = await page.evaluate(async () => {
      const names = await caches.keys();
      const urls: string[] = [];
      for (const name of names) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      return urls;
    });
    expect(cached.some((url) => url.endsWith('/index.html'))).toBe(true);
    // Comparing the filtered list with an empty one makes a failure print the offending paths.
    expect(cached.filter((url) => url.endsWith('config.json') || url.includes('/api/'))).toEqual([]);

    await page.context().setOffline(true);
    await page.reload();
    await expect.poll(() => route(page), { timeout: 10_000 }).toBe('pagesD/abnormal/abnormal');
    const status = topScreen(page);
    await status.getByText('暂无网络').waitFor();
    // The page says it and offers a retry; no toast of the failed requests is drawn over its text.
    await status.getByRole('button', { name: '重新加载' }).click();
    await status.getByText('仍未连接网络，请检查网络设置后重试').waitFor();
    const text = await status.getByText('暂无网络').boundingBox();
    // `toJSON` turns each rectangle into a plain object that can pass from the page to the test.
    const toasts = await page.locator('.van-toast:visible').evaluateAll((found) => found.map((toast) => toast.getBoundingClientRect().toJSON() as DOMRect));
    // A toast must end above the text or begin below it. With text from 300 to 320, a toast from
    // 240 to 290 passes and one from 310 to 350 fails. Without toasts there is nothing to check.
    for (const toast of toasts) expect(toast.bottom <= (text?.y ?? 0) || toast.top >= (text?.y ?? 0) + (text?.height ?? 0)).toBe(true);
    await browser.shot(page, 'offline');

    // Back online, the app goes on by itself, and home loads what it could not.
    await page.context().setOffline(false);
    await expect.poll(() => route(page), { timeout: 10_000 }).toBe('pages/index/index');
    await topScreen(page).locator('.teacher').first().waitFor({ timeout: 10_000 });

    // The server's own pages are not answered with the shell.
    await page.goto(`${new URL(browser.baseUrl()).origin}/examIndex`);
    await page.getByRole('heading', { name: '网格员职业等级考试报名' }).waitFor();
  });
});
