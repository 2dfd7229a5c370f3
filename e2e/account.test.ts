/*
 * Drives registration, sign-in by password and by text-message code, profile editing, avatar
 * upload and a login ended by the server, all through the real screens. The helpers read
 * data-route of the topmost screen to tell where the app is, and fetch captcha answers and codes
 * from the server's development routes. Every test opens a page of its own and signs in or
 * registers there, but they share one server and its demo account, so no test may count on that
 * account's name or avatar being untouched.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Page } from 'playwright-core';
import { settled, topScreen, useBrowser } from './support/browser';
import { placeholderRooms } from './support/look';

const browser = useBrowser();
const media = path.resolve(import.meta.dirname, '..', 'server', 'media');
/**
 * The base address ends in a slash, so paths are given without a leading one.
 */
const api = (path: string) => `${inject('baseUrl')}api/${path}`;

const route = (page: Page) => topScreen(page).getAttribute('data-route');
/**
 * Polls, because the screen changes some time after the tap that asks for it, and looks up the
 * topmost screen anew at each try.
 */
const waitFor = (page: Page, path: string) => expect.poll(() => route(page), { timeout: 10_000 }).toBe(path);
/**
 * Labels are matched whole: "验证码" is also the end of "图形验证码", and a partial match would find both
 * fields.
 */
const field = (page: Page, label: string) => topScreen(page).getByLabel(label, { exact: true });

/** The captcha the screen shows, solved through the development route. */
async function captchaAnswer(page: Page, uuid: string): Promise<string> {
  const reply = await page.request.get(api(`dev/captcha/${uuid}`));
  return ((await reply.json()) as { data: { answer: string } }).data.answer;
}

async function lastCode(page: Page, phone: string): Promise<string> {
  const reply = await page.request.get(api(`dev/sms/last?phone=${phone}`));
  return ((await reply.json()) as { data: { code: string } }).data.code;
}

/** Asks for a text-message code the way a user does: first tap reveals the captcha, second one sends. */
async function askForCode(page: Page) {
  const screen = topScreen(page);
  await screen.getByRole('button', { name: '获取验证码' }).click();
  await field(page, '图形验证码').waitFor();
  // The wait is set up before the tap so the reply cannot slip by. Asking for another picture
  // gives a reply whose uuid can be read; the one loaded by the first tap was not captured, and
  // without its uuid the answer cannot be looked up.
  const captcha = page.waitForResponse((response) => response.url().includes('auth/send/graphics/code'));
  await screen.getByRole('button', { name: '换一张' }).click();
  const uuid = ((await (await captcha).json()) as { data: { uuid: string } }).data.uuid;
  await field(page, '图形验证码').fill(await captchaAnswer(page, uuid));
  const sent = page.waitForResponse((response) => response.url().includes('auth/send/hh/code'));
  await screen.getByRole('button', { name: '获取验证码' }).click();
  expect(((await (await sent).json()) as { success: boolean }).success).toBe(true);
  // The label must be counting down, for instance "59s后重新发送"; the number is left open because it
  // falls while the test runs. The button is found by its class here, since its name has changed.
  await expect.poll(() => screen.locator('.code-link').textContent()).toMatch(/^\d+s后重新发送$/);
}

/** Asks for a code and types the one the phone received. */
async function requestCode(page: Page, phone: string) {
  await askForCode(page);
  // askForCode returns only after the server has answered the send request, so the last code for
  // this phone is the one just asked for.
  await field(page, '验证码').fill(await lastCode(page, phone));
}

/** The token the app keeps in its store. */
async function storedToken(page: Page): Promise<string | null> {
  // Stored values are wrapped as { v: value }; null means that the key is gone, which the tests
  // take as signed out.
  const raw = await page.evaluate(() => localStorage.getItem('tamsel:userToken'));
  return raw ? (JSON.parse(raw) as { v: string }).v : null;
}

/**
 * Needs the login screen on top with its password fields showing. The landing screen is a
 * parameter because a sign-in after a lost login ends on the remembered screen instead of home.
 */
async function signInWithPassword(page: Page, phone: string, password: string, landing = 'pages/index/index') {
  await field(page, '账号').fill(phone);
  await field(page, '密码').fill(password);
  await topScreen(page).getByRole('button', { name: '登录', exact: true }).click();
  await waitFor(page, landing);
}

