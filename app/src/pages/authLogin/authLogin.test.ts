/*
 * Tests sign-in, registration, password recovery, a second login screen and the identity number
 * check. Screen tests boot the app with canned replies, open a route, type through the model's
 * input methods and then read three things: requests sent, toasts shown and values stored.
 * Registration and recovery end in a delayed sign-in 1500 ms after success, and the text-message
 * code runs a countdown, so those tests use fake timers, installed before the app is booted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot, SRC } from '../../../test/support/harness';
import type { Booted } from '../../../test/support/harness';
import { ok, refused } from '@/platform/memory';
import { identityCodeError, IdentityCodeValid } from './register/register';
import type { useLogin } from './login/login';
import type registerModel from './register/register';
import type forgetModel from './forget/forget';

type Login = ReturnType<typeof useLogin>;
type Register = ReturnType<typeof registerModel>;
type Forget = ReturnType<typeof forgetModel>;

const USER = { userId: 7, loginId: '7', infoName: '王小明', userInfoName: '王小明' };
const CAPTCHA = ok({ img: 'R0lGODlh', uuid: 'cap-1' });

/** Every store write, in order. */
function recordWrites(app: Booted) {
  // Wraps the store's set and still passes the value on, so the app behaves as usual. Call it
  // after opening the screen, or start-up writes would come first in the list. The original is
  // bound to the store because it is called detached from it.
  const writes: string[] = [];
  const set = app.platform.store.set.bind(app.platform.store);
  app.platform.store.set = (key, value) => {
    writes.push(key);
    set(key, value);
  };
  return writes;
}

/**
 * Start is held back until the replies are registered, since start-up may already send requests.
 * Paths not named here get an empty list. A test can register a path again afterwards to change
 * its reply, as the refusals below do. The type M is the caller's claim about the route's model
 * and is not checked.
 */
async function open<M>(route: string, store: Record<string, unknown> = {}) {
  const app = await boot({ store, start: false });
  app.server
    .on('GET', 'auth/send/graphics/code', CAPTCHA)
    .on('POST', 'auth/login', ok({ token: 'tok-new', user: USER }))
    .on('POST', 'auth/verification/code/login', ok({ token: 'tok-code', user: USER }))
    .on('POST', 'auth/reg', ok(null))
    .on('POST', 'auth/password/back', ok(null))
    .on('GET', 'center/video/videoManage/obtainUserId', ok('x'))
    .on('GET', 'center/signIn/select/today/signIn/records', ok({ signIn: false }));
  app.server.fallback = () => ok([]);
  await app.runtime.start();
  await app.runtime.open(route);
  await app.flush();
  return { ...app, screen: app.model<M>() };
}

const toasts = (app: Booted) => app.platform.log.toasts.map((toast) => toast.title);
/**
 * Matches by prefix so that a request counts whatever follows the path; the captcha picture has
 * another path and is left out.
 */
const codeRequests = (app: Booted) => app.server.sent.filter((request) => request.path.startsWith('auth/send/hh/code'));

