/*
 * Drives the watch-time WebSocket over a server listening on a real port and checks who gets in,
 * how much time heartbeats credit and which code ends a channel. Credited time comes from the
 * shared clock, which moves only when a test advances it, while vi.waitFor polls in real time
 * until the server's asynchronous work shows up in the database or in openChannels. One app and
 * one database serve the whole run, so the rows of user 1 carry over from test to test and the
 * order of the first group matters. The open-channel count is app-wide as well, so a test has to
 * leave no channel behind for the next one.
 */
import { connect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { issueToken } from '../src/app.js';
import { CLOSE_SIGNED_OUT, CLOSE_SUPERSEDED, CLOSE_TOO_MANY_MESSAGES, HEARTBEAT } from '../src/progress/channel.js';
import { sql } from 'kysely';
import { Clock, onPostgres, one, run, testServer, watchReads } from './helpers.js';

const clock = new Clock();
let app: FastifyInstance;
let base: string;
let token: string;
beforeAll(async () => {
  app = await testServer({ now: () => clock.now });
  // Port 0 lets the system pick a free port, so the base address can be built only after
  // listening.
  await app.listen({ host: '127.0.0.1', port: 0 });
  base = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/websocket/`;
  token = await issueToken(app.db, 1, clock.now);
  // Course 3 is paid for; the first user owns it.
  await run(app, sql`INSERT INTO course_owners (user_id, course_id, acquired_at) VALUES (1, 3, 0)`);
});
afterAll(() => app.close());

/**
 * A missing row reads as 0, so a chapter never credited and one credited nothing look the same
 * here.
 */
const watched = async (chapterId: number, userId = 1) =>
  (await one<{ watched_ms: number }>(app, sql`SELECT watched_ms FROM chapter_progress WHERE user_id = ${userId} AND chapter_id = ${chapterId}`))?.watched_ms ?? 0;

/**
 * SUM over no rows is NULL in SQL; COALESCE turns that into 0 for a user without progress.
 */
const watchedInAll = async (userId: number) =>
  (await one<{ total: number }>(app, sql`SELECT COALESCE(SUM(watched_ms), 0) AS total FROM chapter_progress WHERE user_id = ${userId}`))!.total;

/**
 * Numbers the phones so that each new user gets a different one: the first ends in 0001, the
 * second in 0002. The lookup by phone below relies on that.
 */
let phones = 0;
/** A new user who owns nothing, and a token of theirs. */
async function newUser(): Promise<{ userId: number; token: string }> {
  phones += 1;
  const phone = `1390000${String(phones).padStart(4, '0')}`;
  await run(app, sql`INSERT INTO users (phone, name, password_hash, created_at) VALUES (${phone}, '学员', 'x', 0)`);
  const userId = (await one<{ user_id: number }>(app, sql`SELECT user_id FROM users WHERE phone = ${phone}`))!.user_id;
  return { userId, token: await issueToken(app.db, userId, clock.now) };
}

/**
 * Call this before the step that causes the close: the event is not replayed, so a listener added
 * afterwards would wait until the test times out.
 */
const closeCode = (ws: WebSocket) => new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));

/** Opens a channel; resolves with the socket once open, or with the HTTP status of a refused upgrade. */
function open(path: string): Promise<WebSocket | number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(base + path);
    ws.once('open', () => resolve(ws));
    // With this listener in place ws leaves a refused handshake to the caller instead of raising
    // an error, so the status arrives as a value and the error handler is left for real connection
    // failures.
    ws.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    ws.once('error', reject);
  });
}

async function channel(path: string): Promise<WebSocket> {
  const ws = await open(path);
  if (typeof ws === 'number') throw new Error(`channel refused with ${ws}`);
  return ws;
}

/** Sends a heartbeat and waits until the server has taken it in. */
async function beat(ws: WebSocket, chapterId: number, expected: number) {
  // The expected value is the stored total, not the gain of this beat, and it is read for user 1.
  // Tests with other users send the heartbeat themselves and poll with their own user id.
  ws.send(HEARTBEAT);
  await vi.waitFor(async () => expect(await watched(chapterId)).toBe(expected));
}

/** Closes the channel and waits until the server has credited its last stretch. */
async function shut(ws: WebSocket) {
  // Waits for zero channels in the whole app, so it works only when this socket is the last one
  // open.
  ws.close();
  await vi.waitFor(() => expect(app.progress.openChannels()).toBe(0));
}

/** Sends raw bytes to the server and resolves with everything it answers before closing. */
function rawExchange(request: string): Promise<string> {
  // Writes the request over plain TCP because a normal client would reject or rewrite the
  // malformed targets before sending. It resolves when the server ends the connection, so a socket
  // left hanging fails the test by timeout.
  const { port } = app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    let answer = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

/**
 * A function and not a constant, because the it.each tables are built while tests are collected,
 * before beforeAll has set the token. The paths in those tables are functions for the same reason.
 */
const bearer = () => `?Authorization=${encodeURIComponent(`Bearer ${token}`)}`;

describe('progress channel', () => {
  it.each([
    ['no token', () => '1/20000/101', 401],
    ['an unknown token', () => '1/20000/101?Authorization=Bearer%20nope', 401],
    ['an expired token', async () => `1/20000/101?Authorization=${await issueToken(app.db, 1, new Date(0), 1)}`, 401],
    ['a chapter of another course', () => `2/20000/101${bearer()}`, 404],
    ['a paid chapter the user does not own', () => `2/15000/201${bearer()}`, 403],
    ['an unknown chapter', () => `1/20000/999${bearer()}`, 404],
    ['another path', () => `1/20000${bearer()}`, 404],
  ])('refuses %s without opening a socket', async (_case, path, status) => {
    expect(await open(await path())).toBe(status);
  });

  // Each target breaks a different parsing step: an unclosed bracket in the host, a port above
  // 65535, and a percent escape cut short, on which decodeURIComponent throws.
  it.each([
    ['websocket', '//['],
    ['websocket', 'http://a:99999/'],
    ['h2c', '//['],
    ['h2c', 'http://a:99999/websocket/1/20000/101'],
    ['websocket', '/websocket/1/20000/101?Authorization=%E0%A4%A'],
  ])('ends a %s upgrade to %s with a refusal and keeps serving', async (protocol, target) => {
    const answer = await rawExchange(
      `GET ${target} HTTP/1.1\r\nHost: localhost\r\nConnection: Upgrade\r\nUpgrade: ${protocol}\r\n` +
        'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    );
    expect(answer).toMatch(/^HTTP\/1\.1 4\d\d /);
    // Asks once through inject, which skips the network, and once through the listening port, so
    // both the app and its socket must have outlived the bad upgrade.
    expect((await app.inject({ url: '/api/home/nope' })).statusCode).toBe(404);
    const { port } = app.server.address() as AddressInfo;
    expect((await fetch(`http://127.0.0.1:${port}/api/nope`)).status).toBe(404);
  });

  it('credits no more than the real time, however fast the heartbeats come', async () => {
    const ws = await channel(`1/999999/101${bearer()}`);
    for (const expected of [300, 600, 900]) {
      clock.advance(300);
      await beat(ws, 101, expected);
    }
    // The clock stands still for these two beats, so there is no elapsed time to credit. The total
    // is read once more after the close, which has nothing to add either.
    await beat(ws, 101, 900);
    await beat(ws, 101, 900);
    await shut(ws);
    expect(await watched(101)).toBe(900);
  });

  it('credits at most 10 s a heartbeat and never past the stored length, whatever the address says', async () => {
    // chapter 102 is 15 s long; the address claims 999 s
    const ws = await channel(`1/999000/102${bearer()}`);
    // 60 s pass but one beat credits 10 s. The next 4 s count in full, giving 14 s, and of the
    // last 10 s only 1 s fits before the chapter's 15 s.
    clock.advance(60_000);
    await beat(ws, 102, 10_000);
    clock.advance(4_000);
    await beat(ws, 102, 14_000);
    clock.advance(10_000);
    await beat(ws, 102, 15_000);
    await shut(ws);
  });

  it('credits the stretch after the last heartbeat on close, capped the same way', async () => {
    const ws = await channel(`3/18000/301${bearer()}`);
    clock.advance(2_000);
    await beat(ws, 301, 2_000);
    // No heartbeat follows this advance, so the 3.5 s can come only from the close: 2,000 + 3,500
    // = 5,500.
    clock.advance(3_500);
    await shut(ws);
    expect(await watched(301)).toBe(5_500);
  });

  it('shows the watched time in the catalog and ignores other messages; oversize ones close the channel', async () => {
    const ws = await channel(`1/18000/103${bearer()}`);
    clock.advance(1_000);
    // Neither message counts as a heartbeat: the first has other text, the second has the right
    // bytes but in a binary frame. The channel must stay open through both.
    ws.send('其他消息');
    ws.send(Buffer.from(HEARTBEAT), { binary: true });
    await beat(ws, 103, 1_000);
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    ws.send('x'.repeat(4096));
    // 1009 is the WebSocket protocol's own code for a message that is too big, unlike the CLOSE_
    // codes imported from the channel.
    expect(await closed).toBe(1009);
    await vi.waitFor(() => expect(app.progress.openChannels()).toBe(0));
    const catalog = (await app.inject({ url: '/api/center/course/catalog?courseId=1&pageNum=1&pageSize=1000', headers: { authorization: token } })).json();
    // The first two totals are left by the earlier tests on chapters 101 and 102, so running this
    // test alone or moving it changes the list.
    expect(catalog.data.list.map((entry: { courseChild: { userInfoCourseMonitor: number } }) => entry.courseChild.userInfoCourseMonitor)).toEqual([900, 15_000, 1_000]);
  });

  // The app beats every 10 s: a channel that sends much faster is a flood (an account's four
  // channels once took a visitor page to a p99 of 1 s), closed before it costs more reads.
  it('closes a channel that sends messages far faster than the app beats, crediting what it had', async () => {
    const ws = await channel(`1/18000/103${bearer()}`);
    // Chapter 103 already holds time from the test before, so the gain is measured against this
    // reading.
    const before = await watched(103);
    clock.advance(2_000);
    const closed = closeCode(ws);
    // Heartbeats alternate with other text. The clock does not move during the burst, so however
    // many beats are handled before the close, the gain stays at 2,000.
    for (let i = 0; i < 200; i += 1) ws.send(i % 2 ? HEARTBEAT : '其他消息');
    expect(await closed).toBe(CLOSE_TOO_MANY_MESSAGES);
    await vi.waitFor(() => expect(app.progress.openChannels()).toBe(0));
    expect(await watched(103)).toBe(before + 2_000);
  });
});

