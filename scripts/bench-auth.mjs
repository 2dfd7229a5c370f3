#!/usr/bin/env node
// Sends a burst of parallel wrong sign-ins while a visitor route is polled, and prints the
// visitor route's latency (one visitor request every 10 ms): password hashing must not hold up
// the event loop.
// Usage: node scripts/bench-auth.mjs [--attempts 200] [--route /api/center/teacher/search] [--root DIR]
//          [--nested-seconds 3] [--nested-connections 8] [--nested-rounds 3] [--nested-only]
// It runs three times: with the sign-in limits raised out of the way (every try is hashed), with
// the default limits (most tries are refused before hashing), and, for scale, with a burst of as
// many visitor requests instead (what 200 connections arriving at once cost without any hash).
// Then the nested-body attack: the visitor route's latency without and with 8 connections that
// send deeply nested JSON ([[[…]]]) to routes a visitor reaches, a megabyte and 16 KB at a time.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { freePort } from './lib.mjs';

// The burst is sent from a worker thread, so that the visitor's timings are not those of this
// process's own event loop busy with 200 requests.
/** Routes a visitor reaches with a body: sign-in, and three that want a login (read or not before it). */
const NESTED_TARGETS = ['/api/auth/login', '/api/center/ring/insert', '/api/exam/survey/save/answer', '/api/center/signIn/signIn'];

/** Sends deeply nested bodies over `connections` kept-alive connections for `seconds`; answers the codes seen. */
async function nestedAttack({ port, connections, seconds, bytes }) {
  const half = Math.floor(bytes / 2);
  const body = Buffer.from(`${'['.repeat(half)}${']'.repeat(half)}`);
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const until = performance.now() + seconds * 1000;
  const codes = {};
  let sent = 0;
  const one = (path) =>
    new Promise((done) => {
      const request = httpRequest(
        { host: '127.0.0.1', port, agent, method: 'POST', path, headers: { 'content-type': 'application/json', 'content-length': body.length } },
        (reply) => {
          let text = '';
          reply.on('data', (chunk) => (text += chunk));
          reply.on('end', () => {
            let code = reply.statusCode;
            try {
              code = JSON.parse(text)?.error?.code ?? code;
            } catch {
              // not JSON
            }
            done(code);
          });
        },
      );
      // A refusal may close the connection before the whole body is sent.
      request.on('error', () => done('reset'));
      request.end(body);
    });
  await Promise.all(
    Array.from({ length: connections }, async (_, lane) => {
      for (let i = lane; performance.now() < until; i += connections) {
        const code = await one(NESTED_TARGETS[i % NESTED_TARGETS.length]);
        codes[code] = (codes[code] ?? 0) + 1;
        sent += 1;
      }
    }),
  );
  agent.destroy();
  return { codes, sent };
}

if (!isMainThread && workerData.nested) {
  parentPort.postMessage(await nestedAttack(workerData.nested));
  process.exit(0);
}

