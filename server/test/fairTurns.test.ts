import { get as httpGet } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { FairTurns, registerFairTurns } from '../src/http/turns.js';

/** Keeps the thread busy for `ms`, as a handler that reads and writes does. */
function work(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until);
}

describe('handlers a turn at a time', () => {
  it('keeps their order, and lets timers and polling in between once a turn is spent', async () => {
    const turns = new FairTurns(4);
    const ran: string[] = [];
    const done = new Promise<void>((resolve) => {
      for (let index = 0; index < 8; index++) {
        turns.admit(() => {
          work(2);
          ran.push(`handler ${index}`);
          // One queued from inside a turn goes behind those already waiting.
          if (index === 1) turns.admit(() => ran.push('late'));
          if (index === 7) setImmediate(resolve);
        });
      }
    });
    setTimeout(() => ran.push('timer'), 0);
    await done;
    await new Promise((resolve) => setImmediate(resolve));
    const handlers = ran.filter((entry) => entry.startsWith('handler'));
    expect(handlers).toEqual(Array.from({ length: 8 }, (_, index) => `handler ${index}`));
    expect(ran.indexOf('late')).toBeGreaterThan(ran.indexOf('handler 7'));
    // Without turns all eight (16 ms) would run before the loop came back to its timers.
    expect(ran.indexOf('timer')).toBeLessThan(ran.indexOf('handler 7'));
  });

  it('starts each handler after the microtasks the one before it queued', async () => {
    const turns = new FairTurns(1_000);
    const ran: string[] = [];
    await new Promise<void>((resolve) => {
      turns.admit(() => {
        void Promise.resolve()
          .then(() => ran.push('first, then'))
          .then(() => ran.push('first, then again'));
      });
      turns.admit(() => {
        ran.push('second');
        resolve();
      });
    });
    expect(ran).toEqual(['first, then', 'first, then again', 'second']);
  });
});

// Phones on kept connections, each asking again as soon as it has its answer, until told to stop.
const PHONES = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const agent = new http.Agent({ keepAlive: true, maxSockets: workerData.phones });
let answered = 0;
let stopped = false;
const ask = () => http.get({ host: '127.0.0.1', port: workerData.port, path: '/busy', agent }, (reply) => {
  reply.resume();
  reply.on('end', () => { answered += 1; if (!stopped) ask(); });
}).on('error', () => {});
for (let phone = 0; phone < workerData.phones; phone++) ask();
const stop = (byItself) => { if (stopped) return; stopped = true; agent.destroy(); parentPort.postMessage({ answered, byItself }); };
parentPort.on('message', () => stop(false));
setTimeout(() => stop(true), workerData.forMs);
`;

const PHONE_COUNT = 200;

describe('a busy server', () => {
  it('takes new connections while its kept connections keep it busy', { timeout: 60_000 }, async () => {
    const app = Fastify();
    registerFairTurns(app);
    app.get('/busy', () => {
      work(5);
      return 'ok';
    });
    app.get('/hello', () => 'hello');
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const phones = new Worker(PHONES, { eval: true, workerData: { port, phones: PHONE_COUNT, forMs: 30_000 } });
    const stopped = new Promise<{ answered: number; byItself: boolean }>((resolve) => phones.once('message', resolve));
    const connections = () => new Promise<number>((resolve) => app.server.getConnections((_, count) => resolve(count)));
    try {
      // Until every phone's connection is open.
      const loaded = Date.now();
      while ((await connections()) < PHONE_COUNT) {
        if (Date.now() - loaded > 30_000) throw new Error('the phones did not connect');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // A turn answers every phone's request (a second): Node takes one new connection a turn.
      const texts = await Promise.all(
        Array.from(
          { length: 50 },
          () =>
            new Promise<string>((resolve, reject) => {
              httpGet({ host: '127.0.0.1', port, path: '/hello', agent: false }, (reply) => {
                let body = '';
                reply.setEncoding('utf8');
                reply.on('data', (chunk: string) => (body += chunk));
                reply.on('end', () => resolve(body));
              }).on('error', reject);
            }),
        ),
      );
      expect(new Set(texts)).toEqual(new Set(['hello']));
      // The phones were still at it: the new connections did not wait for the load to end.
      phones.postMessage('stop');
      expect(await stopped).toMatchObject({ byItself: false });
    } finally {
      await phones.terminate();
      await app.close();
    }
  });
});
