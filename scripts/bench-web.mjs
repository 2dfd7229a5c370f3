// npm run bench:web: builds the client, starts the reference server with it and runs
// Lighthouse (mobile preset: 4x CPU slow-down, slow 4G) in the system Chromium on the
// main screens, each as a first visit. Prints each screen's performance and accessibility.
//   node scripts/bench-web.mjs [--no-build] [--runs 1] [--verbose] [--save DIR] [--screens home,me]
// --save writes each run's full Lighthouse report (JSON) into DIR, for a look at the details.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { buildClient, startBenchServer } from './lib.mjs';

/**
 * Measures screens through one Chromium shared by two clients: Puppeteer resets and prepares the
 * browser's storage, then Lighthouse loads the screen through the same debugging port. Options,
 * build, browser path and screen list are settled before the server and Chromium start. Each
 * screen collects scores over one or more runs, and its middle run goes into `results`. Printing
 * and the comparison with the goal wait until browser and server are shut down.
 */
const args = process.argv.slice(2);
const RUNS = args.includes('--runs') ? Number(args[args.indexOf('--runs') + 1]) : 1;
const SAVE = args.includes('--save') ? path.resolve(args[args.indexOf('--save') + 1]) : '';
if (SAVE) mkdirSync(SAVE, { recursive: true });
if (!args.includes('--no-build')) await buildClient();

/**
 * The environment variables win, in this order, and an empty one falls through; otherwise the
 * first of the usual paths that exists is taken.
 */
const chromePath = process.env.CHROME_PATH || process.env.CHROMIUM_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'].find(existsSync);
if (!chromePath) throw new Error('Chromium not found: set CHROME_PATH');

/**
 * Name for --screens and the output, client route, and whether the visit needs the login token in
 * storage.
 */
const ALL_SCREENS = [
  ['home', '#/pages/index/index', false],
  ['discover', '#/pages/Found/Found', false],
  ['me', '#/pages/My/My', true],
  ['course', '#/pagesA/pages/CourseCenter/courseInfo?courseId=1', true],
  ['login', '#/pages/authLogin/login/login', false],
];
const only = args.includes('--screens') ? args[args.indexOf('--screens') + 1].split(',') : null;
/**
 * Filtering keeps the order of ALL_SCREENS, whatever order --screens gives.
 */
const SCREENS = only ? ALL_SCREENS.filter(([name]) => only.includes(name)) : ALL_SCREENS;

const { base, token, stop } = await startBenchServer();

const chrome = await chromeLauncher.launch({
  chromePath,
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
/**
 * Attaches to the Chromium that Lighthouse will use, so what prepare() stores is there when the
 * screen loads.
 */
const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });

/** A first visit: no cache, no service worker, no storage; the signed-in screens get the login token. */
async function prepare(signedIn) {
  const page = await browser.newPage();
  // localStorage belongs to an origin, so a page of the server must be open before the token can
  // be written; the icon's address gives that origin without opening a client screen.
  await page.goto(`${base}favicon.ico`);
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  // Clearing comes before the token is written, or it would wipe it. The origin is passed without
  // the trailing slash that `base` carries for joining paths.
  await cdp.send('Storage.clearDataForOrigin', { origin: base.replace(/\/$/, ''), storageTypes: 'all' });
  if (signedIn && token) {
    // The callback runs inside the page and cannot see this script's variables, so the token is
    // passed as an argument.
    await page.evaluate((value) => {
      localStorage.setItem('tamsel:userToken', JSON.stringify({ v: value }));
    }, token);
  }
  await page.close();
}

