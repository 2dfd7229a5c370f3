#!/usr/bin/env node
// Sends a burst of parallel wrong sign-ins while a visitor route is polled, and prints the
// visitor route's latency (one visitor request every 10 ms): password hashing must not hold up
// the event loop.
// Usage: node scripts/bench-auth.mjs [--attempts 200] [--route /api/center/teacher/search] [--root DIR]
// It runs twice: with the sign-in limits raised out of the way (every try is hashed), then with
// the default limits (most tries are refused before hashing).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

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

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

async function measure(label, extraEnv) {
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
    // Warm up the route and the decoy hash.
    for (let i = 0; i < 20; i += 1) await (await fetch(`${base}${values.route}`)).arrayBuffer();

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

    const started = performance.now();
    const answers = await Promise.all(
      Array.from({ length: ATTEMPTS }, async (_, index) => {
        const reply = await fetch(`${base}/api/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phoneNumber: PHONE, password: `wrong-${index}`, userType: 'P', mobile: true }),
        });
        const body = await reply.json().catch(() => null);
        return body?.error?.code ?? reply.status;
      }),
    );
    const burstMs = performance.now() - started;
    // At least a second of visits, so that a short burst still gives a p99 worth reading.
    await sleep(Math.max(0, MIN_POLL_MS - burstMs));
    clearInterval(poller);
    await Promise.all(pending);

    const sorted = [...latencies].sort((a, b) => a - b);
    const codes = {};
    for (const code of answers) codes[code] = (codes[code] ?? 0) + 1;
    const figures = {
      'wrong sign-ins sent in parallel': ATTEMPTS,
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
