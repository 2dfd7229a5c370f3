// Fills a throw-away reference server with many courses and loads the course screens' routes
// (the course list and its filters, the name search with many different words, course pages)
// over HTTP with autocannon, as visitors and as signed-in users. Prints requests/s and latency.
// On SQLite by default; with DATABASE_URL on a fresh PostgreSQL database made beside it.
// Usage: tsx scripts/bench-catalog.ts [--courses 100000] [--seconds 10] [--connections 50]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { randomBytes } from 'node:crypto';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { buildServer, issueToken } from '../server/src/app.js';
import { postgresPool, postgresQueries } from '../server/src/db/index.js';
import { migrateDatabase } from '../server/src/db/open.js';
import { loadSettings } from '../server/src/settings.js';

const { values } = parseArgs({
  options: {
    courses: { type: 'string', default: '100000' },
    seconds: { type: 'string', default: '10' },
    connections: { type: 'string', default: '50' },
  },
});
/**
 * A missing, zero or non-numeric value falls back to the default and anything else is clamped, so
 * --courses 0 gives 100000, --courses=-5 gives 1 and --courses 2000000 gives 1000000.
 */
const COURSES = Math.max(1, Math.min(1_000_000, Number(values.courses) || 100_000));
const SECONDS = Math.max(1, Math.min(600, Number(values.seconds) || 10));
const CONNECTIONS = Math.max(1, Math.min(1000, Number(values.connections) || 50));

const KEYS = ['Key_005', 'Key_100_1', 'Key_100_2', 'Key_100_3', 'Key_100_4', 'Key_101', 'Key_102', 'Key_103', 'Key_104', 'Key_105', 'Key_106'];
const WORDS = ['调解', '治理', '网格', '社区', '安全', '服务', '矛盾', '纠纷', '应急', '消防', '法律', '政策', '民生', '党建', '宣传', '信息'];

const work = mkdtempSync(join(tmpdir(), 'tamsel-bench-catalog-'));
// On PostgreSQL a database of its own beside DATABASE_URL's, migrated and seeded, dropped after.
const server = process.env.DATABASE_URL?.trim();
/**
 * One connection to the database DATABASE_URL names, held until the end: PostgreSQL can't drop a
 * database from a session inside it, so both CREATE and DROP go through here. Null means the run
 * is on SQLite.
 */
const admin = server ? postgresQueries(postgresPool(server, { connections: 1 })) : null;
const name = `tamsel_bench_catalog_${randomBytes(4).toString('hex')}`;
let databaseUrl: string | null = null;
if (admin && server) {
  // A database name can't be a bound parameter, so sql.id quotes it as an identifier.
  await sql`CREATE DATABASE ${sql.id(name)}`.execute(admin);
  const url = new URL(server);
  url.pathname = `/${name}`;
  databaseUrl = url.toString();
  await migrateDatabase({ ...loadSettings(process.env), databaseUrl });
}
/**
 * A null databaseUrl selects the file under the work directory. The sign-in limit is raised so far
 * that the load itself can't reach it.
 */
