#!/usr/bin/env node
// The realistic mix against each way of running the server: (a) one process on SQLite, (b) one
// process on PostgreSQL, (c) 2, 4 and 8 processes on PostgreSQL + Redis. 500 phones (as many
// registered users) walk a grid worker's day with no pause between requests; half of them hold a
// progress channel. The phones run in worker threads of their own, whose busy share is printed so
// that a saturated load generator shows. Prints requests/s, p50/p99 and errors for each.
// A phone keeps its connections as its browser does, until the server closes them; the phones
// come in over the first half of the warm-up, so that the measured stretch starts once their
// connections are taken. After it, while the phones go on, a burst of new connections (as many
// as --burst) is timed apart: how long the slowest of them waits for its first answer shows how
// fast a busy process takes new connections, which the kept connections no longer show.
// Usage: npm run bench:cluster [-- --duration 60 --phones 500 --threads 4 --think-ms 0 --warm 20
//        --burst 1000 --legs a,b,c2,c4,c8 --verbose --database-url postgres://… --redis-url redis://…]
import { spawn } from 'node:child_process';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import Redis from 'ioredis';
import pg from 'pg';
import { freePort, root } from './lib.mjs';

const { values } = parseArgs({
  options: {
    duration: { type: 'string', default: '60' },
    warm: { type: 'string', default: '20' },
    burst: { type: 'string', default: '1000' },
    phones: { type: 'string', default: '500' },
    threads: { type: 'string', default: '4' },
    'think-ms': { type: 'string', default: '0' },
    legs: { type: 'string', default: 'a,b,c2,c4,c8' },
    'database-url': { type: 'string', default: process.env.DATABASE_URL || 'postgres://postgres:postgres@127.0.0.1:5432/postgres' },
    'redis-url': { type: 'string', default: process.env.REDIS_URL || 'redis://127.0.0.1:6379' },
    verbose: { type: 'boolean', default: false },
  },
});
const DURATION_MS = Number(values.duration) * 1000;
const WARM_MS = Number(values.warm) * 1000;
const BURST = Number(values.burst);
// The phones' load goes on this long past the measured stretch, for the burst.
const TAIL_MS = BURST > 0 ? 10_000 : 0;
const PHONES = Number(values.phones);
const THREADS = Number(values.threads);
const THINK_MS = Number(values['think-ms']);
const PASSWORD = 'Bench@2026';
const LEGS = {
  a: { name: '(a) 1 process, SQLite', workers: 1, postgres: false, redis: false },
  b: { name: '(b) 1 process, PostgreSQL', workers: 1, postgres: true, redis: false },
  c2: { name: '(c) 2 processes, PostgreSQL + Redis', workers: 2, postgres: true, redis: true },
  c4: { name: '(c) 4 processes, PostgreSQL + Redis', workers: 4, postgres: true, redis: true },
  c8: { name: '(c) 8 processes, PostgreSQL + Redis', workers: 8, postgres: true, redis: true },
};

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const KEYS = {
  PLAY_AUTH_KEY: randomBytes(32).toString('hex'),
  CODE_HASH_KEY: randomBytes(32).toString('hex'),
  ALIPAY_PRIVATE_KEY: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).replaceAll('\n', '\\n'),
};
const tag = `cluster_bench_${process.pid}`;

/** CPU seconds (user + system) of a process and all its descendants, from /proc. */
function cpuSeconds(pid) {
  const children = new Map();
  const own = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const parent = Number(fields[1]);
      own.set(Number(entry), (Number(fields[11]) + Number(fields[12])) / 100);
      if (!children.has(parent)) children.set(parent, []);
      children.get(parent).push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  const sum = (id) => (own.get(id) ?? 0) + (children.get(id) ?? []).reduce((total, child) => total + sum(child), 0);
  return sum(pid);
}

/**
 * CPU seconds of the main threads alone (each process's event loop, where requests are handled)
 * of a process and its descendants: divided by the requests, it is what one costs, however busy
 * the machine is.
 */
function mainThreadSeconds(pid) {
  let total = 0;
  const visit = (id) => {
    try {
      const stat = readFileSync(`/proc/${id}/task/${id}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      total += (Number(fields[11]) + Number(fields[12])) / 100;
      for (const child of readFileSync(`/proc/${id}/task/${id}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)) visit(Number(child));
    } catch {
      // gone meanwhile
    }
  };
  visit(pid);
  return total;
}

