// Times, statement by statement, the SQL that the mixed load's read routes run: a throw-away
// server is filled as the cluster benchmark leaves it (500 phones with their sessions, a few
// thousand posts, comments and likes), each route is asked once while its statements are
// recorded, and each statement is then run alone many times with the values it had. Prints the
// µs per run (SQLite: inside better-sqlite3; PostgreSQL: the round trip through pg, and the
// planning and execution times EXPLAIN ANALYZE reports), and with --plans each statement's plan.
// Usage: tsx scripts/bench-queries.ts [--rounds 2000] [--plans] [--only forum] [--keep]
// With DATABASE_URL (postgres://…) on a throw-away PostgreSQL database made on that server.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { buildServer, issueToken } from '../server/src/app.js';
import type { Db } from '../server/src/db/index.js';
import { migrateDatabase } from '../server/src/db/open.js';
import { loadSettings } from '../server/src/settings.js';
import { throwAwayPostgres } from './benchDatabase.js';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '2000' },
    plans: { type: 'boolean', default: false },
    only: { type: 'string', default: '' },
    keep: { type: 'boolean', default: false },
  },
});
const ROUNDS = Math.max(1, Math.min(1_000_000, Number(values.rounds) || 2000));
const PHONES = 500;
const SESSIONS_PER_PHONE = 10;
const POSTS = 3_000;
const COMMENTS = 3_000;
const LIKES = 4_000;

interface Recorded {
  sql: string;
  parameters: unknown[];
}
let recording: Recorded[] | null = null;

// Every statement the server runs passes here: on SQLite through a prepared statement's
// all/get/run, on PostgreSQL through a client's query.
type Method = (this: unknown, ...args: unknown[]) => unknown;
const prepare = Reflect.get(Database.prototype, 'prepare') as Method;
Reflect.set(Database.prototype, 'prepare', function (this: Database.Database, text: string) {
  const statement = prepare.call(this, text) as Database.Statement;
  for (const verb of ['all', 'get', 'run', 'iterate'] as const) {
    const run = (statement as unknown as Record<string, Method>)[verb];
    (statement as unknown as Record<string, unknown>)[verb] = (...args: unknown[]) => {
      recording?.push({ sql: text, parameters: args.length === 1 && Array.isArray(args[0]) ? args[0] : args });
      return run.apply(statement, args);
    };
  }
  return statement;
});
const query = Reflect.get(pg.Client.prototype, 'query') as Method;
Reflect.set(pg.Client.prototype, 'query', function (this: pg.Client, ...args: unknown[]) {
  // A text with its values, or (a statement kept prepared) a name, its text and its values.
  const [config, values] = args as [string | { text?: unknown; values?: unknown }, unknown];
  const [text, parameters] = typeof config === 'string' ? [config, values] : [config.text, config.values];
  if (typeof text === 'string') recording?.push({ sql: text, parameters: Array.isArray(parameters) ? (parameters as unknown[]) : [] });
  return query.apply(this, args);
});

const work = mkdtempSync(join(tmpdir(), 'tamsel-bench-queries-'));
// A database of its own beside DATABASE_URL's, dropped afterwards (--keep keeps it).
const { databaseUrl, drop } = await throwAwayPostgres(loadSettings(process.env).databaseUrl, 'queries', values.keep);
const settings = { development: true, publicUrl: null, uploadDir: join(work, 'uploads'), databaseUrl };
if (databaseUrl) await migrateDatabase({ ...loadSettings(process.env), ...settings });
const app = await buildServer({ ...(databaseUrl ? {} : { dbFile: join(work, 'bench.db') }), logger: false, settings });

/** Rows in batches (a statement takes a bounded number of values). */
async function fill<T>(count: number, row: (i: number) => T, insert: (rows: T[]) => Promise<unknown>) {
  for (let from = 0; from < count; from += 200) {
    await insert(Array.from({ length: Math.min(200, count - from) }, (_, k) => row(from + k)));
  }
}

