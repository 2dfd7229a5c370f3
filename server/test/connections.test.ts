/*
 * Checks how the server treats addresses it cannot decode and connections that are slow, idle,
 * malformed or long-lived. Time-outs act on real sockets, so apart from the address tests, which
 * use inject, the server listens on a local port and the tests write raw HTTP or open a WebSocket.
 * The shared server has time-outs well under a second, and a raw connection resolves only when its
 * socket closes, so a test that awaits it proves the closing as well as the answer. The last test
 * starts its own server, because it needs a keep-alive longer than the other time-outs.
 */
import { Agent, get as httpGet } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { issueToken } from '../src/app.js';
import { testServer } from './helpers.js';

let app: FastifyInstance;
let port: number;
beforeAll(async () => {
  app = await testServer({ settings: { requestTimeoutMs: 800, headersTimeoutMs: 400, keepAliveTimeoutMs: 300 } });
  // Port 0 lets the system pick a free port, so the real number can be read only after listening
  // has begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as AddressInfo).port;
});
afterAll(() => app.close());

describe('addresses the router cannot read', () => {
  // %ED%A0%80 encodes a lone surrogate and %E0%A4%A ends in half an escape, so neither decodes as
  // UTF-8; the 200-letter segment decodes but is too long. Outside /api/ the same failure gives
  // status 400 and an envelope without data.
  it.each([
    ['/api/file/play/auth/%ED%A0%80', 208, { success: false, data: null, error: { code: 400, message: '请求地址有误' } }],
    ['/api/center/teacher/home/famous/%E0%A4%A', 208, { success: false, data: null, error: { code: 400, message: '请求地址有误' } }],
    [`/api/file/play/auth/${'a'.repeat(200)}`, 208, { success: false, data: null, error: { code: 414, message: '请求地址过长' } }],
    ['/live/%ED%A0%80', 400, { success: false, error: { code: 400, message: '请求地址有误' } }],
  ])('%s is refused in the envelope', async (url, status, body) => {
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual(body);
    if (url.startsWith('/api/')) expect(reply.headers['access-control-allow-origin']).toBe('*');
  });
});

/** A raw connection; `answer` resolves with all it received once the server closes it. */
function rawConnection(): { socket: Socket; answer: Promise<{ text: string; ms: number }> } {
  const started = Date.now();
  const socket = connect(port, '127.0.0.1');
  socket.setEncoding('utf8');
  let text = '';
  socket.on('data', (chunk: string) => (text += chunk));
  const answer = new Promise<{ text: string; ms: number }>((resolve) => {
    socket.on('close', () => resolve({ text, ms: Date.now() - started }));
    // An error event without a listener would be thrown and end the test run. Ignoring it loses
    // nothing, as close follows and resolves the promise.
    socket.on('error', () => undefined);
  });
  return { socket, answer };
}

/** Writes the pieces one by one, `gapMs` apart, for as long as the socket takes them. */
function trickle(socket: Socket, pieces: string[], gapMs: number): void {
  let index = 0;
  const timer = setInterval(() => {
    // Checked on each tick, so writing stops soon after the server cuts the connection. The first
    // piece goes out after one gap, not at once.
    if (socket.destroyed || index >= pieces.length) return clearInterval(timer);
    socket.write(pieces[index++]);
  }, gapMs);
}

