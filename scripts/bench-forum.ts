// Fills a throw-away reference server with many forum posts, likes and comments and times the
// forum's list, detail and comment routes as the screens call them. Prints the milliseconds per
// request for each.
// Usage: tsx scripts/bench-forum.ts [--posts 100000] [--rounds 50]
// With DATABASE_URL (postgres://…) on a throw-away PostgreSQL database made on that server (--keep keeps it).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import { buildServer, issueToken } from '../server/src/app.js';
import { migrateDatabase } from '../server/src/db/open.js';
import { loadSettings } from '../server/src/settings.js';
import { throwAwayPostgres } from './benchDatabase.js';

/**
 * Seeds a database through Kysely, then drives the server in process with app.inject, so no port
 * is opened by this code. Set-up chooses PostgreSQL or a SQLite file in a temporary directory; the
 * filling loop leaves the id of the last post in `busiest`, which the comment thread and the
 * detail and comment cases then use. Statistics are refreshed and a token issued before the cases
 * run one after another. The closing block releases the server, the database and the directory, in
 * that order, even when a case throws.
 */
const { values } = parseArgs({
  options: { posts: { type: 'string', default: '100000' }, rounds: { type: 'string', default: '50' }, keep: { type: 'boolean', default: false } },
});
/**
 * Text that is not a number, and 0, fall back to 100,000; other values are clamped, so -5 becomes
 * 1 and 5,000,000 becomes 1,000,000.
 */
const POSTS = Math.max(1, Math.min(1_000_000, Number(values.posts) || 100_000));
const ROUNDS = Math.max(1, Math.min(10_000, Number(values.rounds) || 50));
const DEMO = 1;
/**
 * Posts rotate through these user ids. The first is DEMO, so a fifth of the posts (20,000 of
 * 100,000) belong to the user whose token the requests carry.
 */
const AUTHORS = [1, 101, 102, 103, 104];

const work = mkdtempSync(join(tmpdir(), 'tamsel-bench-forum-'));
// A database of its own beside DATABASE_URL's, dropped afterwards (--keep keeps it).
const { databaseUrl, drop } = await throwAwayPostgres(loadSettings(process.env).databaseUrl, 'forum', values.keep);
/**
 * Spread last over the environment's settings when migrating, so these values win there;
 * buildServer gets the same object.
 */
