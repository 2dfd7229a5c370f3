/*
 * Exercises start-up, the release comparison and the video account against the in-memory platform
 * of the test harness. Each test boots its own app, sets the server's answers first and then calls
 * a lifecycle handler or service, because the handlers start their requests at once. Results are
 * read from what the platform logged, what the store holds and what a recording update check
 * received. The start-up tests run on fake timers, which makes the delay before the update check
 * exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blankLoader, boot, SRC } from '../test/support/harness';
import { ok, refused } from './platform/memory';
import type { UpdateCheck, UpdateRequest } from './platform/types';
import { createUpdateCheck, isNewerRelease } from './App';

/**
 * The size is 30 MiB in bytes (30 × 1024 × 1024). The path is relative, and the test below expects
 * it joined to the source address.
 */
const RELEASE = { version: '2.1.0', path: 'apk/tamsel-2.1.0.apk', size: 31457280, note: '新增每日打卡\n修复已知问题' };

describe('start-up', () => {
  // The launch handler waits on a real setTimeout, so the clock is faked before each boot and
  // restored afterwards to keep other suites unaffected.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Stands in for the update check and notes each call with its mode. Without a message it
  // resolves to an empty result, which must produce no toast.
  function recordingCheck(msg?: string) {
    const calls: Array<[UpdateRequest, number]> = [];
    const check: UpdateCheck = {
      check: (request, mode) => {
        calls.push([request, mode]);
        return Promise.resolve(msg ? { msg } : {});
      },
    };
    return { calls, check };
  }

  it('asks for the release directly and hands it to the update check 200 ms later, then shows its message', async () => {
    const { calls, check } = recordingCheck('已是最新版本');
    const app = await boot({ loader: blankLoader, updateCheck: check });
    app.server.on('GET', 'center/current/version', ok(RELEASE));
    app.tamsel.onLaunch();
    // The async variant also lets pending promises settle, so the server's reply arrives and
    // starts the delay while the clock moves. At 199 ms nothing may have been called; one more
    // millisecond completes the 200.
    await vi.advanceTimersByTimeAsync(199);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([
      [
        { version: '2.1.0', now_url: `${SRC}apk/tamsel-2.1.0.apk`, silent: 0, force: 1, net_check: 1, size: 31457280, note: RELEASE.note },
        0,
      ],
    ]);
    // The toast follows the check's own promise, so that has to settle before the log is read.
    await app.flush();
    expect(app.platform.log.nativeToasts).toEqual(['已是最新版本']);
    // sent without the server client: no token header
    expect(app.server.to('center/current/version')[0].header).toBeUndefined();
  });

  // The three ways a launch check ends early: a reply whose data is unusable, a null data field
  // and a rejected request.
  it.each([
    ['a refusal', refused(410)],
    ['a reply without data', ok(null)],
    ['a failed connection', { fail: { errMsg: 'x', kind: 'network' as const } }],
  ])('stays silent on %s', async (_name, answer) => {
    const { calls, check } = recordingCheck();
    const app = await boot({ loader: blankLoader, updateCheck: check });
    app.server.on('GET', 'center/current/version', answer);
    app.tamsel.onLaunch();
    // Well past the 200 ms delay, so an empty call list means no timer was started rather than one
    // still waiting.
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual([]);
    expect(app.platform.log.toasts).toEqual([]);
    expect(app.platform.log.modals).toEqual([]);
    expect(app.path()).toBe('pages/index/index');
  });

  // The custom bar is the status bar plus 50 on Android (24 + 50 = 74) and plus 45 elsewhere (44 +
  // 45 = 89).
  it.each([
    ['android', 24, 74],
    ['ios', 44, 89],
  ])('measures the status bar on %s', async (platformName, statusBar, custom) => {
    const app = await boot({ loader: blankLoader, updateCheck: recordingCheck().check });
    // Replaced before onLaunch, since the launch handler is what reads the system information.
    app.platform.systemInfo = { ...app.platform.systemInfo, platform: platformName, statusBarHeight: statusBar };
    app.tamsel.onLaunch();
    await app.flush();
    expect([app.tamsel.app.statusBarHeight, app.tamsel.app.customBarHeight]).toEqual([statusBar, custom]);
  });

  it('checks for a new package at every foreground and offers the restart or reports the failed download', async () => {
    const app = await boot({ loader: blankLoader });
    app.tamsel.onShow();
    app.tamsel.onShow();
    expect(app.platform.packageUpdates.checks).toBe(2);
    const apply = vi.fn();
    app.platform.packageUpdates.events?.onReady(apply);
    // The restart runs after the dialog's promise resolves with a confirmation, hence the flush
    // before looking at the callback.
    await app.flush();
    expect(apply).toHaveBeenCalledOnce();
    app.platform.packageUpdates.events?.onFailed();
    expect(app.platform.log.modals).toEqual([
      { title: '更新提示', content: '新版本已经准备好，点击确定重新启动', showCancel: false },
      { title: '提示', content: '检查到有新版本，但是下载失败，请检查网络设置', showCancel: false },
    ]);
  });
});

