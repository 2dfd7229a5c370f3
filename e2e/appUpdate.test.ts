/*
 * Follows a forced update from the start of the app to its restart. The server is a separate one
 * because its announcement takes over the first screen, which would block tests that expect login
 * or home. The download is slowed through the DevTools protocol to make its progress observable,
 * and the limit is lifted before the restart.
 */
import { describe, expect, it } from 'vitest';
import { settled, topScreen, useBrowser, useOwnServer } from './support/browser';

const browser = useBrowser();
// A reference server of its own that announces the newer release (ANNOUNCED_VERSION=2.1.0).
const own = useOwnServer('update', { settings: { announcedVersion: '2.1.0' } });

describe('app update', () => {
  it('a newer release opens the update screen, which downloads the package with its progress and restarts', async () => {
    const page = await browser.page();
    await page.goto(own.baseUrl());
    await expect.poll(() => topScreen(page).getAttribute('data-route'), { timeout: 10_000 }).toBe('pages/app-update');
    const dialog = page.getByRole('dialog', { name: '发现新版本V2.1.0' });
    await dialog.waitFor();
    expect(await dialog.getByRole('list', { name: '更新内容' }).getByRole('listitem').allTextContents()).toEqual([
      '新增行业资讯与电子图书',
      '电子图书支持下载后直接打开',
      '优化更新提示与下载进度显示',
    ]);
    await browser.shot(page, 'app-update');

    // The back button cannot leave a forced update.
    await page.goBack();
    await settled(page);
    expect(await topScreen(page).getAttribute('data-route')).toBe('pages/app-update');

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // At 24 * 1024 bytes a second a package of about 0.08M takes a little over three seconds,
    // enough to catch it part-way.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 50, downloadThroughput: 24 * 1024, uploadThroughput: 24 * 1024 });
    await dialog.getByRole('button', { name: '立即升级' }).click();
    const progress = dialog.locator('.update__text');
    await progress.waitFor({ timeout: 10_000 });
    // Matches 0.01M to 0.07M only, so neither an untouched nor a finished download passes.
    await expect.poll(() => progress.textContent(), { timeout: 10_000 }).toMatch(/^下载进度:0\.0[1-7]M\/0\.08M$/);
    await browser.shot(page, 'app-update-progress');

    const done = page.locator('.van-dialog', { hasText: '更新完成,请重启APP！' });
    await done.waitFor({ timeout: 20_000 });
    expect(await progress.textContent()).toBe('下载进度:0.08M/0.08M');
    await browser.shot(page, 'app-update-done');
    // A throughput of -1 removes the limit, which would otherwise slow the reload as well.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    const reloaded = page.waitForEvent('load');
    await done.getByRole('button', { name: '确定' }).click();
    await reloaded;
  });
});
