import { describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Page } from 'playwright-core';
import { topScreen, useBrowser } from './support/browser';
import { placeholderRooms } from './support/look';

const browser = useBrowser();

const route = (page: Page) => topScreen(page).getAttribute('data-route');
const waitFor = (page: Page, path: string) => expect.poll(() => route(page), { timeout: 10_000 }).toBe(path);

async function signIn(page: Page) {
  await waitFor(page, 'pages/authLogin/login/login');
  await topScreen(page).getByLabel('账号', { exact: true }).fill(inject('demoPhone'));
  await topScreen(page).getByLabel('密码', { exact: true }).fill(inject('demoPassword'));
  await topScreen(page).getByRole('button', { name: '登录', exact: true }).click();
  await waitFor(page, 'pages/index/index');
}

describe('the look of small things', () => {
  it.each([390, 360])('at %i px the place form shows its placeholders whole', async (width) => {
    const page = await browser.page('#/pages/authLogin/login/login');
    await page.setViewportSize({ width, height: 844 });
    await signIn(page);
    await page.goto(`${browser.baseUrl()}#/pagesD/latticeApron/publish`);
    await waitFor(page, 'pagesD/latticeApron/publish');
    await topScreen(page).getByRole('button', { name: /获取定位/ }).click();
    const form = page.getByRole('dialog', { name: '选择位置' });
    await form.getByLabel('地点名称').waitFor();
    const rooms = await placeholderRooms(form);
    expect(rooms).toHaveLength(4);
    expect(rooms.filter((r) => !r.fits)).toEqual([]);
    if (width === 360) await browser.shot(page, 'place-form-360');
  });
});
