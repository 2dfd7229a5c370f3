#!/usr/bin/env node
// Sends a burst of parallel wrong sign-ins while a visitor route is polled, and prints the
// visitor route's latency (one visitor request every 10 ms): password hashing must not hold up
// the event loop.
// Usage: node scripts/bench-auth.mjs [--attempts 200] [--route /api/center/teacher/search] [--root DIR]
// It runs three times: with the sign-in limits raised out of the way (every try is hashed), with
// the default limits (most tries are refused before hashing), and, for scale, with a burst of as
// many visitor requests instead (what 200 connections arriving at once cost without any hash).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

// The burst is sent from a worker thread, so that the visitor's timings are not those of this
// process's own event loop busy with 200 requests.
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
  },
});
const ATTEMPTS = Number(values.attempts);
const ROOT = resolve(values.root);
const PHONE = '13800138000';
const POLL_MS = 10;
const MIN_POLL_MS = 1000;
const WARM_SIGN_INS = 80;

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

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

async function measure(label, extraEnv, burstRoute = null) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tamsel-bench-auth-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', NODE_ENV: 'development', ...extraEnv },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await waitForServer(base);
    // Warm up, as a server that has been running is: the visitor route, and sign-in on another account.
    for (let i = 0; i < 20; i += 1) await (await fetch(`${base}${values.route}`)).arrayBuffer();
    // From another loopback address, so that the burst's own address starts with its full
    // allowance; enough tries to run the hashing, the account lock and the address limit once.
    for (let i = 0; i < WARM_SIGN_INS; i += 1) await warmSignIn(port, '13900000000');

    // Open loop: a visitor request every POLL_MS whether or not the last one has come back, so
    // a stalled event loop shows in every request that waited for it.
    const latencies = [];
    const pending = [];
    const visit = async () => {
      const started = performance.now();
      const reply = await fetch(`${base}${values.route}`);
      await reply.arrayBuffer();
      latencies.push(performance.now() - started);
    };
    const poller = setInterval(() => pending.push(visit()), POLL_MS);

    const { answers, burstMs } = await new Promise((done, fail) => {
      const worker = new Worker(new URL(import.meta.url), { workerData: { base, attempts: ATTEMPTS, phone: PHONE, route: burstRoute } });
      worker.once('message', done);
      worker.once('error', fail);
    });
    // At least a second of visits, so that a short burst still gives a p99 worth reading.
    await sleep(Math.max(0, MIN_POLL_MS - burstMs));
    clearInterval(poller);
    await Promise.all(pending);

    const sorted = [...latencies].sort((a, b) => a - b);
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
    if (server.exitCode === null && server.signalCode === null) {
      const exited = new Promise((done) => server.once('exit', done));
      server.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log(`visitor route: ${values.route}`);
await measure('every try hashed (limits raised out of the way)', { AUTH_RATE_LIMIT: '1000000', SIGN_IN_MAX_FAILURES: '1000000' });
await measure('default limits', {});
// For scale: the same number of parallel requests that hash nothing.
await measure('baseline: a burst of visitor requests instead of sign-ins', {}, values.route);