/** Busy share of the whole machine since `before` (from /proc/stat). */
function machineTicks() {
  const [, ...fields] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).map(Number);
  const idle = fields[3] + fields[4];
  return { idle, total: fields.reduce((a, b) => a + b, 0) };
}

async function startServer(leg, database) {
  const port = await freePort();
  const work = mkdtempSync(path.join(tmpdir(), 'tamsel-bench-cluster-'));
  mkdirSync(path.join(work, 'client'));
  const env = {
    ...process.env,
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: work,
    CLIENT_DIR: path.join(work, 'client'),
    WORKERS: String(leg.workers),
    // Every phone comes from this machine's one address, and a phone here writes far more than a person.
    AUTH_RATE_LIMIT: '100000000',
    CAPTCHAS_PER_ADDRESS: '100000',
    ...Object.fromEntries(
      ['POSTS', 'COMMENTS', 'REACTIONS', 'UPLOADS', 'HAND_INS', 'SURVEYS', 'PROFILE', 'ORDERS'].map((kind) => [`WRITE_LIMIT_${kind}`, '100000000/100000000']),
    ),
    // The keys every process of a deployment shares, as its operator sets them.
    ...KEYS,
    DATABASE_URL: database ?? '',
    REDIS_URL: leg.redis ? values['redis-url'] : '',
    REDIS_PREFIX: `${tag}:`,
  };
  if (database) {
    // As an operator does before starting: the server itself refuses a database not migrated.
    const migrated = spawn(process.execPath, ['--import', 'tsx', 'server/tools/migrate.ts'], { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] });
    const code = await new Promise((resolve) => migrated.once('exit', resolve));
    if (code !== 0) throw new Error(`npm run migrate failed (exit code ${code})`);
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env, stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr.on('data', (chunk) => (errors = (errors + chunk).slice(-4000)));
  const base = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([gone, sleep(15_000)]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    rmSync(work, { recursive: true, force: true });
  };
  for (let tries = 0; ; tries++) {
    try {
      if ((await fetch(`${base}/api/center/current/version`)).ok) break;
    } catch {
      // not listening yet
    }
    if (tries > 600 || child.exitCode !== null) {
      await stop();
      throw new Error(`the server did not start: ${errors.trim().split('\n').slice(-5).join(' | ')}`);
    }
    await sleep(100);
  }
  return { port, base, pid: child.pid, stop };
}

