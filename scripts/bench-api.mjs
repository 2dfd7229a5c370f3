// npm run bench:api: the reference server's throughput on the seed database and on a
// generated one of 100,000 courses and 1,000,000 progress rows, beside a bare Fastify route
// measured in the same run. Prints requests/s, p99 and the share of bare for each route.
// Each route is measured --rounds times, the bare route beside it each time, and the best of
// each counts, so that other work on the machine weighs on the figures as little as it can.
//   node scripts/bench-api.mjs [--seconds 5] [--rounds 3] [--connections 10] [--courses 100000] [--progress 1000000] [--keep | --reuse DIR]
// --keep leaves the two databases in place and names their folder; --reuse DIR measures on them again.
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { root } from './lib.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const SECONDS = option('seconds', 5);
const ROUNDS = Math.max(1, option('rounds', 3));
const CONNECTIONS = option('connections', 10);
const COURSES = option('courses', 100_000);
const PROGRESS = option('progress', 1_000_000);
const DEMO_PHONE = process.env.DEMO_PHONE || '13800138000';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'Tamsel@2026';

const reuseAt = args.indexOf('--reuse');
const reused = reuseAt >= 0 ? args[reuseAt + 1] : undefined;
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
  for (let i = 0; i < 300; i++) {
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
async function startServer(dataDir) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DB_FILE: path.join(dataDir, 'tamsel.db'),
      CLIENT_DIR: path.join(dataDir, 'no-client'),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}/api/center/current/version`, child);
  return { base, stop: () => new Promise((resolve) => (child.exitCode !== null ? resolve() : (child.once('exit', resolve), child.kill('SIGTERM')))) };
}

/** A bare Fastify route answering a small envelope, in a process of its own like the server. */
async function startBare() {
  const port = await freePort();
  const code = `import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.get('/bare', async () => ({ success: true, data: { list: [], pagination: { total: 0, hasNext: false } } }));
await app.listen({ host: '127.0.0.1', port: ${port} });`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}/bare`, child);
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

function load(url, headers = {}) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers }, (error, result) => {
      if (error) reject(error);
      else if (result.non2xx > 0 || result.errors > 0) reject(new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`));
      else resolve({ rps: result.requests.average, p99: result.latency.p99 });
    });
  });
}

/** Grows a seeded database to the given size: courses with a chapter each, owned and watched by many users. */
function grow(file, courses, progress) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const words = ['网格', '社区', '治理', '调解', '安全', '消防', '走访', '党建', '民生', '政策', '信息', '采集', '应急', '养老', '服务', '矛盾', '纠纷', '法规', '入户', '巡查'];
  const keys = ['Key_100_1', 'Key_100_2', 'Key_101', 'Key_102', 'Key_103', 'Key_105', 'Key_106'];
  const firstCourse = 100_000;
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
      const id = firstCourse + i;
      const name = `${words[i % 20]}${words[(i * 7) % 20]}${words[(i * 13) % 20]}实务第${i + 1}讲`;
      addCourse.run(id, (i % 6) + 1, name, (i % 50) * 100, `${name}的课程介绍`, (i * 37) % 5000, 1_700_000_000_000 + i * 1000, i % 100, keys[i % keys.length], (i % 3) + 1);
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
  db.transaction(() => {
    for (let u = 0; u < users; u++) {
      const userId = u === 0 ? demo : Number(addUser.run(`199${String(u).padStart(8, "0")}`, `用户${u}`).lastInsertRowid);
      for (let k = 0; k < perUser; k++) {
        const course = firstCourse + ((u * 7919 + k * 97) % courses);
        addOwner.run(userId, course, k);
        addProgress.run(userId, course, (k * 1000) % 20000);
      }
    }
  })();
  db.close();
}

const ROUTES = [
  ['search by name', () => `/api/center/course/course/center/search?pageNum=1&pageSize=10&popular=true&courseInfoName=${encodeURIComponent('调解')}`],
  ['search direction', () => '/api/center/course/course/center/search?pageNum=2&pageSize=10&popular=false&courseInfoKeyId=Key_100'],
  ['course details', (id) => `/api/center/course/details?courseId=${id}`],
  ['learning list', () => '/api/center/learning/center/courseList?pageNum=1&pageSize=10'],
  ['points', () => '/api/center/learning/time/points'],
];

/** The best of `ROUNDS` runs of a route and of the bare route, run in turn. */
async function best(url, headers, bare) {
  let top = null;
  let bareTop = null;
  for (let round = 0; round < ROUNDS; round++) {
    const beside = await load(`${bare.base}/bare`);
    if (!bareTop || beside.rps > bareTop.rps) bareTop = beside;
    const run = await load(url, headers);
    if (!top || run.rps > top.rps) top = run;
  }
  return { ...top, bare: bareTop.rps };
}

async function measure(label, dataDir, courseId, bare) {
  const server = await startServer(dataDir);
  try {
    const token = await signIn(server.base);
    const rows = [];
    for (const [name, url] of ROUTES) {
      // A short warm-up, then the measured runs.
      await new Promise((resolve) => autocannon({ url: server.base + url(courseId), connections: CONNECTIONS, duration: 1, headers: { authorization: token } }, resolve));
      rows.push({ name, ...(await best(server.base + url(courseId), { authorization: token }, bare)) });
    }
    return { label, rows };
  } finally {
    await server.stop();
  }
}

try {
  const seedDir = path.join(work, 'seed');
  const bigDir = path.join(work, 'big');
  if (!reused) {
    // The seed database: the server migrates and seeds it on its first start.
    console.log('preparing the seed database…');
    await (await startServer(seedDir)).stop();
    console.log(`preparing a database of ${COURSES.toLocaleString()} courses and ${PROGRESS.toLocaleString()} progress rows…`);
    mkdirSync(bigDir, { recursive: true });
    copyFileSync(path.join(seedDir, 'tamsel.db'), path.join(bigDir, 'tamsel.db'));
    grow(path.join(bigDir, 'tamsel.db'), COURSES, PROGRESS);
  }

  const bare = await startBare();
  await new Promise((resolve) => autocannon({ url: `${bare.base}/bare`, connections: CONNECTIONS, duration: 1 }, resolve));
  let results;
  try {
    results = [await measure('seed', seedDir, 1, bare), await measure(`${COURSES / 1000}k courses`, bigDir, 100_500, bare)];
  } finally {
    await bare.stop();
  }
  const fmt = (n) => Math.round(n).toLocaleString('en-US').padStart(8);
  console.log(`\n${SECONDS} s per run, best of ${ROUNDS} runs, ${CONNECTIONS} connections; each route beside the best of`);
  console.log('the bare Fastify route runs taken in turn with it');
  let met = true;
  for (const { label, rows } of results) {
    console.log(`\n${label}:`);
    for (const { name, rps, p99, bare: bareRps } of rows) {
      const share = rps / bareRps;
      const ok = share >= 0.35 && p99 < 50;
      met &&= ok;
      console.log(`  ${name.padEnd(16)} ${fmt(rps)} req/s   p99 ${String(p99).padStart(5)} ms   bare ${fmt(bareRps)}   ${(share * 100).toFixed(1).padStart(5)} % of bare   ${ok ? 'met' : 'NOT met'}`);
    }
  }
  console.log(`\ngoal (≥ 35 % of bare and p99 < 50 ms on every route at both sizes): ${met ? 'met' : 'NOT met'}`);
} finally {
  if (args.includes('--keep')) console.log(`databases kept in ${work} (measure them again with --reuse ${work})`);
  else if (!reused) rmSync(work, { recursive: true, force: true });
}
