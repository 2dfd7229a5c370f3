import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createCourseSearch } from '../src/courses/search.js';
import { engineOf } from '../src/db/index.js';
import { sql } from 'kysely';
import { all, run, tempDir, testServer } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

describe('what keeps the server fast on a large database', () => {
  it('indexes every column that refers to another table', async () => {
    const unindexed: string[] = [];
    if (engineOf(app.db) === 'postgres') {
      const keys = await all(app, sql<{ table: string; column: string; parent: string }>`
        SELECT c.conrelid::regclass::text AS "table", a.attname AS "column", c.confrelid::regclass::text AS parent
        FROM pg_constraint c JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
        WHERE c.contype = 'f' AND c.connamespace = current_schema()::regnamespace
          AND NOT EXISTS (SELECT 1 FROM pg_index i WHERE i.indrelid = c.conrelid AND i.indkey[0] = c.conkey[1])`);
      for (const key of keys) unindexed.push(`${key.table}.${key.column} → ${key.parent}`);
    } else {
      const tables = app.sqlite
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND sql NOT LIKE 'CREATE VIRTUAL%'")
        .pluck()
        .all() as string[];
      for (const table of tables) {
        const leading = (app.sqlite.prepare('SELECT name FROM pragma_index_list(?)').pluck().all(table) as string[]).map(
          (index) => app.sqlite.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno LIMIT 1').pluck().get(index),
        );
        leading.push(app.sqlite.prepare('SELECT name FROM pragma_table_info(?) WHERE pk = 1').pluck().get(table));
        for (const key of app.sqlite.prepare('SELECT "from" AS column, "table" AS parent FROM pragma_foreign_key_list(?)').all(table) as {
          column: string;
          parent: string;
        }[]) {
          if (!leading.includes(key.column)) unindexed.push(`${table}.${key.column} → ${key.parent}`);
        }
      }
    }
    expect(unindexed).toEqual([]);
  });

  it('finds a part of a name of any length through the name index, as a substring', async () => {
    const names = ['调解实务案例精讲', '网格员 ABC 入门', '100%安全', '"引号"课程', '下划线_课'];
    await app.db.insertInto('courses').values(names.map((name, i) => ({ course_id: 9000 + i, name, picture: 'jpg/course-1.jpg', type: 'RECORDING', updated_at: 0, sort_order: 0 }))).execute();
    await app.db.updateTable('courses').set({ name: '改名后的课' }).where('course_id', '=', 9004).execute();
    const search = createCourseSearch(app.db);
    const found = async (name: string) =>
      (await search.page({ name }, 1, 100)).rows.map((row) => row.courseId).filter((id) => id >= 9000);
    expect(await found('调')).toEqual([9000]);
    expect(await found('调解')).toEqual([9000]);
    expect(await found('案例精讲')).toEqual([9000]);
    expect(await found('abc')).toEqual([9001]);
    expect(await found('C 入')).toEqual([9001]);
    expect(await found('%')).toEqual([9002]);
    expect(await found('"引号"')).toEqual([9003]);
    expect(await found('下划线')).toEqual([]);
    expect(await found('改名')).toEqual([9004]);
    expect(await found('调 解')).toEqual([]);
    await app.db.deleteFrom('courses').where('course_id', '=', 9000).execute();
    expect(await found('调解')).toEqual([]);

    if (engineOf(app.db) === 'sqlite') {
      const { count } = (await search.statementsFor({ name: '调解' }))!;
      const plan = (app.sqlite.prepare(`EXPLAIN QUERY PLAN ${count.sql}`).all(...count.parameters) as { detail: string }[]).map((row) => row.detail).join('\n');
      expect(plan).toMatch(/course_name_index VIRTUAL TABLE INDEX/);
    }
  });

  it("keeps each teacher's number of courses as their courses come and go", async () => {
    const counts = () =>
      all(app, sql<{ kept: number; real: number }>`SELECT t.course_count AS kept, (SELECT COUNT(*) FROM course_teachers ct WHERE ct.teacher_id = t.teacher_id) AS real FROM teachers t`);
    expect((await counts()).some(({ real }) => real > 0)).toBe(true);
    await run(app, sql`INSERT INTO course_teachers (course_id, teacher_id, position) VALUES (9001, 1, 0), (9002, 2, 0)`);
    await run(app, sql`UPDATE course_teachers SET teacher_id = 3 WHERE course_id = 9002`);
    await run(app, sql`DELETE FROM courses WHERE course_id = 9001`);
    for (const { kept, real } of await counts()) expect(kept).toBe(real);
  });

  it("keeps each paper's number of questions and their points as its questions come, change and go", async () => {
    const totals = () =>
      all(
        app,
        sql<{ paper: string; count: number; score: number; realCount: number; realScore: number }>`
          SELECT p.paper_manage_no AS paper, p.question_count AS count, p.question_score AS score,
                 (SELECT COUNT(*) FROM paper_questions q WHERE q.paper_manage_no = p.paper_manage_no) AS "realCount",
                 (SELECT COALESCE(SUM(q.score), 0) FROM paper_questions q WHERE q.paper_manage_no = p.paper_manage_no) AS "realScore"
          FROM papers p ORDER BY p.paper_manage_no`,
      );
    const kept = async () => (await totals()).map(({ paper, count, score }) => ({ paper, count, score }));
    const real = async () => (await totals()).map(({ paper, realCount, realScore }) => ({ paper, count: realCount, score: realScore }));
    // The seed's papers, counted when the migration ran and as the seed added their questions.
    expect((await kept()).some(({ count }) => count > 0)).toBe(true);
    expect(await kept()).toEqual(await real());
    const [first, second] = (await kept()).map(({ paper }) => paper);
    await run(app, sql`INSERT INTO paper_questions (paper_manage_no, kind, position, subject, score, answer_key) VALUES (${first}, 'Sing', 900, 'a', 7, 'A'), (${first}, 'Sing', 901, 'b', 5, 'A')`);
    await run(app, sql`UPDATE paper_questions SET score = 11 WHERE paper_manage_no = ${first} AND position = 900`);
    await run(app, sql`UPDATE paper_questions SET paper_manage_no = ${second}, score = 3 WHERE paper_manage_no = ${first} AND position = 901`);
    await run(app, sql`DELETE FROM paper_questions WHERE paper_manage_no = ${second} AND position <> 901`);
    expect(await kept()).toEqual(await real());
    // A paper removed takes its questions with it, and the others keep their figures.
    await run(app, sql`DELETE FROM papers WHERE paper_manage_no = ${second}`);
    expect(await kept()).toEqual(await real());
  });

  it('keeps the write-ahead log with NORMAL syncing on a database file', async () => {
    const onFile = await testServer({ dbFile: join(tempDir(), 'sync.db') });
    expect(onFile.sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(onFile.sqlite.pragma('synchronous', { simple: true })).toBe(1);
    await onFile.close();
  });
});
