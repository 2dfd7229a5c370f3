import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { Builder, type WebDriver, type WebElement } from 'selenium-webdriver';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { webkitTools } from '../../scripts/webkitTools.mjs';
import { settle } from './settle';

/** The phone the WebKit leg stands in for: an iPhone's screen, its Safari's name. */
export const PHONE = { width: 390, height: 844 };
const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';
const shots = path.resolve(import.meta.dirname, '..', 'shots', 'webkit');
const WAIT_MS = 15_000;
/** How long a browser is given to close after a test. */
const QUIT_MS = 10_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function until<T>(what: string, probe: () => Promise<T | null | undefined | false>, timeout = WAIT_MS): Promise<T> {
  const deadline = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      const found = await probe();
      if (found) return found;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}${last ? ` (${last instanceof Error ? last.message : JSON.stringify(last)})` : ''}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// Runs in the page: the visible elements matching `css` (within the top screen, the whole
// document, or the screen's element matching [css, text]) whose text is `text` (or whose name it is), else whose text contains it: the first
// in the page's order that holds no other.
const FIND = `
const [scope, css, text] = arguments;
const shown = (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
const pick = (root, css, text) => {
  const found = [...root.querySelectorAll(css)].filter((el) => shown(el) && (!text || (el.textContent || '').includes(text) || el.getAttribute('aria-label') === text));
  const exact = found.filter((el) => (el.textContent || '').trim() === text || el.getAttribute('aria-label') === text);
  const pool = exact.length > 0 ? exact : found;
  return pool.find((el) => !pool.some((other) => other !== el && el.contains(other))) || null;
};
const screen = [...document.querySelectorAll('section.screen')].find(shown);
const root = scope === 'page' ? document : Array.isArray(scope) ? screen && pick(screen, scope[0], scope[1]) : screen;
if (!root) return null;
return pick(root, css, text);
`;

// Runs in the page: the input of the top screen's field labelled `label`.
const FIELD = `
const [label] = arguments;
const shown = (el) => el.getClientRects().length > 0;
const screen = [...document.querySelectorAll('section.screen')].find(shown) || document;
for (const element of screen.querySelectorAll('label')) {
  if ((element.textContent || '').trim() !== label || !shown(element)) continue;
  const input = element.htmlFor ? document.getElementById(element.htmlFor) : element.closest('.van-field')?.querySelector('input, textarea');
  if (input) return input;
}
return screen.querySelector('[aria-label="' + label + '"]');
`;

type Scope = 'screen' | 'page' | [css: string, text: string];

/** One app window in MiniBrowser, driven as a person would: by what is shown on it. */
export class Phone {
  constructor(readonly driver: WebDriver) {}

  /** Runs a function in the page and answers what it returns. */
  run<T>(script: string, ...args: unknown[]): Promise<T> {
    return this.driver.executeScript<T>(script, ...args);
  }

  route(): Promise<string | null> {
    return this.run(`const s = [...document.querySelectorAll('section.screen')].find((el) => el.getClientRects().length > 0); return s ? s.getAttribute('data-route') : null;`);
  }

  async waitForRoute(route: string) {
    await until(`screen ${route} (on ${await this.route().catch(() => '?')})`, async () => (await this.route()) === route);
  }

  /** Waits for a visible element of the top screen (`scope` 'page': anywhere; or within an element) with that text. */
  find(css: string, text = '', scope: Scope = 'screen'): Promise<WebElement> {
    return until(`${css} "${text}"`, () => this.driver.executeScript<WebElement | null>(FIND, scope, css, text));
  }

  /** Taps the element as a person would, once nothing covers it any more (a sheet sliding away). */
  async tap(css: string, text = '', scope: Scope = 'screen') {
    await until(`${css} "${text}" to take a tap`, async () => {
      const element = await this.find(css, text, scope);
      await this.driver.executeScript('arguments[0].scrollIntoView({ block: "center" })', element);
      await element.click();
      return true;
    });
  }

  async fill(label: string, value: string) {
    const input = await until(`field ${label}`, () => this.driver.executeScript<WebElement | null>(FIELD, label));
    await input.clear();
    await input.sendKeys(value);
  }

