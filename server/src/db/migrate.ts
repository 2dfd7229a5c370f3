import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { copyRows, tablesWithRows, type CopiedTable } from './copy.js';
import { openSqliteFile, transaction, type Db, type SqliteDb, type Trx } from './index.js';
import { seedIfEmpty, type SeedOptions } from './seed.js';

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));
export const POSTGRES_MIGRATIONS_DIR = fileURLToPath(new URL('./postgres/', import.meta.url));

const migrationFiles = (dir: string) =>
  readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort();

/** Applies, in name order, every migration file not yet recorded; each file in its own transaction. */
export function migrate(db: SqliteDb, dir: string = MIGRATIONS_DIR): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  )`);
  const applied = new Set(
    db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[],
  );
  const record = db.prepare('INSERT INTO schema_migrations (name) VALUES (?)');
  const pending = migrationFiles(dir).filter((name) => !applied.has(name));
  for (const name of pending) {
    const sql = readFileSync(join(dir, name), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(name);
    })();
  }
  return pending;
}

/** The SQLite migrations not yet recorded in the database, in name order. */
export function pendingSqliteMigrations(db: SqliteDb, dir: string = MIGRATIONS_DIR): string[] {
  const recorded = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get()
    ? new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[])
    : new Set<string>();
  return migrationFiles(dir).filter((name) => !recorded.has(name));
}

/** The PostgreSQL migrations not yet recorded in the database, in name order. */
export async function pendingPostgresMigrations(db: Db | Trx, dir: string = POSTGRES_MIGRATIONS_DIR): Promise<string[]> {
  const { rows } = await sql<{ found: string | null }>`SELECT to_regclass('schema_migrations')::text AS found`.execute(db);
  const applied = new Set<string>();
  if (rows[0]?.found) {
    const recorded = await sql<{ name: string }>`SELECT name FROM schema_migrations`.execute(db);
    for (const { name } of recorded.rows) applied.add(name);
  }
  return migrationFiles(dir).filter((name) => !applied.has(name));
}

/** The rows the seed writes, in a throw-away SQLite database built by the SQLite migrations. */
export function seededSqlite(options: SeedOptions): SqliteDb {
  const seed = openSqliteFile(':memory:');
  migrate(seed);
  seedIfEmpty(seed, options);
  return seed;
}

/** Any number: every process that migrates this system's databases takes the same lock. */
const MIGRATION_LOCK = 7_203_418_226;

/** Holds every other migration, seed or copy of this system until the transaction ends. */
async function lockMigrations(trx: Trx): Promise<void> {
  await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
}

export interface PostgresMigration {
  applied: string[];
  /** The tables the seed filled, when the database was empty; null when it was not seeded. */
  seeded: CopiedTable[] | null;
}

/**
 * Brings a PostgreSQL database up to date: every pending migration, then (unless `seed` is null)
 * the seed into a database without content. All in one transaction under an advisory lock, so
 * that processes starting together wait for the first one and then find nothing left to do.
 */
export async function migratePostgres(
  db: Db,
  seed: SeedOptions | null,
  dir: string = POSTGRES_MIGRATIONS_DIR,
): Promise<PostgresMigration> {
  return transaction(db, async (trx) => {
    await lockMigrations(trx);
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
      name text COLLATE "C" PRIMARY KEY,
      applied_at text COLLATE "C" NOT NULL DEFAULT to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
    )`.execute(trx);
    const applied = await pendingPostgresMigrations(trx, dir);
    for (const name of applied) {
      await sql.raw(readFileSync(join(dir, name), 'utf8')).execute(trx);
      await sql`INSERT INTO schema_migrations (name) VALUES (${name})`.execute(trx);
    }
    let seeded: CopiedTable[] | null = null;
    if (seed && (await tablesWithRows(trx)).length === 0) {
      const source = seededSqlite(seed);
      try {
        seeded = await copyRows(source, trx);
      } finally {
        source.close();
      }
    }
    return { applied, seeded };
  });
}

/**
 * Copies a SQLite database into a migrated PostgreSQL database that holds no rows yet, in one
 * transaction under the migrations' lock (see copyRows): all of it, checked, or nothing.
 */
export async function copyIntoPostgres(source: SqliteDb, db: Db): Promise<CopiedTable[]> {
  return transaction(db, async (trx) => {
    await lockMigrations(trx);
    const copied = await copyRows(source, trx);
    // The planner's statistics of the new rows, so that the first queries read their indexes.
    await sql`ANALYZE`.execute(trx);
    return copied;
  });
}
