/*
 * Checks the seed pictures and what the client loads on a first visit. The cover test lists files
 * on disk, then has the page draw each one on a canvas and measure a corner. The loading tests go
 * through `visit`, which records the responses of a page that has loaded nothing yet, and then
 * filter that record by path and content type.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Page } from 'playwright-core';
import { topScreen, useBrowser } from './support/browser';
import { signIn } from './support/walk';

const browser = useBrowser();
/**
 * The trailing slash matters: without it, resolving `jpg/` against this address would replace
 * `media` instead of going into it.
 */
const MEDIA = new URL('../server/media/', import.meta.url);

describe('seed pictures', () => {
  it('course and package covers leave plain the corner the app lays its type badge over', async () => {
    const covers = readdirSync(new URL('jpg/', MEDIA)).filter((name) => /^(?:course|package)-\d+\.jpg$/.test(name));
    // Makes sure the name pattern still matches files; with no covers the final check would pass
    // without measuring anything.
    expect(covers.length).toBeGreaterThan(15);
    const page = await browser.page();
    // The spread of the brightness over the top left corner (the badge's room, with a margin):
    // a label drawn there spreads it widely, a plain or softly shaded corner hardly.
    const spreads = await page.evaluate(async (names) => {
      const spread = async (name: string) => {
        const img = new Image();
        // The relative address resolves against the open page, which keeps the picture on the same
        // origin. A canvas holding a picture from another origin would refuse `getImageData`.
        img.src = `media/jpg/${name}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const context = canvas.getContext('2d') as CanvasRenderingContext2D;
        context.drawImage(img, 0, 0);
        const { data } = context.getImageData(0, 0, Math.round(canvas.width * 0.36), Math.round(canvas.height * 0.23));
        let sum = 0;
        let squares = 0;
        // Four bytes per pixel: red, green, blue and alpha, the last of which is not read.
        for (let i = 0; i < data.length; i += 4) {
          const light = 0.2126 * data[i] + 0.7152 * data[i + 1] + 0.0722 * data[i + 2];
          sum += light;
          squares += light * light;
        }
        const n = data.length / 4;
        // Standard deviation as the root of the mean square less the squared mean. With half the
        // pixels at 100 and half at 140, that is √(14800 − 14400) = 20, well over the limit of 8.
        return [name, Math.round(Math.sqrt(squares / n - (sum / n) ** 2))] as const;
      };
      return Promise.all(names.map(spread));
    }, covers);
    expect(spreads.filter(([, spread]) => spread > 8)).toEqual([]);
  });
});

/** What the page was sent from the media store and the built client, once it has settled. */
async function visit(page: Page, hash: string) {
  // The caller gets this same array, and the listener goes on filling it after the return.
  const sent: Array<{ path: string; type: string }> = [];
  // Has to be attached before `goto`, or the first responses would be missed.
  page.on('response', (response) => {
    const url = new URL(response.url());
    sent.push({ path: `${url.pathname}${url.search}`, type: response.headers()['content-type'] ?? '' });
  });
  await page.goto(`${inject('baseUrl')}${hash}`);
  await page.waitForLoadState('networkidle');
  return sent;
}

describe('what a first visit loads', () => {
  it('home gets its seed pictures as WebP copies at the width it draws them, and each still shows', async () => {
    const page = await (await browser.page('#/pages/Found/Found')).context().newPage();
    const sent = await visit(page, '#/pages/index/index');
    await topScreen(page).locator('.teacher__portrait[src]').first().waitFor();
    // The portraits start loading only when their data has arrived, so the network is awaited
    // again before `sent` is read.
    await page.waitForLoadState('networkidle');
    const pictures = sent.filter(({ path }) => /^\/media\/.+\.(?:jpe?g|png)/.test(path));
    expect(pictures.length).toBeGreaterThan(15);
    // A picture passes only with both a width as its whole query, such as `?w=320`, and the WebP
    // content type.
    expect(pictures.filter(({ path, type }) => !/\?w=\d+$/.test(path) || type !== 'image/webp')).toEqual([]);
    // `offsetParent` is null for an image that is not displayed, so those are skipped. A failed
    // image counts as complete but has a natural width of 0.
    const broken = await topScreen(page).locator('img[src]').evaluateAll((images) =>
      (images as HTMLImageElement[]).filter((img) => img.offsetParent && (!img.complete || img.naturalWidth === 0)).map((img) => img.currentSrc),
    );
    expect(broken).toEqual([]);
  });

  it('a course page draws its first view without the icon font', async () => {
    const page = await browser.page('#/pages/authLogin/login/login');
    await signIn(page);
    const context = page.context();
    // Pages of one context share local storage, so this one is signed in already, yet it loads the
    // client from the start.
    const fresh = await context.newPage();
    const sent = await visit(fresh, '#/pagesA/pages/CourseCenter/courseInfo?courseId=1');
    await topScreen(fresh).locator('.intro__title').waitFor();
    expect(sent.filter(({ path }) => path.endsWith('.woff2'))).toEqual([]);
  });
});
