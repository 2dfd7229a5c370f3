import { connect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { issueToken } from '../src/app.js';
import { HEARTBEAT } from '../src/progress/channel.js';
import { Clock, testServer } from './helpers.js';

const clock = new Clock();
let app: FastifyInstance;
let base: string;
let token: string;
beforeAll(async () => {
  app = await testServer({ now: () => clock.now });
  await app.listen({ host: '127.0.0.1', port: 0 });
  base = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/websocket/`;
  token = issueToken(app.db, 1, clock.now);
});
afterAll(() => app.close());

const watched = (chapterId: number) =>
  (app.db.prepare('SELECT watched_ms FROM chapter_progress WHERE user_id = 1 AND chapter_id = ?').pluck().get(chapterId) as number | undefined) ?? 0;

/** Opens a channel; resolves with the socket once open, or with the HTTP status of a refused upgrade. */
function open(path: string): Promise<WebSocket | number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(base + path);
    ws.once('open', () => resolve(ws));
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
  ws.send(HEARTBEAT);
  await vi.waitFor(() => expect(watched(chapterId)).toBe(expected));
}

/** Closes the channel and waits until the server has credited its last stretch. */
async function shut(ws: WebSocket) {
  ws.close();
  await vi.waitFor(() => expect(app.progress.openChannels()).toBe(0));
}

/** Sends raw bytes to the server and resolves with everything it answers before closing. */
function rawExchange(request: string): Promise<string> {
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

const bearer = () => `?Authorization=${encodeURIComponent(`Bearer ${token}`)}`;

describe('progress channel', () => {
  it.each([
    ['no token', () => '1/20000/101', 401],
    ['an unknown token', () => '1/20000/101?Authorization=Bearer%20nope', 401],
    ['an expired token', () => `1/20000/101?Authorization=${issueToken(app.db, 1, new Date(0), 1)}`, 401],
    ['a chapter of another course', () => `2/20000/101${bearer()}`, 404],
    ['an unknown chapter', () => `1/20000/999${bearer()}`, 404],
    ['another path', () => `1/20000${bearer()}`, 404],
  ])('refuses %s without opening a socket', async (_case, path, status) => {
    expect(await open(path())).toBe(status);
  });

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
    await beat(ws, 101, 900);
    await beat(ws, 101, 900);
    await shut(ws);
    expect(watched(101)).toBe(900);
  });

  it('credits at most 10 s a heartbeat and never past the stored length, whatever the address says', async () => {
    // chapter 102 is 15 s long; the address claims 999 s
    const ws = await channel(`1/999000/102${bearer()}`);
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
    clock.advance(3_500);
    await shut(ws);
    expect(watched(301)).toBe(5_500);
  });

  it('shows the watched time in the catalog and ignores other messages; oversize ones close the channel', async () => {
    const ws = await channel(`1/18000/103${bearer()}`);
    clock.advance(1_000);
    ws.send('其他消息');
    ws.send(Buffer.from(HEARTBEAT), { binary: true });
    await beat(ws, 103, 1_000);
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    ws.send('x'.repeat(4096));
    expect(await closed).toBe(1009);
    await vi.waitFor(() => expect(app.progress.openChannels()).toBe(0));
    const catalog = (await app.inject({ url: '/api/center/course/catalog?courseId=1&pageNum=1&pageSize=1000', headers: { authorization: token } })).json();
    expect(catalog.data.list.map((entry: { courseChild: { userInfoCourseMonitor: number } }) => entry.courseChild.userInfoCourseMonitor)).toEqual([900, 15_000, 1_000]);
  });
});