describe('login screen', () => {
  it('clears the login latch, shows the default logo and fetches a captcha on load', async () => {
    const app = await boot({ start: false });
    // Set before the screen opens, so that finding it false below proves the screen cleared it.
    app.tamsel.common.tipLock = true;
    app.server.on('GET', 'auth/send/graphics/code', CAPTCHA);
    await app.runtime.start();
    await app.runtime.open('/pages/authLogin/login/login');
    await app.flush();
    const login = app.model<Login>();
    expect(app.tamsel.common.tipLock).toBe(false);
    expect(login.state.logo).toBe(`${SRC}png/8b46b81868884b738adfc2d6aab38cf4.png`);
    // The reply carries bare base64; the screen adds the data prefix that makes it a picture
    // source.
    expect(login.state.captchaPicture).toBe('data:image/gif;base64,R0lGODlh');
    expect(login.state.captchaId).toBe('cap-1');
    // The store names no grid center here, so its picture must not be requested.
    expect(app.server.to('center/member/carousel/')).toEqual([]);
  });

  // A refused picture request leaves the logo empty; the default logo is not used as a substitute.
  it.each([
    [{ success: true, data: { photo: 'jpg/grid-1.jpg' } }, `${SRC}jpg/grid-1.jpg`],
    [{ success: false, data: null }, ''],
  ])('shows the grid center picture when the store names a grid center (%#)', async (body, logo) => {
    const app = await boot({ store: { gcaKeyTitle: '望京网格中心', gcaKeyId: 'g9' } });
    app.server.on('GET', 'center/member/carousel/g9', { status: 200, body });
    app.server.fallback = () => ok(null);
    await app.runtime.open('/pages/authLogin/login/login');
    await app.flush();
    expect(app.model<Login>().state.logo).toBe(logo);
  });

  // Each row stops at the first failing check, which fixes their order: number present, number
  // well formed, then password or code. The malformed numbers are too short, too long, contain
  // spaces or begin with 12.
  it.each([
    ['', '', 0, '账号不能为空'],
    ['1381234567', 'pw', 0, '手机号码有误，请重填'],
    ['12812345678', 'pw', 0, '手机号码有误，请重填'],
    ['138123456789', 'pw', 0, '手机号码有误，请重填'],
    ['138 1234 567', 'pw', 0, '手机号码有误，请重填'],
    ['13812345678', '', 0, '密码不能为空'],
    ['', '', 1, '账号不能为空'],
    ['13812345678', '', 1, '手机验证码不能为空'],
  ])('refuses %j / %j on tab %i with "%s" and sends nothing', async (phone, secret, tab, message) => {
    const app = await open<Login>('/pages/authLogin/login/login');
    app.screen.selectTab(tab);
    // The two tabs have their own input handlers for the number, so the row's tab decides which
    // one is used.
    if (tab === 0) app.screen.inputAccount(phone);
    else app.screen.inputPhone(phone);
    app.screen.input(tab === 0 ? 'password' : 'code', secret);
    await app.screen.signIn();
    expect(app.platform.log.toasts).toEqual([{ title: message, icon: 'none', duration: 1500 }]);
    // Narrowed to POST because loading the screen has already sent a GET for the captcha.
    expect(app.server.sent.filter((request) => request.method === 'POST')).toEqual([]);
  });

  it('signs in by password: stores userset, examNum and userToken in that order, sets up the video service and goes home', async () => {
    // Starts at 9 so that the reset to 0 at sign-in can be seen.
    const app = await open<Login>('/pages/authLogin/login/login', { examNum: 9 });
    const writes = recordWrites(app);
    app.screen.inputAccount('13812345678');
    app.screen.input('password', 'x');
    await app.screen.signIn();
    await app.flush();
    expect(app.server.to('auth/login')[0].data).toEqual({ password: 'x', phoneNumber: '13812345678', userType: 'P', mobile: true });
    expect(app.platform.log.loading).toEqual([{ title: '加载中' }]);
    expect(app.platform.log.loadingShown).toBe(false);
    expect(app.platform.log.toasts).toEqual([{ title: '登陆成功!', icon: 'none', duration: 1500 }]);
    // The token comes last, so code that finds the new token in the store also finds the user
    // record written.
    expect(writes.slice(0, 3)).toEqual(['userset', 'examNum', 'userToken']);
    expect(JSON.parse(app.platform.store.get('userset') as string)).toEqual(USER);
    expect(app.platform.store.get('examNum')).toBe(0);
    expect(app.platform.store.get('userToken')).toBe('tok-new');
    // The header holds the new token, so this request must follow its arrival; one sent earlier
    // would lack it.
    expect(app.server.to('center/video/videoManage/obtainUserId')[0].header).toEqual({ Authorization: 'tok-new' });
    expect(app.server.to('center/signIn/select/today/signIn/records')).toHaveLength(1);
    expect(app.path()).toBe('pages/index/index');
    // The home tab is not counted in the stack, so 0 means that no login screen remains to go back
    // to.
    expect(app.runtime.stack).toHaveLength(0);
  });

  it('signs in by code with the number typed on the other tab', async () => {
    const app = await open<Login>('/pages/authLogin/login/login');
    app.screen.inputAccount('13912345678');
    app.screen.selectTab(1);
    // The number field of the second tab stays empty, yet the request below carries the number
    // typed on the first tab.
    expect(app.screen.state.phoneText).toBe('');
    app.screen.input('code', '123456');
    await app.screen.signIn();
    await app.flush();
    expect(app.server.to('auth/verification/code/login')[0].data).toEqual({
      phoneNumber: '13912345678',
      code: '123456',
      userType: 'P',
      mobile: true,
    });
    expect(app.platform.store.get('userToken')).toBe('tok-code');
  });

  // The server's own message is shown, and since no token was stored the screen must not lead
  // home.
  it('a refused sign-in stores nothing and stays', async () => {
    const app = await open<Login>('/pages/authLogin/login/login');
    app.server.on('POST', 'auth/login', refused(4001, '手机号或密码错误'));
    app.screen.inputAccount('13812345678');
    app.screen.input('password', 'wrong');
    await app.screen.signIn();
    await app.flush();
    expect(toasts(app)).toEqual(['手机号或密码错误']);
    expect(app.platform.store.get('userToken')).toBe('');
    expect(app.path()).toBe('pages/authLogin/login/login');
  });
});

