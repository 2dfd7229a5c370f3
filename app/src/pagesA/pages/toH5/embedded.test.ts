/*
 * Checks the screens that show a web address, and the payment and progress helpers. The screen
 * tests open a route with a given query and read the resulting address and title, including
 * addresses that must be turned down. The payment tests set the platform's outcome and watch the
 * callback and toasts. The progress tests drive scripted sockets under a fake clock, so the
 * heartbeat's timing is exact and costs no waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot } from '../../../../test/support/harness';
import { base64ToUtf8, toUrlSafeBase64 } from '@/common/base64';
import { payOrder } from '@/common/payment';
import { createProgressChannel, HEARTBEAT_TEXT } from '@/utils/webSocket';
import { readOrderString } from '@/platform/orderString';
import type { ScreenContext } from '@/runtime/screen';

const EDITION = 'https://edu.example.cn/#/pagesA/pages/CourseCenter/courseInfo';

/**
 * Booted without starting, so that the fallback answer is in place before the app or the screen
 * can send a request.
 */
async function screen(url: string, store: Record<string, unknown> = {}) {
  const app = await boot({ store, start: false });
  app.server.fallback = () => ({ status: 200, body: { success: true, data: [] } });
  await app.runtime.start();
  await app.runtime.open(url);
  await app.flush();
  return { app, top: app.top()!, model: app.model<{ state: { address: string } }>() };
}

describe('web edition screen', () => {
  // Each case has a token stored, so the first shows that the query's token wins over it. The
  // columns after the route are the expected title, which stays 课程中心 when the query has none, and
  // the expected address.
  it.each([
    ['the token it is given', `/pagesA/pages/toH5/toH5?title=课程详情&url=${EDITION}&courseId=12&tokenH5=page-tok`, '课程详情', `${EDITION}?courseId=12&tokenH5=page-tok`],
    ['the stored token when given none', `/pagesA/pages/toH5/toH5?url=${EDITION}&courseId=12`, '课程中心', `${EDITION}?courseId=12&tokenH5=stored-tok`],
    ['nothing without an address', '/pagesA/pages/toH5/toH5?courseId=12', '课程中心', ''],
    ['nothing for an address that is not a web page', '/pagesA/pages/toH5/toH5?url=javascript:alert(1)&courseId=1', '课程中心', ''],
  ])('hands the page %s', async (_name, url, title, address) => {
    const { top, model } = await screen(url, { userToken: 'stored-tok' });
    expect(top.title).toBe(title);
    expect(model.state.address).toBe(address);
  });

  it.each([
    ['web edition', '/pagesA/pages/toH5/toH5?url=javascript:alert(1)'],
    ['live viewer', '/pagesA/pages/CourseCenter/liveWebView?url=%%%'],
  ])('the %s screen without a usable address leads back to the screen beneath', async (_name, url) => {
    const app = await boot({ start: false });
    app.server.fallback = () => ({ status: 200, body: { success: true, data: [] } });
    await app.runtime.start();
    // Gives the tested screen something beneath it; `leave` must come back here rather than go
    // home.
    await app.runtime.open('/pagesA/pages/teachers/teacher_list');
    await app.runtime.open(url);
    await app.flush();
    await app.model<{ leave(): Promise<void> }>().leave();
    expect(app.runtime.top?.route.path).toBe('pagesA/pages/teachers/teacher_list');
  });
});

describe('live viewer screen', () => {
  const viewer = 'https://live.example.cn/api/view/index?roomid=R1&userid=ABCDEF0123456789&autoLogin=true&viewername=王小明5678';

  // btoa takes no character above 0xFF, so the Chinese name is first turned into UTF-8 bytes. The
  // last case decodes properly and is still turned down, because the check applies to the decoded
  // address.
  it.each([
    ['URL-safe Base64 without padding', toUrlSafeBase64(viewer), viewer],
    ['standard Base64 with padding', btoa(String.fromCharCode(...new TextEncoder().encode(viewer))), viewer],
    ['text that is not Base64', '%%%', ''],
    ['an address that is not a web page', toUrlSafeBase64('javascript:alert(document.cookie)'), ''],
  ])('decodes %s', async (_name, encoded, address) => {
    const { top, model } = await screen(`/pagesA/pages/CourseCenter/liveWebView?url=${encoded}`);
    expect(model.state.address).toBe(address);
    expect(top.title).toBe('');
  });

  it('round-trips Chinese text through the URL-safe alphabet', () => {
    const encoded = toUrlSafeBase64('观看者：网格员？&=');
    // Neither +, / nor = may appear, since the result is placed in a query as it is.
    expect(encoded).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(base64ToUtf8(encoded)).toBe('观看者：网格员？&=');
  });
});

