/*
 * Checks the status page: which picture and lines each status shows, and how the app recovers
 * after starting offline. The offline tests share one setup that puts the status page over a home
 * screen whose requests failed, and compare the requests sent before and after the network
 * returns.
 */
import { describe, expect, it } from 'vitest';
import { blankLoader, boot, modelLoader } from '../../../test/support/harness';
import type model from './abnormal';
import { ok } from '@/platform/memory';

describe('status page', () => {
  it.each([
    ['', 'png/cfa0ddc058844f3794121002579481ca.png', ['哎呀！页面无法显示了', '我们再努力寻找中！']],
    ['?status=404', 'png/cfa0ddc058844f3794121002579481ca.png', ['哎呀！页面无法显示了', '我们再努力寻找中！']],
    ['?status=0', 'png/fd0c1905fbd7498bac547ee79a22d7ce.png', ['暂无网络']],
    ['?status=500', null, null],
  ])('opened with "%s"', async (query, picture, lines) => {
    // The status page gets its real model and other routes a blank one, so no other screen's
    // requests or navigation interfere.
    const app = await boot({ loader: async (path) => (path === 'pagesD/abnormal/abnormal' ? modelLoader(path) : blankLoader(path)) });
    await app.runtime.restartAt(`/pagesD/abnormal/abnormal${query}`);
    const page = app.model<ReturnType<typeof model>>();
    // An unknown status such as 500 shows nothing; the fallback to null lets the same assertion
    // cover it.
    expect(page.shown?.picture ?? null).toBe(picture);
    expect(page.shown?.lines ?? null).toEqual(lines);
    expect(app.top()?.title).toBe('异常处理');
  });
});

describe('started without a network', () => {
  const OFFLINE = { fail: { errMsg: 'request:fail offline', kind: 'offline' as const } };
  const STATUS = '/pagesD/abnormal/abnormal?status=0';
  type Status = ReturnType<typeof model>;

  /** The app started offline: home's requests found no network, and the status page is above it. */
  async function offlineStart() {
    // Started by hand further down, because the network must be off before home sends its first
    // requests.
    const app = await boot({ start: false });
    let online = false;
    // online is read anew for each request, so connect can switch the answers without scripting
    // the server again.
    app.server.fallback = () => (online ? ok([]) : OFFLINE);
    app.platform.setNetwork({ isConnected: false, networkType: 'none' });
    await app.runtime.start();
    await app.flush();
    const home = app.top()!;
    await app.runtime.open(STATUS);
    await app.flush();
    // Marks where the offline requests end in the log; whatever comes after this index was sent
    // later.
    const sentOffline = app.server.sent.length;
    const connect = () => {
      // The server has to answer before the network change is announced, as a listener may send
      // requests at once.
      online = true;
      app.platform.setNetwork({ isConnected: true, networkType: 'wifi' });
    };
    return { ...app, home, sentOffline, connect, status: app.model<Status>() };
  }

  it('the status page offers a retry, which says when there is still no network', async () => {
    const app = await offlineStart();
    expect(app.status.canRetry).toBe(true);
    await app.status.retry();
    expect(app.status.state.stillOffline).toBe(true);
    expect(app.path()).toBe('pagesD/abnormal/abnormal');
  });

  it.each([
    ['by itself when the network returns', async (app: Awaited<ReturnType<typeof offlineStart>>) => app.connect()],
    ['on a retry with a network', async (app: Awaited<ReturnType<typeof offlineStart>>) => {
      app.platform.setNetwork({ isConnected: false, networkType: 'wifi' });
      app.connect();
    }],
  ])('goes on %s, and home loads again', async (_case, reconnect) => {
    const app = await offlineStart();
    await reconnect(app);
    // If the network's return has already led home, there is no status page left to retry on.
    if (app.path() === 'pagesD/abnormal/abnormal') await app.status.retry();
    await app.flush();
    expect(app.path()).toBe('pages/index/index');
    // A fresh home screen, which asked for its lists again.
    expect(app.top()).not.toBe(app.home);
    expect(app.server.sent.length).toBeGreaterThan(app.sentOffline);
    const asked = app.server.sent.slice(app.sentOffline).map((request) => request.path);
    // Sets compare which paths were asked for, whatever their order or repeats.
    expect(new Set(asked)).toEqual(new Set(app.server.sent.slice(0, app.sentOffline).map((request) => request.path)));
  });

  it('a screen that loaded, or failed for a reason other than the network, is not made again', async () => {
    const app = await boot({ start: false });
    // The server does answer here, though with an error, so this failure is not one of the
    // network.
    app.server.fallback = () => ({ status: 500, body: { path: 'x' } });
    await app.runtime.start();
    await app.flush();
    const home = app.top()!;
    await app.runtime.open(STATUS);
    await app.runtime.back();
    await app.flush();
    // toBe compares identity: the very same home screen must be on top, not an equal new one.
    expect(app.top()).toBe(home);
  });
});
