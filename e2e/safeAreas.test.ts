import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, topScreen, useBrowser, useOwnServer } from './support/browser';
import { signInTo } from './support/walk';

const browser = useBrowser();
// A server of its own: the exam opened here starts its hour for the demo user.
const own = useOwnServer('safe-areas');

// An iPhone with a notch, as the app is seen from the home screen: the status bar over the
// top 47 px, the home indicator over the bottom 34 px.
const INSETS = { top: 47, bottom: 34 };

const route = (page: Page) => topScreen(page).getAttribute('data-route');
const waitFor = (page: Page, path: string) => expect.poll(() => route(page), { timeout: 10_000 }).toBe(path);

/** The boxes of a bar and of its controls, in the window's pixels. */
async function boxes(page: Page, bar: string) {
  return topScreen(page).locator(bar).first().evaluate((element) => {
    const box = (el: Element) => {
      const { top, bottom } = el.getBoundingClientRect();
      return { top: Math.round(top), bottom: Math.round(bottom) };
    };
    return { bar: box(element), controls: Array.from(element.querySelectorAll('button, a, h1')).filter((el) => el.getClientRects().length > 0).map(box) };
  });
}

/** Every control of a bottom bar sits above the home indicator, inside its bar. */
async function expectClearOfHomeIndicator(page: Page, bar: string) {
  const found = await boxes(page, bar);
  expect(found.controls.length, bar).toBeGreaterThan(0);
  for (const control of found.controls) {
    expect(control.top, bar).toBeGreaterThanOrEqual(found.bar.top);
    expect(control.bottom, bar).toBeLessThanOrEqual(PHONE.height - INSETS.bottom);
  }
}

describe('safe areas of a phone with a notch', () => {
  it('keeps title bars below the status bar and bottom bars above the home indicator', async () => {
    const page = await browser.page();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
    await signInTo(page, own);
    await topScreen(page).locator('.package').first().waitFor();
    await expectClearOfHomeIndicator(page, '.tab-bar');

    // A pushed screen's title bar: its title and buttons below the status bar, within the bar.
    await topScreen(page).locator('.teacher', { hasText: '李秀兰' }).click();
    await waitFor(page, 'pagesA/pages/teachers/teacher_info');
    const title = await boxes(page, '.nav-bar');
    for (const control of title.controls) {
      expect(control.top).toBeGreaterThanOrEqual(INSETS.top);
      expect(control.bottom).toBeLessThanOrEqual(title.bar.bottom);
    }
    expect(title.bar.bottom - INSETS.top).toBeGreaterThanOrEqual(44);
    await browser.shot(page, 'safe-area-title');

    await topScreen(page).locator('.course', { hasText: '调解实务案例精讲' }).click();
    await waitFor(page, 'pagesA/pages/CourseCenter/courseInfo');
    await topScreen(page).getByRole('button', { name: '购买' }).waitFor();
    await expectClearOfHomeIndicator(page, '.bar');
    await browser.shot(page, 'safe-area-course');

    await page.goto(`${own.baseUrl()}#/pages/latticeApron/latticeApron`);
    await waitFor(page, 'pages/latticeApron/latticeApron');
    await topScreen(page).locator('.post').first().click();
    await waitFor(page, 'pagesD/latticeApron/article2');
    await topScreen(page).locator('.article__bar').waitFor();
    await expectClearOfHomeIndicator(page, '.article__bar');

    await page.goto(`${own.baseUrl()}#/pagesC/exam/examList`);
    await waitFor(page, 'pagesC/exam/examList');
    await topScreen(page).locator('.paper', { hasText: '平安社区建设综合测试' }).getByRole('button', { name: '参加考试' }).click();
    await waitFor(page, 'pagesC/exam/startExam');
    await topScreen(page).getByRole('button', { name: /左右滑动切换题目/ }).click();
    await topScreen(page).getByRole('button', { name: '我要交卷' }).waitFor();
    await expectClearOfHomeIndicator(page, 'nav.bar');
    await browser.shot(page, 'safe-area-exam');

    // Grid mode's own bar on the learning center.
    await page.evaluate(() => localStorage.setItem('tamsel:isGrid', JSON.stringify({ v: true })));
    await page.goto(`${own.baseUrl()}#/pagesB/learn_center/learn_center`);
    await page.reload();
    await waitFor(page, 'pagesB/learn_center/learn_center');
    await topScreen(page).locator('.grid-bar').waitFor();
    await expectClearOfHomeIndicator(page, '.grid-bar');
  });
});
