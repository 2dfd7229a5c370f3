/*
 * Tests the update screen from reading its record to restarting the app, with downloads,
 * installer, network type and external opening played by a fake platform. The helper below passes
 * a release record in the query, and the tests then call upgrade and read the platform's logs and
 * the screen's state. Variants of the record choose the path: a package is downloaded and
 * installed, another address is opened outside the app, and an address that fails the check ends
 * in a toast.
 */
import { describe, expect, it, vi } from 'vitest';
import { boot } from '../../test/support/harness';
import type updateModel from './app-update';
import { progressText, progressWidth } from './app-update';

type Update = ReturnType<typeof updateModel>;

/**
 * A forced release whose address ends in .wgt, so by default upgrade asks nothing and takes the
 * download path. Its 3 MB differ on purpose from the 2 MB the fake downloader reports below, which
 * shows which of the two sizes a text uses.
 */
const RELEASE = {
  version: '2.1.0',
  now_url: 'https://media.test/wgt/tamsel-2.1.0.wgt',
  silent: 0,
  force: 1,
  net_check: 1,
  size: 3 * 1024 * 1024,
  note: '新增行业资讯\n电子图书可下载\n修复已知问题',
};

/**
 * A null record leaves the query out altogether. With encode off the JSON goes in raw, which
 * exercises the first of the two forms the screen tries to parse.
 */
async function open(record: object | null = RELEASE, encode = true) {
  const app = await boot({ store: { userToken: 'tok-1' } });
  const json = JSON.stringify(record);
  const query = record === null ? '' : `?updata_info=${encode ? encodeURIComponent(json) : json}`;
  await app.runtime.open(`/pages/app-update${query}`);
  await app.flush();
  return { ...app, update: app.model<Update>() };
}

