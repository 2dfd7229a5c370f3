import { copyFileSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { verifyPassword } from '../src/auth/index.js';
import { openSqliteFile } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { seedIfEmpty } from '../src/db/seed.js';
import { all, tempDir, testServer } from './helpers.js';
import { tableRows } from './tables.js';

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
