/*
 * Tests two screens that depend on values set from outside: the payment screen, which reads a form
 * from local storage, and the player test screen, which reads its video from `config.json`. The
 * payment tests store a form, load the screen afresh and count what reaches an intercepted
 * address, so no real gateway is contacted. The player test signs in, gets a play authorisation
 * from the server and adds it to the configuration before reloading.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { topScreen, useBrowser } from './support/browser';

const browser = useBrowser();

const GATEWAY = 'https://openapi.alipay.com/gateway.do';
/**
 * The signature holds percent-encoded characters. The request's address is compared with this
 * whole text, so decoding or re-encoding it on the way would fail the test.
 */
const SIGNED = `${GATEWAY}?charset=UTF-8&method=alipay.trade.wap.pay&app_id=2021000000000001&sign_type=RSA2&sign=AbC%2B1%3D`;

/** The screen opened afresh with a stored payment form, as the web edition leaves it. */
async function openWithForm(page: Page, form: string | null) {
  await page.evaluate((value) => {
    // Null means that no payment is waiting. A stored value is wrapped as `{ v: … }`.
    if (value === null) localStorage.removeItem('tamsel:payForm');
    else localStorage.setItem('tamsel:payForm', JSON.stringify({ v: value }));
    // The hostile parts of the test forms would set this key, so it has to start out absent.
    localStorage.removeItem('pwned');
  }, form);
  // A fresh load of the page, as when the web edition hands over to the app.
  await page.goto('about:blank');
  // Going to an address that differs only in its hash would not load the document again. Coming
  // from the blank page it does, so the app starts with the form already in storage.
  await page.goto(`${browser.baseUrl()}#/pagesD/pay/pay`);
}

/**
 * Reading the stored text meets its handler attributes, which the page's policy reports as
 * blocked; they never run, as nothing of the text enters the page. Nothing else may be blocked.
 */
function expectOnlyHandlersBlocked() {
  // Taking the reports also yields lines of other kinds; only the policy's own are judged here.
  const reports = browser.takeViolations().filter((line) => line.startsWith('CSP violation'));
  expect(reports.filter((line) => !line.includes('script-src-attr'))).toEqual([]);
}

describe('payment screen', () => {
  it('sends only the checked hidden fields of the stored form to the gateway, once', async () => {
    const page = await browser.page();
    const sent: Request[] = [];
    // Stands in for Alipay's cashier page.
    await page.route(`${GATEWAY}**`, async (route) => {
      sent.push(route.request());
      await route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>收银台</title><p>收银台</p>' });
    });
    // Only `biz_content` may be sent. The text field, the submit button, the `onsubmit` handler
    // and the script are there to be left out.
    await openWithForm(
      page,
      `<form name="punchout_form" method="post" action="${SIGNED}" onsubmit="localStorage.setItem('pwned','1')">
        <input type="hidden" name="biz_content" value="{&quot;out_trade_no&quot;:&quot;T1&quot;,&quot;total_amount&quot;:&quot;9.90&quot;}">
        <input type="text" name="extra" value="typed"><input type="submit" value="立即支付" style="display:none">
      </form><script>localStorage.setItem('pwned','1')</script>`,
    );
    await expect.poll(() => sent.length, { timeout: 10_000 }).toBe(1);
    const request = sent[0];
    expect(request.url()).toBe(SIGNED);
    expect(request.method()).toBe('POST');
    // Both sides go through `URLSearchParams`, so they are compared in one encoding. The `&quot;`
    // entities must have become plain quotes, and a sent `extra=typed` would make the texts
    // differ.
    expect(new URLSearchParams(request.postData() ?? '').toString()).toBe(
      new URLSearchParams({ biz_content: '{"out_trade_no":"T1","total_amount":"9.90"}' }).toString(),
    );
    await expect.poll(() => page.title()).toBe('收银台');
    expect(await page.evaluate(() => [localStorage.getItem('tamsel:payForm'), localStorage.getItem('pwned')])).toEqual([null, null]);
    expectOnlyHandlersBlocked();

    // Back in the app, nothing is left to pay.
    await page.goto(`${browser.baseUrl()}#/pagesD/pay/pay`);
    // The inner timeout ends a single read after 2 s, so that the poll can try again within its 10
    // s instead of spending them all on one missing element.
    await expect.poll(() => topScreen(page).getAttribute('data-route', { timeout: 2_000 }), { timeout: 10_000 }).toBe('pagesD/pay/pay');
    await expect.poll(() => topScreen(page).getByRole('status').textContent({ timeout: 2_000 }), { timeout: 10_000 }).toContain('没有待支付的订单');
    // Returning to the screen must not send the form a second time.
    expect(sent).toHaveLength(1);
  });

  // Each row gives a name for the test and its screenshot, the stored form, and the message
  // expected on the screen.
  it.each([
    ['refused', '<form action="https://evil.example/pay"><input type="hidden" name="a" value="1"><img src="x" onerror="localStorage.setItem(\'pwned\',\'1\')"></form>', '支付地址不是支付宝，已拦截'],
    ['empty', null, '没有待支付的订单'],
  ])('%s: says so, sends nothing, and the way back leads home', async (name, form, text) => {
    const page = await browser.page();
    let sent = 0;
    await page.route('https://evil.example/**', async (route) => {
      sent += 1;
      await route.abort();
    });
    await openWithForm(page, form);
    const screen = topScreen(page);
    await expect.poll(() => screen.getByRole('status').textContent({ timeout: 2_000 }), { timeout: 10_000 }).toContain(text);
    await browser.shot(page, `pay-${name}`);
    // Read only once the message is shown, when the screen has already decided what to do with the
    // form.
    expect(sent).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('pwned'))).toBeNull();
    expectOnlyHandlersBlocked();
    await screen.locator('.missing__action').click();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/index/index');
  });
});

