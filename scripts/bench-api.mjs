// npm run bench:api: the reference server's throughput as users load it, beside a bare Fastify
// server that sends the same bytes with the same headers, measured in the same round.
//  - Every request asks a different address: search words, pages, course ids and forum pages
//    are drawn (from a fixed seed) the way many users spread them.
//  - Course details are measured on the fresh server, then the server is warmed by a long mixed
//    run of every route (the kept replies fill as they do after hours of use), and every route,
//    course details again among them, is measured on the warmed server.
//  - The bare server answers each request with one of the real replies recorded beforehand for
//    that route, with their headers, so the difference is the server's own work.
// It runs on databases of 10k, 100k and 1M courses and forum posts and prints, per size,
// requests/s, p99, µs per request and the share of bare, then each route's µs per request over
// the sizes, so that the growth shows.
//   node scripts/bench-api.mjs [--sizes 10000,100000,1000000] [--seconds 5] [--rounds 3] [--warm 60]
//        [--connections 10] [--progress 1000000] [--root DIR] [--compare DIR] [--keep | --reuse DIR]
// --root runs the server of another checkout; --compare DIR measures another checkout's server
// too, at each size right after this one, on the same databases;
// --keep leaves the databases in place and names their folder; --reuse DIR measures on them again
// (each server starts on a fresh copy, so that a measured run changes nothing kept).
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { root as repoRoot } from './lib.mjs';

const args = process.argv.slice(2);
const text = (name, fallback) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : fallback;
};
const option = (name, fallback) => Number(text(name, fallback));
const SECONDS = option('seconds', 5);
const ROUNDS = Math.max(1, option('rounds', 3));
const WARM = option('warm', 60);
const CONNECTIONS = option('connections', 10);
const PROGRESS = option('progress', 1_000_000);
const SIZES = text('sizes', '10000,100000,1000000').split(',').map(Number).filter((n) => n > 0);
const SERVER_ROOT = path.resolve(text('root', repoRoot));
// --compare DIR: another checkout's server, measured at each size right after this one.
const COMPARED = text('compare', undefined);
const ROOTS = COMPARED ? [SERVER_ROOT, path.resolve(COMPARED)] : [SERVER_ROOT];
const CLIENT_DIR = path.join(repoRoot, 'dist', 'app');
const DEMO_PHONE = process.env.DEMO_PHONE || '13800138000';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'Tamsel@2026';
const FIRST_COURSE = 100_000;

const reused = text('reuse', undefined);
const work = reused ?? mkdtempSync(path.join(os.tmpdir(), 'tamsel-bench-'));

const freePort = () =>
  new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });

async function waitFor(url, child) {
  // A large database may take a while to migrate on its first start.
  for (let i = 0; i < 6000; i++) {
    if (child.exitCode !== null) throw new Error(`server stopped (${child.exitCode})`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`no answer from ${url}`);
}

/** The reference server as `npm start` runs it (development settings), on its own port. */
async function startServer(dataDir, dbFile, serverRoot = SERVER_ROOT) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DB_FILE: dbFile,
      CLIENT_DIR: existsSync(CLIENT_DIR) ? CLIENT_DIR : path.join(dataDir, 'no-client'),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}/api/center/current/version`, child);
  return { base, stop: () => new Promise((resolve) => (child.exitCode !== null ? resolve() : (child.once('exit', resolve), child.kill('SIGTERM')))) };
}

/** A bare Fastify server: each request gets the next of the replies it was given, as they were sent. */
async function startBare() {
  const port = await freePort();
  const code = `import Fastify from 'fastify';
const app = Fastify({ logger: false, bodyLimit: 256 * 1024 * 1024 });
let replies = [];
let next = 0;
app.post('/__replies', async (request) => {
  replies = request.body.map((r) => ({ status: r.status, headers: r.headers, body: Buffer.from(r.body, 'base64') }));
  next = 0;
  return { ok: true };
});
app.get('/*', async (request, reply) => {
  const r = replies[next++ % replies.length];
  if (!r) return { success: true };
  return reply.code(r.status).headers(r.headers).send(r.body);
});
await app.listen({ host: '127.0.0.1', port: ${port} });`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], { cwd: repoRoot, stdio: ['ignore', 'ignore', 'inherit'] });
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}/x`, child);
  return { base, stop: () => new Promise((resolve) => (child.once('exit', resolve), child.kill('SIGTERM'))) };
}

