import { copyFileSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { sql, type RawBuilder } from 'kysely';
import { openSqliteFile, sqliteQueries, type Db } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { seedIfEmpty } from '../src/db/seed.js';
import { issueToken } from '../src/app.js';
import { one, run, tempDir, testServer } from './helpers.js';

const MIGRATIONS = fileURLToPath(new URL('../src/db/migrations/', import.meta.url));

/** Every user's totals as kept, beside the same figures added up from the rows themselves. */
async function keptAndCounted(db: Db) {
  const kept = await sql`SELECT user_id, progress_rows, watched_ms, owned_courses, latest_acquired FROM study_totals
                         WHERE progress_rows > 0 OR owned_courses > 0 ORDER BY user_id`.execute(db);
  const counted = await sql`
    SELECT u.user_id,
           (SELECT COUNT(*) FROM chapter_progress p WHERE p.user_id = u.user_id) AS progress_rows,
           (SELECT COALESCE(SUM(watched_ms), 0) FROM chapter_progress p WHERE p.user_id = u.user_id) AS watched_ms,
           (SELECT COUNT(*) FROM course_owners o WHERE o.user_id = u.user_id) AS owned_courses,
           (SELECT COALESCE(MAX(acquired_at), 0) FROM course_owners o WHERE o.user_id = u.user_id) AS latest_acquired
    FROM users u
    WHERE EXISTS (SELECT 1 FROM chapter_progress p WHERE p.user_id = u.user_id)
       OR EXISTS (SELECT 1 FROM course_owners o WHERE o.user_id = u.user_id)
    ORDER BY u.user_id`.execute(db);
  return { kept: kept.rows, counted: counted.rows };
}

describe('study totals', () => {
  it('are worked out from the rows already there when the table arrives', async () => {
    const earlier = join(tempDir(), 'migrations-before-totals');
    mkdirSync(earlier);
    for (const name of readdirSync(MIGRATIONS).filter((file) => file < '083')) copyFileSync(join(MIGRATIONS, name), join(earlier, name));
    const db = openSqliteFile(join(tempDir(), 'old.db'));
    migrate(db, earlier);
    seedIfEmpty(db, { demoPhone: '13800138000', demoPassword: 'Tamsel@2026' });
    const other = Number(db.prepare("INSERT INTO users (phone, name, password_hash, created_at) VALUES ('13900000001', '学员', 'x', 0)").run().lastInsertRowid);
    db.prepare('INSERT INTO course_owners (user_id, course_id, acquired_at) SELECT ?, course_id, course_id * 10 FROM courses').run(other);
    db.prepare('INSERT INTO chapter_progress (user_id, chapter_id, watched_ms, updated_at) SELECT ?, chapter_id, 700, 0 FROM chapters').run(other);
    migrate(db);
    const { kept, counted } = await keptAndCounted(sqliteQueries(db));
    expect(counted.length).toBeGreaterThan(0);
    expect(kept).toEqual(counted);
    db.close();
  });

  it('follow every change to the progress and the owned courses', async () => {
    const app = await testServer();
    // The demo user (1) and a new one (u).
    const { u } = (await one(app, sql<{ u: number }>`INSERT INTO users (phone, name, password_hash, created_at) VALUES ('13900000002', '学员', 'x', 0) RETURNING user_id AS u`))!;
    const steps: [string, RawBuilder<unknown>][] = [
      ['a chapter watched for the first time', sql`INSERT INTO chapter_progress (user_id, chapter_id, watched_ms, updated_at) VALUES (${u}, 101, 500, 0)`],
      [
        'a heartbeat credited (upsert)',
        sql`INSERT INTO chapter_progress (user_id, chapter_id, watched_ms, updated_at) VALUES (${u}, 101, 900, 1)
            ON CONFLICT (user_id, chapter_id) DO UPDATE SET watched_ms = chapter_progress.watched_ms + 900`,
      ],
      ['a row moved to another user', sql`UPDATE chapter_progress SET user_id = 1 WHERE user_id = ${u} AND chapter_id = 101`],
      ['progress removed', sql`DELETE FROM chapter_progress WHERE user_id = 1 AND chapter_id = 102`],
      ['courses bought', sql`INSERT INTO course_owners (user_id, course_id, acquired_at) SELECT ${u}, course_id, 5000 + course_id FROM courses WHERE true ON CONFLICT DO NOTHING`],
      ['a course bought twice (ignored)', sql`INSERT INTO course_owners (user_id, course_id, acquired_at) VALUES (${u}, 1, 99999) ON CONFLICT DO NOTHING`],
      ['the latest course given up', sql`DELETE FROM course_owners WHERE user_id = ${u} AND acquired_at = (SELECT MAX(acquired_at) FROM course_owners WHERE user_id = ${u})`],
      ['a purchase date changed', sql`UPDATE course_owners SET acquired_at = 1 WHERE user_id = ${u} AND course_id = 1`],
      [
        'an owned course handed to another user',
        sql`UPDATE course_owners SET user_id = 1 WHERE user_id = ${u} AND course_id = 2 AND NOT EXISTS (SELECT 1 FROM course_owners WHERE user_id = 1 AND course_id = 2)`,
      ],
      ['a user removed with everything of theirs', sql`DELETE FROM users WHERE user_id = ${u}`],
    ];
    for (const [step, change] of steps) {
      await run(app, change);
      const { kept, counted } = await keptAndCounted(app.db);
      expect(kept, step).toEqual(counted);
    }
    await app.close();
  });

  it('show a change to the progress, the owned courses or the catalog in the next answer', async () => {
    const app = await testServer();
    const authorization = await issueToken(app.db, 1);
    const get = async (url: string) => (await app.inject({ url: `/api/${url}`, headers: { authorization } })).json().data;
    const { name } = (await one(app, sql<{ name: string }>`SELECT name FROM courses WHERE course_id = 1`))!;
    const seen = async () => {
      const learning = await get('center/learning/center/courseList?pageNum=1&pageSize=10');
      const search = await get(`center/course/course/center/search?pageNum=1&pageSize=10&courseInfoName=${encodeURIComponent(name)}`);
      const points = await get('center/learning/time/points');
      return {
        owned: (learning.list as { courseId: number; userInfoCoursStudTask: number }[]).map((c) => [c.courseId, c.userInfoCoursStudTask]),
        total: learning.pagination.total,
        searched: (search.list as { courseId: number; userInfoCoursStudTask: number }[]).find((c) => c.courseId === 1)?.userInfoCoursStudTask,
        studied: points.studyTotalTime,
      };
    };
    const before = await seen();
    expect(before.owned.find(([id]) => id === 1)).toBeUndefined();
    // Course 1: chapters of 20 s, 15 s and 18 s.
    await run(app, sql`INSERT INTO course_owners (user_id, course_id, acquired_at) VALUES (1, 1, 9999999999999)`);
    expect(await seen()).toMatchObject({ total: before.total + 1, searched: 0, studied: before.studied });
    expect((await seen()).owned[0]).toEqual([1, 0]);
    await run(app, sql`INSERT INTO chapter_progress (user_id, chapter_id, watched_ms, updated_at) VALUES (1, 101, 10600, 0)`);
    expect(await seen()).toMatchObject({ searched: 0.2, studied: before.studied + 10600 });
    expect((await seen()).owned[0]).toEqual([1, 0.2]);
    await run(app, sql`UPDATE chapter_progress SET watched_ms = 20000 WHERE user_id = 1 AND chapter_id = 101`);
    expect((await seen()).owned[0]).toEqual([1, 0.3774]);
    // a longer video for chapter 102: 20 s of 71 s
    await run(app, sql`UPDATE videos SET length_ms = 33000 WHERE video_id = (SELECT video_id FROM chapters WHERE chapter_id = 102)`);
    expect(await seen()).toMatchObject({ owned: [[1, 0.2817], ...before.owned], searched: 0.2817 });

    // A removed user's courses do not show for a new account.
    const addUser = async (phone: string) =>
      (await one(app, sql<{ id: number }>`INSERT INTO users (phone, name, password_hash, created_at) VALUES (${phone}, '学员', 'x', 0) RETURNING user_id AS id`))!.id;
    const last = await addUser('13900000009');
    await run(app, sql`INSERT INTO course_owners (user_id, course_id, acquired_at) VALUES (${last}, 1, 1)`);
    const asUser = async (id: number) =>
      (await app.inject({ url: '/api/center/learning/center/courseList?pageNum=1&pageSize=10', headers: { authorization: await issueToken(app.db, id) } })).json().data.list.map((c: { courseId: number }) => c.courseId);
    expect(await asUser(last)).toEqual([1]);
    await run(app, sql`DELETE FROM users WHERE user_id = ${last}`);
    const next = await addUser('13900000010');
    await run(app, sql`INSERT INTO course_owners (user_id, course_id, acquired_at) VALUES (${next}, 2, 1)`);
    expect(await asUser(next)).toEqual([2]);
    await app.close();
  });
});