describe('progress channels of one user', () => {
  const as = (userToken: string) => `?Authorization=${encodeURIComponent(`Bearer ${userToken}`)}`;

  it('credits no more than the real time over all of the user\'s channels, and keeps only a few open', async () => {
    const { userId, token: own } = await newUser();
    // Course 4 is free: two chapters, each far longer than the run.
    const opened = await Promise.all(
      Array.from({ length: 6 }, (_, index) => open(`4/20000/${index % 2 ? 402 : 401}${as(own)}`)),
    );
    // All six upgrades succeed; the limit shows afterwards, when two of the opened sockets are
    // closed and four remain.
    const sockets = opened.filter((ws): ws is WebSocket => typeof ws !== 'number');
    expect(sockets).toHaveLength(6);
    await vi.waitFor(() => expect(sockets.filter((ws) => ws.readyState === WebSocket.OPEN)).toHaveLength(4));
    expect(app.progress.openChannels()).toBe(4);
    const live = sockets.filter((ws) => ws.readyState === WebSocket.OPEN);
    // Four channels beat every second, yet the sum over both chapters grows by 1,000 and not
    // 4,000. Waiting for each total before the next advance keeps the seconds apart.
    for (let second = 1; second <= 3; second += 1) {
      clock.advance(1_000);
      for (const ws of live) ws.send(HEARTBEAT);
      await vi.waitFor(async () => expect(await watchedInAll(userId)).toBe(second * 1_000));
    }
    for (const ws of live) ws.close();
    await vi.waitFor(() => expect(app.progress.openChannels()).toBe(0));
    expect(await watchedInAll(userId)).toBe(3_000);
  });

  it('tells the oldest channel why it was closed', async () => {
    const { token: own } = await newUser();
    const first = await channel(`4/20000/401${as(own)}`);
    const closed = closeCode(first);
    // Four more make five, one above the limit. The first was awaited before these started, so it
    // is certainly the oldest.
    const rest = await Promise.all(Array.from({ length: 4 }, () => channel(`4/20000/401${as(own)}`)));
    expect(await closed).toBe(CLOSE_SUPERSEDED);
    for (const ws of rest) ws.close();
    await vi.waitFor(() => expect(app.progress.openChannels()).toBe(0));
  });

  it('opens a paid chapter only once the user owns its course', async () => {
    const { userId, token: own } = await newUser();
    expect(await open(`5/24000/501${as(own)}`)).toBe(403);
    await run(app, sql`INSERT INTO course_owners (user_id, course_id, acquired_at) VALUES (${userId}, 5, 0)`);
    const ws = await channel(`5/24000/501${as(own)}`);
    clock.advance(1_000);
    ws.send(HEARTBEAT);
    await vi.waitFor(async () => expect(await watched(501, userId)).toBe(1_000));
    await shut(ws);
  });

  // The token lasts 1.5 s; the first beat comes at 1 s.
  it.each([
    ['signs out', 1_000, async (own: string) => {
      await app.inject({ method: 'POST', url: '/api/auth/login/out', headers: { authorization: own }, payload: {} });
    }],
    ['lets the token expire', 1_500, async () => {}],
  ])('credits nothing once the user %s and closes the channel', async (_case, credited, end) => {
    const { userId } = await newUser();
    // The last argument is a lifetime in days, so 1,500 ms is divided by the 86,400,000 ms of a
    // day.
    const own = await issueToken(app.db, userId, clock.now, 1_500 / 86_400_000);
    const ws = await channel(`4/20000/402${as(own)}`);
    clock.advance(1_000);
    ws.send(HEARTBEAT);
    await vi.waitFor(async () => expect(await watched(402, userId)).toBe(1_000));
    const closed = closeCode(ws);
    await end(own);
    // Moves past both endings before the sweep. Signing out happened at 1 s, right after the beat,
    // so the total stays 1,000; the token ran out at 1.5 s, so 500 ms more count.
    clock.advance(5_000);
    await app.progress.sweepSessions();
    expect(await closed).toBe(CLOSE_SIGNED_OUT);
    expect(await watched(402, userId)).toBe(credited);
    expect(await open(`4/20000/402${as(own)}`)).toBe(401);
  });

  // The statements are watched on SQLite's connection.
  it.skipIf(onPostgres)('checks the sessions of all open channels in one query per sweep', async () => {
    const users = [await newUser(), await newUser(), await newUser()];
    const sockets = await Promise.all(users.map(({ token: own }) => channel(`4/20000/401${as(own)}`)));
    await app.inject({ method: 'POST', url: '/api/auth/login/out', headers: { authorization: users[1].token }, payload: {} });
    const closed = closeCode(sockets[1]);
    clock.advance(1_000);
    const { reads } = await watchReads(app.sqlite, () => app.progress.sweepSessions());
    // Matches the table name with or without quotes and drops whatever else the sweep reads. Three
    // channels must share the single lookup.
    const sessionReads = reads.filter((read) => /from "?sessions\b/i.test(read.source));
    expect(sessionReads).toHaveLength(1);
    expect(await closed).toBe(CLOSE_SIGNED_OUT);
    expect([sockets[0].readyState, sockets[2].readyState]).toEqual([WebSocket.OPEN, WebSocket.OPEN]);
    sockets[0].close();
    sockets[2].close();
    await vi.waitFor(() => expect(app.progress.openChannels()).toBe(0));
  });

  it('ends only the channel whose heartbeat fails, never the process', async () => {
    const { token: own } = await newUser();
    const ws = await channel(`4/20000/401${as(own)}`);
    const closed = closeCode(ws);
    // The session lookup of the next heartbeat fails.
    await run(app, sql`ALTER TABLE sessions RENAME TO sessions_away`);
    try {
      clock.advance(1_000);
      ws.send(HEARTBEAT);
      // 1006 is what a client reports when the connection drops without a close frame.
      expect(await closed).toBe(1006);
    } finally {
      // Restored in finally because the tests that follow need the sessions table to issue and
      // check tokens, even if this one fails.
      await run(app, sql`ALTER TABLE sessions_away RENAME TO sessions`);
    }
    await vi.waitFor(() => expect(app.progress.openChannels()).toBe(0));
    const again = await channel(`4/20000/401${as(own)}`);
    await shut(again);
  });

  it('stops crediting at the sign-out even before the sweep closes the channel', async () => {
    const { userId, token: own } = await newUser();
    const ws = await channel(`4/20000/401${as(own)}`);
    clock.advance(2_000);
    await app.inject({ method: 'POST', url: '/api/auth/login/out', headers: { authorization: own }, payload: {} });
    clock.advance(3_000);
    const closed = closeCode(ws);
    // No sweep runs here: the heartbeat itself finds the session ended. Of the 5 s since opening,
    // only the 2 s before the sign-out count.
    ws.send(HEARTBEAT);
    expect(await closed).toBe(CLOSE_SIGNED_OUT);
    expect(await watched(401, userId)).toBe(2_000);
  });
});
