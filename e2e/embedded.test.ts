import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { topScreen, useBrowser, useOwnServer } from './support/browser';

const browser = useBrowser();
// Buys a course: a server of its own, so the shared one keeps its courses unbought.
const own = useOwnServer('embedded');

const route = (page: Page) => topScreen(page).getAttribute('data-route');
const waitFor = (page: Page, path: string) => expect.poll(() => route(page), { timeout: 10_000 }).toBe(path);

async function signedInPage(hash: string): Promise<Page> {
  const reply = await fetch(`${own.baseUrl()}api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phoneNumber: inject('demoPhone'), password: inject('demoPassword') }),
  });
  const token = ((await reply.json()) as { data: { token: string } }).data.token;
  const page = await browser.page();
  await page.goto(`${own.baseUrl()}#/pages/authLogin/login/login`);
  await page.evaluate((value) => localStorage.setItem('tamsel:userToken', JSON.stringify({ v: value })), token);
  await page.goto('about:blank');
  await page.goto(`${own.baseUrl()}${hash}`);
  return page;
}

describe('the course page shown in the embedded web screen', () => {
  it('hands the screens it opens to the app around it: teacher, then purchase to the learning center, never a nested app', async () => {
    const edition = `${own.baseUrl()}#/pagesA/pages/CourseCenter/courseInfo`;
    const page = await signedInPage(`#/pagesA/pages/toH5/toH5?title=课程详情&url=${edition}&courseId=7`);
    await waitFor(page, 'pagesA/pages/toH5/toH5');
    const frame = page.frameLocator('section.screen:visible iframe');
    const inner = frame.locator('section.screen:visible');
    await inner.locator('.intro__title').waitFor({ timeout: 10_000 });
    const name = ((await inner.locator('.intro__title').textContent()) ?? '').replace(/^【.*?】/, '');

    // The bottom bar sits at the bottom of the page, under a short course too: the embedded page
    // has no title bar to leave room for.
    const [barBottom, pageHeight, frameHeight] = await Promise.all([
      inner.locator('.bar').evaluate((bar) => Math.round(bar.getBoundingClientRect().bottom)),
      inner.locator('.course').evaluate((course) => parseFloat(getComputedStyle(course).minHeight)),
      inner.evaluate(() => window.innerHeight),
    ]);
    expect([barBottom, pageHeight]).toEqual([frameHeight, frameHeight]);
    await browser.shot(page, 'embedded-course');

    // The teacher opens on the app's own stack; back returns to the course page in its frame.
    await inner.locator('.teacher').first().click();
    await waitFor(page, 'pagesA/pages/teachers/teacher_info');
    expect(await page.locator('iframe').count()).toBe(1);
    await page.goBack();
    await waitFor(page, 'pagesA/pages/toH5/toH5');
    expect(await inner.getAttribute('data-route')).toBe('pagesA/pages/CourseCenter/courseInfo');

    // A paid purchase inside the page: the app replaces the embedded screen with the learning center.
    await inner.getByRole('button', { name: '购买' }).click();
    const sheet = frame.locator('.pay-sheet');
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await waitFor(page, 'pagesB/learn_center/learn_center');
    expect(await topScreen(page).locator('.nav-bar__title').textContent()).toBe('学习中心');
    expect(await page.locator('iframe').count()).toBe(0);

    // Opening the course from it shows the course page in one frame, as before.
    await topScreen(page).locator('.course', { hasText: name }).click();
    await waitFor(page, 'pagesA/pages/toH5/toH5');
    await expect.poll(() => inner.getAttribute('data-route', { timeout: 2_000 }), { timeout: 10_000 }).toBe('pagesA/pages/CourseCenter/courseInfo');
    await expect.poll(() => inner.locator('.bar__buy').count()).toBe(0);
    expect(await frame.locator('iframe').count()).toBe(0);
    // The token it was handed stays out of the address bar.
    expect(await page.evaluate(() => location.hash)).not.toMatch(/token/i);
  });
});