describe('account', () => {
  it.each([390, 360])('at %i px every placeholder of the code rows is whole beside "60s后重新发送"', async (width) => {
    const page = await browser.page('#/pages/authLogin/register/register');
    await page.setViewportSize({ width, height: 844 });
    await waitFor(page, 'pages/authLogin/register/register');
    // Each width has its own phone, since a second code for the same one would have to wait: 390
    // gives 13766660390 and 360 gives 13766660360.
    const phone = `1376666${String(width).padStart(4, '0')}`;
    await field(page, '手机号').fill(phone);
    // The code is asked for but not typed, so that the field still shows its placeholder while the
    // long countdown label takes room beside it.
    await askForCode(page);
    const rooms = await placeholderRooms(topScreen(page));
    // Proves that the code field was measured at all; the check below would also pass on an empty
    // list.
    expect(rooms.map((r) => r.placeholder)).toContain('请输入验证码');
    expect(rooms.filter((r) => !r.fits)).toEqual([]);
    if (width === 360) await browser.shot(page, 'code-rows-360');
  });


  it('registers, is signed in at once and lands home; signs out and signs in by text-message code', async () => {
    const phone = '13766660001';
    const page = await browser.page('#/pages/authLogin/register/register');
    await waitFor(page, 'pages/authLogin/register/register');
    await field(page, '姓名').fill('测试学员');
    await field(page, '手机号').fill(phone);
    await requestCode(page, phone);
    await field(page, '密码').fill('Grid@2026');
    await topScreen(page).getByRole('checkbox').click();
    await browser.shot(page, 'register');
    await topScreen(page).getByRole('button', { name: '立即注册' }).click();
    await waitFor(page, 'pages/index/index');
    // Registering must itself store a token, here at least 20 characters without white space, with
    // no visit to the login screen.
    expect(await storedToken(page)).toMatch(/^\S{20,}$/);

    await topScreen(page).locator('.tab-bar__entry', { hasText: '我的' }).click();
    await waitFor(page, 'pages/My/My');
    await expect.poll(() => topScreen(page).locator('.my__name').textContent()).toBe('测试学员');
    await browser.shot(page, 'my');
    await topScreen(page).getByRole('button', { name: '设置' }).click();
    await waitFor(page, 'pagesB/systemSettings/systemSettings');
    await browser.shot(page, 'settings');
    await topScreen(page).getByRole('button', { name: '退出登录' }).click();
    await waitFor(page, 'pages/authLogin/login/login');
    expect(await storedToken(page)).toBeNull();

    // A new code for the same phone waits 60 s, so this sign-in uses the demo account.
    await topScreen(page).getByRole('tab', { name: '手机登录' }).click();
    await field(page, '手机号').fill(inject('demoPhone'));
    await requestCode(page, inject('demoPhone'));
    await browser.shot(page, 'login-code');
    await topScreen(page).getByRole('button', { name: '登录', exact: true }).click();
    await waitFor(page, 'pages/index/index');
    expect(await storedToken(page)).not.toBeNull();
  });

  it('edits the name and sees it on the personal information screen and the me tab', async () => {
    const page = await browser.page('#/pages/authLogin/login/login');
    await waitFor(page, 'pages/authLogin/login/login');
    await browser.shot(page, 'login');
    await signInWithPassword(page, inject('demoPhone'), inject('demoPassword'));
    await topScreen(page).locator('.tab-bar__entry', { hasText: '我的' }).click();
    await topScreen(page).locator('.my__header').click();
    await waitFor(page, 'pagesB/my_center/my_center');
    await topScreen(page).getByRole('button', { name: '姓名' }).waitFor();
    await browser.shot(page, 'my-center');
    await topScreen(page).getByRole('button', { name: '姓名' }).click();
    await waitFor(page, 'pagesB/basicInformation/editorName');
    await field(page, '姓名:').fill('网格员小王');
    await topScreen(page).getByRole('button', { name: '保存' }).click();
    await waitFor(page, 'pagesB/my_center/my_center');
    // One step back has to reach the me tab, so saving may leave neither the editor nor a second
    // profile screen in the history.
    await page.goBack();
    await waitFor(page, 'pages/My/My');
    await expect.poll(() => topScreen(page).locator('.my__name').textContent()).toBe('网格员小王');
  });

  it('a profile that failed to load says so with a retry, and opens no editor until it has come', async () => {
    const page = await browser.page('#/pages/authLogin/login/login');
    await waitFor(page, 'pages/authLogin/login/login');
    await signInWithPassword(page, inject('demoPhone'), inject('demoPassword'));
    // Steers the intercepted profile request. While true, the request hangs until release is
    // called and is then aborted, which holds the loading state still and afterwards brings on the
    // failed one; once false, requests go through to the server.
    let failing = true;
    // The promise's executor runs at once, so release is the real resolver before any request can
    // be intercepted; the empty function is only a starting value.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/api\/auth\/user\/getUserBaseInfo/, async (route) => {
      if (!failing) return route.continue();
      await held;
      return route.abort();
    });
    await page.evaluate(() => {
      location.hash = '#/pagesB/my_center/my_center';
    });
    await waitFor(page, 'pagesB/my_center/my_center');
    const screen = topScreen(page);
    await screen.getByRole('status').getByText('加载中...').waitFor();
    expect(await screen.getByRole('button', { name: '姓名' }).count()).toBe(0);
    await browser.shot(page, 'my-center-loading');
    release();
    await screen.getByText('加载失败，请检查网络后重试').waitFor();
    expect(await screen.getByRole('button', { name: '姓名' }).count()).toBe(0);
    await browser.shot(page, 'my-center-failed');

    // Must change before the retry is tapped: held is already resolved, so a request made while
    // failing is still true would be aborted straight away.
    failing = false;
    await screen.getByRole('button', { name: '重试' }).click();
    await screen.getByRole('button', { name: '姓名' }).click();
    await waitFor(page, 'pagesB/basicInformation/editorName');
    // A missing name turned into text would read "null". The exact name is not compared, because
    // the name-editing test changes it on the same account.
    expect(await field(page, '姓名:').inputValue()).not.toBe('null');
  });

  it('chooses a picture, crops it and sees it as the new avatar; reads the privacy policy', async () => {
    const page = await browser.page('#/pages/authLogin/login/login');
    await waitFor(page, 'pages/authLogin/login/login');
    await signInWithPassword(page, inject('demoPhone'), inject('demoPassword'));
    await page.evaluate(() => {
      location.hash = '#/pagesB/my_center/my_center';
    });
    await waitFor(page, 'pagesB/my_center/my_center');
    // Waited for from before the taps, as the event fires once, when the album entry opens the
    // file dialog.
    const chooser = page.waitForEvent('filechooser');
    await topScreen(page).getByRole('button', { name: '头像' }).click();
    await page.locator('.van-action-sheet').getByText('从手机相册选择').click();
    await (await chooser).setFiles(path.join(media, 'jpg', 'teacher-3.jpg'));
    await waitFor(page, 'pagesB/cropper-default/cropper-default');
    await page.locator('.cropper-crop-box').waitFor();
    await browser.shot(page, 'cropper');
    await topScreen(page).getByRole('button', { name: '确定' }).click();
    await waitFor(page, 'pagesB/my_center/my_center');
    // The new avatar is told from the earlier one by its address: an upload is served under a name
    // of 32 hexadecimal digits. It is polled because the profile screen can be back on top before
    // the picture is replaced.
    await expect.poll(() => topScreen(page).locator('.center__avatar').getAttribute('src')).toMatch(/\/media\/upload\/[0-9a-f]{32}\.(jpg|png)$/);
    const avatar = await topScreen(page).locator('.center__avatar').evaluate((img) => (img as HTMLImageElement).naturalWidth);
    // naturalWidth is the width of the picture file itself, not of its box on the screen, so this
    // checks the size of the cropped result.
    expect(avatar).toBe(480);

    await page.evaluate(() => {
      location.hash = '#/pagesB/systemSettings/systemSettings';
    });
    await waitFor(page, 'pagesB/systemSettings/systemSettings');
    await topScreen(page).getByRole('button', { name: '隐私政策' }).click();
    await waitFor(page, 'pagesB/privacyAgreement/privacyAgreement');
    expect(await topScreen(page).locator('.nav-bar__title').textContent()).toBe('隐私政策');
    await expect.poll(() => topScreen(page).textContent()).toContain('适用范围');
    await browser.shot(page, 'privacy');
  });

  it('after the server ends the login, confirming the modal and signing in reopens the screen once', async () => {
    const page = await browser.page('#/pages/authLogin/login/login');
    await waitFor(page, 'pages/authLogin/login/login');
    await signInWithPassword(page, inject('demoPhone'), inject('demoPassword'));
    await page.evaluate(() => {
      location.hash = '#/pagesB/my_center/my_center';
    });
    // Starts the app anew at this address, with the stored token as its only proof of login.
    await page.reload();
    await waitFor(page, 'pagesB/my_center/my_center');

    // The server ends this login behind the app's back.
    const token = (await storedToken(page)) ?? '';
    // Sent beside the app rather than by it, so the token stays in the app's store while the
    // server no longer accepts it.
    await page.request.post(api('auth/login/out'), { headers: { Authorization: token }, data: {} });
    await topScreen(page).getByRole('button', { name: '所在单位' }).click();
    await waitFor(page, 'pagesB/basicInformation/editorUnit');
    // The login prompt is awaited back on the profile screen, which is therefore the screen
    // expected to reopen after signing in.
    await page.goBack();
    await page.locator('.van-dialog').getByText('未授权，请重新登录').waitFor();
    await page.locator('.van-dialog').getByRole('button', { name: '重新登录' }).click();
    await waitFor(page, 'pages/authLogin/login/login');

    // Home opens the remembered screen as soon as it shows.
    await signInWithPassword(page, inject('demoPhone'), inject('demoPassword'), 'pagesB/my_center/my_center');
    expect(await topScreen(page).getAttribute('data-route')).toBe('pagesB/my_center/my_center');
    // Home, shown again, asks for the grey period right after it looked for a remembered screen:
    // once it has asked and the page is at rest, a screen it opened would be on top.
    const shown = page.waitForRequest((request) => request.url().includes('/api/center/grep/grep'));
    await page.goBack();
    await waitFor(page, 'pages/index/index');
    await shown;
    await settled(page);
    // The remembered screen has to be used up by its first opening. If it were kept, home would
    // open it again at every return and the user could not stay there.
    expect(await route(page)).toBe('pages/index/index');
  });
});