const settings = { development: true, publicUrl: null, uploadDir: join(work, 'uploads'), databaseUrl };
// On PostgreSQL the new database is migrated here before the server is built on it. With SQLite
// buildServer is handed a file path instead.
if (databaseUrl) await migrateDatabase({ ...loadSettings(process.env), ...settings });
const app = await buildServer({ ...(databaseUrl ? {} : { dbFile: join(work, 'bench.db') }), logger: false, settings });
console.log(`on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}`);
try {
  const { db } = app;
  const started = performance.now();
  // Through the query layer, in batches (a statement takes a bounded number of values).
  const BATCH = 500;
  let busiest = 0;
  // With 1,200 posts the batches are 500, 500 and 200. At eight columns a row, a full batch
  // carries 4,000 values.
  for (let from = 0; from < POSTS; from += BATCH) {
    const batch = Array.from({ length: Math.min(BATCH, POSTS - from) }, (_, k) => from + k);
    const ids = await db
      .insertInto('ring_articles')
      .values(
        batch.map((i) => {
          // One minute between posts gives each a distinct time that rises with i, so the last
          // post stored is also the newest.
          const at = 1_772_326_800_000 + i * 60_000;
          return {
            user_id: AUTHORS[i % AUTHORS.length],
            title: `帖子 ${i}`,
            content: `第 ${i} 条 ${i % 97 === 0 ? '调解' : '巡查'} 记录`,
            image: i % 3 ? 'ring/post-1.jpg,ring/post-2.jpg' : '',
            type: 'TEXT',
            location: null,
            created_at: at,
            updated_at: at,
          };
        }),
      )
      .returning('article_id')
      .execute();
    // Pairs the k-th returned id with the k-th post of the batch, so the code depends on the ids
    // coming back in the order of the values.
    const id = (k: number) => ids[k].article_id;
    // DEMO likes each tenth post and favours each twenty-fifth: a full batch adds 50 likes and 20
    // favourites, and 100,000 posts give 10,000 and 4,000.
    const reactions = batch.flatMap((i, k) => [
      ...(i % 10 === 0 ? [{ user_id: DEMO, kind: 'ARTICLES_LIKE', article_id: id(k), created_at: 0 }] : []),
      ...(i % 25 === 0 ? [{ user_id: DEMO, kind: 'ARTICLES_FAVORITES', article_id: id(k), created_at: 0 }] : []),
    ]);
    if (reactions.length > 0) await db.insertInto('ring_reactions').values(reactions).onConflict((oc) => oc.doNothing()).execute();
    // Each post gets one topic from 1 to 6. Topic 3 takes those where i % 6 is 2, about 16,667 of
    // 100,000, enough to fill its page 1500 (rows 14,991 to 15,000).
    await db
      .insertInto('ring_article_topics')
      .values(batch.map((i, k) => ({ topic_id: (i % 6) + 1, article_id: id(k) })))
      .onConflict((oc) => oc.doNothing())
      .execute();
    busiest = id(batch.length - 1);
  }
  // One post with a long thread: 99 comments, each with 3 replies.
  for (let c = 0; c < 99; c++) {
    // parent_id 0 marks a first-level comment. Its new id is needed before the replies can point
    // at it, hence one insert per thread; the post ends with 99 + 297 = 396 comments.
    const { comment_id: parent } = await db
      .insertInto('ring_comments')
      .values({ article_id: busiest, user_id: AUTHORS[c % 5], parent_id: 0, related_id: null, content: `评论 ${c}`, created_at: 0 })
      .returning('comment_id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('ring_comments')
      .values([0, 1, 2].map((r) => ({ article_id: busiest, user_id: AUTHORS[r], parent_id: parent, related_id: 0, content: `回复 ${r}`, created_at: 0 })))
      .execute();
  }
  // Refreshes the planner's statistics after the bulk load; without it the timings could reflect
  // query plans chosen for tables of another size.
  await sql`ANALYZE`.execute(db);
  console.log(`${POSTS} posts stored in ${Math.round(performance.now() - started)} ms`);
  const authorization = await issueToken(app.db, DEMO);
  const firstComment = (
    await db
      .selectFrom('ring_comments')
      .select((eb) => eb.fn.min('comment_id').as('id'))
      .where('article_id', '=', busiest)
      .where('parent_id', '=', 0)
      .executeTakeFirstOrThrow()
  ).id;

  // Label and path of each request. The deep pages need enough posts: page 9000 covers rows 89,991
  // to 90,000, so a smaller --posts leaves it empty. The searches differ in how common the word
  // is: one is in about 99% of the posts, one in each 97th (1,031 of 100,000), one in none.
  const cases: [string, string][] = [
    ['"全部", page 1', 'center/ring/select?pageNum=1&pageSize=10'],
    ['"全部", page 500', 'center/ring/select?pageNum=500&pageSize=10'],
    ['"全部", page 9000', 'center/ring/select?pageNum=9000&pageSize=10'],
    ['a topic, page 1500', 'center/ring/select?topicId=3&pageNum=1500&pageSize=10'],
    ['a search, page 100', `center/ring/select?search=${encodeURIComponent('巡查')}&pageNum=100&pageSize=10`],
    ['"喜欢", page 1', 'center/ring/select?pageNum=1&pageSize=10&like=true'],
    ['"收藏", page 1', 'center/ring/select?pageNum=1&pageSize=10&favorites=true'],
    ['"我的", page 1', 'center/ring/select?pageNum=1&pageSize=10&publish=true'],
    ['a topic, page 1', 'center/ring/select?topicId=3&pageNum=1&pageSize=10'],
    ['a search (scans until a page)', `center/ring/select?search=${encodeURIComponent('调解')}&pageNum=1&pageSize=10`],
    ['a search finding nothing (scans all)', `center/ring/select?search=${encodeURIComponent('没有这个词')}&pageNum=1&pageSize=10`],
    ['the detail', `center/ring/select/detail?id=${busiest}`],
    ['first-level comments (99)', `center/ring/comments/select?articleId=${busiest}&pageNum=1&pageSize=99&parentId=0`],
    ['replies of one comment', `center/ring/comments/select?articleId=${busiest}&pageNum=1&pageSize=99&parentId=${firstComment}`],
  ];
  for (const [name, path] of cases) {
    const url = `/api/${path}`;
    // Checks the route once outside the timing, which also keeps first-call costs out of the
    // average.
    const first = await app.inject({ url, headers: { authorization } });
    if (first.statusCode !== 200) throw new Error(`${name}: HTTP ${first.statusCode}`);
    const t0 = performance.now();
    // Requests run strictly one after another, so the result is a mean latency and not a
    // throughput under load: 50 rounds in 400 ms print as 8.00.
    for (let round = 0; round < ROUNDS; round++) await app.inject({ url, headers: { authorization } });
    const ms = (performance.now() - t0) / ROUNDS;
    console.log(`${name.padEnd(38)} ${ms.toFixed(2).padStart(8)} ms per request`);
  }
} finally {
  // The server is closed first because PostgreSQL refuses to drop a database that still has
  // connections, and its SQLite file lies in the directory removed last.
  await app.close();
  await drop();
  rmSync(work, { recursive: true, force: true });
}