/** The cluster benchmark's phones and what they leave after a run. */
async function fillAsAfterTheLoad(db: Db): Promise<number[]> {
  const { password_hash } = await db.selectFrom('users').select('password_hash').where('user_id', '=', 1).executeTakeFirstOrThrow();
  const at = Date.now();
  const users: number[] = [];
  await fill(
    PHONES,
    (i) => ({ phone: `166${String(i).padStart(8, '0')}`, name: `压测学员${i}`, password_hash, identity_no: '', residence: '', created_at: at }),
    async (rows) => users.push(...(await db.insertInto('users').values(rows).returning('user_id').execute()).map((r) => r.user_id)),
  );
  const user = (i: number) => users[i % users.length];
  await fill(
    PHONES * SESSIONS_PER_PHONE,
    (i) => ({ token_hash: randomBytes(32).toString('hex'), user_id: user(i), created_at: at, expires_at: at + 7 * 86_400_000 }),
    (rows) => db.insertInto('sessions').values(rows).execute(),
  );
  // The phones read, comment on and like the posts of the first page as the load began.
  const read = (await db.selectFrom('ring_articles').select('article_id').orderBy('article_id', 'desc').limit(20).execute()).map((r) => r.article_id);
  await fill(
    COMMENTS,
    (i) => ({ article_id: read[i % read.length], user_id: user(i * 7), parent_id: 0, related_id: null, content: `巡查，收到 ${i}`, created_at: at + i }),
    (rows) => db.insertInto('ring_comments').values(rows).execute(),
  );
  await fill(
    LIKES,
    (i) => ({ user_id: user(i), kind: 'ARTICLES_LIKE', article_id: read[Math.floor(i / PHONES) % read.length], created_at: at }),
    (rows) => db.insertInto('ring_reactions').values(rows).onConflict((oc) => oc.doNothing()).execute(),
  );
  await fill(
    POSTS,
    (i) => ({ user_id: user(i * 13), title: '', content: `今天巡查工作记录 #调解# ${i}`, image: '', type: 'TEXT', location: null, created_at: at + i, updated_at: at + i }),
    (rows) => db.insertInto('ring_articles').values(rows).execute(),
  );
  await sql`ANALYZE`.execute(db);
  return users;
}

const OPERATIONS: [string, string[]][] = [
  ['forum list', ['center/ring/select?pageNum=1&pageSize=10', 'center/ring/select?pageNum=3&pageSize=10']],
  ['forum search', [`center/ring/select?pageNum=1&pageSize=10&search=${encodeURIComponent('调解')}`, `center/ring/select?pageNum=1&pageSize=10&search=${encodeURIComponent('巡丁')}`]],
  ['forum post', ['center/ring/select/detail?id=POST', 'center/ring/comments/select?articleId=POST&pageNum=1&pageSize=10&parentId=0']],
  ['home', ['center/homepage/carousel/course', 'center/course/dict/type', 'center/teacher/home/famous/4', 'center/course/home/certificate/exam/4']],
  ['learning list', ['center/learning/center/courseList?pageNum=1&pageSize=10']],
  ['exam list', ['exam/exam/center/paperList?pageNum=1&pageSize=10&type=1']],
  ['news', ['center/timeNews/allList?pageNum=1&pageSize=10']],
  ['profile', ['auth/user/getUserBaseInfo']],
  ['points', ['center/learning/time/points']],
  ['course page', ['center/course/details?courseId=3']],
  ['search', [`center/course/course/center/search?pageNum=1&pageSize=10&courseInfoName=${encodeURIComponent('调解')}`]],
];

const pgClient = databaseUrl ? new pg.Client({ connectionString: databaseUrl }) : null;
await pgClient?.connect();
/** A statement sent past the recording. */
const send = (config: pg.QueryConfig) => query.call(pgClient, config) as Promise<pg.QueryResult<Record<string, unknown>>>;
type Explained = { 'Planning Time': number; 'Execution Time': number }[];

