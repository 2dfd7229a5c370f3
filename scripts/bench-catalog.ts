// Fills a throw-away reference server with many courses and times the course search the catalog
// screens send, through the real route. Prints the milliseconds per request for each filter,
// worked out afresh and kept.
// Usage: tsx scripts/bench-catalog.ts [--courses 100000] [--rounds 50]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { buildServer } from '../server/src/app.js';

const { values } = parseArgs({ options: { courses: { type: 'string', default: '100000' }, rounds: { type: 'string', default: '50' } } });
const COURSES = Math.max(1, Math.min(1_000_000, Number(values.courses) || 100_000));
const ROUNDS = Math.max(1, Math.min(10_000, Number(values.rounds) || 50));

const KEYS = ['Key_005', 'Key_100_1', 'Key_100_2', 'Key_100_3', 'Key_100_4', 'Key_101', 'Key_102', 'Key_103', 'Key_104', 'Key_105', 'Key_106'];

const work = mkdtempSync(join(tmpdir(), 'tamsel-bench-catalog-'));
const app = await buildServer({ dbFile: join(work, 'bench.db'), logger: false, settings: { development: true, publicUrl: null } });
try {
  const { db } = app;
  const started = performance.now();
  const insert = db.prepare(
    `INSERT INTO courses (package_id, name, picture, type, price_fen, learners_number, updated_at, sort_order, course_key, gca_key_id)
     VALUES (?, ?, 'jpg/course-1.jpg', 'RECORDING', ?, ?, ?, ?, ?, ?)`,
  );
  const teach = db.prepare('INSERT INTO course_teachers (course_id, teacher_id, position) VALUES (?, ?, 0)');
  db.transaction(() => {
    for (let i = 0; i < COURSES; i++) {
      const { lastInsertRowid } = insert.run(
        (i % 6) + 1,
        `批量课程 ${i} ${i % 7 === 0 ? '调解' : '治理'}`,
        (i % 5) * 990,
        i % 3000,
        1_772_326_800_000 + i * 60_000,
        1000 + i,
        KEYS[i % KEYS.length],
        i % 10 < 4 ? (i % 4) + 1 : null,
      );
      teach.run(lastInsertRowid, (i % 8) + 1);
    }
  })();
  db.exec('ANALYZE');
  console.log(`${COURSES} courses stored in ${Math.round(performance.now() - started)} ms`);

  const cases: [string, string][] = [
    ['first page, nothing chosen', 'pageNum=1&pageSize=10'],
    ['page 500, nothing chosen', 'pageNum=500&pageSize=10'],
    ['after "全部" (newest first)', 'pageNum=1&pageSize=10&popular=false'],
    ['a direction with its series', 'courseInfoKeyId=Key_100&pageNum=1&pageSize=10&popular=false'],
    ['a series', 'courseInfoKeyId=Key_100_2&pageNum=1&pageSize=10&popular=false'],
    ['the grid center list', 'courseInfoKeyId=Key_005&pageNum=1&pageSize=10'],
    ['a grid center', 'gcaKeyId=1&pageNum=1&pageSize=10&popular=false'],
    ['a grid center and its direction, page 2', 'courseInfoKeyId=Key_005&gcaKeyId=1&pageNum=2&pageSize=10'],
    ['a package', 'courseInfoKeyId=3&pageNum=1&pageSize=10'],
    ['part of a name (scans)', `pageNum=1&pageSize=10&courseInfoName=${encodeURIComponent('调解')}`],
  ];
  // The server keeps a search page until the catalog changes: each case is timed worked out
  // afresh (the catalog's version moved on before every request) and kept.
  const moveOn = db.prepare('UPDATE catalog_version SET version = version + 1');
  console.log(`${''.padEnd(44)} ${'worked out'.padStart(11)} ${'kept'.padStart(9)}`);
  for (const [name, query] of cases) {
    const url = `/api/center/course/course/center/search?${query}`;
    const first = await app.inject({ url });
    if (first.statusCode !== 200) throw new Error(`${name}: HTTP ${first.statusCode}`);
    const total = first.json().data.pagination.total as number;
    let fresh = 0;
    for (let round = 0; round < ROUNDS; round++) {
      moveOn.run();
      const t0 = performance.now();
      await app.inject({ url });
      fresh += performance.now() - t0;
    }
    await app.inject({ url });
    const t0 = performance.now();
    for (let round = 0; round < ROUNDS; round++) await app.inject({ url });
    const kept = (performance.now() - t0) / ROUNDS;
    console.log(`${name.padEnd(44)} ${(fresh / ROUNDS).toFixed(2).padStart(8)} ms ${kept.toFixed(2).padStart(6)} ms   (${total} matching)`);
  }
} finally {
  await app.close();
  rmSync(work, { recursive: true, force: true });
}
