/*
 * Checks what the home and discover tabs show, how the home sections load, fail and retry, and how
 * the status screen is reached by address or by an HTTP 404. Each test takes its own page and
 * finds the current screen through topScreen. Lists fill in after their screen appears, so a first
 * item is usually awaited before counts and texts are read. Tests that need a special server
 * answer register a route and then reload, so that the requests are sent again and pass through
 * it.
 */
import { describe, expect, it } from 'vitest';
import { topScreen, useBrowser } from './support/browser';

const browser = useBrowser();

describe('home and discover tabs', () => {
  it('shows the home tab filled from the server, with real pictures', async () => {
    const page = await browser.page();
    const screen = topScreen(page);
    await expect.poll(() => screen.getAttribute('data-route')).toBe('pages/index/index');
    await screen.locator('.package').first().waitFor();
    await screen.locator('.teacher').first().waitFor();
    expect(await screen.locator('.nav-bar__title').textContent()).toBe('Tamsel');
    // allTextContents returns the texts in document order, so this fixes the order and number of
    // the entries as well as their names.
    expect(await screen.locator('.home__entry').allTextContents()).toEqual(['在线课程', '网格中心', '学习中心', '客服咨询']);
    expect(await screen.locator('.package').count()).toBeGreaterThan(0);
    expect(await screen.locator('.teacher__count').first().textContent()).toMatch(/^\d+个课程$/);
    expect(await screen.locator('.tab-bar__entry').allTextContents()).toEqual(['首页', '发现', '图书', '我的']);
    // The waits above cover packages and teachers but not the banner, so its count is polled.
    await expect.poll(() => screen.locator('.home__banner').count()).toBeGreaterThan(0);
    // Every picture on the screen has loaded.
    await page.waitForLoadState('networkidle');
    // A failed picture also counts as complete, so a natural width of 0 is what reveals it.
    // Pictures without an offsetParent, such as those under display: none, are skipped. Returning
    // the addresses makes a failure name the pictures.
    const broken = await screen.locator('img').evaluateAll((images) =>
      (images as HTMLImageElement[]).filter((img) => img.offsetParent && (!img.complete || img.naturalWidth === 0)).map((img) => img.src),
    );
    expect(broken).toEqual([]);
    await browser.shot(page, 'home');

    await screen.getByText('客服咨询').click();
    await page.locator('.service-popup__picture').waitFor();
    await browser.shot(page, 'home-service');

    // A click goes to the centre by default, where the popup could receive it; the corner hits the
    // overlay itself.
    await page.locator('.van-overlay').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => page.locator('.service-popup__picture').isVisible()).toBe(false);
    await screen.locator('.account').scrollIntoViewIfNeeded();
    await browser.shot(page, 'home-bottom');
  });

  it('reads its settings with one request, and asks for the first banner slide before the other pictures', async () => {
    const page = await browser.page();
    await topScreen(page).locator('.teacher__portrait[src]').first().waitFor();
    await page.waitForLoadState('networkidle');
    // Start times share the page's own clock, so they can be compared directly. Only the pathname
    // is kept, so a query cannot upset the matches below.
    const asked = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => ({ path: new URL(entry.name).pathname, start: entry.startTime })),
    );
    expect(asked.filter((entry) => entry.path.endsWith('/config.json'))).toHaveLength(1);
    const banner = asked.find((entry) => entry.path.includes('/media/jpg/banner'));
    const others = asked.filter((entry) => /\/media\/.*(entry-|package-|teacher-|gzhlogo)/.test(entry.path));
    expect(banner).toBeDefined();
    // Without this check, an empty list would let the order check below pass with nothing
    // compared.
    expect(others.length).toBeGreaterThan(0);
    // With the banner asked for at 120 ms, a picture started at 118 fails the test and one at 120
    // passes. The fallback to 0 only satisfies the type, as the banner is already known to be
    // defined.
    expect(others.filter((entry) => entry.start < (banner?.start ?? 0))).toEqual([]);
  });

  it('a section whose list is on its way says so, one whose list failed says what failed, and a retry brings it', async () => {
    const page = await browser.page();
    // The promise executor runs at once, so release is the real resolver before any request can
    // wait on it.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let failing = true;
    await page.route(/\/api\/center\/course\/dict\/type/, async (route) => {
      await held;
      await route.continue();
    });
    // The flag is read at each request, so changing it later alters the next answer without a new
    // route.
    await page.route(/\/api\/center\/teacher\/home\/famous\/4/, (route) =>
      failing ? route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }) : route.continue(),
    );
    await page.reload();
    const screen = topScreen(page);
    const packages = screen.locator('.home__section').nth(0);
    const teachers = screen.locator('.home__section').nth(1);
    // One section must show its loading text while the other shows its error, so neither may wait
    // for the other.
    await packages.getByRole('status').getByText('加载中').waitFor();
    await teachers.getByText('加载失败，服务器出错，请稍后重试').waitFor();
    await browser.shot(page, 'home-loading-failed');
    await teachers.scrollIntoViewIfNeeded();
    await browser.shot(page, 'home-teachers-failed');

    // Cleared before the retry is clicked; otherwise the second request would get the 500 again.
    failing = false;
    await teachers.getByRole('button', { name: '重试' }).click();
    await teachers.locator('.teacher').first().waitFor();
    // The packages are still held while the teachers come back, so the retry is shown to work on
    // its own section.
    release();
    await packages.locator('.package').first().waitFor();
    // The section's list and its loading text change in one frame: wait for that frame.
    await expect.poll(() => screen.getByText('加载中').count()).toBe(0);
    expect(await screen.locator('.missing').count()).toBe(0);
  });

  it('switches to discover, whose entries open their pushed screens', async () => {
    const page = await browser.page();
    await topScreen(page).locator('.package').first().waitFor();
    // Limited to the visible screen, so that the tab bar of a hidden one cannot be picked.
    await page.locator('section.screen:visible .tab-bar__entry', { hasText: '发现' }).click();
    const screen = topScreen(page);
    await expect.poll(() => screen.getAttribute('data-route')).toBe('pages/Found/Found');
    expect(await screen.locator('.found__title').allTextContents()).toEqual(['在线课程', '业内名师', '行业资讯', '考试信息', '网格论坛']);
    expect(page.url()).toMatch(/#\/pages\/Found\/Found$/);
    await browser.shot(page, 'discover');
    await screen.getByText('考试信息', { exact: true }).click();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/Test/Test');
    await page.goBack();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/Found/Found');
    await topScreen(page).getByText('网格论坛', { exact: true }).click();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/latticeApron/latticeApron');
  });
});