async function signIn(base) {
  const reply = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phoneNumber: DEMO_PHONE, password: DEMO_PASSWORD }),
  });
  const body = await reply.json();
  if (!body.success) throw new Error(`sign-in refused: ${JSON.stringify(body)}`);
  return body.data.token;
}

/** A small seeded random source, so that every run asks the same addresses in the same order. */
function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const pick = (rnd, list) => list[Math.floor(rnd() * list.length)];
const below = (rnd, n) => 1 + Math.floor(rnd() * Math.max(1, n));

const WORDS = ['网格', '社区', '治理', '调解', '安全', '消防', '走访', '党建', '民生', '政策', '信息', '采集', '应急', '养老', '服务', '矛盾', '纠纷', '法规', '入户', '巡查'];
// What users type: a word, one of its characters, or two words.
const TERMS = [...WORDS, ...WORDS.map((w) => w[0]), ...WORDS.flatMap((a) => WORDS.map((b) => a + b))];
const KEYS = ['Key_100_1', 'Key_100_2', 'Key_101', 'Key_102', 'Key_103', 'Key_105', 'Key_106', 'Key_005'];
const ORDERS = ['', 'true', 'false'];

/** Grows a seeded database: courses with a chapter each, owned and watched by many users, and forum posts. */
function grow(file, courses, progress, posts) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const addCourse = db.prepare(
    `INSERT INTO courses (course_id, package_id, name, picture, type, price_fen, introduction, learners_number,
                          oss_video_id, updated_at, featured, sort_order, course_key, gca_key_id)
     VALUES (?, ?, ?, 'jpg/course-1.jpg', 'RECORDING', ?, ?, ?, 'video-course-1', ?, 0, ?, ?, ?)`,
  );
  const addTeacher = db.prepare('INSERT INTO course_teachers (course_id, teacher_id, position) VALUES (?, ?, 0)');
  const addChapter = db.prepare(
    "INSERT INTO chapters (chapter_id, course_id, position, name, video_id) VALUES (?, ?, 0, ?, 'video-chapter-101')",
  );
  const teachers = db.prepare('SELECT teacher_id FROM teachers').pluck().all();
  db.transaction(() => {
    for (let i = 0; i < courses; i++) {
      const id = FIRST_COURSE + i;
      const name = `${WORDS[i % 20]}${WORDS[(i * 7) % 20]}${WORDS[(i * 13) % 20]}实务第${i + 1}讲`;
      addCourse.run(id, (i % 6) + 1, name, (i % 50) * 100, `${name}的课程介绍`, (i * 37) % 5000, 1_700_000_000_000 + i * 1000, i % 100, KEYS[i % KEYS.length], (i % 3) + 1);
      addTeacher.run(id, teachers[i % teachers.length]);
      addChapter.run(id, id, `${name}·第1节`);
    }
  })();
  // Progress: the demo user and further users each own and watch `perUser` courses.
  const perUser = 1000;
  const users = Math.max(1, Math.ceil(progress / perUser));
  const demo = db.prepare('SELECT user_id FROM users WHERE phone = ?').pluck().get(DEMO_PHONE);
  const addUser = db.prepare("INSERT INTO users (phone, name, password_hash, created_at) VALUES (?, ?, 'x', 0)");
  const addOwner = db.prepare('INSERT OR IGNORE INTO course_owners (user_id, course_id, acquired_at) VALUES (?, ?, ?)');
  const addProgress = db.prepare('INSERT OR IGNORE INTO chapter_progress (user_id, chapter_id, watched_ms, updated_at) VALUES (?, ?, ?, 0)');
  const authors = [demo];
  db.transaction(() => {
    for (let u = 0; u < users; u++) {
      const userId = u === 0 ? demo : Number(addUser.run(`199${String(u).padStart(8, '0')}`, `用户${u}`).lastInsertRowid);
      if (u < 200) authors.push(userId);
      for (let k = 0; k < perUser; k++) {
        const course = FIRST_COURSE + ((u * 7919 + k * 97) % courses);
        addOwner.run(userId, course, k);
        addProgress.run(userId, course, (k * 1000) % 20000);
      }
    }
  })();
  const addPost = db.prepare(
    `INSERT INTO ring_articles (user_id, title, content, image, type, location, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'TEXT', NULL, ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < posts; i++) {
      const at = 1_700_000_000_000 + i * 60_000;
      const title = `${WORDS[(i * 3) % 20]}${WORDS[(i * 11) % 20]}记录`;
      const content = `第${i}条：今天${WORDS[i % 20]}工作中遇到${WORDS[(i * 7) % 20]}和${WORDS[(i * 17) % 19]}的问题，已${WORDS[(i * 5) % 20]}处理。`;
      addPost.run(authors[i % authors.length], title, content, i % 3 ? 'ring/post-1.jpg' : '', at, at);
    }
  })();
  db.exec('ANALYZE');
  db.close();
}

/** Each route: a function giving the next address to ask for. */
function routes(size, entryScript) {
  const directionPages = Math.ceil(size / KEYS.length / 10);
  const centerKeyPages = Math.ceil(size / 3 / KEYS.length / 10);
  const forumPages = Math.ceil(size / 10);
  const list = [
    ['search, distinct words', (r) => `/api/center/course/course/center/search?pageNum=${below(r, 20)}&pageSize=10&popular=${pick(r, ORDERS)}&courseInfoName=${encodeURIComponent(pick(r, TERMS))}`],
    ['search, direction pages', (r) => `/api/center/course/course/center/search?pageNum=${below(r, directionPages)}&pageSize=10&popular=${pick(r, ORDERS)}&courseInfoKeyId=${pick(r, ['Key_100', 'Key_101', 'Key_102'])}`],
    ['search, center + Key_005', (r) => `/api/center/course/course/center/search?pageNum=${below(r, centerKeyPages)}&pageSize=10&popular=${pick(r, ORDERS)}&courseInfoKeyId=Key_005&gcaKeyId=${below(r, 3)}`],
    ['course details', (r) => `/api/center/course/details?courseId=${FIRST_COURSE + below(r, size) - 1}`],
    ['learning list', (r) => `/api/center/learning/center/courseList?pageNum=${below(r, 100)}&pageSize=10`],
    ['points', () => '/api/center/learning/time/points'],
    ['forum search', (r) => `/api/center/ring/select?pageNum=${below(r, 20)}&pageSize=10&search=${encodeURIComponent(pick(r, TERMS))}`],
    ['forum pages', (r) => `/api/center/ring/select?pageNum=${below(r, forumPages)}&pageSize=10`],
  ];
  if (entryScript) {
    list.push(['index.html', () => '/'], ['entry script', () => entryScript]);
  }
  return list;
}

function load(base, next, headers, seed, seconds = SECONDS) {
  const rnd = random(seed);
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: base,
        connections: CONNECTIONS,
        duration: seconds,
        headers,
        requests: [{ setupRequest: (request) => ({ ...request, path: next(rnd) }) }],
      },
      (error, result) => {
        if (error) reject(error);
        else if (result.non2xx > 0 || result.errors > 0) {
          reject(new Error(`${base}: ${result.non2xx} non-2xx (${JSON.stringify(result.statusCodeStats)}), ${result.errors} errors`));
        }
        else resolve({ rps: result.requests.average, p99: result.latency.p99 });
      },
    );
  });
}

const HOP_HEADERS = new Set(['connection', 'keep-alive', 'date', 'content-length', 'transfer-encoding']);

/** Real replies of a route, with their headers, handed to the bare server. */
async function record(base, next, headers, bare) {
  const rnd = random(7);
  const replies = [];
  for (let i = 0; i < 100; i++) {
    const url = base + next(rnd);
    const reply = await fetch(url, { headers });
    if (reply.status >= 300) throw new Error(`${url}: HTTP ${reply.status} ${(await reply.text()).slice(0, 200)}`);
    const kept = {};
    for (const [name, value] of reply.headers) if (!HOP_HEADERS.has(name)) kept[name] = value;
    replies.push({ status: reply.status, headers: kept, body: Buffer.from(await reply.arrayBuffer()).toString('base64') });
  }
  const given = await fetch(`${bare.base}/__replies`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(replies) });
  if (!given.ok) throw new Error(`bare server refused the replies (${given.status})`);
}

/** `ROUNDS` rounds of the bare route and the real one in turn; the best and the median of each. */
async function rounds(base, next, headers, bare) {
  await record(base, next, headers, bare);
  const real = [];
  const beside = [];
  for (let round = 0; round < ROUNDS; round++) {
    beside.push(await load(bare.base, next, headers, 11 + round));
    real.push(await load(base, next, headers, 11 + round));
  }
  const byRps = (runs) => [...runs].sort((a, b) => b.rps - a.rps);
  const median = (runs) => byRps(runs)[Math.floor((runs.length - 1) / 2)];
  return { best: byRps(real)[0], median: median(real), bareBest: byRps(beside)[0], bareMedian: median(beside) };
}

/** A mixed run of every route at once: the connections spread over them. */
async function warm(base, list, headers, seconds) {
  const share = Math.max(1, Math.floor(CONNECTIONS / list.length));
  await Promise.all(
    list.map(([, next], i) => {
      const rnd = random(1000 + i);
      return new Promise((resolve, reject) =>
        autocannon(
          { url: base, connections: share, duration: seconds, headers, requests: [{ setupRequest: (request) => ({ ...request, path: next(rnd) }) }] },
          (error, result) => (error ? reject(error) : resolve(result)),
        ),
      );
    }),
  );
}

async function measure(size, dbFile, bare, serverRoot) {
  const runDir = mkdtempSync(path.join(os.tmpdir(), 'tamsel-bench-run-'));
  const copy = path.join(runDir, 'tamsel.db');
  copyFileSync(dbFile, copy);
  const server = await startServer(runDir, copy, serverRoot);
  try {
    const token = await signIn(server.base);
    const headers = { authorization: token, 'accept-encoding': 'br, gzip' };
    let entryScript = null;
    if (existsSync(CLIENT_DIR)) entryScript = /<script type="module"[^>]*src="([^"]+)"/.exec(readFileSync(path.join(CLIENT_DIR, 'index.html'), 'utf8'))?.[1]?.replace(/^\.?\/?/, "/") ?? null;
    const list = routes(size, entryScript);
    const details = list.find(([name]) => name === 'course details');
    console.log(`  ${serverRoot}, ${size.toLocaleString('en-US')}: course details on the fresh server…`);
    await load(server.base, details[1], headers, 3, 1);
    const fresh = await rounds(server.base, details[1], headers, bare);
    console.log(`  ${size.toLocaleString('en-US')}: a mixed run of every route for ${WARM} s…`);
    await warm(server.base, list, headers, WARM);
    const rows = [];
    for (const [name, next] of list) {
      console.log(`  ${size.toLocaleString('en-US')}: ${name}…`);
      rows.push({ name, ...(await rounds(server.base, next, headers, bare)) });
    }
    return { root: serverRoot, size, fresh, rows };
  } finally {
    await server.stop();
    rmSync(runDir, { recursive: true, force: true });
  }
}

const fmt = (n, width = 8) => Math.round(n).toLocaleString('en-US').padStart(width);
const micro = (rps) => 1e6 / rps;

try {
  const seedDir = path.join(work, 'seed');
  if (!reused) {
    // The seed database: the server migrates and seeds it on its first start.
    console.log('preparing the seed database…');
    mkdirSync(seedDir, { recursive: true });
    await (await startServer(seedDir, path.join(seedDir, 'tamsel.db'))).stop();
  }
  const files = new Map();
  for (const size of SIZES) {
    const file = path.join(work, `size-${size}`, 'tamsel.db');
    files.set(size, file);
    if (existsSync(file)) continue;
    console.log(`preparing a database of ${size.toLocaleString('en-US')} courses and posts and ${PROGRESS.toLocaleString('en-US')} progress rows…`);
    mkdirSync(path.dirname(file), { recursive: true });
    copyFileSync(path.join(seedDir, 'tamsel.db'), file);
    grow(file, size, PROGRESS, size);
  }

  const bare = await startBare();
  const results = [];
  try {
    for (const size of SIZES) for (const serverRoot of ROOTS) results.push(await measure(size, files.get(size), bare, serverRoot));
  } finally {
    await bare.stop();
  }

  console.log(`\n${SECONDS} s per run, ${ROUNDS} rounds, ${CONNECTIONS} connections, distinct addresses per request; the bare server`);
  console.log(`sends the same replies with the same headers, run in turn with each; after a ${WARM} s mixed run. best / median`);
  let met = true;
  for (const { root: serverRoot, size, fresh, rows } of results) {
    console.log(`\n${size.toLocaleString('en-US')} courses and posts, server ${serverRoot}:`);
    console.log(`  ${''.padEnd(26)} ${'req/s'.padStart(17)}   ${'p99 ms'.padStart(9)}   ${'µs/req'.padStart(11)}   ${'bare µs/req'.padStart(11)}   share of bare`);
    const line = (name, r) =>
      console.log(
        `  ${name.padEnd(26)} ${fmt(r.best.rps)} /${fmt(r.median.rps)}   ${String(r.best.p99).padStart(4)}/${String(r.median.p99).padStart(4)}   ${micro(r.best.rps).toFixed(0).padStart(5)}/${micro(r.median.rps).toFixed(0).padStart(5)}   ${micro(r.bareBest.rps).toFixed(0).padStart(5)}/${micro(r.bareMedian.rps).toFixed(0).padStart(5)}   ${((r.best.rps / r.bareBest.rps) * 100).toFixed(0).padStart(3)} % / ${((r.median.rps / r.bareMedian.rps) * 100).toFixed(0).padStart(3)} %`,
      );
    line('course details, fresh', fresh);
    for (const row of rows) line(row.name, row);
    if (size === Math.max(...SIZES) && serverRoot === SERVER_ROOT) {
      const after = rows.find((row) => row.name === 'course details');
      const kept = after.median.rps / fresh.median.rps;
      const detailsOk = kept >= 0.8;
      console.log(`  course details after the mixed run: ${(kept * 100).toFixed(0)} % of the fresh server (median)   ${detailsOk ? 'met' : 'NOT met'}`);
      met &&= detailsOk;
      for (const name of ['search, distinct words', 'forum search']) {
        const row = rows.find((r) => r.name === name);
        const ok = row.median.p99 < 50;
        met &&= ok;
        console.log(`  ${name}: p99 ${row.median.p99} ms (median round)   ${ok ? 'met' : 'NOT met'}`);
      }
    }
  }
  for (const serverRoot of ROOTS) {
    const own = results.filter((r) => r.root === serverRoot);
    if (own.length < 2) continue;
    console.log(`\nµs per request (median round) by size, server ${serverRoot}:`);
    console.log(`  ${''.padEnd(26)} ${own.map((r) => r.size.toLocaleString('en-US').padStart(10)).join('')}`);
    for (const [i, { name }] of own[0].rows.entries()) {
      console.log(`  ${name.padEnd(26)} ${own.map((r) => micro(r.rows[i].median.rps).toFixed(0).padStart(10)).join('')}`);
    }
  }
  console.log(`\ngoal at ${Math.max(...SIZES).toLocaleString('en-US')} (distinct search and forum search p99 < 50 ms, course details after the mixed run within 20 % of fresh): ${met ? 'met' : 'NOT met'}`);
} finally {
  if (args.includes('--keep')) console.log(`databases kept in ${work} (measure them again with --reuse ${work})`);
  else if (!reused) rmSync(work, { recursive: true, force: true });
}