async function signIn(page: Page) {
  // Looks up the top screen anew for each step, as signing in replaces it.
  const screen = () => topScreen(page);
  await expect.poll(() => screen().getAttribute('data-route', { timeout: 2_000 }), { timeout: 10_000 }).toBe('pages/authLogin/login/login');
  await screen().getByLabel('账号', { exact: true }).fill(inject('demoPhone'));
  await screen().getByLabel('密码', { exact: true }).fill(inject('demoPassword'));
  await screen().getByRole('button', { name: '登录', exact: true }).click();
  await expect.poll(() => screen().getAttribute('data-route', { timeout: 2_000 }), { timeout: 10_000 }).toBe('pages/index/index');
}

describe('player test screen', () => {
  it('without a configured test video says so; with one it plays that video', async () => {
    const page = await browser.page('#/pages/authLogin/login/login');
    await signIn(page);
    await page.goto(`${browser.baseUrl()}#/pagesA/pages/CourseCenter/ceshi`);
    const screen = topScreen(page);
    await expect.poll(() => screen.getByRole('status').textContent({ timeout: 2_000 }), { timeout: 10_000 }).toContain('未配置测试视频');
    await browser.shot(page, 'ceshi-not-configured');

    // A play authorisation of the reference server, set as the deployment would set it.
    const token = await page.evaluate(() => (JSON.parse(localStorage.getItem('tamsel:userToken') ?? '{}') as { v?: string }).v ?? '');
    // Requests made through `page.request` do not carry local storage, so the token is read from
    // the page and passed as a header.
    const grant = await page.request.get(`${browser.baseUrl()}api/file/play/auth/video-course-1`, { headers: { Authorization: token } });
    const playAuth = ((await grant.json()) as { data: { PlayAuth: string } }).data.PlayAuth;
    // Lets the real configuration through and adds two fields to it. Passing `response` keeps the
    // original status and headers, while `json` replaces the body.
    await page.route('**/config.json', async (route) => {
      const answer = await route.fetch();
      const config = (await answer.json()) as Record<string, unknown>;
      await route.fulfill({ response: answer, json: { ...config, testVideoId: 'video-course-1', testVideoPlayAuth: playAuth } });
    });
    // The route must be set before this reload, which makes the app read its configuration again.
    await page.reload();
    const video = topScreen(page).locator('video');
    // The duration is NaN until the video's metadata has loaded, and NaN is not greater than 0, so
    // the poll goes on. The `undefined` fills the argument's place so that the options come third.
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.duration, undefined, { timeout: 2_000 }), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await video.getAttribute('src')).toContain('file/play/stream/video-course-1?auth=');
    expect(await topScreen(page).locator('.ceshi__caption').textContent()).toContain('video-course-1');
    await browser.shot(page, 'ceshi-configured');
  });
});