const app = await buildServer({
  ...(databaseUrl ? {} : { dbFile: join(work, 'bench.db') }),
  logger: false,
  settings: { development: true, publicUrl: null, authRateLimit: 1_000_000_000, databaseUrl, redisUrl: null },
});
try {
  const { db } = app;
  const started = performance.now();
  // New ids continue after the highest one present, or start at 1 in an empty table, so the bulk
  // rows run from first + 1 to first + COURSES without clashing.
  const first = (await db.selectFrom('courses').select((eb) => eb.fn.max('course_id').as('last')).executeTakeFirstOrThrow()).last ?? 0;
  // Batches keep each insert within the databases' bound-parameter limits: 1000 rows of 11 columns
  // are at most 11000 values. Each column is computed from i, so equal runs store equal rows; i =
  // 12 gets package 1, price 1980 and gca_key_id 1, while i = 15 gets a null gca_key_id.
  for (let from = 0; from < COURSES; from += 1000) {
    const batch = Array.from({ length: Math.min(1000, COURSES - from) }, (_, k) => from + k);
    await db
      .insertInto('courses')
      .values(
        batch.map((i) => ({
          course_id: first + 1 + i,
          package_id: (i % 6) + 1,
          name: `批量课程 ${i} ${WORDS[i % WORDS.length]}${WORDS[(i * 7) % WORDS.length]}`,
          picture: 'jpg/course-1.jpg',
          type: 'RECORDING',
          price_fen: (i % 5) * 990,
          learners_number: i % 3000,
          updated_at: 1_772_326_800_000 + i * 60_000,
          sort_order: 1000 + i,
          course_key: KEYS[i % KEYS.length],
          gca_key_id: i % 10 < 4 ? (i % 4) + 1 : null,
        })),
      )
      .execute();
    await db
      .insertInto('course_teachers')
      .values(batch.map((i) => ({ course_id: first + 1 + i, teacher_id: (i % 8) + 1, position: 0 })))
      .execute();
  }
  // Refreshes the planner's statistics after the bulk load, so that queries aren't planned from
  // the table sizes before it. Its time counts in the figure printed next.
  await sql`ANALYZE`.execute(db);
  console.log(`${COURSES} courses stored in ${Math.round(performance.now() - started)} ms`);

  // Every kind of request the course screens send, many different pages and words among them.
  const requests: string[] = [];
  // Five pages, three orders and four filters make 60 queries; the 256 word pairs and 16 single
  // characters below bring the searches to 332.
  for (let page = 1; page <= 5; page++) {
    for (const order of ['', '&popular=true', '&popular=false']) {
      requests.push(`pageNum=${page}&pageSize=10${order}`, `courseInfoKeyId=Key_100&pageNum=${page}&pageSize=10${order}`);
      requests.push(`courseInfoKeyId=Key_005&gcaKeyId=1&pageNum=${page}&pageSize=10${order}`, `courseInfoKeyId=3&pageNum=${page}&pageSize=10${order}`);
    }
  }
  const searches = requests.map((query) => `/api/center/course/course/center/search?${query}`);
  // Stored names pair word i % 16 with word (i * 7) % 16, which yields just 16 different pairs, so
  // the other 240 searches match none of the bulk names.
  for (const a of WORDS) for (const b of WORDS) searches.push(`/api/center/course/course/center/search?pageNum=1&pageSize=10&courseInfoName=${encodeURIComponent(a + b)}`);
  for (const a of WORDS) searches.push(`/api/center/course/course/center/search?pageNum=2&pageSize=10&courseInfoName=${encodeURIComponent(a.slice(0, 1))}`);
  // A stride of 197 spreads the 500 ids over the table: i = 2 asks for course 395. The modulo
  // keeps ids within range when there are few courses.
  const details = Array.from({ length: 500 }, (_, i) => `/api/center/course/details?courseId=${1 + ((i * 197) % (first + COURSES))}`);
  const catalogs = Array.from({ length: 8 }, (_, i) => `/api/center/course/catalog?courseId=${i + 1}&pageNum=1&pageSize=20`);
  const mix = [...searches, ...details, ...catalogs].sort((a, b) => ((a.length * 31 + b.length) % 7) - 3);
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const token = await issueToken(db, 1);

  console.log(`${app.db.getExecutor().adapter.constructor.name.replace('Adapter', '')}, ${mix.length} different requests, ${CONNECTIONS} connections, ${SECONDS} s each`);
  for (const [who, headers] of [['visitors', {}], ['signed in', { authorization: token }]] as const) {
    // Shared by all connections of a pass, so together they walk the mix and wrap at its end. It
    // restarts at 0 for the signed-in pass, which therefore begins with the same requests.
    let next = 0;
    const result = await autocannon({
      url: address,
      connections: CONNECTIONS,
      duration: SECONDS,
      requests: [{ setupRequest: (request) => ({ ...request, path: mix[next++ % mix.length], headers: { ...request.headers, ...headers } }) }],
    });
    const failed = result.errors + result.timeouts + result.non2xx;
    console.log(
      `${who.padEnd(10)} ${Math.round(result.requests.average).toString().padStart(7)} requests/s   p50 ${result.latency.p50} ms   p99 ${result.latency.p99} ms   ${failed} failed`,
    );
  }
} finally {
  // The server closes first, because it still uses the database file and connections that the next
  // steps remove.
  await app.close();
  rmSync(work, { recursive: true, force: true });
  if (admin) {
    // FORCE ends sessions still open on the database, which would otherwise make the drop fail.
    await sql`DROP DATABASE IF EXISTS ${sql.id(name)} WITH (FORCE)`.execute(admin);
    await admin.destroy();
  }
}
