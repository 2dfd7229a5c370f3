/*
 * Checks how a list of proxies is read from the settings, and what that list does to rate limiting
 * by client address. The first half feeds raw strings to loadSettings; the second passes ready
 * lists to a test server and counts the refusals two phones get through one peer.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loadSettings } from '../src/settings.js';
import { testServer } from './helpers.js';

describe('TRUSTED_PROXIES', () => {
  it.each([
    ['', []],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.0/8 , fd00::/8,::1 ', ['10.0.0.0/8', 'fd00::/8', '::1']],
  ])('%j lists %j', (value, listed) => {
    expect(loadSettings({ TRUSTED_PROXIES: value }).trustedProxies).toEqual(listed);
  });

  it.each(['balancer.internal', '10.0.0.0/33', '10.0.0.1/8/1', 'fd00::/129', '*'])('refuses %j', (value) => {
    // A prefix may not exceed the address length, 32 bits for IPv4 and 128 for IPv6, so /33 and
    // /129 are refused.
    expect(() => loadSettings({ TRUSTED_PROXIES: value })).toThrow(`TRUSTED_PROXIES must list IP addresses or ranges such as 10.0.0.5 or 10.0.0.0/8, got "${value.trim()}"`);
  });
});

describe('a per-address limit behind a balancer', () => {
  const servers: FastifyInstance[] = [];
  afterAll(() => Promise.all(servers.map((app) => app.close())));

  /** The captcha route's answers to three tries from each of two phones behind the balancer at 127.0.0.1 (inject's peer). */
  async function triesOfTwoPhones(trustedProxies: string[]) {
    // A new server for each call starts the counts at zero, so one case cannot use up another's
    // tries.
    const app = await testServer({ settings: { authRateLimit: 3, trustedProxies } });
    servers.push(app);
    const codes: Record<string, number[]> = { '203.0.113.1': [], '203.0.113.2': [] };
    for (let round = 0; round < 3; round++) {
      for (const phone of Object.keys(codes)) {
        const reply = await app.inject({ url: '/api/auth/send/graphics/code', headers: { 'x-forwarded-for': phone } });
        codes[phone].push(reply.json().error?.code ?? 200);
      }
    }
    return codes;
  }

  it('counts each phone on its own when the balancer is trusted', async () => {
    expect(await triesOfTwoPhones(['127.0.0.1'])).toEqual({ '203.0.113.1': [200, 200, 200], '203.0.113.2': [200, 200, 200] });
  });

  it.each([
    ['no balancer is named', []],
    ['the peer is not the named balancer', ['10.0.0.1']],
  ])('believes no forwarded address when %s: the peer is the client', async (_case, trusted) => {
    // Both phones share the peer's three tries, taken in turn: first, second, first. The first
    // phone's third try and the second's last two are therefore over the limit.
    expect(await triesOfTwoPhones(trusted)).toEqual({ '203.0.113.1': [200, 200, 429], '203.0.113.2': [200, 429, 429] });
  });
});
