/*
 * Checks the security, cache and cross-origin headers of a server that serves a small client
 * written to a temporary folder. The pages, a bundle and `config.json` are on disk before the
 * server starts with that folder as its `clientDir`. The expected policy is worked out from the
 * same script texts and config addresses, so fixture and expectation have to change together. All
 * tests share the one server.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { tempDir, testServer } from './helpers.js';

const clientDir = join(tempDir(), 'client');
const PAGE_SCRIPT = "(function(){document.title='x'})()";
const AGREEMENT_SCRIPT = "fetch('../../config.json')";
/**
 * The form a content security policy uses to allow an inline script: the base64 SHA-256 of the
 * exact text between the tags. One changed space gives another hash and the browser would block
 * the script.
 */
const hash = (source: string) => `'sha256-${createHash('sha256').update(source).digest('base64')}'`;
let app: FastifyInstance;
beforeAll(async () => {
  mkdirSync(join(clientDir, 'assets'), { recursive: true });
  mkdirSync(join(clientDir, 'static', 'agreement'), { recursive: true });
  writeFileSync(
    join(clientDir, 'index.html'),
    `<!doctype html><title>Tamsel</title><script>${PAGE_SCRIPT}</script><script type="module" src="./assets/index-3f9a1c.js"></script>`,
  );
  // The line breaks around the script belong to its text, which is why the expected hash is taken
  // with a newline on both sides.
  writeFileSync(join(clientDir, 'static', 'agreement', 'privacy.html'), `<!doctype html><main></main><script>\n${AGREEMENT_SCRIPT}\n</script>`);
  // A bundle is not a page: a script text inside it is never allowed.
  writeFileSync(join(clientDir, 'assets', 'stray.html'), '<script>alert(1)</script>');
  writeFileSync(join(clientDir, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
  // The policy is expected to name origins only: the player address loses its `/2.1/` and the live
  // viewer its `/live`.
  writeFileSync(
    join(clientDir, 'config.json'),
    JSON.stringify({
      apiUrl: 'https://api.tamsel.example/api/',
      srcUrl: 'media/',
      wsUrl: 'wss://api.tamsel.example/websocket/',
      webEditionUrl: 'https://web.tamsel.example',
      liveViewerUrl: 'https://live.tamsel.example/live',
      playerCdn: 'https://player.example.net/2.1/',
    }),
  );
  app = await testServer({ settings: { clientDir } });
});
afterAll(() => app.close());

/**
 * Turns the header into a map from directive to sources: `object-src 'none'; frame-ancestors
 * 'self'` gives two keys with one source each. A directive without sources becomes a key with an
 * empty list, so its presence can still be tested.
 */
const policy = (header: unknown) =>
  Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );

describe('security headers', () => {
  it.each(['/', '/index.html', '/assets/index-3f9a1c.js', '/config.json'])('%s carries the page policy and frame protection', async (url) => {
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
    const csp = policy(reply.headers['content-security-policy']);
    expect(csp['frame-ancestors']).toEqual(["'self'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    // the pages' own inline scripts by their hashes and the configured vendor player; nothing else
    expect(csp['script-src']).toEqual(["'self'", ...[hash(PAGE_SCRIPT), hash(`\n${AGREEMENT_SCRIPT}\n`)].sort(), 'https://player.example.net']);
    // The `wss:` address is expected beside the `https:` one, since they are different origins
    // although the host is the same. Further sources are allowed here, unlike in the exact lists.
    expect(csp['connect-src']).toEqual(expect.arrayContaining(["'self'", 'https://api.tamsel.example', 'wss://api.tamsel.example']));
    expect(csp['media-src']).toContain('https://api.tamsel.example');
    expect(csp['frame-src']).toEqual(["'self'", 'https://web.tamsel.example', 'https://live.tamsel.example']);
    // This directive makes browsers request a page's `http:` resources over `https:`, which fails
    // on a server reached over plain HTTP.
    expect(csp).not.toHaveProperty('upgrade-insecure-requests');
    // forms go to this server and to Alipay's gateway (the client's default) only
    expect(csp['form-action']).toEqual(["'self'", 'https://openapi.alipay.com']);
  });

  it('keeps replies out of every cache, the sign-in reply with its token first', async () => {
    const signIn = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { phoneNumber: app.settings.demoPhone, password: app.settings.demoPassword },
    });
    // Makes sure the sign-in worked, so that the next check is about a reply that really carries a
    // token.
    expect(signIn.json().data.token).toBeTruthy();
    expect(signIn.headers['cache-control']).toBe('no-store');
    expect((await app.inject({ url: '/api/center/current/version' })).headers['cache-control']).toBe('no-store');
    expect((await app.inject({ url: '/api/no/such/route' })).headers['cache-control']).toBe('no-store');
    // the page itself is revalidated, hashed assets kept
    expect((await app.inject({ url: '/' })).headers['cache-control']).toBe('no-cache');
    // A long-lived copy suits a file whose name changes with its content, while `no-cache` above
    // lets a browser keep the page but ask again before using it.
    expect((await app.inject({ url: '/assets/index-3f9a1c.js' })).headers['cache-control']).toContain('immutable');
  });

  it('lets other origins use pictures and replies, as the phone app does', async () => {
    const reply = await app.inject({ url: '/api/center/current/version' });
    // This header lets pages of other origins embed the resource; the one below lets their scripts
    // read the reply.
    expect(reply.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(reply.headers['access-control-allow-origin']).toBe('*');
  });
});