describe('status page and addresses', () => {
  it('an address naming a screen opens it above the entry tab, and the browser back goes back one', async () => {
    const page = await browser.page('#/pagesD/abnormal/abnormal?status=0');
    const screen = topScreen(page);
    await expect.poll(() => screen.getAttribute('data-route')).toBe('pagesD/abnormal/abnormal');
    expect(await screen.locator('.abnormal__text').allTextContents()).toEqual(['暂无网络']);
    // Only one address was opened, yet going back stays in the app, because the entry tab lies
    // beneath the named screen.
    await page.goBack();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/index/index');
  });

  it('a server answering HTTP 404 leads to the status page', async () => {
    const page = await browser.page();
    await topScreen(page).locator('.package').first().waitFor();
    // Any call the server does not know answers 404; send one through the app's own client.
    await page.route('**/api/center/course/dict/type', (route) => route.fulfill({ status: 404, body: '{}' }));
    // The first load was answered normally; reloading repeats the request, which now gets the 404.
    await page.reload();
    const screen = topScreen(page);
    await expect.poll(() => screen.getAttribute('data-route')).toBe('pagesD/abnormal/abnormal');
    expect(await screen.locator('.abnormal__text').allTextContents()).toEqual(['哎呀！页面无法显示了', '我们再努力寻找中！']);
    await browser.shot(page, 'status-404');
    // Restarted at alone: the bar leads home instead of back.
    await screen.getByLabel('首页').click();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/index/index');
  });
});