describe('update check', () => {
  // Covers the edges of the comparison: "2.1" has fewer parts than 2.0.0, "10.0.0" would sort
  // wrongly as text, and bare numbers are measured against the version code, where an equal 1140
  // is not newer.
  it.each([
    ['2.0.1', true],
    ['2.1', true],
    ['10.0.0', true],
    ['2.0.0', false],
    ['1.9.9', false],
    ['1141', true],
    ['1140', false],
    ['', false],
  ])('release %s is newer than 2.0.0/1140: %s', (version, newer) => {
    expect(isNewerRelease(version)).toBe(newer);
  });

  it('opens the update screen with the request as JSON text only when the release is newer', async () => {
    const opened: string[] = [];
    const check = createUpdateCheck(async (url) => {
      opened.push(url);
      return true;
    });
    // Starts at the build's own version, so the first check must open nothing; the second raises
    // it to 2.0.5. The ampersand in the note shows that the text comes back intact after encoding
    // and decoding.
    const request = { version: '2.0.0', now_url: 'x.apk', silent: 0, force: 1, net_check: 1, size: 1, note: 'a&b' };
    await check.check(request, 0);
    await check.check({ ...request, version: '2.0.5' }, 0);
    expect(opened).toHaveLength(1);
    const [path, query] = opened[0].split('?updata_info=');
    expect(path).toBe('/pages/app-update');
    expect(JSON.parse(decodeURIComponent(query))).toEqual({ ...request, version: '2.0.5' });
  });
});

describe('video-service set-up', () => {
  const account = { videoUserId: 'A1B2C3D4E5F60718', videoApiKey: 'k'.repeat(32), videoCustomId: '123456' };

  it('starts from the stored values, empty before any login', async () => {
    const fresh = await boot({ loader: blankLoader });
    expect(fresh.tamsel.app.baseInfo).toEqual({ userId: '', apiKey: '', verificationCode: '', customId: '' });
    // The three stored keys map to three fields; the verification code has no stored counterpart
    // here and stays empty.
    const stored = await boot({ loader: blankLoader, store: { USERID: 'u', APIKEY: 'k', CUSTOMID: 'c' } });
    expect(stored.tamsel.app.baseInfo).toEqual({ userId: 'u', apiKey: 'k', verificationCode: '', customId: 'c' });
  });

  it('asks the server, then takes the account from the settings and stores it', async () => {
    const app = await boot({ loader: blankLoader, settings: account, store: { userToken: 't' } });
    // The reply's content differs from the account on purpose: a successful answer is what
    // matters, and the values come from the settings.
    app.server.on('GET', 'center/video/videoManage/obtainUserId', ok('ignored'));
    await app.tamsel.app.getBaseInfo();
    expect(app.server.to('center/video/videoManage/obtainUserId')[0].header).toEqual({ Authorization: 't' });
    expect(app.tamsel.app.baseInfo).toEqual({ userId: account.videoUserId, apiKey: account.videoApiKey, verificationCode: '', customId: '123456' });
    expect(['USERID', 'APIKEY', 'CUSTOMID'].map((key) => app.platform.store.get(key))).toEqual([
      account.videoUserId,
      account.videoApiKey,
      '123456',
    ]);
  });

  // A refused request must leave both the state in memory and the stored copy untouched, even
  // though the settings hold another account.
  it('keeps the previous values when the request fails', async () => {
    const app = await boot({ loader: blankLoader, settings: account, store: { USERID: 'old' } });
    app.server.on('GET', 'center/video/videoManage/obtainUserId', refused(4000, '服务不可用'));
    await app.tamsel.app.getBaseInfo();
    expect(app.tamsel.app.baseInfo.userId).toBe('old');
    expect(app.platform.store.get('USERID')).toBe('old');
  });
});
