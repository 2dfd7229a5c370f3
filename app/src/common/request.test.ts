/*
 * Runs the server client inside a booted app whose server, store, feedback and network are
 * scripted in memory, and checks what the user sees, what the caller gets and what is sent. A case
 * scripts an answer, calls the API, then reads the platform's log, its store or the screen stack.
 * The login cases depend on state kept between calls: the tipLock latch on the common object and
 * the pageUrl and userToken entries of the store.
 */
import { describe, expect, it } from 'vitest';
import { blankLoader, boot } from '../../test/support/harness';
import type { ScreenLoader } from '@/runtime/runtime';
import { ok, refused, reply } from '@/platform/memory';
import type { ScriptedAnswer } from '@/platform/memory';

const COURSE = 'pagesA/pages/CourseCenter/courseInfo';

/**
 * The default store is signed in, so token calls have something to send; pass an empty record to
 * run signed out.
 */
async function app(loader: ScreenLoader = blankLoader, store: Record<string, unknown> = { userToken: 'tok-1' }) {
  return boot({ loader, store });
}

/** Sends one call answered as given and tells how it ended. */
async function outcome(answer: ScriptedAnswer) {
  const booted = await app();
  booted.server.on('GET', 'center/x', answer);
  let result: { ok: unknown } | { failed: unknown };
  try {
    result = { ok: await booted.tamsel.api.getToken('center/x') };
  } catch (failure) {
    result = { failed: failure };
  }
  // The client starts a restart without awaiting it, so the call can end before the screen stack
  // has changed; the flush lets it finish before the stack is read.
  await booted.flush();
  return { ...booted, result };
}

describe('status policy', () => {
  it('hands the body of an HTTP 200 to the caller', async () => {
    const { result, platform } = await outcome(ok({ a: 1 }));
    expect(result).toEqual({ ok: { success: true, data: { a: 1 } } });
    expect(platform.log.toasts).toEqual([]);
  });

  // Each row expects exactly one toast. A body without an error message falls back to the status
  // number, as with 201 and 204, while the 403 row shows the server's own text.
  it.each([
    ['500 with the failing path', reply({ path: 'center/x' }, 500), { title: 'center/x错误为500', icon: 'none', duration: 4000 }],
    ['504', reply({}, 504), { title: '网络超时', icon: 'none', duration: 2000 }],
    ['502', reply({}, 502), { title: '服务器异常', icon: 'none', duration: 2000 }],
    ['201 (only 200 is a success)', reply({ success: true }, 201), { title: '请求失败（201）', icon: 'none', duration: 4000 }],
    ['204', reply('', 204), { title: '请求失败（204）', icon: 'none', duration: 4000 }],
    ['403 with a message', reply({ error: { message: '禁止访问' } }, 403), { title: '禁止访问', icon: 'none', duration: 4000 }],
    ['200 whose body is not JSON', reply('<html>', 200), { title: '服务器返回的数据无法识别', icon: 'none', duration: 4000 }],
    ['a time-out', { fail: { errMsg: 'request:fail timeout', kind: 'timeout' } }, { title: '请求超时', icon: 'none', duration: 4000 }],
    ['no connection', { fail: { errMsg: 'request:fail offline', kind: 'offline' } }, { title: '网络连接失败', icon: 'none', duration: 4000 }],
  ] as Array<[string, ScriptedAnswer, object]>)('%s: toast, and the call fails with the record', async (_name, answer, toast) => {
    const { result, platform, path } = await outcome(answer);
    expect(result).toHaveProperty('failed');
    const failed = (result as { failed: Record<string, unknown> }).failed;
    // A reply from the server carries statusCode; a call that got no reply carries errMsg instead.
    expect('statusCode' in failed || 'errMsg' in failed).toBe(true);
    expect(platform.log.toasts).toEqual([toast]);
    expect(path()).toBe('pages/index/index');
  });

  // The third row arrives as HTTP 208, so it reaches the status page through the code in its body
  // rather than through the HTTP status.
  it.each([
    ['HTTP 404', reply({}, 404)],
    ['HTTP 410', reply({}, 410)],
    ['HTTP 208 with code 404', refused(404, 'gone')],
  ])('%s restarts at the status page', async (_name, answer) => {
    const { result, top, runtime } = await outcome(answer);
    expect(result).toHaveProperty('failed');
    expect(top()?.route.path).toBe('pagesD/abnormal/abnormal');
    expect(top()?.query).toEqual({ status: '404' });
    // A single entry shows that the stack was replaced, not that the status page was opened on top
    // of the home screen.
    expect(runtime.stack).toHaveLength(1);
  });

  it('a business refusal hides the loading indicator and shows its message', async () => {
    const booted = await app();
    booted.platform.feedback.showLoading({ title: '加载中' });
    booted.server.on('GET', 'center/x', refused(4001, '验证码错误'));
    await expect(booted.tamsel.api.getToken('center/x')).rejects.toMatchObject({ statusCode: 208 });
    expect(booted.platform.log.loadingShown).toBe(false);
    expect(booted.platform.log.toasts).toEqual([{ title: '验证码错误', icon: 'none', duration: 2000 }]);
  });

  it('keeps the loading indicator for other failures', async () => {
    const booted = await app();
    booted.platform.feedback.showLoading({ title: '加载中' });
    booted.server.on('GET', 'center/x', reply({}, 502));
    await expect(booted.tamsel.api.getToken('center/x')).rejects.toBeDefined();
    // The business branch is the one that hides the indicator, so after a 502 it stays until the
    // screen that showed it takes it down.
    expect(booted.platform.log.loadingShown).toBe(true);
  });

  it('native hands over the whole record, and still applies the policy to other statuses', async () => {
    const booted = await app();
    booted.server.on('GET', 'center/a', { status: 200, body: { success: true }, header: { etag: 'x' } });
    booted.server.on('GET', 'center/b', reply({}, 502));
    expect(await booted.tamsel.api.get('center/a', {}, { native: true })).toEqual({
      statusCode: 200,
      header: { etag: 'x' },
      data: { success: true },
    });
    // A native call resolves even for a 502, so its caller has to check statusCode itself; the
    // toast below is still raised.
    expect(await booted.tamsel.api.get('center/b', {}, { native: true })).toMatchObject({ statusCode: 502 });
    expect(booted.platform.log.toasts.map((toast) => toast.title)).toEqual(['服务器异常']);
  });
});