describe('text-message code request', () => {
  beforeEach(() => {
    // Installed before the app is booted in each test, so the countdown timer and the clock it
    // reads are both fake.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('first reveals the captcha row, then sends the request with the values as typed and counts down from 60', async () => {
    const app = await open<Login>('/pages/authLogin/login/login');
    app.server.on('POST', 'auth/send/hh/code', ok(null));
    app.server.fallback = (request) => (request.path.startsWith('auth/send/hh/code') ? ok(null) : ok([]));
    app.screen.inputPhone('13812345678');
    // With no captcha answer yet, the first call just reveals the row and asks for it; the same
    // call sends the request once an answer is typed.
    await app.screen.requestCode();
    expect(app.screen.state.captchaRowShown).toBe(true);
    expect(app.platform.log.toasts).toEqual([{ title: '请输入图形验证', icon: 'none' }]);
    expect(codeRequests(app)).toEqual([]);

    app.screen.input('captchaAnswer', 'aB3d');
    await app.screen.requestCode();
    const [sent] = codeRequests(app);
    expect(sent.path).toBe('auth/send/hh/code');
    // The pairs are compared as a list, so their order counts too. codeEnum tells the purposes
    // apart: REG here, PASSWORD_BACK on the recovery screen.
    expect(sent.query).toEqual([['codeEnum', 'REG'], ['number', '13812345678'], ['uuid', 'cap-1'], ['code', 'aB3d']]);
    expect(sent.data).toEqual({});
    expect(toasts(app).at(-1)).toBe('发送成功!');
    expect(app.screen.state.linkText).toBe('60s后重新发送');

    await vi.advanceTimersByTimeAsync(1000);
    expect(app.screen.state.linkText).toBe('59s后重新发送');
    // A tap while counting does nothing.
    await app.screen.requestCode();
    expect(codeRequests(app)).toHaveLength(1);
    // Together with the second above this makes 60 s, where the text reads 0s. The link is ready
    // again one tick later, at 61 s, when the counter is also back at 60.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(app.screen.state.linkText).toBe('0s后重新发送');
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.screen.state.linkText).toBe('重新发送验证码');
    expect(app.screen.state.secondsLeft).toBe(60);
    await app.screen.requestCode();
    // A second request proves that the link really works again after the countdown, not just that
    // its text changed.
    expect(codeRequests(app)).toHaveLength(2);
  });

  it('measures the countdown against the clock, so a phone that slept catches up', async () => {
    const app = await open<Login>('/pages/authLogin/login/login');
    app.server.fallback = (request) => (request.path.startsWith('auth/send/hh/code') ? ok(null) : ok([]));
    app.screen.inputPhone('13812345678');
    app.screen.input('captchaAnswer', 'x');
    // The answer is filled in beforehand, so this one call sends the request without the step that
    // reveals the row.
    await app.screen.requestCode();
    // Asleep for 40 s: no ticks ran meanwhile.
    vi.setSystemTime(Date.now() + 40_000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.screen.state.linkText).toBe('19s后重新发送');
  });

  it('a refused request brings a new captcha and the server message; the link stays ready', async () => {
    const app = await open<Forget>('/pages/authLogin/forget/forget');
    // The refusal comes with HTTP status 200, so the failure has to be read from success in the
    // body.
    app.server.fallback = (request) =>
      request.path.startsWith('auth/send/hh/code')
        ? { status: 200, body: { success: false, error: { code: 4101, message: '图形验证码错误或已过期' } } }
        : ok([]);
    app.screen.input('phoneNumber', '13812345678');
    app.screen.input('captchaAnswer', 'zzzz');
    await app.screen.requestCode();
    await app.flush();
    expect(codeRequests(app)[0].query[0]).toEqual(['codeEnum', 'PASSWORD_BACK']);
    expect(app.platform.log.toasts.at(-1)).toEqual({ title: '图形验证码错误或已过期', icon: 'none', duration: 1500 });
    // One captcha from loading the screen and one fetched after the refusal.
    expect(app.server.to('auth/send/graphics/code')).toHaveLength(2);
    // Still the initial text, which shows that the countdown starts on success and not on the tap.
    expect(app.screen.state.linkText).toBe('获取验证码');
  });

  it('stops counting once the screen is unloaded', async () => {
    const app = await open<Login>('/pages/authLogin/login/login');
    app.server.fallback = (request) => (request.path.startsWith('auth/send/hh/code') ? ok(null) : ok([]));
    app.screen.inputPhone('13812345678');
    app.screen.input('captchaAnswer', 'x');
    await app.screen.requestCode();
    await app.runtime.back();
    // Counts the fake timers of the whole app, so 0 also rules out a timer left by something other
    // than the countdown.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('registration', () => {
  // The cast satisfies the type of input, which takes one field name; the real name is passed at
  // run time. Keys that are left out stay untouched on the screen.
  const fill = (screen: Register, fields: Partial<Record<'name' | 'phoneNumber' | 'code' | 'password', string>>) => {
    for (const [field, value] of Object.entries(fields)) screen.input(field as 'name', value);
  };
  // Passes the field checks. The recovery tests use it as well, where the name has no part in the
  // request.
  const complete = { name: '李四', phoneNumber: '13712345678', code: '246810', password: '1' };

  // Each row fills in one more field than is needed to pass the previous check, so the messages
  // fix the order: name, phone number, its form, code, password, agreement.
  it.each([
    [{}, false, '姓名不能为空'],
    [{ name: '李四' }, false, '手机号不能为空'],
    [{ name: '李四', phoneNumber: '12712345678' }, false, '手机号码有误，请重填'],
    [{ name: '李四', phoneNumber: '13712345678' }, false, '验证码不能为空'],
    [{ name: '李四', phoneNumber: '13712345678', code: '1' }, false, '密码不能为空'],
    [complete, false, '请阅读服务协议'],
  ])('refuses %j (agreed: %s) with "%s"', async (fields, agreed, message) => {
    const app = await open<Register>('/pages/authLogin/register/register');
    fill(app.screen, fields);
    if (agreed) app.screen.toggleAgreement();
    await app.screen.register();
    expect(app.platform.log.toasts).toEqual([{ title: message, icon: 'none', duration: 1500 }]);
    expect(app.server.to('auth/reg')).toEqual([]);
  });

  it('ticking twice leaves the agreement unticked', async () => {
    const app = await open<Register>('/pages/authLogin/register/register');
    app.screen.toggleAgreement();
    app.screen.toggleAgreement();
    expect(app.screen.state.agreed).toBe(false);
  });

  it('a title of the consent line opens its document and leaves the tick as it was', async () => {
    const app = await open<Register>('/pages/authLogin/register/register');
    app.screen.openAgreement('user');
    await app.flush();
    expect(app.top()).toMatchObject({ title: '用户协议', route: { path: 'pagesB/privacyAgreement/privacyAgreement' } });
    await app.runtime.back();
    app.screen.openAgreement('privacy');
    await app.flush();
    expect(app.top()?.title).toBe('隐私政策');
    // Read after both documents were opened, so neither title counted as a tap on the tick box.
    expect(app.screen.state.agreed).toBe(false);
  });

  describe('with timers', () => {
    beforeEach(() => {
      // Faked in this inner group because of the delayed sign-in; the checks above run on real
      // timers.
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it.each([
      ['home', {}, 'pages/index/index'],
      ['the grid center area in grid mode', { isGrid: '1' }, 'pagesB/GridCenterArea/GridCenterArea'],
    ])('registers, signs in 1500 ms later and leads to %s', async (_name, store, target) => {
      const app = await open<Register>('/pages/authLogin/register/register', store);
      // The spy lets calls through and is set after the registration screen is open, so it records
      // just the navigation that follows.
      const openMock = vi.spyOn(app.runtime, 'open');
      fill(app.screen, complete);
      app.screen.toggleAgreement();
      await app.screen.register();
      expect(app.server.to('auth/reg')[0].data).toEqual({
        userInfoName: '李四',
        userInfoIdentityNo: '',
        infoAddress: '',
        password: '1',
        phoneNumber: '13712345678',
        code: '246810',
        userType: 'P',
      });
      // toEqual on objects ignores key order, so the keys are compared again as a list to pin the
      // order in which they are sent.
      expect(Object.keys(app.server.to('auth/reg')[0].data ?? {})).toEqual([
        'userInfoName',
        'userInfoIdentityNo',
        'infoAddress',
        'password',
        'phoneNumber',
        'code',
        'userType',
      ]);
      expect(toasts(app)).toEqual(['注册成功,即将跳转登录!']);
      // One millisecond short of the delay: still no sign-in. The next millisecond triggers it.
      await vi.advanceTimersByTimeAsync(1499);
      expect(app.server.to('auth/login')).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await app.flush();
      expect(app.server.to('auth/login')[0].data).toEqual({ password: '1', phoneNumber: '13712345678', userType: 'P', mobile: true });
      expect(toasts(app)).toEqual(['注册成功,即将跳转登录!', '登陆成功!']);
      expect(app.platform.store.get('userToken')).toBe('tok-new');
      // No video-service set-up and no clock-in record request after this sign-in.
      expect(app.server.to('center/video/videoManage/obtainUserId')).toEqual([]);
      expect(app.server.to('center/signIn/select/today/signIn/records')).toEqual([]);
      // Home is checked by the current path. The grid center area is checked by the URL handed to
      // open, which must be the one navigation made.
      if (target === 'pages/index/index') expect(app.path()).toBe(target);
      else expect(openMock.mock.calls.map(([url]) => url)).toEqual([`/${target}`]);
    });

    it.each([
      ['registration', '/pages/authLogin/register/register', 'register'],
      ['recovery', '/pages/authLogin/forget/forget', 'recover'],
    ] as const)('leaving %s before the sign-in does not cancel it', async (_name, route, operation) => {
      const app = await open<Login>('/pages/authLogin/login/login');
      // Pushed above the login screen, so going back one step unloads this screen and lands on
      // login.
      await app.runtime.open(route);
      await app.flush();
      // A joined type for both routes: just the operation named in the row exists on the screen
      // actually opened.
      const screen = app.model<Register & Forget>();
      fill(screen, complete);
      if (operation === 'register') screen.toggleAgreement();
      await screen[operation]();
      // The user goes back to the login screen at once.
      await app.runtime.back(1);
      await app.flush();
      expect(app.path()).toBe('pages/authLogin/login/login');
      // The pending sign-in outlives its unloaded screen, unlike the code countdown, which stops
      // on unload.
      await vi.advanceTimersByTimeAsync(1500);
      await app.flush();
      // The login form was never filled in, so these values must come from the screen that was
      // left.
      expect(app.server.to('auth/login')[0].data).toMatchObject({ password: '1', phoneNumber: '13712345678' });
      expect(app.platform.store.get('userToken')).toBe('tok-new');
      expect(app.path()).toBe('pages/index/index');
    });

    it.each([
      ['registration', '/pages/authLogin/register/register', 'register', 'auth/reg', '注册成功,即将跳转登录!'],
      ['recovery', '/pages/authLogin/forget/forget', 'recover', 'auth/password/back', '修改成功，即将跳转登录!'],
    ] as const)('a tap after the %s succeeded sends nothing more and the sign-in follows', async (_name, route, operation, path, said) => {
      const app = await open<Register & Forget>(route);
      fill(app.screen, complete);
      if (operation === 'register') app.screen.toggleAgreement();
      await app.screen[operation]();
      // The repeated tap shows the success message again but reaches no server, and it must not
      // schedule a second sign-in either, as the last expectation checks.
      await app.screen[operation]();
      expect(app.server.to(path)).toHaveLength(1);
      expect(toasts(app)).toEqual([said, said]);
      await vi.advanceTimersByTimeAsync(1500);
      await app.flush();
      expect(app.server.to('auth/login')).toHaveLength(1);
    });

    it('a refused registration signs nobody in and keeps the form', async () => {
      const app = await open<Register>('/pages/authLogin/register/register');
      app.server.on('POST', 'auth/reg', refused(4002, '该手机号已注册，请直接登录'));
      fill(app.screen, complete);
      app.screen.toggleAgreement();
      await app.screen.register();
      // Twice the sign-in delay, so a sign-in wrongly scheduled after the refusal would have been
      // sent by now.
      await vi.advanceTimersByTimeAsync(3000);
      expect(toasts(app)).toEqual(['该手机号已注册，请直接登录']);
      expect(app.server.to('auth/login')).toEqual([]);
      expect(app.screen.state.name).toBe('李四');
    });
  });
});

describe('password recovery', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Here the number is checked first and there is no name or agreement step, and a missing number
  // gets the wording of the login screen.
  it.each([
    [{}, '账号不能为空'],
    [{ phoneNumber: '1381234567' }, '手机号码有误，请重填'],
    [{ phoneNumber: '13812345678' }, '验证码不能为空'],
    [{ phoneNumber: '13812345678', code: '1' }, '密码不能为空'],
  ])('refuses %j with "%s"', async (fields, message) => {
    const app = await open<Forget>('/pages/authLogin/forget/forget');
    for (const [field, value] of Object.entries(fields)) app.screen.input(field as 'code', value);
    await app.screen.recover();
    expect(toasts(app)).toEqual([message]);
  });

  it('sets the new password, signs in with it 1500 ms later and goes home', async () => {
    const app = await open<Forget>('/pages/authLogin/forget/forget');
    app.screen.input('phoneNumber', '13812345678');
    app.screen.input('code', '135790');
    app.screen.input('password', 'n');
    await app.screen.recover();
    // Recovery sends no mobile flag, whereas the sign-in that follows is the ordinary login with
    // the new password.
    expect(app.server.to('auth/password/back')[0].data).toEqual({ password: 'n', phoneNumber: '13812345678', code: '135790', userType: 'P' });
    expect(toasts(app)).toEqual(['修改成功，即将跳转登录!']);
    await vi.advanceTimersByTimeAsync(1500);
    await app.flush();
    expect(app.server.to('auth/login')[0].data).toMatchObject({ password: 'n', phoneNumber: '13812345678' });
    expect(app.path()).toBe('pages/index/index');
  });

  it('"返回登录" opens a new login screen above this one', async () => {
    const app = await open<Forget>('/pages/authLogin/forget/forget');
    app.screen.backToLogin();
    await app.flush();
    // The link pushes a screen and does not go back, so the recovery screen stays beneath the new
    // login screen.
    expect(app.runtime.stack.map((screen) => screen.route.path)).toEqual(['pages/authLogin/forget/forget', 'pages/authLogin/login/login']);
  });
});

describe('second login screen', () => {
  it('only says that the account is missing', async () => {
    // The model is typed by the one method used here, since this screen has its own, smaller
    // shape.
    const app = await open<{ signIn(): Promise<void> }>('/pages/authLogin/loginBe');
    await app.screen.signIn();
    expect(toasts(app)).toEqual(['账号不能为空']);
    // Loading this screen fetches a captcha as well, and the refused sign-in does not fetch
    // another.
    expect(app.server.to('auth/send/graphics/code')).toHaveLength(1);
  });
});

// The region code and the birth date are judged before the check character: 1901 has no 29
// February and is refused for its date, while 29 February 2000 gets as far as the check character.
// An example of that last step: changing month 12 to 10 takes 9 × 2 = 18 off the weighted sum 167,
// and 149 mod 11 is 6, which calls for the character 6, so X is refused. A lower-case x does not
// count as X.
describe('IdentityCodeValid', () => {
  // 11010519491231002X is a well-formed number (check character X).
  it.each([
    ['11010519491231002X', null],
    ['110105491231002', '身份证号格式错误'],
    ['1101054912310021', null],
    ['', '身份证号格式错误'],
    ['11010519491331002X', '身份证号格式错误'],
    ['11010519491031002X', '身份证校验位错误'],
    ['10010519491231002X', '地址编码错误'],
    ['110105190102290011', '非法生日'],
    ['110105200002290011', '身份证校验位错误'],
    ['11010519491231002x', '身份证校验位错误'],
    ['110105194912310021', '身份证校验位错误'],
  ])('%s → %s', (code, error) => {
    expect(identityCodeError(code)).toBe(error);
  });

  it('shows the message as a toast and answers the result', async () => {
    const app = await boot();
    // The function needs no screen, just something that can show a toast. The valid number adds
    // none, so the log below holds a single message.
    expect(IdentityCodeValid('10010519491231002X', app.platform.feedback)).toBe(false);
    expect(IdentityCodeValid('11010519491231002X', app.platform.feedback)).toBe(true);
    expect(app.platform.log.toasts).toEqual([{ title: '地址编码错误', icon: 'none', duration: 1500 }]);
  });
});
