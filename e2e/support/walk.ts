import { expect, inject } from 'vitest';
import type { Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { topScreen } from './browser';

/** The route of the screen on top. */
export const route = (page: Page) => topScreen(page).getAttribute('data-route');

/** Waits until the screen on top is `path`. */
export const waitFor = (page: Page, path: string) => expect.poll(() => route(page), { timeout: 10_000 }).toBe(path);

/** Signs in as the demo user on the login screen shown, and waits for home. */
export async function signIn(page: Page, phone = inject('demoPhone'), password = inject('demoPassword')) {
  await waitFor(page, 'pages/authLogin/login/login');
  await topScreen(page).getByLabel('账号', { exact: true }).fill(phone);
  await topScreen(page).getByLabel('密码', { exact: true }).fill(password);
  await topScreen(page).getByRole('button', { name: '登录', exact: true }).click();
  await waitFor(page, 'pages/index/index');
}

/** Opens the login screen of a server of the file's own (useOwnServer) and signs in as its demo user. */
export async function signInTo(page: Page, own: { baseUrl(): string; server(): FastifyInstance }) {
  await page.goto(`${own.baseUrl()}#/pages/authLogin/login/login`);
  await signIn(page, own.server().settings.demoPhone, own.server().settings.demoPassword);
}
