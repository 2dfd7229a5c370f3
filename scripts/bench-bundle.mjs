// npm run bench:bundle: builds the client and prints the gzip size of the entry (its JS and CSS,
// with what it loads up front) and of the largest screen chunk; then the bytes of a first visit to
// home and to a course page, pictures included (BENCH_PIXEL_RATIO, 3 by default; --list for each file).
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { buildClient, root, startBenchServer } from './lib.mjs';

await buildClient();

const dist = path.join(root, 'dist', 'app');
const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
const gz = (file) => gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

// What index.html loads before the first screen: the entry script, its preloads and styles.
const upFront = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
const entryTotal = upFront.reduce((sum, file) => sum + gz(file), 0);

const assets = readdirSync(path.join(dist, 'assets')).map((name) => `assets/${name}`);
const screenChunks = assets
  .filter((file) => file.endsWith('.js') && !upFront.includes(file))
  .map((file) => ({ file, size: gz(file) }))
  .sort((a, b) => b.size - a.size);

console.log('entry (loaded up front):');
for (const file of upFront) console.log(`  ${file.padEnd(48)} ${kb(gz(file))}`);
console.log(`entry total (gzip): ${kb(entryTotal)}   target ≤ 150 KB: ${entryTotal <= 150 * 1024 ? 'met' : 'NOT met'}`);
if (screenChunks[0]) console.log(`largest lazy chunk (gzip): ${screenChunks[0].file} ${kb(screenChunks[0].size)}`);
console.log(`lazy chunks: ${screenChunks.length}`);

// A first visit as a phone makes it (390×844 at the pixel ratio below, nothing cached): every
// response's body as it came over the wire (brotli where the server sends it), by kind.
const RATIO = Number(process.env.BENCH_PIXEL_RATIO || 3);
// --list prints every response of each visit.
const LIST = process.argv.includes('--list');
const VISITS = [
  ['home', '', false],
  ['course page', '#/pagesA/pages/CourseCenter/courseInfo?courseId=1', true],
];
const KINDS = { script: 'scripts', stylesheet: 'styles', font: 'fonts', image: 'pictures' };

const { base, token, stop } = await startBenchServer();
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] });
try {
  console.log(`\nfirst visit, 390×844 at pixel ratio ${RATIO}, bodies as sent (brotli where served so):`);
  for (const [name, hash, signedIn] of VISITS) {
    for (const scrolled of [false, true]) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: RATIO, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
      if (signedIn) await context.addInitScript((value) => localStorage.setItem('tamsel:userToken', JSON.stringify({ v: value })), token);
      const page = await context.newPage();
      const finished = [];
      page.on('requestfinished', (request) => finished.push(request));
      await page.goto(`${base}${hash}`, { waitUntil: 'networkidle' });
      if (scrolled) {
        // Down the whole screen, so that every picture it holds has been asked for.
        for (let step = 0; step < 20; step++) {
          const more = await page.evaluate(() => {
            const box = [...document.querySelectorAll('section.screen')].find((s) => s.offsetParent) ?? document.scrollingElement;
            const scroller = box.scrollHeight > box.clientHeight ? box : document.scrollingElement;
            const before = scroller.scrollTop;
            scroller.scrollTop += 600;
            window.scrollBy(0, 600);
            return scroller.scrollTop !== before || window.scrollY > 0;
          });
          await page.waitForLoadState('networkidle');
          if (!more) break;
        }
        await page.waitForTimeout(300);
        await page.waitForLoadState('networkidle');
      }
      const totals = {};
      for (const request of finished) {
        const kind = KINDS[request.resourceType()] ?? 'other';
        const { responseBodySize } = await request.sizes();
        totals[kind] ??= { count: 0, bytes: 0 };
        totals[kind].count += 1;
        totals[kind].bytes += responseBodySize;
        if (LIST) console.log(`    ${kind.padEnd(8)} ${kb(responseBodySize).padStart(9)}  ${new URL(request.url()).pathname}${new URL(request.url()).search}`);
      }
      const all = Object.values(totals).reduce((sum, t) => sum + t.bytes, 0);
      const parts = ['scripts', 'styles', 'fonts', 'pictures', 'other']
        .filter((kind) => totals[kind])
        .map((kind) => `${kind} ${totals[kind].count} ${kb(totals[kind].bytes)}`);
      console.log(`  ${`${name}${scrolled ? ', scrolled to the end' : ''}:`.padEnd(34)} ${kb(all).padStart(9)}   ${parts.join(' · ')}`);
      await context.close();
    }
  }
} finally {
  await browser.close();
  stop();
}