/** µs per run of one statement with its values, after a warm-up; on PostgreSQL also its planning and execution. */
async function time(statement: Recorded): Promise<{ us: number; inside: string | null }> {
  if (!pgClient) {
    const prepared = app.sqlite.prepare(statement.sql);
    const run = prepared.reader ? () => prepared.all(statement.parameters) : () => prepared.run(statement.parameters);
    for (let i = 0; i < Math.min(200, ROUNDS); i++) run();
    // The quickest of five stretches: the machine's other work only ever adds to a stretch.
    let best = Infinity;
    for (let stretch = 0; stretch < 5; stretch++) {
      const t0 = process.hrtime.bigint();
      for (let i = 0; i < ROUNDS; i++) run();
      best = Math.min(best, Number(process.hrtime.bigint() - t0) / 1000 / ROUNDS);
    }
    return { us: best, inside: null };
  }
  // Unnamed, as the server's pool sends it: parsed and planned at every run.
  const unnamed = { text: statement.sql, values: statement.parameters };
  for (let i = 0; i < Math.min(200, ROUNDS); i++) await send(unnamed);
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < ROUNDS; i++) await send(unnamed);
  const us = Number(process.hrtime.bigint() - t0) / 1000 / ROUNDS;
  // Named, as a statement prepared once per connection runs: planned again only while PostgreSQL finds its own plans better.
  const named = { ...unnamed, name: `bench_${randomBytes(6).toString('hex')}` };
  for (let i = 0; i < Math.min(200, ROUNDS); i++) await send(named);
  const t1 = process.hrtime.bigint();
  for (let i = 0; i < ROUNDS; i++) await send(named);
  const namedUs = Number(process.hrtime.bigint() - t1) / 1000 / ROUNDS;
  let planning = 0;
  let execution = 0;
  const explained = Math.min(200, ROUNDS);
  for (let i = 0; i < explained; i++) {
    const { rows } = await send({ text: `EXPLAIN (ANALYZE, FORMAT JSON) ${statement.sql}`, values: statement.parameters });
    const [explain] = rows[0]['QUERY PLAN'] as Explained;
    planning += explain['Planning Time'];
    execution += explain['Execution Time'];
  }
  const per = (ms: number) => ((ms * 1000) / explained).toFixed(1);
  return { us, inside: `named ${namedUs.toFixed(1)} µs; planning ${per(planning)} µs, execution ${per(execution)} µs` };
}

async function plan(statement: Recorded): Promise<string> {
  if (!pgClient) {
    const rows = app.sqlite.prepare(`EXPLAIN QUERY PLAN ${statement.sql}`).all(statement.parameters) as { id: number; parent: number; detail: string }[];
    const depth = new Map<number, number>([[0, 0]]);
    return rows
      .map((row) => {
        const d = (depth.get(row.parent) ?? 0) + 1;
        depth.set(row.id, d);
        return `${'  '.repeat(d)}${row.detail}`;
      })
      .join('\n');
  }
  const { rows } = await send({ text: `EXPLAIN (ANALYZE, BUFFERS) ${statement.sql}`, values: statement.parameters });
  return rows.map((row) => `  ${String(row['QUERY PLAN'])}`).join('\n');
}

console.log(`on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${ROUNDS} runs of each statement`);
try {
  const users = await fillAsAfterTheLoad(app.db);
  const viewer = users[17];
  const authorization = await issueToken(app.db, viewer);
  // Some of the viewer's own likes and comments, as a phone of the load has them.
  const post = (await app.db.selectFrom('ring_reactions').select('article_id').where('user_id', '=', viewer).executeTakeFirstOrThrow()).article_id;
  for (const [operation, paths] of OPERATIONS) {
    if (values.only && !operation.includes(values.only)) continue;
    for (const path of paths) {
      const url = `/api/${path.replaceAll('POST', String(post))}`;
      recording = [];
      const reply = await app.inject({ url, headers: { authorization } });
      const statements = recording;
      recording = null;
      if (reply.statusCode !== 200 || reply.json<{ success?: boolean }>().success === false) throw new Error(`${url}: ${reply.statusCode} ${reply.body.slice(0, 200)}`);
      console.log(`\n${operation}: ${path}`);
      const seen = new Set<string>();
      for (const statement of statements) {
        const key = `${statement.sql}\0${JSON.stringify(statement.parameters)}`;
        if (seen.has(key) || /^(begin|commit|rollback|savepoint|release)/i.test(statement.sql.trim())) continue;
        seen.add(key);
        const { us, inside } = await time(statement);
        const figures = `${us.toFixed(1).padStart(8)} µs${inside === null ? '' : ` (${inside})`}`;
        console.log(`${figures}  ${statement.sql.replace(/\s+/g, ' ').slice(0, values.plans ? 10_000 : 150)}`);
        if (values.plans) console.log(`${await plan(statement)}\n  values ${JSON.stringify(statement.parameters)}`);
      }
    }
  }
} finally {
  await pgClient?.end();
  await app.close();
  await drop();
  if (values.keep && !databaseUrl) console.log(`kept ${join(work, 'bench.db')}`);
  else rmSync(work, { recursive: true, force: true });
}