describe('what is sent', () => {
  it('token operations send exactly one Authorization header with the stored token, unchanged', async () => {
    const booted = await app();
    const { api } = booted.tamsel;
    booted.server.fallback = () => ok(null);
    // The X-Other header given here is absent from the expected record, because the token header
    // replaces the header option as a whole instead of being merged with it.
    await api.getToken('center/a', { b: 2, a: 1 }, { header: { 'X-Other': '1' } });
    await api.postToken('center/b', { name: '张三' });
    await api.putToken('center/c', { id: 1 });
    await api.deleteToken('center/d', { id: 2 });
    await api.get('center/e', { q: 'x' });
    await api.post('center/f');
    // The query keeps the order in which the parameters were written, b before a, and is expected
    // for GET alone; the other methods carry their data without a query. A call without data sends
    // an empty record.
    expect(booted.server.sent.map(({ method, path, query, data, header }) => ({ method, path, query, data, header }))).toEqual([
      { method: 'GET', path: 'center/a', query: [['b', '2'], ['a', '1']], data: { b: 2, a: 1 }, header: { Authorization: 'tok-1' } },
      { method: 'POST', path: 'center/b', query: [], data: { name: '张三' }, header: { Authorization: 'tok-1' } },
      { method: 'PUT', path: 'center/c', query: [], data: { id: 1 }, header: { Authorization: 'tok-1' } },
      { method: 'DELETE', path: 'center/d', query: [], data: { id: 2 }, header: { Authorization: 'tok-1' } },
      { method: 'GET', path: 'center/e', query: [['q', 'x']], data: { q: 'x' }, header: undefined },
      { method: 'POST', path: 'center/f', query: [], data: {}, header: undefined },
    ]);
    expect(booted.server.sent.every((request) => request.timeout === 60000)).toBe(true);
  });

  it.each([
    ['a page token of its own', 'page-tok', 'page-tok'],
    ['the empty text: the stored token', '', 'tok-1'],
  ])('getTokenR with %s', async (_name, given, sent) => {
    const booted = await app();
    booted.server.fallback = () => ok(null);
    await booted.tamsel.api.getTokenR('center/course/details', { courseId: 1 }, given);
    expect(booted.server.sent[0].header).toEqual({ Authorization: sent });
  });

  it('sends the empty text when nobody is signed in', async () => {
    // With no userToken stored the header is still present and holds the empty text, not the word
    // undefined.
    const booted = await app(blankLoader, {});
    booted.server.fallback = () => ok(null);
    await booted.tamsel.api.getToken('center/a');
    expect(booted.server.sent[0].header).toEqual({ Authorization: '' });
  });
});

