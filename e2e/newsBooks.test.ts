/*
 * Walks through the industry news and the book shop as a signed-in user, from the tab bar to an
 * opened article or document. Each test opens its own page at the login screen, signs in, and
 * moves on only when the top screen's `data-route` shows the expected path. Server answers are
 * replaced through `page.route` where a test needs hostile or broken content. Purchases are made
 * with the one injected demo account, so a test may find a book already bought by another.
 */
import { describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Page } from 'playwright-core';
import { settled, topScreen, useBrowser } from './support/browser';

const browser = useBrowser();

const route = (page: Page) => topScreen(page).getAttribute('data-route');
/**
 * Screens change some time after a tap, so the route is polled instead of read once.
 */
const waitFor = (page: Page, path: string) => expect.poll(() => route(page), { timeout: 10_000 }).toBe(path);

/**
 * Waits for the login screen before filling it in and for the home screen afterwards, so callers
 * can use the tab bar at once.
 */
async function signIn(page: Page) {
  await waitFor(page, 'pages/authLogin/login/login');
  await topScreen(page).getByLabel('账号', { exact: true }).fill(inject('demoPhone'));
  await topScreen(page).getByLabel('密码', { exact: true }).fill(inject('demoPassword'));
  await topScreen(page).getByRole('button', { name: '登录', exact: true }).click();
  await waitFor(page, 'pages/index/index');
}

/**
 * Call it straight after the action that raises the toast; a toast that has already gone makes it
 * time out.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ timeout: 10_000 });
const tabBar = (page: Page, text: string) => topScreen(page).locator('.tab-bar').getByRole('button', { name: text });

describe('industry news', () => {
  it('discover → 行业资讯 → a category → an article', async () => {
    const page = await browser.page('#/pages/authLogin/login/login');
    await signIn(page);
    await tabBar(page, '发现').click();
    await waitFor(page, 'pages/Found/Found');
    await topScreen(page).getByRole('button', { name: /行业资讯/ }).click();
    await waitFor(page, 'pagesA/pages/infos/info_list');
    const list = topScreen(page);
    await list.locator('.news-row').first().waitFor();
    expect(await list.locator('.news-row').count()).toBe(10);
    // Shown as the day it was published in China.
    expect(await list.locator('.news-row__meta').first().textContent()).toMatch(/^\d+浏览·2026-03-19$/);
    await browser.shot(page, 'news-list');

    await list.getByRole('tab', { name: '政策法规' }).click();
    const article = list.locator('.news-row', { hasText: '《城乡社区网格化服务管理规范》解读' });
    // The counting below does not wait by itself, so the filtered list must have arrived first;
    // otherwise the ten rows of the unfiltered list could be counted.
    await article.waitFor();
    expect(await list.locator('.news-row').count()).toBe(5);
    await article.click();
    await waitFor(page, 'pagesA/pages/infos/info');
    const detail = topScreen(page);
    await detail.getByRole('heading', { name: '《城乡社区网格化服务管理规范》解读' }).waitFor();
    expect(await detail.locator('.article__meta').textContent()).toMatch(/^\d+ 浏览 2026-03-17$/);
    expect(await detail.locator('.rich-text p').count()).toBe(3);
    await browser.shot(page, 'news-detail');

    // An article stored as Base64 is shown as its HTML.
    await page.goBack();
    await waitFor(page, 'pagesA/pages/infos/info_list');
    // Playwright locators look up their elements at each use, so `list` works again after going
    // back, and `detail` finds the second article too.
    await list.locator('.news-row', { hasText: '个人信息保护法对网格信息采集的要求' }).click();
    await waitFor(page, 'pagesA/pages/infos/info');
    await detail.getByText('网格员在入户采集信息时').waitFor();
    expect(await detail.locator('.rich-text').innerHTML()).toContain('<p>');
  });

  it('draws an article without its active content', async () => {
    const page = await browser.page('#/pages/authLogin/login/login');
    await signIn(page);
    await page.route('**/api/center/timeNews/detail**', (request) =>
      request.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          success: true,
          data: {
            timeNews: {
              timeNewsId: 1,
              timeNewsTitle: '带脚本的文章',
              timeNewsPublishReaderCnt: 3,
              timeNewsPublishDate: '2026-03-18T12:00:00+08:00',
              timeNewsPublishContext:
                '<p onclick="window.__hit=1">正文<img src="x" onerror="window.__hit=2"><script>window.__hit=3</script><a href="javascript:window.__hit=4">链接</a></p>' +
                '<div style="position:fixed;inset:0;z-index:99999;background:#c00" class="van-overlay" id="app">盖住全屏</div>',
            },
          },
        }),
      }),
    );
    await page.evaluate(() => (location.hash = '#/pagesA/pages/infos/info?id=1'));
    const detail = topScreen(page);
    await detail.getByText('正文').waitFor();
    // The click also bubbles up to the paragraph, so one tap tries both the link's address and the
    // paragraph's `onclick`.
    await detail.getByText('链接').click();
    // The tap and the broken picture have had their turn once it has failed and the page is at rest.
    await expect.poll(() => detail.locator('.rich-text img').evaluateAll((images) => images.every((image) => (image as HTMLImageElement).complete))).toBe(true);
    await settled(page);
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    const html = await detail.locator('.rich-text').innerHTML();
    // Style, class and id must go as well as the scripts, since with them an article could borrow
    // the app's own styling or place itself over the screen.
    expect(html).not.toMatch(/onerror|onclick|<script|javascript:|style=|class=|id=/);
    // Nothing of the article covers the screen's own bar.
    const back = (await page.locator('button.nav-bar__side').filter({ visible: true }).first().boundingBox())!;
    // Asks the browser what lies topmost at the middle of the back button: a button at x 10 and 40
    // wide is probed at x 30. A block fixed over the window would be found there instead of the
    // bar.
    expect(await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.nav-bar'), [back.x + back.width / 2, back.y + back.height / 2])).toBe(true);
    // The sanitiser's parse of the hostile text meets the page's policy too: only its handlers are refused.
    expect(browser.takeViolations().filter((violation) => !/script-src-attr|inline event handler/.test(violation))).toEqual([]);
  });
});

