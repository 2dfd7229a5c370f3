#!/usr/bin/env node
// Holds many progress channels open against the reference server and prints what it took.
// While the channels beat, a visitor route is asked every 10 ms and its latency printed (the
// server's sweep of the channels' sessions, every 5 s, must not hold it up).
// Usage: node scripts/bench-progress.mjs [--channels 10000] [--interval-ms 10000] [--seconds 60] [--concurrency 256] [--root DIR]
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { freePort } from './lib.mjs';

const { values } = parseArgs({
  options: {
    channels: { type: 'string', default: '10000' },
    'interval-ms': { type: 'string', default: '10000' },
    seconds: { type: 'string', default: '60' },
    concurrency: { type: 'string', default: '256' },
    // Another checkout to measure (for a before/after comparison); this one by default.
    root: { type: 'string', default: fileURLToPath(new URL('../', import.meta.url)) },
  },
});
const CHANNELS = Number(values.channels);
const INTERVAL_MS = Number(values['interval-ms']);
const SECONDS = Number(values.seconds);
const CONCURRENCY = Number(values.concurrency);
const HEARTBEAT = '心跳检测数据';
const ROOT = values.root;
const PHONE = '13800138000';
const PASSWORD = 'Bench@2026';
// One phone per channel: the server bounds the channels of a user and credits a user at most real time.
const CHANNELS_PER_USER = 1;
// Seed chapters (course, chapter, length) to spread the channels over.
const CHAPTERS = [
  [1, 101, 20000], [1, 102, 15000], [1, 103, 18000], [2, 201, 15000], [3, 301, 18000],
  [3, 304, 18000], [5, 501, 24000], [5, 505, 20000], [7, 702, 15000], [8, 801, 20000],
];

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function rssMb(pid) {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'));
    return line ? Number(line.replace(/\D+/g, '')) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

async function waitForServer(base) {
  for (let i = 0; i < 300; i += 1) {
    try {
      const reply = await fetch(`${base}/api/center/current/version`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  throw new Error('the server did not start');
}

const dataDir = mkdtempSync(join(tmpdir(), 'tamsel-bench-'));
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
// node --import tsx rather than npx, so that the pid is the server's own and its RSS can be read.
const startServer = () =>
  spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', NODE_ENV: 'development', DEMO_PHONE: PHONE, DEMO_PASSWORD: PASSWORD },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
const stopServer = async (child) => {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
};
// The server holds its database alone while it runs: a first start migrates and seeds it,
// the bench users go in between, and the credited time is read once the server has stopped.
let server = startServer();
let peakRss = 0;
const sampler = setInterval(() => {
  peakRss = Math.max(peakRss, rssMb(server.pid) || 0);
}, 250);

const sockets = [];
let failed = 0;
let sent = 0;
try {
  await waitForServer(base);
  await stopServer(server);
  // The bench users go straight into the seeded database: each owns every course and holds one
  // session, as a signed-in phone would.
  const tokens = [];
  const db = new Database(join(dataDir, 'tamsel.db'));
  try {
    db.pragma('busy_timeout = 5000');
    const now = Date.now();
    const addUser = db.prepare(
      "INSERT INTO users (phone, name, password_hash, created_at) VALUES (?, '压测学员', 'bench-no-password', ?)",
    );
    const addSession = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
    const ownAll = db.prepare('INSERT INTO course_owners (user_id, course_id, acquired_at) SELECT ?, course_id, ? FROM courses');
    db.transaction(() => {
      for (let index = 0; index < Math.ceil(CHANNELS / CHANNELS_PER_USER); index += 1) {
        const userId = Number(addUser.run(`177${String(index).padStart(8, '0')}`, now).lastInsertRowid);
        const token = randomBytes(32).toString('base64url');
        addSession.run(createHash('sha256').update(token).digest('hex'), userId, now, now + 86_400_000);
        ownAll.run(userId, now);
        tokens.push(token);
      }
    })();
  } finally {
    db.close();
  }
  server = startServer();
  await waitForServer(base);
  const startRss = rssMb(server.pid);

  const openOne = (index) =>
    new Promise((resolve) => {
      const [course, chapter, length] = CHAPTERS[index % CHAPTERS.length];
      const ws = new WebSocket(
        `ws://127.0.0.1:${port}/websocket/${course}/${length}/${chapter}?Authorization=${encodeURIComponent(`Bearer ${tokens[Math.floor(index / CHANNELS_PER_USER)]}`)}`,
        { perMessageDeflate: false },
      );
      ws.once('open', () => {
        sockets.push(ws);
        resolve();
      });
      ws.once('error', () => {
        failed += 1;
        resolve();
      });
    });

  const openStarted = Date.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(CONCURRENCY, CHANNELS) }, async () => {
      while (next < CHANNELS) await openOne(next++);
    }),
  );
  const openMs = Date.now() - openStarted;
  const afterOpenRss = rssMb(server.pid);

  // Each channel beats on its own phase, as phones opened at different moments would.
  const beatStarted = Date.now();
  const timers = sockets.map((ws) =>
    setTimeout(() => {
      const beat = () => {
        if (ws.readyState === WebSocket.OPEN) {
          ws.send(HEARTBEAT);
          sent += 1;
        }
      };
      beat();
      ws.timer = setInterval(beat, INTERVAL_MS);
    }, Math.random() * INTERVAL_MS),
  );
  const visitor = [];
  const polling = (async () => {
    const until = Date.now() + SECONDS * 1000;
    while (Date.now() < until) {
      const started = performance.now();
      await fetch(`${base}/api/center/teacher/search?pageNum=1&pageSize=10`).then((reply) => reply.arrayBuffer());
      visitor.push(performance.now() - started);
      await sleep(10);
    }
  })();
  await sleep(SECONDS * 1000);
  await polling;
  visitor.sort((a, b) => a - b);
  const percentile = (q) => (visitor.length ? visitor[Math.min(visitor.length - 1, Math.floor(q * visitor.length))].toFixed(1) : 'none');
  const beatSeconds = (Date.now() - beatStarted) / 1000;
  timers.forEach(clearTimeout);
  const held = sockets.filter((ws) => ws.readyState === WebSocket.OPEN).length;
  const endRss = rssMb(server.pid);
  for (const ws of sockets) clearInterval(ws.timer);

  for (const ws of sockets) ws.close();
  await sleep(1000);
  await stopServer(server);
  const reader = new Database(join(dataDir, 'tamsel.db'), { readonly: true });
  const creditedMs = reader.prepare('SELECT COALESCE(SUM(watched_ms), 0) FROM chapter_progress').pluck().get();
  reader.close();

  const figures = {
    'channels requested': CHANNELS,
    'channels held (open at the end)': held,
    'failed opens': failed,
    'time to open all (ms)': openMs,
    'heartbeat interval (ms)': INTERVAL_MS,
    'run (s)': Math.round(beatSeconds),
    'heartbeats sent': sent,
    'heartbeats sent per second': Math.round(sent / beatSeconds),
    'visitor route p50 / p99 / max (ms)': `${percentile(0.5)} / ${percentile(0.99)} / ${percentile(1)}`,
    'server RSS at start (MB)': Math.round(startRss),
    'server RSS after opening (MB)': Math.round(afterOpenRss),
    'server RSS peak (MB)': Math.round(peakRss),
    'server RSS at the end (MB)': Math.round(endRss),
    'bench users': tokens.length,
    'study time credited, all users (s, capped by chapter lengths)': Math.round(creditedMs / 1000),
  };
  for (const [name, value] of Object.entries(figures)) console.log(`${name.padEnd(62)} ${value}`);
} finally {
  clearInterval(sampler);
  for (const ws of sockets) ws.terminate();
  await stopServer(server);
  rmSync(dataDir, { recursive: true, force: true });
}