const results = [];
try {
  for (const [name, hash, signedIn] of SCREENS) {
    // Holds the successful runs only. The attempts are shared by the whole screen: --runs 3 allows
    // five in total, and a screen may end with fewer scores than asked for.
    const scores = [];
    // A run that fails (a busy machine) is tried again, twice at most.
    for (let run = 0; scores.length < RUNS && run < RUNS + 2; run++) {
      await prepare(signedIn);
      // disableStorageReset stops Lighthouse from clearing the origin's storage itself, which
      // would remove the token and leave the signed-in screens signed out.
      const result = await lighthouse(`${base}${hash}`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
        disableStorageReset: true,
      });
      if (!result?.lhr) continue;
      // Written before the check below, so a failed run's report is kept as well. The number
      // counts attempts, not successes.
      if (SAVE) writeFileSync(path.join(SAVE, `${name}-${run + 1}.json`), JSON.stringify(result.lhr));
      const { categories, audits } = result.lhr;
      if (result.lhr.runtimeError || categories.performance.score === null) {
        console.log(`  ${name}: run failed (${result.lhr.runtimeError?.code ?? 'no score'}), trying again`);
        continue;
      }
      // Lighthouse scores run from 0 to 1; rounding comes before the goal is tested, so 0.947
      // counts as 95. The details of the LCP element are read optionally since a report may lack
      // them. `failing` keeps accessibility audits that carry weight and score under 0.9; a null
      // score means the audit was not scored, so it is left out.
      scores.push({
        performance: Math.round(categories.performance.score * 100),
        accessibility: Math.round(categories.accessibility.score * 100),
        fcp: audits['first-contentful-paint'].numericValue ?? NaN,
        lcp: audits['largest-contentful-paint'].numericValue ?? NaN,
        cls: audits['cumulative-layout-shift'].numericValue ?? NaN,
        tbt: audits['total-blocking-time'].numericValue ?? NaN,
        lcpElement: audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '',
        lcpPhases: (audits['largest-contentful-paint-element']?.details?.items?.[1]?.items ?? []).map((p) => `${p.phase} ${Math.round(p.timing)}`).join(', '),
        chain: Object.values(audits)
          .filter((a) => a.details?.type === 'opportunity' && (a.metricSavings?.LCP ?? 0) > 0)
          .map((a) => `${a.id} -${Math.round(a.metricSavings.LCP)}ms`)
          .join(', '),
        failing: Object.values(audits)
          .filter((audit) => audit.score !== null && audit.score < 0.9 && categories.accessibility.auditRefs.some((ref) => ref.id === audit.id && ref.weight > 0))
          .map((audit) => audit.id),
      });
    }
    // The middle run by performance.
    scores.sort((a, b) => a.performance - b.performance);
    // One whole run is reported, so its timings belong together rather than being medians of their
    // own. Of three runs this takes index 1; of two, also index 1, the better one. A screen with
    // no successful run gets zeros and so misses the goal.
    if (scores.length) results.push({ name, ...scores[Math.floor(scores.length / 2)] });
    else results.push({ name, performance: 0, accessibility: 0, fcp: NaN, lcp: NaN, cls: NaN, tbt: NaN, failing: ['(the run failed)'], lcpElement: '' });
  }
} finally {
  // Disconnecting only detaches Puppeteer and leaves Chromium running, hence the separate kill.
  await browser.disconnect();
  chrome.kill();
  stop();
}

console.log('\nLighthouse 12, mobile preset (simulated 4x CPU slow-down, slow 4G), first visit');
let met = true;
for (const r of results) {
  const ok = r.performance >= 95 && r.accessibility >= 95;
  // One screen below 95 in either score turns this false for good.
  met &&= ok;
  console.log(
    `  ${r.name.padEnd(9)} performance ${String(r.performance).padStart(3)}   accessibility ${String(r.accessibility).padStart(3)}   ` +
      `FCP ${(r.fcp / 1000).toFixed(1)} s  LCP ${(r.lcp / 1000).toFixed(1)} s  CLS ${r.cls.toFixed(3)}  TBT ${Math.round(r.tbt)} ms` +
      `${r.failing.length ? `   a11y: ${r.failing.join(', ')}` : ''}`,
  );
  if (args.includes('--verbose')) {
    console.log(`            LCP element: ${r.lcpElement.slice(0, 120)}`);
    console.log(`            LCP phases: ${r.lcpPhases}; savings: ${r.chain}`);
  }
}
console.log(`goal (≥ 95 for performance and accessibility on each): ${met ? 'met' : 'NOT met'}`);
// Ends the process even if something still holds the event loop open. The status is 0 whether or
// not the goal was met, so the verdict is in the printed line only.
process.exit(0);
