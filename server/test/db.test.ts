import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { verifyPassword } from '../src/auth/index.js';
import { tablesWithRows } from '../src/db/copy.js';
import { openSqliteFile, sqliteQueries, type Db } from '../src/db/index.js';
import { migrate, migratePostgres, seededSqlite } from '../src/db/migrate.js';
import { copyDatabase } from '../src/db/open.js';
import { searchPattern } from '../src/db/search.js';
import { seedIfEmpty } from '../src/db/seed.js';
import { SettingError } from '../src/settings.js';
import { all, run, tempDir, testServer } from './helpers.js';
import { DEMO_SEED, connect, emptyDatabase, onPostgres } from './postgres.js';
import { schemaTables, tableRows } from './tables.js';

const CONTENT_TABLES = [
  'teachers',
  'course_packages',
  'courses',
  'course_teachers',
  'carousel_items',
  'releases',
  'grey_periods',
  'grid_centers',
  'grid_center_images',
  'videos',
  'chapters',
  'course_children',
  'course_replays',
  'time_news',
  'books',
  'ring_topics',
  'ring_articles',
  'ring_article_topics',
  'ring_comments',
  'ring_reactions',
];
/** The length an MP4 states in its movie header (mvhd), in ms. */
function mp4LengthMs(bytes: Buffer): number {
  const at = bytes.indexOf('mvhd');
  const version = bytes[at + 4];
  const timescale = version === 1 ? bytes.readUInt32BE(at + 24) : bytes.readUInt32BE(at + 16);
  const duration = version === 1 ? Number(bytes.readBigUInt64BE(at + 28)) : bytes.readUInt32BE(at + 20);
  return Math.round((duration / timescale) * 1000);
}

const MIGRATIONS = fileURLToPath(new URL('../src/db/migrations/', import.meta.url));

/** Every row of the content tables and the users, on whichever engine the server runs. */
async function snapshot(app: FastifyInstance) {
  const tables = Object.fromEntries(
    await Promise.all(CONTENT_TABLES.map(async (table) => [table, await tableRows(app.db, table)] as const)),
  );
  const users = await tableRows(app.db, 'users');
  // The salt is random, so only the kind of the hash is compared.
  return { ...tables, users: users.map((user) => ({ ...user, password_hash: String(user.password_hash).split('$', 1)[0] })) };
}

