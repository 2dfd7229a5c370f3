/*
 * Checks that the channel limit, the time credit and the sign-out hold per user when the channels
 * are spread over three servers. The servers share a database, a Redis bus and one test clock, so
 * a token issued through the first is accepted by the others and an advance moves all of them
 * together. Sockets are opened on a chosen server by index, and the results are read from the
 * database or summed over every server's open channels. Each test ends with no channel open, since
 * the next one counts from zero.
 */
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { issueToken } from '../src/app.js';
import { CLOSE_SIGNED_OUT, CLOSE_SUPERSEDED, HEARTBEAT } from '../src/progress/channel.js';
import { Clock, REDIS_URL, one, run, sharedServers } from './helpers.js';

const clock = new Clock();

describe.skipIf(!REDIS_URL)('progress channels of one user on several processes (skipped without REDIS_URL)', () => {
  const servers = sharedServers(3, { now: () => clock.now });
  // Filled in the order of servers.apps, so the same index names a server and its address.
  const bases: string[] = [];
  beforeAll(async () => {
    for (const app of servers.apps) {
      await app.listen({ host: '127.0.0.1', port: 0 });
      bases.push(`ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/websocket/`);
    }
  });

  let phones = 0;
  async function newUser(): Promise<{ userId: number; token: string }> {
    const app = servers.apps[0];
    phones += 1;
    await run(app, sql`INSERT INTO users (phone, name, password_hash, created_at) VALUES (${`1370000${String(phones).padStart(4, '0')}`}, '学员', 'x', 0)`);
    // Takes the highest id as the row just inserted, so users must be created one at a time.
    const row = await one<{ id: number }>(app, sql`SELECT MAX(user_id) AS id FROM users`);
    return { userId: row!.id, token: await issueToken(app.db, row!.id, clock.now) };
  }

  const watchedInAll = async (userId: number) =>
    (await one<{ total: number }>(servers.apps[0], sql`SELECT COALESCE(SUM(watched_ms), 0) AS total FROM chapter_progress WHERE user_id = ${userId}`))!.total;

  /** A channel of the user's to process `at` (free course 4, chapter 401 or 402). */
  function channel(at: number, token: string, chapter = 401): Promise<WebSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`${bases[at]}4/20000/${chapter}?Authorization=${encodeURIComponent(`Bearer ${token}`)}`);
      ws.once('open', () => resolve(ws));
      ws.once('unexpected-response', (_request, response) => reject(new Error(`refused with ${response.statusCode}`)));
      ws.once('error', reject);
    });
  }
  const closeCode = (ws: WebSocket) => new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  const openEverywhere = () => servers.apps.reduce((sum, app) => sum + app.progress.openChannels(), 0);
  /** Closes the sockets and waits until every process has credited them. */
  async function shutAll(sockets: WebSocket[]) {
    for (const ws of sockets) ws.close();
    await vi.waitFor(() => expect(openEverywhere()).toBe(0));
  }

  it('credits no more than the real time over the user\'s channels on all processes', async () => {
    const { userId, token } = await newUser();
    // One channel on each server, over two chapters, so no single server sees all of the user's
    // beats.
    const sockets = [await channel(0, token, 401), await channel(1, token, 402), await channel(2, token, 401)];
    await vi.waitFor(() => expect(openEverywhere()).toBe(3));
    // Three beats arrive each second on three servers, but the total may grow by 1,000 only, not
    // 3,000.
    for (let second = 1; second <= 3; second += 1) {
      clock.advance(1_000);
      for (const ws of sockets) ws.send(HEARTBEAT);
      await vi.waitFor(async () => expect(await watchedInAll(userId)).toBe(second * 1_000));
    }
    // The last half second has no heartbeat. Three closes on three servers must share it, giving
    // 3,000 + 500 and not 3,000 + 1,500.
    clock.advance(500);
    await shutAll(sockets);
    expect(await watchedInAll(userId)).toBe(3_500);
  });

  it('closes the user\'s oldest channel, on whichever process holds it, when a fifth opens', async () => {
    const { token } = await newUser();
    const oldest = await channel(0, token);
    const closed = closeCode(oldest);
    // Opened one after another, so the channel on server 0 stays the oldest. These three bring the
    // user to the limit of four without closing any.
    const rest = [await channel(1, token), await channel(2, token), await channel(1, token)];
    await vi.waitFor(() => expect(openEverywhere()).toBe(4));
    // The fifth opens on server 2 while the one to give way is on server 0, so the closing has to
    // cross between them.
    rest.push(await channel(2, token));
    expect(await closed).toBe(CLOSE_SUPERSEDED);
    await vi.waitFor(() => expect(openEverywhere()).toBe(4));
    expect(rest.map((ws) => ws.readyState)).toEqual(Array(4).fill(WebSocket.OPEN));
    await shutAll(rest);
  });

  it('closes a channel that gave way while its process could not hear the bus, once it hears again', async () => {
    const { token } = await newUser();
    const oldest = await channel(0, token);
    const closed = closeCode(oldest);
    const deaf = servers.apps[0].shared!.subscriber();
    deaf.disconnect();
    // Waits until server 0 has noticed the lost connection, so that it cannot hear the four
    // openings that follow on server 1.
    await vi.waitFor(() => expect(servers.apps[0].bus.live()).toBe(false));
    const rest = [];
    for (let i = 0; i < 4; i++) rest.push(await channel(1, token));
    await vi.waitFor(() => expect(servers.apps[1].progress.openChannels()).toBe(4));
    // Five channels are open for the moment: server 0 still holds the oldest because the word to
    // close it has not reached it.
    expect(oldest.readyState).toBe(WebSocket.OPEN);
    // Nothing is opened after the reconnect, so the close must come from server 0 catching up on
    // what it missed.
    await deaf.connect();
    expect(await closed).toBe(CLOSE_SUPERSEDED);
    await shutAll(rest);
  });

  it('closes a channel on one process once the user signs out on another', async () => {
    const { token } = await newUser();
    const ws = await channel(2, token);
    const closed = closeCode(ws);
    // Signs out through server 0 while the channel lives on server 2, which learns of it from the
    // shared sessions when it sweeps.
    await servers.apps[0].inject({ method: 'POST', url: '/api/auth/login/out', headers: { authorization: token }, payload: {} });
    clock.advance(1_000);
    // Each process sweeps its own channels against the sessions in the database.
    await Promise.all(servers.apps.map((app) => app.progress.sweepSessions()));
    expect(await closed).toBe(CLOSE_SIGNED_OUT);
  });
});
