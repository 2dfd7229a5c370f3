// Fills a throw-away reference server with many forum posts, likes and comments and times the
// forum's list, detail and comment routes as the screens call them. Prints the milliseconds per
// request for each.
// Usage: tsx scripts/bench-forum.ts [--posts 100000] [--rounds 50]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { buildServer, issueToken } from '../server/src/app.js';

const { values } = parseArgs({ options: { posts: { type: 'string', default: '100000' }, rounds: { type: 'string', default: '50' } } });
const POSTS = Math.max(1, Math.min(1_000_000, Number(values.posts) || 100_000));
const ROUNDS = Math.max(1, Math.min(10_000, Number(values.rounds) || 50));
const DEMO = 1;
const AUTHORS = [1, 101, 102, 103, 104];

const work = mkdtempSync(join(tmpdir(), 'tamsel-bench-forum-'));
const app = await buildServer({ dbFile: join(work, 'bench.db'), logger: false, settings: { development: true, publicUrl: null } });
try {
  const { db } = app;
  const started = performance.now();
  const post = db.prepare(
    `INSERT INTO ring_articles (user_id, title, content, image, type, location, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'TEXT', NULL, ?, ?)`,
  );
  const react = db.prepare('INSERT OR IGNORE INTO ring_reactions (user_id, kind, article_id, created_at) VALUES (?, ?, ?, 0)');
  const link = db.prepare('INSERT OR IGNORE INTO ring_article_topics (topic_id, article_id) VALUES (?, ?)');
  const comment = db.prepare('INSERT INTO ring_comments (article_id, user_id, parent_id, related_id, content, created_at) VALUES (?, ?, ?, ?, ?, 0)');
  let busiest = 0;
  db.transaction(() => {
    for (let i = 0; i < POSTS; i++) {
      const at = 1_772_326_800_000 + i * 60_000;
      const id = Number(
        post.run(AUTHORS[i % AUTHORS.length], `帖子 ${i}`, `第 ${i} 条 ${i % 97 === 0 ? '调解' : '巡查'} 记录`, i % 3 ? 'ring/post-1.jpg,ring/post-2.jpg' : '', at, at).lastInsertRowid,
      );
      if (i % 10 === 0) react.run(DEMO, 'ARTICLES_LIKE', id);
      if (i % 25 === 0) react.run(DEMO, 'ARTICLES_FAVORITES', id);
      link.run((i % 6) + 1, id);
      busiest = id;
    }
    // One post with a long thread: 99 comments, each with 3 replies.
    for (let c = 0; c < 99; c++) {
      const parent = Number(comment.run(busiest, AUTHORS[c % 5], 0, null, `评论 ${c}`).lastInsertRowid);
      for (let r = 0; r < 3; r++) comment.run(busiest, AUTHORS[r], parent, 0, `回复 ${r}`);
    }
  })();
  db.exec('ANALYZE');
  console.log(`${POSTS} posts stored in ${Math.round(performance.now() - started)} ms`);
  const authorization = await issueToken(app.db, DEMO);
  const firstComment = db.prepare('SELECT MIN(comment_id) FROM ring_comments WHERE article_id = ? AND parent_id = 0').pluck().get(busiest);

  const cases: [string, string][] = [
    ['"全部", page 1', 'center/ring/select?pageNum=1&pageSize=10'],
    ['"全部", page 500', 'center/ring/select?pageNum=500&pageSize=10'],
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
    const first = await app.inject({ url, headers: { authorization } });
    if (first.statusCode !== 200) throw new Error(`${name}: HTTP ${first.statusCode}`);
    const t0 = performance.now();
    for (let round = 0; round < ROUNDS; round++) await app.inject({ url, headers: { authorization } });
    const ms = (performance.now() - t0) / ROUNDS;
    console.log(`${name.padEnd(38)} ${ms.toFixed(2).padStart(8)} ms per request`);
  }
} finally {
  await app.close();
  rmSync(work, { recursive: true, force: true });
}
