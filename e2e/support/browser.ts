import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { startServer, type OwnServer, type ServerOptions } from './ownServer';
import { settle } from './settle';

/** The system Chromium: CHROMIUM_PATH, or chromium found on PATH. */
function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export const PHONE = { width: 390, height: 844 };
const shots = path.resolve(import.meta.dirname, '..', 'shots');

// Every frame reports what the page's security policy blocked.
const REPORT_VIOLATIONS = `document.addEventListener('securitypolicyviolation', (event) => {
  console.error('CSP violation: ' + event.effectiveDirective + ' blocked ' + (event.blockedURI || 'inline') + ' in ' + location.href);
});`;

/**
 * One browser per test file; each test gets a fresh phone-sized context. A test fails when
 * the page's security policy blocked anything in it.
 */
export function useBrowser() {
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  let violations: string[] = [];
  afterEach(() => {
    const found = violations;
    violations = [];
    expect(found, 'blocked by the content security policy').toEqual([]);
  });
  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
    });
  });
  afterAll(async () => {
    await Promise.all(contexts.map((context) => context.close()));
    await browser?.close();
  });
  return {
    baseUrl: () => inject('baseUrl'),
    /** A fresh phone-sized page; the app's service worker is kept out unless a test asks for it. */
    async page(hash = '', options: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<Page> {
      const context = await browser.newContext({
        serviceWorkers: options.serviceWorkers ?? 'block',
        viewport: PHONE,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
        userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      });
      contexts.push(context);
      await context.addInitScript(REPORT_VIOLATIONS);
      context.on('console', (message) => {
        const text = message.text();
        if (/CSP violation|Content Security Policy/i.test(text)) violations.push(text);
      });
      const page = await context.newPage();
      await page.goto(`${inject('baseUrl')}${hash}`);
      return page;
    },
    /** What the security policy blocked so far in this test; taking them clears them. */
    takeViolations(): string[] {
      const found = violations;
      violations = [];
      return found;
    },
    /** Keeps a picture of the screen for a person to look at (e2e/shots, not committed). */
    async shot(page: Page, name: string) {
      mkdirSync(shots, { recursive: true });
      // The screen at rest, the pages in its frames with it (a frame that goes away is no part of it).
      await Promise.all(page.frames().map((frame) => frame.evaluate(settle).catch((error: Error) => {
        if (!frame.isDetached()) throw error;
      })));
      await page.screenshot({ path: path.join(shots, `${name}.png`) });
    },
  };
}

/** Waits until the page is at rest: what a tap, a back or a load set going has been drawn (see settle). */
export const settled = (page: Page) => page.evaluate(settle);

/** The screen on top: the visible section of the shell. */
export const topScreen = (page: Page) => page.locator('section.screen:visible');

/** A reference server of this test file's own (its settings laid over the development ones, its clock). */
export function useOwnServer(name: string, options: Pick<ServerOptions, 'settings' | 'now'> = {}) {
  let own: OwnServer | undefined;
  beforeAll(async () => {
    own = await startServer(name, options);
  });
  afterAll(async () => {
    await own?.close();
  });
  const running = () => {
    if (!own) throw new Error('the server of this file has not started');
    return own;
  };
  return {
    baseUrl: () => running().baseUrl,
    server: () => running().server,
  };
}