describe('login-expired modal and return page', () => {
  it('HTTP 208 code 410 remembers the screen, asks once, and on confirm signs out to the login screen', async () => {
    const booted = await app();
    await booted.runtime.open(`/${COURSE}?courseId=12&title=乡村治理`);
    // Modals stay unanswered until the test answers them, which leaves time to look at the state
    // between question and confirmation.
    booted.platform.holdModals = true;
    booted.server.on('GET', 'center/x', refused(410, 'ignored'));
    const { api } = booted.tamsel;
    // Three replies at the same moment raise one modal.
    const calls = [api.getToken('center/x'), api.getToken('center/x'), api.getToken('center/x')];
    // allSettled is needed because all three calls reject; the first reply sets the latch, and the
    // other two find it set and raise nothing.
    await Promise.allSettled(calls);
    expect(booted.platform.log.modals).toEqual([
      { title: '登录', content: '未授权，请重新登录', confirmText: '重新登录', showCancel: false },
    ]);
    expect(booted.platform.store.get('pageUrl')).toBe(`/${COURSE}?courseId=12&title=乡村治理`);
    // The token survives until the user confirms.
    expect(booted.platform.store.get('userToken')).toBe('tok-1');
    booted.platform.heldModals[0]({ confirm: true, cancel: false });
    await booted.flush();
    expect(booted.platform.store.get('userToken')).toBe('');
    expect(booted.path()).toBe('pages/authLogin/login/login');
    expect(booted.runtime.stack).toHaveLength(1);
  });

  // The latch outlasts the reply that set it: the second call still fails for its caller, but the
  // modal count stays at one.
  it.each([410, 411])('on %i stays silent while the latch is set, and asks again once a login screen has cleared it', async (code) => {
    const booted = await app();
    booted.server.on('GET', 'center/x', refused(code));
    await expect(booted.tamsel.api.getToken('center/x')).rejects.toBeDefined();
    await expect(booted.tamsel.api.getToken('center/x')).rejects.toBeDefined();
    expect(booted.platform.log.modals).toHaveLength(1);
    // Clears the latch by hand, as the title says a login screen does; without this the third
    // refusal would be silent too.
    booted.tamsel.common.tipLock = false;
    await expect(booted.tamsel.api.getToken('center/x')).rejects.toBeDefined();
    expect(booted.platform.log.modals).toHaveLength(2);
  });

  it('code 411 shows the server message and remembers no return page', async () => {
    const booted = await app();
    await booted.runtime.open(`/${COURSE}?courseId=3`);
    booted.server.on('GET', 'center/x', refused(411, '登录已过期，请重新登录'));
    await expect(booted.tamsel.api.getToken('center/x')).rejects.toBeDefined();
    await booted.flush();
    expect(booted.platform.log.modals[0]).toEqual({
      title: '登录',
      content: '登录已过期，请重新登录',
      confirmText: '重新登录',
      showCancel: false,
    });
    expect(booted.platform.store.get('pageUrl')).toBe('');
    // No modal answer was scripted, so reaching the login screen relies on the platform's default
    // answer being a confirmation.
    expect(booted.path()).toBe('pages/authLogin/login/login');
  });

  it.each([
    ['a screen without parameters is stored without "?"', '/pagesA/pages/teachers/teacher_list', '/pagesA/pages/teachers/teacher_list'],
    ['the home screen leaves an earlier return page as it was', null, '/pagesB/my_point/my_point'],
  ])('%s', async (_name, screen, stored) => {
    const booted = await app(blankLoader, { userToken: 't', pageUrl: '/pagesB/my_point/my_point' });
    // A null screen leaves the app on its home screen, where the stored return page must survive;
    // an opened screen overwrites the older value.
    if (screen) await booted.runtime.open(screen);
    booted.server.on('GET', 'center/x', refused(410));
    await expect(booted.tamsel.api.getToken('center/x')).rejects.toBeDefined();
    expect(booted.platform.store.get('pageUrl')).toBe(stored);
  });

  it('goPage opens the remembered screen once and forgets it, even when it cannot be opened', async () => {
    const booted = await app(blankLoader, { pageUrl: `/${COURSE}?courseId=5` });
    booted.tamsel.common.goPage();
    await booted.flush();
    booted.tamsel.common.goPage();
    await booted.flush();
    // One entry means the home screen was replaced. Parameters come back as text, so courseId is
    // '5'.
    expect(booted.runtime.stack.map((screen) => [screen.route.path, screen.query])).toEqual([[COURSE, { courseId: '5' }]]);
    expect(booted.platform.store.get('pageUrl')).toBe('');

    // This address cannot be opened, so the course screen stays on top, yet the entry is emptied
    // all the same and is not tried again.
    booted.platform.store.set('pageUrl', '/pages/My/My');
    booted.tamsel.common.goPage();
    await booted.flush();
    expect(booted.path()).toBe(COURSE);
    expect(booted.platform.store.get('pageUrl')).toBe('');
  });
});

describe('network watch', () => {
  it('starts with the first request and warns whenever the connection is lost, even when idle', async () => {
    const booted = await app();
    booted.platform.setNetwork({ isConnected: false, networkType: 'none' });
    // No listener exists before the first request, so this loss of connection passes without a
    // toast.
    expect(booted.platform.log.toasts).toEqual([]);
    booted.server.fallback = () => ok(null);
    await booted.tamsel.api.get('center/a');
    booted.platform.setNetwork({ isConnected: false, networkType: 'none' });
    booted.platform.setNetwork({ isConnected: true, networkType: 'wifi' });
    // A second request must not add a second listener: with one, the next loss would raise two
    // toasts and the total would be three instead of two.
    await booted.tamsel.api.get('center/b');
    booted.platform.setNetwork({ isConnected: false, networkType: 'none' });
    expect(booted.platform.log.toasts).toEqual([
      { title: '您目前处于断网状态', icon: 'none' },
      { title: '您目前处于断网状态', icon: 'none' },
    ]);
  });
});
