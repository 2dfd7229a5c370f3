/*
 * Loads axe-core as source text, opens each route whose Vue file exists in one shared browser
 * page, and fails a route when axe reports a critical or serious violation. The first test signs
 * in over the API and puts the token into local storage. The route tests reuse that page and
 * token, so they only work after it, in the same run.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { routes } from '../app/src/runtime/routes';
import { settled, useBrowser } from './support/browser';

// Every screen of the route table that is built, opened by its address as a signed-in user,
// checked with axe-core: no critical or serious violation.
const browser = useBrowser();
const root = path.resolve(import.meta.dirname, '..');
const AXE = readFileSync(path.join(root, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');

/** Queries that show a screen with content rather than its empty state. */
const SAMPLE_QUERY: Record<string, string> = {
  'pagesA/pages/CourseCenter/courseInfo': 'courseId=1',
  'pagesA/pages/CourseCenter/courseInfoLive': 'courseId=9',
  'pagesA/pages/teachers/teacher_info': 'id=1',
  'pagesA/pages/CourseCenter/CoursePackage': 'keyId=1',
  'pagesA/pages/infos/info': 'id=1',
  'pagesD/abnormal/abnormal': 'status=0',
  'pagesD/latticeApron/article2': 'id=1',
};

/**
 * Worked out while the module loads, because it.each needs its cases before any test runs.
 */
const built = routes.filter((route) => existsSync(path.join(root, 'app', 'src', `${route.path}.vue`)));

async function signedInToken(): Promise<string> {
  const reply = await fetch(`${inject('baseUrl')}api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phoneNumber: inject('demoPhone'), password: inject('demoPassword') }),
  });
  return ((await reply.json()) as { data: { token: string } }).data.token;
}

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: Array<{ target: string[]; failureSummary?: string }>;
}

async function violations(page: Page): Promise<Violation[]> {
  // Evaluated through the browser's protocol: the page's security policy keeps out inline scripts.
  await page.evaluate(AXE);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Violation[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // Plain fields only, since the result is serialised on its way out of the page; five nodes per
    // rule keep a failure message readable.
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.slice(0, 5).map((n) => ({ target: n.target, failureSummary: n.failureSummary })) }));
  });
  return found.filter((v) => v.impact === 'critical' || v.impact === 'serious');
}

describe('accessibility of every built screen', () => {
  let token = '';
  let page: Page;

  it('has the screens of the route table to check', async () => {
    // A wrong root path would leave it.each without cases and nothing would be checked, so the
    // size of the list is asserted first.
    expect(built.length).toBeGreaterThan(20);
    token = await signedInToken();
    page = await browser.page();
    await page.evaluate((value) => localStorage.setItem('tamsel:userToken', JSON.stringify({ v: value })), token);
  });

  it.each(built.map((route, index) => [route.path, index] as const))('%s: no critical or serious axe violation', async (routePath, index) => {
    const query = SAMPLE_QUERY[routePath];
    // The visit number makes each address differ before the hash, as in ?visit=3#/..., so goto
    // loads a new document; a change of the hash alone would stay in the running app and carry
    // over the previous screen's state.
    await page.goto(`${inject('baseUrl')}?visit=${index}#/${routePath}${query ? `?${query}` : ''}`);
    await page.locator(`section.screen[data-route="${routePath}"]`).first().waitFor({ state: 'attached', timeout: 10_000 }).catch(() => undefined);
    await page.waitForLoadState('networkidle').catch(() => undefined);
    // Colours are judged at rest: no toast or sheet half faded in or out.
    await settled(page);
    const found = await violations(page);
    const summary = (n: Violation['nodes'][number]) => `${n.target.join(' ')} [${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 160)}]`;
    // Comparing strings with an empty list puts the rule, its impact and the elements into the
    // failure message.
    expect(found.map((v) => `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map(summary).join(' | ')}`)).toEqual([]);
  });
});
