import { describe, expect, it } from 'vitest';
import { topScreen, useBrowser } from './support/browser';

const browser = useBrowser();

describe('content security policy', () => {
  it('serves the page under its policy, which refuses a script the page did not ship', async () => {
    const page = await browser.page();
    const answer = await page.request.get(browser.baseUrl());
    expect(answer.headers()['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(answer.headers()['x-frame-options']).toBe('SAMEORIGIN');
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/index/index');
    // What an injected script would do: the policy stops it and the page reports it.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.body.append(script);
    });
    const seen: string[] = [];
    const reported = () => {
      seen.push(...browser.takeViolations());
      return seen.join('\n');
    };
    await expect.poll(reported, { timeout: 5_000 }).toContain('CSP violation: script-src-elem blocked inline');
    expect(await page.evaluate(() => 'injected' in window)).toBe(false);
    // the browser's own console line about the same refusal
    await expect.poll(reported, { timeout: 5_000 }).toContain('Content Security Policy');
  });

  it('lets the pages it ships run their own inline scripts', async () => {
    // The agreement page's filler of the operator's details reads the settings beside index.html.
    const page = await browser.page();
    const settings = page.waitForRequest((request) => request.url().endsWith('/config.json'));
    await page.goto(`${browser.baseUrl()}static/agreement/privacyAgreement.html`);
    await settings;
    await page.waitForLoadState('networkidle');
    expect(browser.takeViolations()).toEqual([]);
  });
});