describe('payment step', () => {
  // The columns are the platform's outcome, how often onSuccess runs and the toasts shown. A
  // cancelled and a failed payment look the same to the user.
  it.each([
    ['success', 1, []],
    ['cancel', 0, ['已取消支付']],
    ['fail', 0, ['已取消支付']],
  ] as const)('%s', async (outcome, successes, toasts) => {
    const app = await boot();
    app.platform.payment.outcome = outcome;
    const onSuccess = vi.fn();
    // Holds just the two members this step needs. The cast hides the rest from the type check, so
    // a payment step that used another member would fail when run, not when compiled.
    const ctx = { platform: app.platform, ui: app.platform.feedback } as unknown as ScreenContext;
    await payOrder(ctx, 'app_id=1&sign=x', onSuccess);
    expect(onSuccess).toHaveBeenCalledTimes(successes);
    expect(app.platform.log.toasts.map((toast) => toast.title)).toEqual(toasts);
    // Whatever the outcome, the order string reaches the platform once and unchanged.
    expect(app.platform.payment.orders).toEqual(['app_id=1&sign=x']);
  });

  // The details sit in biz_content as URL-encoded JSON. The amount stays text, so 49.00 keeps its
  // zeros, and text without an order gives null instead of throwing.
  it('reads the item and the amount from an order string', () => {
    const biz = encodeURIComponent(JSON.stringify({ out_trade_no: 'T1', total_amount: '49.00', subject: '调解实务案例精讲' }));
    expect(readOrderString(`app_id=2021&biz_content=${biz}&sign=abc%2B%3D`)).toEqual({
      subject: '调解实务案例精讲',
      totalAmount: '49.00',
      outTradeNo: 'T1',
    });
    expect(readOrderString('no order here')).toBeNull();
  });
});

describe('progress channel', () => {
  // The fake clock must be in place before a channel sets its timer; a timer set on the real clock
  // would not move with it.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('beats every 10000 ms once connected, keeps one channel for the app and stops on close', async () => {
    const app = await boot();
    const channel = createProgressChannel(app.platform.sockets);
    channel.open('wss://x/websocket/1/600000/11?Authorization=Bearer t');
    const [first] = app.platform.sockets.opened;
    // Two intervals pass before the socket is accepted, and none may beat. The next 20000 ms,
    // counted from acceptance, give two beats.
    await vi.advanceTimersByTimeAsync(20000);
    expect(first.sentTexts).toEqual([]);
    first.accept();
    await vi.advanceTimersByTimeAsync(20000);
    expect(first.sentTexts).toEqual([HEARTBEAT_TEXT, HEARTBEAT_TEXT]);

    // A second open replaces the first channel: the old socket closes and stays at two beats while
    // the new one starts its own count.
    channel.open('wss://x/websocket/1/600000/12?Authorization=Bearer t');
    expect(first.closed).toBe(true);
    const second = app.platform.sockets.opened[1];
    second.accept();
    await vi.advanceTimersByTimeAsync(10000);
    expect(first.sentTexts).toHaveLength(2);
    expect(second.sentTexts).toEqual([HEARTBEAT_TEXT]);

    channel.close();
    expect(second.closed).toBe(true);
    expect(channel.isOpen).toBe(false);
    // Enough time for three more beats had the timer survived; the count stays at one.
    await vi.advanceTimersByTimeAsync(30000);
    expect(second.sentTexts).toHaveLength(1);
  });

  it('stops beating when the server closes the channel, silently', async () => {
    const app = await boot();
    const channel = createProgressChannel(app.platform.sockets);
    channel.open('wss://x/websocket/1/1000/1?Authorization=Bearer t');
    const [socket] = app.platform.sockets.opened;
    socket.accept();
    // An error followed by the close, both before the first beat is due: no beat may follow, and
    // the user is told nothing.
    socket.fail('reset');
    socket.close();
    await vi.advanceTimersByTimeAsync(30000);
    expect(socket.sentTexts).toEqual([]);
    expect(channel.isOpen).toBe(false);
    expect(app.platform.log.toasts).toEqual([]);
  });
});