describe('database', () => {
  it('seeds the same content every time, with the demo password hashed', async () => {
    const [one, two] = await Promise.all([testServer(), testServer()]);
    expect(await snapshot(one)).toEqual(await snapshot(two));
    const { password_hash: hash } = await one.db.selectFrom('users').select('password_hash').where('phone', '=', '13800138000').executeTakeFirstOrThrow();
    expect(hash).toMatch(/^scrypt\$/);
    expect(await verifyPassword('Tamsel@2026', hash)).toBe(true);
    expect(await verifyPassword('tamsel@2026', hash)).toBe(false);
    await Promise.all([one.close(), two.close()]);
  });

  it('migrates and seeds a database file once', async () => {
    const dbFile = join(tempDir(), 'tamsel.db');
    const first = await testServer({ dbFile });
    const seeded = await snapshot(first);
    await first.close();

    const second = await testServer({ dbFile });
    expect(await snapshot(second)).toEqual(seeded);
    // Every migration file, each recorded once, in name order.
    const files = readdirSync(fileURLToPath(new URL('../src/db/migrations/', import.meta.url))).filter((name) => name.endsWith('.sql')).sort();
    expect(files.slice(0, 4)).toEqual(['001_initial.sql', '002_accounts_grid_centers_sign_in.sql', '003_course_content_tables.sql', '004_course_content.sql']);
    expect(second.sqlite.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all()).toEqual(files);
    expect(second.sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(second.sqlite.pragma('foreign_keys', { simple: true })).toBe(1);
    await second.close();
  });

  it.each([
    ['the grid centers', ['001_initial.sql']],
    ['the course chapters', ['001_initial.sql', '002_accounts_grid_centers_sign_in.sql']],
  ])('brings a database made before %s up to date, accounts kept', async (_case, earlier) => {
    const root = tempDir();
    const firstOnly = join(root, `migrations-${earlier.length}`);
    mkdirSync(firstOnly);
    for (const name of earlier) copyFileSync(join(MIGRATIONS, name), join(firstOnly, name));
    const dbFile = join(root, `old-${earlier.length}.db`);
    const old = openSqliteFile(dbFile);
    migrate(old, firstOnly);
    seedIfEmpty(old, { demoPhone: '13800138000', demoPassword: 'Tamsel@2026' });
    old.close();

    const upgraded = await testServer({ dbFile });
    const fresh = await testServer();
    expect(await snapshot(upgraded)).toEqual(await snapshot(fresh));
    expect(await all(upgraded, sql`SELECT sign_in_cards FROM users WHERE user_id = 1`)).toEqual([{ sign_in_cards: 3 }]);
    await Promise.all([upgraded.close(), fresh.close()]);
  });

  it('gives every recorded course chapters whose videos are files of their stated length', async () => {
    const app = await testServer();
    const counts = await all<{ id: number; n: number }>(
      app,
      sql`SELECT c.course_id AS id, COUNT(ch.chapter_id) AS n FROM courses c LEFT JOIN chapters ch ON ch.course_id = c.course_id
          WHERE c.type = 'RECORDING' GROUP BY c.course_id`,
    );
    expect(counts.length).toBeGreaterThanOrEqual(7);
    for (const { n } of counts) expect(n).toBeGreaterThanOrEqual(2);
    const videos = await all<{ file: string; lengthMs: number; cover: string }>(app, sql`SELECT file, length_ms AS "lengthMs", cover FROM videos`);
    const media = fileURLToPath(new URL('../media/', import.meta.url));
    for (const video of videos) {
      const bytes = readFileSync(join(media, video.file));
      expect(bytes.length).toBeLessThan(400 * 1024);
      expect(mp4LengthMs(bytes)).toBe(video.lengthMs);
      expect(statSync(join(media, video.cover)).isFile()).toBe(true);
    }
    await app.close();
  });
});

describe('the row types', () => {
  it('are the ones the migrated schema gives (run server/tools/table-types.ts after a migration)', async () => {
    const { tableTypes } = await import('../tools/table-types.js');
    expect(readFileSync(new URL('../src/db/tables.ts', import.meta.url), 'utf8')).toBe(tableTypes());
  });
});

/** Every table's rows; the users' password hashes by their kind only (the salt is random). */
async function everyTable(db: Db, { except = [] as string[] } = {}) {
  const tables: Record<string, Record<string, unknown>[]> = {};
  for (const table of schemaTables().keys()) {
    if (except.includes(table)) continue;
    const rows = await tableRows(db, table);
    tables[table] = table === 'users' ? rows.map((user) => ({ ...user, password_hash: String(user.password_hash).split('$', 1)[0] })) : rows;
  }
  return tables;
}

const REPO = fileURLToPath(new URL('../../', import.meta.url));

/** Runs one of the database commands as the operator does, with the environment given. */
function command(script: string, args: string[], env: Record<string, string>) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', script, ...args], { cwd: REPO, env: { ...process.env, ...env } }, (error, stdout, stderr) =>
      resolve({ code: error ? ((error as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    );
  });
}

describe.skipIf(!onPostgres)('on PostgreSQL (these need DATABASE_URL)', () => {
  it('has every table, column, key, reference, check, index and trigger of the SQLite schema, with the same nullability, types and defaults', async () => {
    const sqlite = openSqliteFile(':memory:');
    migrate(sqlite);
    const app = await testServer();
    try {
      const TYPES: Record<string, string> = { INTEGER: 'bigint', TEXT: 'text', REAL: 'double precision' };
      const KEYS_NOT_NUMBERED = new Set(['sign_in_tasks', 'catalog_version', 'ring_version', 'study_totals']);
      const normalDefault = (value: string | null) => value?.replace(/::[a-z ]+$/, '').replace(/^\((.*)\)$/, '$1') ?? null;
      const expected: unknown[] = [];
      for (const [table] of schemaTables()) {
        const columns = sqlite.prepare('SELECT * FROM pragma_table_info(?)').all(table) as {
          name: string;
          type: string;
          notnull: number;
          dflt_value: string | null;
          pk: number;
        }[];
        const numbered = columns.filter((c) => c.pk > 0).length === 1 && !KEYS_NOT_NUMBERED.has(table);
        for (const c of columns) {
          const identity = numbered && c.pk > 0 && c.type === 'INTEGER';
          expected.push({
            table,
            column: c.name,
            type: TYPES[c.type],
            collation: c.type === 'TEXT' ? 'C' : null,
            nullable: !(c.notnull || c.pk > 0),
            default: normalDefault(c.dflt_value),
            identity,
            key: c.pk,
          });
        }
      }
      const actual = await all(
        app,
        sql`SELECT c.table_name AS "table", c.column_name AS "column", c.data_type AS type, c.collation_name AS collation,
                   c.is_nullable = 'YES' AS nullable, c.column_default AS "default", c.is_identity = 'YES' AS identity,
                   COALESCE((SELECT u.n FROM pg_constraint k, unnest(k.conkey) WITH ORDINALITY u(attnum, n), pg_attribute a
                             WHERE k.conrelid = (c.table_name)::regclass AND k.contype = 'p' AND a.attrelid = k.conrelid
                               AND a.attnum = u.attnum AND a.attname = c.column_name), 0) AS key
            FROM information_schema.columns c
            WHERE c.table_schema = current_schema() AND c.table_name <> 'schema_migrations'
            ORDER BY c.table_name, c.ordinal_position`,
      );
      const byTableOrder = (rows: unknown[]) =>
        [...rows].sort((a, b) => {
          const [x, y] = [a as { table: string }, b as { table: string }];
          return x.table < y.table ? -1 : x.table > y.table ? 1 : 0;
        });
      expect(byTableOrder(actual.map((row) => ({ ...(row as object), default: normalDefault((row as { default: string | null }).default) })))).toEqual(
        byTableOrder(expected),
      );

      // The same references (with what a delete does), unique keys and number of checks.
      const DELETES: Record<string, string> = { a: 'NO ACTION', c: 'CASCADE', n: 'SET NULL', r: 'RESTRICT', d: 'SET DEFAULT' };
      const constraints = await all<{ table: string; kind: string; columns: string; parent: string | null; parentColumns: string | null; onDelete: string }>(
        app,
        sql`SELECT c.conrelid::regclass::text AS "table", c.contype AS kind, c.confdeltype AS "onDelete",
                   (SELECT string_agg(a.attname, ',' ORDER BY u.n) FROM unnest(c.conkey) WITH ORDINALITY u(attnum, n)
                      JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = u.attnum) AS columns,
                   c.confrelid::regclass::text AS parent,
                   (SELECT string_agg(a.attname, ',' ORDER BY u.n) FROM unnest(c.confkey) WITH ORDINALITY u(attnum, n)
                      JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = u.attnum) AS "parentColumns"
            FROM pg_constraint c WHERE c.connamespace = current_schema()::regnamespace AND c.conrelid::regclass::text <> 'schema_migrations'`,
      );
      const sorted = (list: string[]) => [...list].sort();
      const sqliteReferences: string[] = [];
      const sqliteUniques: string[] = [];
      const sqliteChecks: string[] = [];
      for (const [table] of schemaTables()) {
        const keys = sqlite.prepare('SELECT * FROM pragma_foreign_key_list(?) ORDER BY id, seq').all(table) as { id: number; table: string; from: string; to: string; on_delete: string }[];
        for (const id of new Set(keys.map((key) => key.id))) {
          const parts = keys.filter((key) => key.id === id);
          sqliteReferences.push(`${table}(${parts.map((p) => p.from).join(',')}) -> ${parts[0].table}(${parts.map((p) => p.to).join(',')}) ${parts[0].on_delete}`);
        }
        for (const { name } of sqlite.prepare("SELECT name FROM pragma_index_list(?) WHERE origin = 'u'").all(table) as { name: string }[]) {
          sqliteUniques.push(`${table}(${(sqlite.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').pluck().all(name) as string[]).join(',')})`);
        }
        const definition = sqlite.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(table) as string;
        for (let i = 0; i < (definition.match(/\bCHECK\s*\(/g) ?? []).length; i++) sqliteChecks.push(table);
      }
      expect(sorted(constraints.filter((c) => c.kind === 'f').map((c) => `${c.table}(${c.columns}) -> ${c.parent}(${c.parentColumns}) ${DELETES[c.onDelete]}`))).toEqual(
        sorted(sqliteReferences),
      );
      expect(sorted(constraints.filter((c) => c.kind === 'u').map((c) => `${c.table}(${c.columns})`))).toEqual(sorted(sqliteUniques));
      expect(sorted(constraints.filter((c) => c.kind === 'c').map((c) => c.table))).toEqual(sorted(sqliteChecks));

      // The search tables and their upkeep are trigram indexes here; every other index and trigger has its twin.
      const named = (type: string) =>
        sqlite
          .prepare(`SELECT name FROM sqlite_master WHERE type = ? AND sql IS NOT NULL AND name NOT LIKE '%\\_index\\_%' ESCAPE '\\' ORDER BY name`)
          .pluck()
          .all(type) as string[];
      const indexes = await all<{ name: string }>(app, sql`SELECT indexname AS name FROM pg_indexes WHERE schemaname = current_schema()`);
      expect(indexes.map((row) => row.name)).toEqual(expect.arrayContaining([...named('index'), 'courses_name_search', 'ring_articles_search']));
      const triggers = await all<{ name: string }>(
        app,
        sql`SELECT DISTINCT trigger_name AS name FROM information_schema.triggers WHERE trigger_schema = current_schema() ORDER BY 1`,
      );
      expect(triggers.map((row) => row.name)).toEqual(named('trigger'));
    } finally {
      sqlite.close();
      await app.close();
    }
  });

  it('gets exactly the rows the SQLite seed writes', async () => {
    const seed = seededSqlite(DEMO_SEED);
    const app = await testServer();
    try {
      expect(await everyTable(app.db)).toEqual(await everyTable(sqliteQueries(seed)));
    } finally {
      seed.close();
      await app.close();
    }
  });

  it('keeps what the triggers keep as SQLite does, and numbers new rows after the seed', async () => {
    const [onSqlite, onPg] = await Promise.all([testServer({ dbFile: ':memory:' }), testServer()]);
    try {
      for (const app of [onSqlite, onPg]) {
        const [series] = await all<{ key: string }>(app, sql`SELECT key_id AS key FROM course_directions WHERE parent_key IS NOT NULL ORDER BY key_id LIMIT 1`);
        const [direction] = await all<{ key: string }>(app, sql`SELECT key_id AS key FROM course_directions WHERE parent_key IS NULL ORDER BY key_id LIMIT 1`);
        const [chapter, other] = await all<{ id: number }>(app, sql`SELECT chapter_id AS id FROM chapters ORDER BY chapter_id LIMIT 2`);
        const writes = [
          sql`INSERT INTO users (phone, name, password_hash, created_at) VALUES ('13900000001', '新用户', 'scrypt$x', 5)`,
          sql`INSERT INTO courses (package_id, name, picture, type, updated_at, course_key) VALUES (1, '新课程', 'jpg/x.jpg', 'RECORDING', 7, ${series.key})`,
          sql`UPDATE courses SET course_key = ${direction.key} WHERE course_id = 3`,
          sql`INSERT INTO course_teachers (course_id, teacher_id, position) VALUES (1, 8, 5)`,
          sql`UPDATE course_teachers SET teacher_id = 7 WHERE course_id = 1 AND teacher_id = 8`,
          sql`DELETE FROM course_teachers WHERE course_id = 2 AND teacher_id = 1`,
          sql`INSERT INTO chapter_progress (user_id, chapter_id, watched_ms, updated_at) VALUES (1, ${chapter.id}, 5000, 1)`,
          sql`INSERT INTO chapter_progress (user_id, chapter_id, watched_ms, updated_at) VALUES (1, ${other.id}, 3000, 1)`,
          sql`UPDATE chapter_progress SET watched_ms = 9000 WHERE user_id = 1 AND chapter_id = ${chapter.id}`,
          sql`UPDATE chapter_progress SET user_id = (SELECT MAX(user_id) FROM users) WHERE chapter_id = ${other.id}`,
          sql`DELETE FROM chapter_progress WHERE user_id = 1`,
          sql`INSERT INTO course_owners (user_id, course_id, acquired_at) VALUES (1, 2, 100), (1, 3, 300)`,
          sql`UPDATE course_owners SET acquired_at = 50 WHERE user_id = 1 AND course_id = 3`,
          sql`DELETE FROM course_owners WHERE user_id = 1 AND course_id = 2`,
          sql`INSERT INTO ring_articles (user_id, title, content, created_at, updated_at) VALUES (1, '标题', '内容', 9, 9)`,
          sql`INSERT INTO ring_reactions (user_id, kind, article_id, created_at) SELECT 1, 'ARTICLES_LIKE', MAX(article_id), 9 FROM ring_articles`,
          sql`INSERT INTO ring_reactions (user_id, kind, article_id, created_at) SELECT 1, 'ARTICLES_FAVORITES', MAX(article_id), 9 FROM ring_articles`,
          sql`DELETE FROM ring_reactions WHERE kind = 'ARTICLES_FAVORITES' AND article_id = (SELECT MAX(article_id) FROM ring_articles)`,
          sql`INSERT INTO ring_comments (article_id, user_id, content, created_at) SELECT MAX(article_id), 1, '评论', 9 FROM ring_articles`,
          sql`INSERT INTO ring_comments (article_id, user_id, content, created_at) SELECT MAX(article_id), 1, '再评', 9 FROM ring_articles`,
          sql`DELETE FROM ring_comments WHERE content = '评论'`,
          sql`DELETE FROM users WHERE phone = '13900000001'`,
        ];
        for (const write of writes) await run(app, write);
      }
      // The versions only move on (SQLite counts rows, PostgreSQL statements).
      const versions = sql<{ catalog: number; ring: number }>`SELECT (SELECT version FROM catalog_version) AS catalog, (SELECT version FROM ring_version) AS ring`;
      const [before] = await all(onPg, versions);
      expect(await everyTable(onPg.db, { except: ['catalog_version', 'ring_version', 'sessions'] })).toEqual(
        await everyTable(onSqlite.db, { except: ['catalog_version', 'ring_version', 'sessions'] }),
      );
      await run(onPg, sql`UPDATE ring_articles SET title = '改' WHERE article_id = 1`);
      await run(onPg, sql`UPDATE teachers SET famous = famous WHERE teacher_id = 1`);
      const [after] = await all(onPg, versions);
      expect(after).toEqual({ catalog: before.catalog + 1, ring: before.ring + 1 });
    } finally {
      await Promise.all([onSqlite.close(), onPg.close()]);
    }
  });

  it('finds a part of a course name or a post, even of one character, from the trigram index', async () => {
    const app = await testServer();
    try {
      await run(
        app,
        sql`INSERT INTO courses (name, picture, type, updated_at)
            SELECT 'filler ' || md5(n::text), 'jpg/x.jpg', 'RECORDING', n FROM generate_series(1, 20000) AS n`,
      );
      const names = ['Grid网格化管理100%', '社区_安全', 'x光检查', '网 格'];
      for (const name of names) await run(app, sql`INSERT INTO courses (name, picture, type, updated_at) VALUES (${name}, 'jpg/x.jpg', 'RECORDING', 0)`);
      await run(app, sql`ANALYZE courses`);
      const found = async (part: string) =>
        (await all<{ name: string }>(app, sql`SELECT name FROM courses WHERE course_search_text(name) ILIKE ${searchPattern(part)} AND updated_at = 0 ORDER BY name`)).map(
          (row) => row.name,
        );
      for (const [part, names] of [
        ['网', ['Grid网格化管理100%', '网 格']],
        ['网格', ['Grid网格化管理100%']],
        ['格网', []],
        ['grid', ['Grid网格化管理100%']],
        ['%', ['Grid网格化管理100%']],
        ['_', ['社区_安全']],
        ['x', ['x光检查']],
        [' ', ['网 格']],
      ] as const) {
        expect([part, await found(part)]).toEqual([part, names]);
      }
      const plan = await all<{ 'QUERY PLAN': string }>(
        app,
        sql`EXPLAIN SELECT course_id FROM courses WHERE course_search_text(name) ILIKE ${searchPattern('网')}`,
      );
      expect(plan.map((row) => row['QUERY PLAN']).join('\n')).toContain('courses_name_search');

      await run(app, sql`INSERT INTO ring_articles (user_id, title, content, created_at, updated_at) VALUES (1, '求助', '楼道堆物', 1, 1)`);
      const posts = async (part: string) =>
        (await all(app, sql`SELECT title FROM ring_articles WHERE post_search_text(title, content) ILIKE ${searchPattern(part)} AND title = '求助'`)).length;
      expect([await posts('求'), await posts('堆物'), await posts('助楼')]).toEqual([1, 1, 0]);
    } finally {
      await app.close();
    }
  });

  it('migrates and seeds a new database once when several processes migrate it at once', async () => {
    const target = await emptyDatabase();
    const connections = Array.from({ length: 4 }, () => connect(target.url));
    try {
      const results = await Promise.all([
        ...connections.map(({ db }) => migratePostgres(db, DEMO_SEED)),
        ...[1, 2].map(() => command('server/tools/migrate.ts', [], { DATABASE_URL: target.url })),
      ]);
      const inProcess = results.slice(0, 4) as Awaited<ReturnType<typeof migratePostgres>>[];
      const commands = results.slice(4) as Awaited<ReturnType<typeof command>>[];
      expect(commands.map((result) => result.code)).toEqual([0, 0]);
      const files = readdirSync(fileURLToPath(new URL('../src/db/postgres/', import.meta.url))).filter((name) => name.endsWith('.sql')).sort();
      // Each migration is applied by exactly one of the six, whichever took the lock first.
      const migrations = inProcess.map((result) => result.applied).concat(commands.map((result) => files.filter((name) => result.stdout.includes(name))));
      expect(migrations.flat().sort()).toEqual(files);
      const seeded = inProcess.filter((result) => result.seeded).length + commands.filter((result) => result.stdout.includes('seeded')).length;
      expect(seeded).toBe(1);
      const { db } = connections[0];
      const seed = seededSqlite(DEMO_SEED);
      const seedUsers = seed.prepare('SELECT COUNT(*) FROM users').pluck().get();
      seed.close();
      expect((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM users`.execute(db)).rows).toEqual([{ n: seedUsers }]);
      expect((await sql<{ name: string }>`SELECT name FROM schema_migrations ORDER BY name`.execute(db)).rows).toEqual(files.map((name) => ({ name })));
    } finally {
      await Promise.all(connections.map(({ close }) => close()));
      await target.drop();
    }
    // Two of the callers are processes of their own, started on a machine that may be busy.
  }, 60_000);

  it('refuses to start on a database with migrations not yet applied, in one line that says what to run', async () => {
    const target = await emptyDatabase();
    try {
      const start = testServer({ settings: { databaseUrl: target.url } });
      await expect(start).rejects.toThrow(SettingError);
      const files = readdirSync(fileURLToPath(new URL('../src/db/postgres/', import.meta.url))).filter((name) => name.endsWith('.sql')).sort();
      const lacks = `lacks ${files.length} migrations (${files.join(', ')}): run \`npm run migrate\` first`;
      await expect(start).rejects.toThrow(new RegExp(`^the PostgreSQL database [^\\n]*${lacks.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
    } finally {
      await target.drop();
    }
  });

  it('copies a SQLite database with what its users wrote into an empty one, row for row, and moves the numbering on', async () => {
    const dbFile = join(tempDir(), 'deployment.db');
    const source = await testServer({ dbFile });
    const posts = [
      { title: '求助：楼道堆物怎么处理', content: '第一行\n第二行 & <b>加粗</b> 🙂 \u200b' },
      { title: '', content: "引号 ' \" 与反斜杠 \\ 和 %_" },
    ];
    for (const post of posts) {
      await run(source, sql`INSERT INTO ring_articles (user_id, title, content, created_at, updated_at) VALUES (1, ${post.title}, ${post.content}, 1, 1)`);
    }
    await run(source, sql`INSERT INTO ring_reactions (user_id, kind, article_id, created_at) SELECT 1, 'ARTICLES_LIKE', MAX(article_id), 2 FROM ring_articles`);
    await run(source, sql`INSERT INTO ring_comments (article_id, user_id, content, created_at) SELECT MAX(article_id), 1, '回复', 3 FROM ring_articles`);
    await run(source, sql`INSERT INTO course_owners (user_id, course_id, acquired_at) VALUES (1, 2, 4)`);
    const [chapter] = await all<{ id: number }>(source, sql`SELECT chapter_id AS id FROM chapters ORDER BY chapter_id LIMIT 1`);
    await run(source, sql`INSERT INTO chapter_progress (user_id, chapter_id, watched_ms, updated_at) VALUES (1, ${chapter.id}, 61000, 5)`);
    await run(source, sql`INSERT INTO orders (out_trade_no, user_id, item_kind, item_id, amount_fen, created_at, expires_at) VALUES ('T1', 1, 'COURSE', 2, 2990, 6, 7)`);
    await run(source, sql`INSERT INTO grade_results (user_id, subject, test_at, score) VALUES (1, '实操', 8, 91.25)`);
    await source.close();

    const target = await emptyDatabase();
    const { db, close } = connect(target.url);
    try {
      const copied = await command('server/tools/db-copy.ts', ['--from', dbFile, '--to', target.url], {});
      expect(copied.stderr).toBe('');
      expect(copied.code).toBe(0);
      expect(copied.stdout).toMatch(/^Copied \d+ rows in 47 tables from .*deployment\.db to [^\n]*, every row checked:\n/);
      expect(copied.stdout).toMatch(/\n {2}ring_articles +8\n/);

      const file = openSqliteFile(dbFile, { shared: true });
      try {
        expect(await everyTable(db)).toEqual(await everyTable(sqliteQueries(file)));
        // A row numbered by the database takes the number SQLite would give it.
        const next = sql<{ id: number }>`INSERT INTO ring_articles (user_id, content, created_at, updated_at) VALUES (1, 'x', 9, 9) RETURNING article_id AS id`;
        expect((await next.execute(db)).rows).toEqual((await next.execute(sqliteQueries(file))).rows);
      } finally {
        file.close();
      }

      // Into a database that holds rows: refused, and nothing changes.
      const before = await everyTable(db);
      const again = await command('server/tools/db-copy.ts', ['--from', dbFile, '--to', target.url], {});
      expect(again.code).toBe(1);
      expect(again.stderr).toMatch(/^Copy refused: nothing was copied: the PostgreSQL database is not empty \(.*\): copy only into a database without rows\n$/);
      expect(await everyTable(db)).toEqual(before);
    } finally {
      await close();
      await target.drop();
    }
  }, 60_000);

  it('leaves the target without rows when a row cannot be copied', async () => {
    const dbFile = join(tempDir(), 'broken.db');
    const source = await testServer({ dbFile });
    // PostgreSQL's text holds no NUL character; SQLite's does.
    await run(source, sql`INSERT INTO ring_articles (user_id, title, content, created_at, updated_at) VALUES (1, 't', ${'a\u0000b'}, 1, 1)`);
    await source.close();
    const target = await emptyDatabase();
    const { db, close } = connect(target.url);
    try {
      await expect(copyDatabase(dbFile, target.url)).rejects.toThrow();
      expect(await tablesWithRows(db)).toEqual([]);
      expect((await sql<{ version: number }>`SELECT version FROM catalog_version`.execute(db)).rows).toEqual([{ version: 0 }]);
    } finally {
      await close();
      await target.drop();
    }
  });
});