describe('update screen', () => {
  // A zero share and a division by zero both give a plain "0", without decimals. The last row
  // shows that the bar is computed from bytes, not from the rounded megabytes: 12345 / 98765 is
  // 12.4994 per cent, shown as 12.50, whereas 0.01 / 0.09 would give 11.11.
  it.each([
    [0, 3145728, '下载进度:0.00M/3.00M', '0'],
    [1572864, 3145728, '下载进度:1.50M/3.00M', '50.00'],
    [1048576, 0, '下载进度:1.00M/0.00M', '0'],
    [12345, 98765, '下载进度:0.01M/0.09M', '12.50'],
  ])('%i of %i bytes reads %s, bar %s per cent', (down, size, text, width) => {
    expect(progressText(down, size)).toBe(text);
    expect(progressWidth(down, size)).toBe(width);
  });

  it('shows the record, encoded or not, with one row per note line', async () => {
    for (const encode of [true, false]) {
      const app = await open(RELEASE, encode);
      expect(app.update.state.update_info).toEqual(RELEASE);
      expect(app.update.state.note).toEqual(['新增行业资讯', '电子图书可下载', '修复已知问题']);
    }
  });

  it('without a record says so and goes back after 500 ms', async () => {
    // Must come before the screen opens, since its 500 ms timer is set during load.
    vi.useFakeTimers();
    try {
      const app = await open(null);
      expect(app.path()).toBe('pages/app-update');
      expect(app.platform.log.toasts).toEqual([{ title: '参数出错', icon: 'none' }]);
      await vi.advanceTimersByTimeAsync(500);
      expect(app.path()).not.toBe('pages/app-update');
    } finally {
      // Real timers return even when an expectation fails, so later tests don't inherit the fake
      // clock.
      vi.useRealTimers();
    }
  });

  it('downloads a package with its progress against the announced size, installs it and restarts', async () => {
    const app = await open();
    // Holds the download open until finish is called below, which leaves time for the second tap.
    app.platform.downloads.hold = true;
    // State 3 reports close the waiting box and move the sizes; the state 4 report changes
    // downstatus alone.
    app.platform.downloads.progress = [
      { state: 3, status: 200, downloadedSize: 1048576, totalSize: 2097152 },
      { state: 3, status: 200, downloadedSize: 2097152, totalSize: 2097152 },
      { state: 4, status: 200, downloadedSize: 2097152, totalSize: 2097152 },
    ];
    // Not awaited here: the promise cannot settle until the held download is released.
    const running = app.update.upgrade();
    await app.flush();
    // A second tap while it runs starts nothing.
    await app.update.upgrade();
    expect(app.platform.downloads.asked).toEqual([RELEASE.now_url]);
    expect(app.platform.log.waiting).toEqual(['下载更新文件...']);
    expect(app.platform.log.toasts).toEqual([{ title: RELEASE.now_url, icon: 'none' }]);
    app.platform.downloads.finish[0]();
    await running;
    // fileSize comes from the downloader's total of 2 MB, while the text below divides by the
    // announced 3 MB.
    expect(app.update.state).toMatchObject({ downstatus: 4, downSize: 2097152, fileSize: 2097152 });
    expect(progressText(app.update.state.downSize, RELEASE.size)).toBe('下载进度:2.00M/3.00M');
    expect(app.platform.installer.installed).toEqual(['temp://tamsel-2.1.0.wgt']);
    expect(app.platform.log.waiting).toEqual(['下载更新文件...', '安装更新文件...']);
    expect(app.platform.log.waitingShown).toBe(false);
    expect(app.platform.log.alerts).toEqual(['更新完成,请重启APP！']);
    expect(app.platform.app.restarts).toBe(1);
  });

  it('a failed download says so and offers the button again, and a new tap downloads anew', async () => {
    const app = await open();
    // The 404 in the progress report already runs the failure handling, and the 404 result that
    // follows is then ignored, so this attempt gives one toast and not two.
    app.platform.downloads.progress = [{ state: 3, status: 404, downloadedSize: 0, totalSize: 0 }];
    app.platform.downloads.answers.set(RELEASE.now_url, { statusCode: 404, tempFilePath: '' });
    await app.update.upgrade();
    expect(app.platform.log.toasts.at(-1)).toEqual({ title: '下载出错', icon: 'none' });
    expect(app.update.state).toMatchObject({ downing: false, downstatus: 0 });
    expect(app.platform.log.waitingShown).toBe(false);

    // No reply at all is the same failure.
    app.platform.downloads.progress = [];
    // With no progress report the failure is seen in the final status code instead, which covers
    // the other way into the same handling.
    app.platform.downloads.answers.set(RELEASE.now_url, { statusCode: 0, tempFilePath: '' });
    await app.update.upgrade();
    // The second request is possible because the first failure reset downing; otherwise upgrade
    // would have returned at once.
    expect(app.platform.downloads.asked).toHaveLength(2);
    expect(app.platform.log.toasts.filter((t) => t.title === '下载出错')).toHaveLength(2);
    expect(app.platform.installer.installed).toEqual([]);
  });

  it('a failed installation shows its code and message and keeps the dialog', async () => {
    const app = await open();
    app.platform.installer.failure = { code: -2, message: '安装包已损坏' };
    await app.update.upgrade();
    expect(app.platform.log.alerts).toEqual(['安装更新文件失败[-2]：安装包已损坏']);
    // The installer's rejection ends the run after the alert, before the restart is reached.
    expect(app.platform.app.restarts).toBe(0);
    expect(app.path()).toBe('pages/app-update');
  });

  it('an address that is no package opens outside the app without progress; failing that, says so', async () => {
    const app = await open({ ...RELEASE, now_url: 'https://example.test/download' });
    await app.update.upgrade();
    expect(app.platform.external.opened).toEqual(['https://example.test/download']);
    expect(app.platform.downloads.asked).toEqual([]);
    // downstatus is set by the download path alone, so 0 shows that no progress was started.
    expect(app.update.state.downstatus).toBe(0);

    const failing = await open({ ...RELEASE, now_url: 'https://example.test/download' });
    failing.platform.external.fails = true;
    await failing.update.upgrade();
    expect(failing.platform.log.toasts).toEqual([{ title: '打开错误', icon: 'none' }]);
  });

  // Whether an address is a package is judged on the part before ? or #, so ".apk?x=1" still
  // counts as one. A package must share its origin with the API or the media store; another page
  // needs https or one of those origins. Origins are compared after parsing, yet the download is
  // asked for with the address exactly as written, "../" included.
  it.each([
    // [address in the record opened by address, downloaded, opened outside]
    ['javascript:alert(document.cookie)', [], []],
    ['http://evil.example/download', [], []],
    ['data:text/html,<b>x</b>', [], []],
    ['https://evil.example/tamsel-9.9.9.wgt', [], []],
    ['https://evil.example/tamsel.apk?x=1', [], []],
    ['https://api.test/api/../wgt/tamsel-2.1.0.wgt', ['https://api.test/api/../wgt/tamsel-2.1.0.wgt'], []],
    ['https://media.test/wgt/tamsel-2.1.0.wgt', ['https://media.test/wgt/tamsel-2.1.0.wgt'], []],
    ['https://shop.example/app', [], ['https://shop.example/app']],
  ])('the record\'s address %s: downloaded %j, opened %j', async (now_url, downloaded, opened) => {
    const app = await open({ ...RELEASE, now_url });
    // The 404 ends an accepted download right after its request, so no installation or restart
    // follows.
    app.platform.downloads.answers.set(now_url, { statusCode: 404, tempFilePath: '' });
    await app.update.upgrade();
    await app.flush();
    expect(app.platform.downloads.asked).toEqual(downloaded);
    expect(app.platform.external.opened).toEqual(opened);
    if (downloaded.length + opened.length === 0) {
      expect(app.platform.log.toasts).toEqual([{ title: '更新地址无效', icon: 'none' }]);
      expect(app.update.state.downing).toBe(false);
    }
  });

  it.each([
    ['an optional update off Wi-Fi asks first', { force: 0, net_check: 1 }, '4g', 1],
    ['an optional update on Wi-Fi does not ask', { force: 0, net_check: 1 }, 'wifi', 0],
    ['a forced update never asks', { force: 1, net_check: 1 }, '4g', 0],
  ])('%s', async (_case, flags, network, asked) => {
    const app = await open({ ...RELEASE, ...flags });
    app.platform.setNetwork({ isConnected: true, networkType: network });
    // The queued answer declines, so a row that asks must end with no download and a row that
    // doesn't ask with one.
    app.platform.modalAnswers.push({ confirm: false, cancel: true });
    await app.update.upgrade();
    expect(app.platform.log.modals).toEqual(
      asked ? [{ title: '提示', content: '当前网络非WIFI,继续更新可能会产生流量,确认要更新吗？' }] : [],
    );
    expect(app.platform.downloads.asked).toHaveLength(asked ? 0 : 1);
  });

  it('the back key cannot leave the offer', async () => {
    const app = await open();
    // The screen claims the back button for itself, so the runtime answers false and neither
    // leaves the screen nor exits the app.
    expect(await app.runtime.backKey()).toBe(false);
    expect(app.path()).toBe('pages/app-update');
    expect(app.platform.app.exits).toBe(0);
  });

  it('start-up opens it for a newer release', async () => {
    vi.useFakeTimers();
    try {
      const app = await boot({ store: { userToken: 'tok-1' } });
      // The server names the package by a relative path; the record the screen receives holds it
      // as a full address on the media host.
      app.server.on('GET', 'center/current/version', { status: 200, body: { success: true, data: { version: '2.1.0', path: 'wgt/tamsel-2.1.0.wgt', size: 87077, note: 'a\nb' } } });
      app.tamsel.onLaunch();
      await vi.advanceTimersByTimeAsync(250);
      await app.flush();
      expect(app.path()).toBe('pages/app-update');
      expect(app.model<Update>().state.update_info).toMatchObject({ version: '2.1.0', now_url: 'https://media.test/wgt/tamsel-2.1.0.wgt', size: 87077 });
      expect(app.model<Update>().state.note).toEqual(['a', 'b']);
    } finally {
      vi.useRealTimers();
    }
  });
});