  /** Waits until the page function answers something truthy, and answers it. */
  waitFor<T>(what: string, script: string, ...args: unknown[]): Promise<T> {
    return until(what, () => this.run<T>(script, ...args));
  }

  async go(hash: string) {
    await this.run('location.hash = arguments[0]', hash);
  }

  async signIn(phone = inject('demoPhone'), password = inject('demoPassword')) {
    await this.waitForRoute('pages/authLogin/login/login');
    await this.fill('账号', phone);
    await this.fill('密码', password);
    await this.tap('button', '登录');
    await this.waitForRoute('pages/index/index');
  }

  /** Waits until the screen is at rest (see settle). */
  async settle() {
    const failure = await this.driver.executeAsyncScript<string | null>(
      `const done = arguments[arguments.length - 1]; (${settle.toString()})().then(() => done(null), (error) => done(String(error)));`,
    );
    if (failure) throw new Error(failure);
  }

  /** What the page's security policy blocked since the page was opened. */
  violations(): Promise<string[]> {
    return this.run('return window.__violations || []');
  }
}

/**
 * WebKit (WebKitGTK's MiniBrowser, the engine of Safari on the iPhone) over WebDriver: one
 * driver per test file, a fresh browser for each test, its window the size of a phone. Runs
 * inside an X display (`xvfb-run`), which `npm test` provides.
 */
export function useWebKit() {
  const tools = webkitTools();
  let driverProcess: ChildProcess | undefined;
  let server = '';
  const open: WebDriver[] = [];
  const phones: Phone[] = [];

  beforeAll(async () => {
    if (!tools.ok) throw new Error(`the WebKit leg needs ${tools.missing.join(', ')}`);
    const port = await freePort();
    driverProcess = spawn(tools.driver, [`--port=${port}`, '--host=127.0.0.1'], { stdio: 'ignore' });
    server = `http://127.0.0.1:${port}`;
    await until('WebKitWebDriver', async () => (await fetch(`${server}/status`)).ok, 30_000);
  });
  afterEach(async () => {
    const blocked = (await Promise.all(phones.map((phone) => phone.violations().catch(() => [])))).flat();
    phones.length = 0;
    // A browser that stopped answering is left to the driver rather than waited for.
    const quit = (driver: WebDriver) => Promise.race([driver.quit().catch(() => undefined), new Promise((resolve) => setTimeout(resolve, QUIT_MS))]);
    await Promise.all(open.splice(0).map(quit));
    expect(blocked, 'blocked by the content security policy').toEqual([]);
  });
  afterAll(() => {
    driverProcess?.kill();
  });

  return {
    /** A fresh phone at the app's address (`base`: another server's) with `hash`. */
    async page(hash = '', base = inject('baseUrl')): Promise<Phone> {
      const driver = await new Builder()
        .usingServer(server)
        .withCapabilities({
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': {
            binary: tools.browser,
            // Full screen: no tool bar, so the window can be as narrow as a phone. Sound plays only
            // after a tap, as on an iPhone.
            args: ['--automation', '--full-screen', '--time-zone=Asia/Shanghai', '--autoplay-policy=allow-without-sound', `--user-agent=${IPHONE_SAFARI}`],
          },
        })
        .build();
      open.push(driver);
      await driver.manage().window().setRect({ width: PHONE.width, height: PHONE.height });
      await driver.manage().setTimeouts({ script: 30_000 });
      await driver.get(`${base}${hash}`);
      // No way to run a script before the page's own here: the policy is watched from now on.
      await driver.executeScript(`window.__violations = [];
        document.addEventListener('securitypolicyviolation', (event) => window.__violations.push(event.effectiveDirective + ' blocked ' + (event.blockedURI || 'inline')));`);
      const phone = new Phone(driver);
      phones.push(phone);
      return phone;
    },
    /** Keeps a picture of the screen for a person to look at (e2e/shots/webkit, not committed). */
    async shot(phone: Phone, name: string) {
      mkdirSync(shots, { recursive: true });
      await phone.settle();
      writeFileSync(path.join(shots, `${name}.png`), Buffer.from(await phone.driver.takeScreenshot(), 'base64'));
    },
  };
}
