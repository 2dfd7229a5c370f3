/*
 * Checks how screens behave when their content or the address changes under them: a shrinking list
 * must not ask for a further page, and an open picker must close when another screen is shown.
 * `signedIn` gets a token from the server and opens the wanted screen with it in storage. After
 * that, `goTo` changes only the hash, so the app moves between screens without a reload.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { topScreen, useBrowser } from './support/browser';

const browser = useBrowser();

const route = (page: Page) => topScreen(page).getAttribute('data-route');
const waitFor = (page: Page, path: string) => expect.poll(() => route(page), { timeout: 10_000 }).toBe(path);
const names = (page: Page) => topScreen(page).locator('.course__name').allTextContents();

/**
 * Skips the login form. The token can be stored only while a page of the app's origin is open,
 * hence the visit to the login screen. The blank page in between forces a full load, so the app
 * starts with the token.
 */
async function signedIn(hash: string): Promise<Page> {
  const reply = await fetch(`${inject('baseUrl')}api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phoneNumber: inject('demoPhone'), password: inject('demoPassword') }),
  });
  const token = ((await reply.json()) as { data: { token: string } }).data.token;
  const page = await browser.page('#/pages/authLogin/login/login');
  await page.evaluate((value) => localStorage.setItem('tamsel:userToken', JSON.stringify({ v: value })), token);
  await page.goto('about:blank');
  await page.goto(`${inject('baseUrl')}${hash}`);
  return page;
}

const goTo = (page: Page, hash: string) => page.evaluate((value) => (location.hash = value), hash);

describe('the screen runtime in the browser', () => {
  it('a list that shrinks after a direction change asks for no page nobody asked for', async () => {
    const page = await signedIn('#/pagesA/pages/CourseCenter/CourseCenter');
    await waitFor(page, 'pagesA/pages/CourseCenter/CourseCenter');
    const screen = topScreen(page);
    await expect.poll(() => names(page)).toHaveLength(10);
    // Down the list, well short of its end, then a direction with one course.
    await screen.locator('.screen__body').evaluate((body) => body.scrollTo(0, 120));
    // Recording begins only after the list was scrolled, so a request for page 2 found here
    // belongs to the change of direction.
    const asked: Request[] = [];
    page.on('request', (request) => {
      if (request.url().includes('pageNum=2')) asked.push(request);
    });
    await screen.locator('.van-dropdown-menu__title', { hasText: '课程方向' }).click();
    await screen.getByRole('option', { name: '证书考级' }).click();
    await screen.getByRole('option', { name: '中级系列课程' }).click();
    await expect.poll(() => names(page)).toEqual(['消防安全隐患排查']);
    // The browser's clamp of the scroll position has come and gone.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // Returns at once when there is no such toast. Running out of time is no failure here, since
    // the two checks below decide.
    await page.locator('.van-toast').filter({ hasText: '找不到更多了！' }).waitFor({ state: 'hidden', timeout: 1_000 }).catch(() => undefined);
    expect(asked.map((request) => request.url())).toEqual([]);
    expect(await page.locator('.van-toast:visible', { hasText: '找不到更多了！' }).count()).toBe(0);
  });

  // Each row gives the screen's address and a function that opens its picker and returns the
  // locator to watch.
  it.each([
    ['the year-month picker', '#/pagesD/clockIn/Myclock', async (page: Page) => {
      await topScreen(page).getByRole('button', { name: '选择年月' }).click();
      return page.getByRole('dialog', { name: '选择年月' });
    }],
    ['the course direction menu', '#/pagesA/pages/CourseCenter/CourseCenter', async (page: Page) => {
      await topScreen(page).locator('.van-dropdown-menu__title', { hasText: '课程方向' }).click();
      return topScreen(page).getByRole('listbox', { name: '课程方向' });
    }],
  ])('%s left open closes when an address shows another screen, and stays closed on the way back', async (_case, hash, open) => {
    const page = await signedIn(hash);
    // Drops the leading `#/`: `#/pagesD/clockIn/Myclock` becomes `pagesD/clockIn/Myclock`, the
    // form `data-route` uses.
    await waitFor(page, hash.slice(2));
    const picker = await open(page);
    await picker.waitFor();
    // Leaves by the address, without touching the picker, so closing it is up to the app.
    await goTo(page, '#/pagesB/my_point/my_point');
    await waitFor(page, 'pagesB/my_point/my_point');
    await expect.poll(() => picker.isVisible()).toBe(false);
    // The overlay fades out after its popup: wait for it to be gone, as the user sees it go.
    await expect.poll(() => page.locator('.van-overlay:visible, .van-popup:visible').count()).toBe(0);
    await browser.shot(page, `address-change-${hash.split('/').pop()}`);
    // On the hidden screen its closing transition never runs: the picker is closed only once the
    // transition's time is up. Until then a person coming back would still see it.
    await expect.poll(() => page.locator('.van-popup[class*="-leave-active"]').count()).toBe(0);
    await page.goBack();
    await waitFor(page, hash.slice(2));
    expect(await picker.isVisible()).toBe(false);
  });
});