describe('slow and idle connections', () => {
  const REQUEST_TIMEOUT = { success: false, data: null, error: { code: 408, message: '请求超时' } };

  it('cuts off a body that arrives too slowly, with 408 in the envelope', async () => {
    const { socket, answer } = rawConnection();
    // The headers arrive whole, so the 800 ms request limit is the one under test. The body
    // promises 1000 bytes, but the trickle sends one byte per 100 ms.
    socket.write('POST /api/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n');
    trickle(socket, Array.from({ length: 100 }, () => ' '), 100);
    const { text, ms } = await answer;
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    // The added 4 skips the blank line (two CRLF pairs) that ends the headers, leaving the JSON
    // body.
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual(REQUEST_TIMEOUT);
    expect(ms).toBeLessThan(5_000);
  });

  it('cuts off headers that arrive too slowly', async () => {
    const { socket, answer } = rawConnection();
    // The blank line that would end the headers is never sent. All pieces would take about ten
    // seconds, so closing within five shows that the server gave up first.
    trickle(socket, ['GET /api/ HTTP/1.1\r\n', ...Array.from({ length: 100 }, (_, i) => `X-Slow-${i}: 1\r\n`)], 100);
    const { text, ms } = await answer;
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(ms).toBeLessThan(5_000);
  });

  it('closes a connection that never sends a request', async () => {
    const { answer } = rawConnection();
    const { ms } = await answer;
    expect(ms).toBeLessThan(5_000);
  });

  it('closes an idle kept-alive connection after its last answer', async () => {
    const { socket, answer } = rawConnection();
    // The test never ends its side, so the close that resolves the answer has to come from the
    // server after the idle time.
    socket.write('GET /api/nope HTTP/1.1\r\nHost: localhost\r\n\r\n');
    const { text, ms } = await answer;
    expect(text).toMatch(/^HTTP\/1\.1 404 /);
    expect(ms).toBeLessThan(5_000);
  });

  it('keeps the connection of a GET refused as its headers arrive, for the next request', async () => {
    const { socket, answer } = rawConnection();
    let text = '';
    // The next whole answer on the socket (headers and the Content-Length's bytes).
    const answered = () =>
      new Promise<string>((resolve) => {
        const look = (chunk?: string) => {
          text += chunk ?? '';
          const head = text.indexOf('\r\n\r\n');
          // Before the headers are complete the test on head keeps waiting. An answer without a
          // Content-Length gives NaN, which no size is less than, so it would resolve as soon as
          // its headers end.
          const length = Number(/^content-length: (\d+)/im.exec(text)?.[1] ?? NaN);
          // Content-Length counts bytes while text holds characters, and a Chinese character takes
          // three bytes in UTF-8, so comparing text.length would wait too long.
          if (head < 0 || Buffer.byteLength(text.slice(head + 4)) < length) return;
          // Each call adds its own listener; left in place, this one would also append the next
          // answer to the shared text.
          socket.off('data', look);
          resolve(text);
          text = '';
        };
        socket.on('data', look);
      });
    // A query the route's schema refuses: the refusal is decided before Node has marked the request complete.
    socket.write('GET /api/center/signIn/select/signIn/records HTTP/1.1\r\nHost: localhost\r\n\r\n');
    const first = await answered();
    expect(first).toMatch(/^HTTP\/1\.1 208 /);
    expect(first).not.toMatch(/^connection: close/im);
    // Goes out on the same socket straight after the first answer, inside the 300 ms keep-alive,
    // so an answer proves the refusal left the connection usable.
    socket.write('GET /api/center/current/version HTTP/1.1\r\nHost: localhost\r\n\r\n');
    expect(await answered()).toMatch(/^HTTP\/1\.1 200 /);
    socket.end();
    await answer;
  });

  it('answers an unparsable request in the envelope', async () => {
    const { socket, answer } = rawConnection();
    socket.write('NOT A REQUEST\r\n\r\n');
    const { text } = await answer;
    expect(text).toMatch(/^HTTP\/1\.1 400 /);
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({ success: false, data: null, error: { code: 400, message: '请求无效' } });
  });

  it('leaves an open progress channel alone past the request time-out', async () => {
    const token = await issueToken(app.db, 1);
    const ws = new WebSocket(`ws://127.0.0.1:${port}/websocket/1/20000/101?Authorization=${token}`);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    // Two seconds is well past both the 800 ms request limit and the 300 ms keep-alive.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    expect(ws.readyState).toBe(WebSocket.OPEN);
    ws.close();
    // Closing takes a round trip, so the server's channel count is polled until it drops to zero.
    await vi.waitFor(() => expect(app.progress.openChannels()).toBe(0));
  });
});

describe('a keep-alive longer than the request time-outs', () => {
  it('keeps an idle connection past the headers and request time-outs, for the next request', async () => {
    // As the defaults are: the keep-alive (75 s) outlasts the headers (15 s) and request (60 s) time-outs.
    const server = await testServer({ settings: { requestTimeoutMs: 600, headersTimeoutMs: 300, keepAliveTimeoutMs: 3_000 } });
    try {
      await server.listen({ host: '127.0.0.1', port: 0 });
      // Holding one socket at most, the agent has to send the second request over the first
      // connection if that is still open.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const url = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/api/center/current/version`;
      const get = () =>
        new Promise<{ status: number; reused: boolean }>((resolve, reject) => {
          const sent = httpGet(url, { agent }, (reply) => {
            // The body must be drained: otherwise end never fires and the socket does not go back
            // to the agent for reuse.
            reply.resume();
            reply.on('end', () => resolve({ status: reply.statusCode ?? 0, reused: sent.reusedSocket }));
          });
          sent.on('error', reject);
        });
      expect(await get()).toEqual({ status: 200, reused: false });
      // 1200 ms idle is past the 300 ms and 600 ms limits but within the 3000 ms keep-alive, so a
      // new socket on the next request would mean the wrong limit closed the old one.
      await new Promise((resolve) => setTimeout(resolve, 1_200));
      expect(await get()).toEqual({ status: 200, reused: true });
      agent.destroy();
    } finally {
      await server.close();
    }
  });
});