describe('books', () => {
  it('paper books lead to customer service; an e-book is bought through the payment sheet, downloaded and opened', async () => {
    const page = await browser.page('#/pages/authLogin/login/login');
    await signIn(page);
    await tabBar(page, '图书').click();
    await waitFor(page, 'pages/Book/bookList');
    const books = topScreen(page);
    const paper = books.locator('.book', { hasText: '网格员工作实务手册' });
    await paper.waitFor();
    await browser.shot(page, 'book-list');
    await paper.getByRole('button', { name: '立即购买' }).click();
    const service = page.getByRole('dialog', { name: '联系客服' });
    await service.waitFor();
    await browser.shot(page, 'book-service');
    // A click near the window's corner, outside the dialog, dismisses it.
    await page.mouse.click(20, 20);
    await service.waitFor({ state: 'hidden' });

    await books.getByRole('tab', { name: '电子图书' }).click();
    const ebook = books.locator('.book', { hasText: '基层党建工作100问' });
    await ebook.waitFor();
    await ebook.getByRole('button', { name: '立即购买' }).click();
    await toast(page, '支付中...');
    const sheet = page.locator('.pay-sheet');
    await sheet.getByText('基层党建工作100问').waitFor();
    expect(await sheet.locator('.pay-sheet__amount').textContent()).toBe('￥9.90');
    await sheet.getByRole('button', { name: '确认支付' }).click();

    // The reloaded tab offers the download of the bought e-book.
    const requested: string[] = [];
    // Recording starts before the download is clicked. The list is read twice: just after the
    // click, when no PDF.js file may be in it, and after drawing, when there must be two.
    page.on('request', (request) => requested.push(request.url()));
    const download = ebook.getByRole('button', { name: '立即下载' });
    await download.waitFor();
    await download.click();
    // The download runs with its progress and sizes, then PDF.js, loaded only now, draws it in the viewer.
    expect(requested.filter((url) => /pdfPages|pdf\.worker/.test(url))).toEqual([]);
    const viewer = page.getByRole('dialog', { name: '文档' });
    await viewer.waitFor({ timeout: 10_000 });
    const address = await viewer.getByRole('link', { name: '新窗口打开' }).getAttribute('href');
    expect(address).toMatch(/^blob:/);
    // A blob address can be read only from the browser context that made it, so the fetch runs
    // inside the page. The first five bytes are the signature that opens a PDF.
    const head = await page.evaluate(async (url) => new TextDecoder().decode((await (await fetch(url as string)).arrayBuffer()).slice(0, 5)), address);
    expect(head).toBe('%PDF-');
    const first = viewer.getByRole('group', { name: '第 1 页' });
    await first.getByText('网格员职业技能等级认定指南').waitFor({ timeout: 20_000 });
    await expect.poll(() => viewer.locator('.document-viewer__counter').textContent()).toBe('1 / 5');
    // The page is drawn, not only its invisible text: the canvas holds dark pixels.
    const inked = () =>
      first.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
        // A canvas not yet sized has no pixels, and `getImageData` throws for a width of 0;
        // returning 0 lets the poll try again.
        if (canvas.width === 0) return 0;
        const pixels = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
        let dark = 0;
        // Red stands for brightness here. The alpha test is needed because untouched canvas pixels
        // are 0, 0, 0, 0: by red alone an empty canvas would count as fully dark.
        for (let i = 0; i < pixels.length; i += 4) if ((pixels[i] ?? 255) < 128 && (pixels[i + 3] ?? 0) > 0) dark += 1;
        return dark;
      });
    // The text layer can be there before the canvas is painted, hence the poll.
    await expect.poll(inked, { timeout: 10_000 }).toBeGreaterThan(100);
    expect(requested.filter((url) => /pdfPages|pdf\.worker/.test(url))).toHaveLength(2);
    await browser.shot(page, 'book-document');
    // Page by page as the reader scrolls, with the counter following.
    await viewer.locator('.document-viewer__body').evaluate((body) => body.scrollTo(0, body.scrollHeight));
    // Waiting for text on the last page shows that scrolling got it rendered, not just that its
    // empty frame exists.
    await viewer.getByRole('group', { name: '第 5 页' }).locator('.textLayer span').first().waitFor({ timeout: 20_000 });
    await expect.poll(() => viewer.locator('.document-viewer__counter').textContent()).toBe('5 / 5');
    await viewer.getByRole('button', { name: '关闭' }).click();
    await viewer.waitFor({ state: 'hidden' });
  });

  it('shows the progress of a slow download in KB', async () => {
    const page = await browser.page('#/pages/authLogin/login/login');
    await signIn(page);
    await tabBar(page, '图书').click();
    await waitFor(page, 'pages/Book/bookList');
    const books = topScreen(page);
    await books.getByRole('tab', { name: '电子图书' }).click();
    const free = books.locator('.book', { hasText: '社区消防安全读本' });
    await free.waitFor();
    await free.getByRole('button', { name: '立即购买' }).click();
    // This book raises the success toast straight from the buy button, with no payment sheet in
    // between.
    await toast(page, '购买成功');
    // A slow line, so that the progress display can be seen.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second and latency in milliseconds. At 40 KB a second, a file of
    // 200 KB would take about five seconds, long enough for the poll to catch the display midway.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 50, downloadThroughput: 40 * 1024, uploadThroughput: 40 * 1024 });
    await free.getByRole('button', { name: '立即下载' }).click();
    const progress = page.locator('.download');
    await progress.waitFor({ timeout: 10_000 });
    // The first number must begin with 1 to 9, so `0KB` does not match: some of the file has to
    // have arrived.
    await expect.poll(() => progress.textContent(), { timeout: 10_000 }).toMatch(/正在为您下载([1-9]\d*)KB\/(\d+)KB/);
    await browser.shot(page, 'book-download-progress');
    await page.getByRole('dialog', { name: '文档' }).waitFor({ timeout: 20_000 });
    // The progress display must have gone by the time the viewer is open.
    expect(await progress.count()).toBe(0);
  });

  it('says so when a downloaded document cannot be read, with a retry and a way out', async () => {
    const page = await browser.page('#/pages/authLogin/login/login');
    await signIn(page);
    await tabBar(page, '图书').click();
    await waitFor(page, 'pages/Book/bookList');
    const books = topScreen(page);
    await books.getByRole('tab', { name: '电子图书' }).click();
    const free = books.locator('.book', { hasText: '社区消防安全读本' });
    await free.waitFor();
    // The demo account may own the book from an earlier test, and then there is no buy button.
    // Checking first lets this test run alone or after the others. `count` does not wait, which is
    // why the book itself is awaited before it.
    if (await free.getByRole('button', { name: '立即购买' }).count()) await free.getByRole('button', { name: '立即购买' }).click();
    // What arrives is no PDF: a broken download, or a file the store mixed up.
    await page.route('**/media/pdf/**', (request) => request.fulfill({ contentType: 'application/pdf', body: 'not a document' }));
    await free.getByRole('button', { name: '立即下载' }).click();
    const viewer = page.getByRole('dialog', { name: '文档' });
    await viewer.getByRole('alert').getByText('文档打开失败').waitFor({ timeout: 20_000 });
    await browser.shot(page, 'book-document-failed');
    // The replaced answer is still in force, so the retry fails as well and the viewer must show
    // its message again, still with a way to close it.
    await viewer.getByRole('button', { name: '重试' }).click();
    await viewer.getByRole('alert').getByText('文档打开失败').waitFor({ timeout: 20_000 });
    await viewer.getByRole('button', { name: '关闭' }).click();
    await viewer.waitFor({ state: 'hidden' });
  });
});