if (!isMainThread) {
  const { base, attempts, phone, route } = workerData;
  const started = performance.now();
  const answers = await Promise.all(
    Array.from({ length: attempts }, async (_, index) => {
      const reply = route
        ? await fetch(`${base}${route}`)
        : await fetch(`${base}/api/auth/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ phoneNumber: phone, password: `wrong-${index}`, userType: 'P', mobile: true }),
          });
      const body = await reply.json().catch(() => null);
      return body?.error?.code ?? reply.status;
    }),
  );
  parentPort.postMessage({ answers, burstMs: performance.now() - started });
  process.exit(0);
}

const { values } = parseArgs({
  options: {
    attempts: { type: 'string', default: '200' },
    route: { type: 'string', default: '/api/center/teacher/search?pageNum=1&pageSize=10' },
    // Another checkout to measure (for a before/after comparison); this one by default.
    root: { type: 'string', default: fileURLToPath(new URL('../', import.meta.url)) },
    'nested-seconds': { type: 'string', default: '3' },
    'nested-connections': { type: 'string', default: '8' },
    'nested-rounds': { type: 'string', default: '3' },
    // Only the nested-body attack.
    'nested-only': { type: 'boolean', default: false },
  },
});
const ATTEMPTS = Number(values.attempts);
const ROOT = resolve(values.root);
const PHONE = '13800138000';
const POLL_MS = 10;
const MIN_POLL_MS = 1000;
const WARM_SIGN_INS = 80;

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

async function waitForServer(base) {
  for (let i = 0; i < 300; i += 1) {
    try {
      if ((await fetch(`${base}/api/center/current/version`)).ok) return;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  throw new Error('the server did not start');
}

function warmSignIn(port, phone) {
  return new Promise((done, fail) => {
    const body = JSON.stringify({ phoneNumber: phone, password: 'warm-up', userType: 'P', mobile: true });
    const request = httpRequest(
      { host: '127.0.0.1', port, localAddress: '127.0.0.2', method: 'POST', path: '/api/auth/login', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (reply) => {
        reply.resume();
        reply.once('end', done);
      },
    );
    request.once('error', fail);
    request.end(body);
  });
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

/** The reference server on a throw-away database; `stop` ends it and removes the database. */
async function startServer(extraEnv) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tamsel-bench-auth-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', NODE_ENV: 'development', ...extraEnv },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) {
      const exited = new Promise((done) => server.once('exit', done));
      server.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForServer(base);
  } catch (error) {
    await stop();
    throw error;
  }
  return { port, base, stop };
}

/**
 * Visits the visitor route every POLL_MS until `whileRunning` settles; answers the sorted
 * latencies. Open loop: a visit goes out whether or not the last one has come back, so a
 * stalled event loop shows in every request that waited for it.
 */
async function pollDuring(base, whileRunning) {
  const latencies = [];
  const pending = [];
  const visit = async () => {
    const started = performance.now();
    const reply = await fetch(`${base}${values.route}`);
    await reply.arrayBuffer();
    latencies.push(performance.now() - started);
  };
  const poller = setInterval(() => pending.push(visit()), POLL_MS);
  const outcome = await whileRunning;
  clearInterval(poller);
  await Promise.all(pending);
  return { outcome, sorted: latencies.sort((a, b) => a - b) };
}

async function measureNested(bytes) {
  const { port, base, stop } = await startServer({});
  const seconds = Number(values['nested-seconds']);
  const connections = Number(values['nested-connections']);
  try {
    for (let i = 0; i < 50; i += 1) await (await fetch(`${base}${values.route}`)).arrayBuffer();
    // Rounds of quiet and attack in turn, so that a busy machine's noise falls on both alike.
    const rounds = [];
    for (let round = 0; round < Number(values['nested-rounds']); round += 1) {
      const quiet = await pollDuring(base, sleep(seconds * 1000));
      const attacked = await pollDuring(
        base,
        new Promise((done, fail) => {
          const worker = new Worker(new URL(import.meta.url), { workerData: { nested: { port, connections, seconds, bytes } } });
          worker.once('message', done);
          worker.once('error', fail);
        }),
      );
      rounds.push({ quiet: quiet.sorted, attacked: attacked.sorted, ...attacked.outcome });
    }
    const p = (sorted, q) => percentile(sorted, q).toFixed(1);
    const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
    const codes = {};
    for (const round of rounds) for (const [code, count] of Object.entries(round.codes)) codes[code] = (codes[code] ?? 0) + count;
    const figures = {};
    rounds.forEach((round, i) => {
      figures[`round ${i + 1}: p50 / p99 without (ms)`] = `${p(round.quiet, 50)} / ${p(round.quiet, 99)}`;
      figures[`round ${i + 1}: p50 / p99 with (ms)`] = `${p(round.attacked, 50)} / ${p(round.attacked, 99)}`;
    });
    figures['median p99 without / with (ms)'] = `${median(rounds.map((r) => percentile(r.quiet, 99))).toFixed(1)} / ${median(rounds.map((r) => percentile(r.attacked, 99))).toFixed(1)}`;
    figures['median of p99 with / without'] = median(rounds.map((r) => percentile(r.attacked, 99) / percentile(r.quiet, 99))).toFixed(2);
    figures['nested bodies sent per round'] = rounds.map((r) => r.sent).join(', ');
    figures['answers by code'] = Object.entries(codes).map(([code, count]) => `${code}×${count}`).join(' ');
    console.log(`\nnested-body attack: ${connections} connections sending ${bytes >= 1024 * 1024 ? `${bytes / (1024 * 1024)} MB` : `${bytes / 1024} KB`} of [[[…]]] for ${seconds} s to ${NESTED_TARGETS.join(', ')}`);
    for (const [name, value] of Object.entries(figures)) console.log(`  ${name.padEnd(40)} ${value}`);
  } finally {
    await stop();
  }
}

async function measure(label, extraEnv, burstRoute = null) {
  const { port, base, stop } = await startServer(extraEnv);
  try {
    // Warm up, as a server that has been running is: the visitor route, and sign-in on another account.
    for (let i = 0; i < 20; i += 1) await (await fetch(`${base}${values.route}`)).arrayBuffer();
    // From another loopback address, so that the burst's own address starts with its full
    // allowance; enough tries to run the hashing, the account lock and the address limit once.
    for (let i = 0; i < WARM_SIGN_INS; i += 1) await warmSignIn(port, '13900000000');

    const { outcome, sorted } = await pollDuring(
      base,
      new Promise((done, fail) => {
        const worker = new Worker(new URL(import.meta.url), { workerData: { base, attempts: ATTEMPTS, phone: PHONE, route: burstRoute } });
        worker.once('message', done);
        worker.once('error', fail);
      }).then(async (burst) => {
        // At least a second of visits, so that a short burst still gives a p99 worth reading.
        await sleep(Math.max(0, MIN_POLL_MS - burst.burstMs));
        return burst;
      }),
    );
    const { answers, burstMs } = outcome;
    const codes = {};
    for (const code of answers) codes[code] = (codes[code] ?? 0) + 1;
    const figures = {
      [burstRoute ? 'visitor requests sent in parallel' : 'wrong sign-ins sent in parallel']: ATTEMPTS,
      'answers by code': Object.entries(codes).map(([code, count]) => `${code}×${count}`).join(' '),
      'burst took (ms)': Math.round(burstMs),
      'visitor requests (burst, at least 1 s)': sorted.length,
      'visitor p50 (ms)': sorted.length ? percentile(sorted, 50).toFixed(1) : '-',
      'visitor p99 (ms)': sorted.length ? percentile(sorted, 99).toFixed(1) : '-',
      'visitor max (ms)': sorted.length ? sorted.at(-1).toFixed(1) : '-',
    };
    console.log(`\n${label}`);
    for (const [name, value] of Object.entries(figures)) console.log(`  ${name.padEnd(40)} ${value}`);
  } finally {
    await stop();
  }
}

console.log(`visitor route: ${values.route}`);
if (!values['nested-only']) {
  await measure('every try hashed (limits raised out of the way)', { AUTH_RATE_LIMIT: '1000000', SIGN_IN_MAX_FAILURES: '1000000' });
  await measure('default limits', {});
  // For scale: the same number of parallel requests that hash nothing.
  await measure('baseline: a burst of visitor requests instead of sign-ins', {}, values.route);
}
await measureNested(1024 * 1024);
await measureNested(16 * 1024);