async function call(base, method, url, body, token) {
  const reply = await fetch(`${base}/api/${url}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return reply.json();
}

/** Registers a phone the way the app does (captcha, text-message code, registration) and signs it in. */
async function register(base, index) {
  const phone = `166${String(index).padStart(8, '0')}`;
  const { uuid } = (await call(base, 'GET', 'auth/send/graphics/code')).data;
  const { answer } = (await call(base, 'GET', `dev/captcha/${uuid}`)).data;
  const sent = await call(base, 'POST', `auth/send/hh/code?codeEnum=REG&number=${phone}&uuid=${uuid}&code=${answer}`, {});
  if (!sent.success) throw new Error(`code for ${phone}: ${JSON.stringify(sent)}`);
  const { code } = (await call(base, 'GET', `dev/sms/last?phone=${phone}`)).data;
  const made = await call(base, 'POST', 'auth/reg', { userInfoName: `压测学员${index}`, userInfoIdentityNo: '', infoAddress: '', userType: 'P', phoneNumber: phone, password: PASSWORD, code });
  if (!made.success) throw new Error(`registration of ${phone}: ${JSON.stringify(made)}`);
  const login = await call(base, 'POST', 'auth/login', { password: PASSWORD, phoneNumber: phone, userType: 'P', mobile: true });
  if (!login.success) throw new Error(`sign-in of ${phone}: ${JSON.stringify(login)}`);
  return { phone, password: PASSWORD, token: login.data.token, channel: index % 2 === 0 };
}

async function phonesFor(base) {
  const phones = new Array(PHONES);
  let next = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < PHONES) {
        const index = next++;
        phones[index] = await register(base, index);
      }
    }),
  );
  return phones;
}

function percentile(sorted, q) {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;
}

/**
 * Opens `count` new connections at once, each asking for one small answer, and returns how long
 * each waited for it (ms, sorted), connecting included; `lasted` says whether the phones' load
 * was still on when the last answer came.
 */
async function burst(port, count, loadEndsAt) {
  const waits = await Promise.all(
    Array.from({ length: count }, () => {
      const begun = performance.now();
      return new Promise((resolve) => {
        const socket = connect(port, '127.0.0.1');
        socket.setTimeout(60_000, () => socket.destroy());
        socket.once('connect', () => socket.write('GET /api/center/current/version HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'));
        socket.once('data', () => {
          resolve(performance.now() - begun);
          socket.destroy();
        });
        socket.once('error', () => resolve(NaN));
        socket.once('close', () => resolve(NaN));
      });
    }),
  );
  return { waits: Float64Array.from(waits).sort(), lasted: performance.now() < loadEndsAt };
}

async function runLoad(server, phones, posts) {
  const share = Math.ceil(phones.length / THREADS);
  const machineBefore = machineTicks();
  const cpuBefore = cpuSeconds(server.pid);
  let cpuAfter = cpuBefore;
  let machineAfter = machineBefore;
  // Read once the measured stretch is over, before the channels' closing.
  let mainBefore = 0;
  let mainAfter = 0;
  const sampler = setTimeout(() => {
    mainAfter = mainThreadSeconds(server.pid);
    cpuAfter = cpuSeconds(server.pid);
    machineAfter = machineTicks();
  }, WARM_MS + DURATION_MS);
  const cpuStart = setTimeout(() => {
    mainBefore = mainThreadSeconds(server.pid);
    cpuAfterWarm = cpuSeconds(server.pid);
    machineAfterWarm = machineTicks();
  }, WARM_MS);
  let cpuAfterWarm = cpuBefore;
  let machineAfterWarm = machineBefore;
  const loadStarted = performance.now();
  const burstDone = BURST > 0
    ? new Promise((resolve) => setTimeout(() => resolve(burst(server.port, BURST, loadStarted + WARM_MS + DURATION_MS + TAIL_MS)), WARM_MS + DURATION_MS + 200))
    : Promise.resolve(null);
  const results = await Promise.all(
    Array.from({ length: THREADS }, (_, thread) => {
      const worker = new Worker(new URL('./bench-cluster-phones.mjs', import.meta.url), {
        workerData: {
          port: server.port,
          phones: phones.slice(thread * share, (thread + 1) * share),
          durationMs: DURATION_MS,
          warmMs: WARM_MS,
          tailMs: TAIL_MS,
          thinkMs: THINK_MS,
          seed: 7919 * (thread + 1),
          posts,
        },
      });
      return new Promise((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  clearTimeout(sampler);
  clearTimeout(cpuStart);
  const fresh = await burstDone;
  const kinds = new Map();
  for (const result of results) {
    for (const { kind, requests, errors, latencies } of result.kinds) {
      const entry = kinds.get(kind) ?? { requests: 0, errors: 0, latencies: [] };
      entry.requests += requests;
      entry.errors += errors;
      entry.latencies.push(latencies);
      kinds.set(kind, entry);
    }
  }
  const all = Float64Array.from([...kinds.values()].flatMap((entry) => entry.latencies.flatMap((list) => [...list]))).sort();
  const seconds = DURATION_MS / 1000;
  const machine = 1 - (machineAfter.idle - machineAfterWarm.idle) / (machineAfter.total - machineAfterWarm.total);
  return {
    requests: all.length,
    rps: all.length / seconds,
    p50: percentile(all, 0.5),
    p99: percentile(all, 0.99),
    errors: [...kinds.values()].reduce((sum, entry) => sum + entry.errors, 0),
    channels: results.reduce((sum, result) => ({ held: sum.held + result.channels.held, beats: sum.beats + result.channels.beats, failures: sum.failures + result.channels.failures }), { held: 0, beats: 0, failures: 0 }),
    serverCores: (cpuAfter - cpuAfterWarm) / seconds,
    mainMicros: ((mainAfter - mainBefore) * 1e6) / all.length,
    machine,
    busy: results.map((result) => result.busy),
    connections: results.reduce((sum, result) => sum + result.connections, 0),
    retries: results.reduce((sum, result) => sum + result.retries, 0),
    fresh,
    samples: results.flatMap((result) => result.samples).slice(0, 40),
    kinds: [...kinds].map(([kind, entry]) => {
      const sorted = Float64Array.from(entry.latencies.flatMap((list) => [...list])).sort();
      return { kind, requests: entry.requests, errors: entry.errors, p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99) };
    }),
  };
}

async function withDatabase(leg, work) {
  if (!leg.postgres) return work(null);
  const admin = new pg.Client({ connectionString: values['database-url'] });
  await admin.connect();
  const name = `${tag}_${leg.workers}${leg.redis ? 'r' : ''}`;
  await admin.query(`DROP DATABASE IF EXISTS ${name}`);
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(values['database-url']);
  url.pathname = `/${name}`;
  try {
    return await work(url.toString());
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
    if (leg.redis) {
      const redis = new Redis(values['redis-url'], { lazyConnect: true, maxRetriesPerRequest: 1 });
      await redis.connect();
      let cursor = '0';
      do {
        const [at, keys] = await redis.scan(cursor, 'MATCH', `${tag}:*`, 'COUNT', 1000);
        cursor = at;
        if (keys.length > 0) await redis.del(...keys);
      } while (cursor !== '0');
      redis.disconnect();
    }
  }
}

const fmt = (value, digits = 0) => (Number.isFinite(value) ? value.toFixed(digits) : '-');
const chosen = values.legs.split(',').map((name) => name.trim()).filter(Boolean);
for (const name of chosen) if (!LEGS[name]) throw new Error(`unknown leg "${name}"; the legs are ${Object.keys(LEGS).join(', ')}`);

console.log(
  `${PHONES} phones (half with a progress channel), ${values.duration} s measured after ${values.warm} s of warm-up, ` +
    `think time ${THINK_MS} ms; load from ${THREADS} worker threads; this machine has ${availableParallelism()} cores`,
);
const rows = [];
for (const name of chosen) {
  const leg = LEGS[name];
  try {
    const row = await withDatabase(leg, async (database) => {
      // The phones register through one process (as they would have over the weeks before), then
      // the leg's processes start on that database.
      let phones;
      if (leg.workers > 1) {
        const setup = await startServer({ ...leg, workers: 1 }, database);
        try {
          phones = await phonesFor(setup.base);
        } finally {
          await setup.stop();
        }
      }
      const server = await startServer(leg, database);
      try {
        phones ??= await phonesFor(server.base);
        const list = await call(server.base, 'GET', 'center/ring/select?pageNum=1&pageSize=20', undefined, phones[0].token);
        const posts = (list.list ?? []).map((item) => item.id);
        if (posts.length === 0) throw new Error(`no forum post to read: ${JSON.stringify(list).slice(0, 200)}`);
        return { leg, ...(await runLoad(server, phones, posts)) };
      } finally {
        await server.stop();
      }
    });
    rows.push(row);
    console.log(
      `${leg.name.padEnd(38)} ${fmt(row.rps).padStart(6)} requests/s  p50 ${fmt(row.p50, 1).padStart(6)} ms  p99 ${fmt(row.p99, 1).padStart(6)} ms  ` +
        `errors ${row.errors + row.channels.failures}  (server ${fmt(row.serverCores, 1)} cores, ${fmt(row.mainMicros)} µs of event loop per request, machine ${fmt(row.machine * 100)} % busy, ` +
        `load threads ${row.busy.map((busy) => `${fmt(busy * 100)} %`).join('/')} busy; ${row.connections} connections, ${row.retries} requests sent again, ` +
        `${row.channels.held} channels, ${row.channels.beats} beats)`,
    );
    if (row.fresh) {
      const { waits, lasted } = row.fresh;
      const failed = waits.filter((wait) => Number.isNaN(wait)).length;
      const answered = waits.filter((wait) => !Number.isNaN(wait));
      console.log(
        `  ${BURST} new connections at once against the busy server: answered after p50 ${fmt(percentile(answered, 0.5), 1)} ms, ` +
          `p90 ${fmt(percentile(answered, 0.9), 1)} ms, the last after ${fmt(answered[answered.length - 1], 1)} ms` +
          `${failed ? `, ${failed} failed` : ''}${lasted ? '' : ' (the phones had stopped before the last)'}`,
      );
    }
    if (row.samples.length > 0) console.log(`  first errors:\n    ${row.samples.join('\n    ')}`);
    if (values.verbose) {
      for (const kind of row.kinds.sort((x, y) => y.p99 - x.p99)) {
        console.log(`    ${kind.kind.padEnd(14)} ${String(kind.requests).padStart(8)} requests  p50 ${fmt(kind.p50, 1).padStart(6)} ms  p99 ${fmt(kind.p99, 1).padStart(6)} ms  errors ${kind.errors}`);
      }
    }
  } catch (error) {
    console.log(`${leg.name.padEnd(38)} did not run: ${error.message}`);
  }
}
const b = rows.find((row) => row.leg === LEGS.b);
const c4 = rows.find((row) => row.leg === LEGS.c4);
if (b && c4) console.log(`(c) at 4 processes over (b): ${fmt(c4.rps / b.rps, 2)}×`);
