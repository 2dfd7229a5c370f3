// Throw-away PostgreSQL databases for the tests, when DATABASE_URL names a server to make them on.
// The test run's set-up (postgresTemplate.ts) migrates and seeds one template database; every test
// server then gets its own copy of it (CREATE DATABASE … TEMPLATE, a file copy inside PostgreSQL),
// dropped when the server closes.
import { randomBytes } from 'node:crypto';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { inject } from 'vitest';
import { closePool, postgresPool, postgresQueries, type Db } from '../src/db/index.js';
import { migratePostgres } from '../src/db/migrate.js';
import type { Tables } from '../src/db/tables.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The template database the run's set-up made, when DATABASE_URL is set. */
    postgresTemplate?: string;
  }
}

/** The PostgreSQL server the tests run on (DATABASE_URL), or null: they run on SQLite. */
export const POSTGRES_URL = process.env.DATABASE_URL?.trim() || null;
/** True when the tests run on PostgreSQL: `it.skipIf(onPostgres)` for what only SQLite has. */
export const onPostgres = POSTGRES_URL !== null;
/** The seed's demo account, as testServer's settings have it. */
export const DEMO_SEED = { demoPhone: '13800138000', demoPassword: 'Tamsel@2026' };

/**
 * Connections a test server keeps at most, unless its test sets databasePoolSize: enough for
 * writes to meet inside PostgreSQL, few enough that a whole parallel run stays within the
 * server's max_connections (100 by default).
 */
export const TEST_POOL_SIZE = 3;

/** Every database the tests make starts with this and the making process's id (stale ones are found by it). */
export const TEST_DATABASE_PREFIX = 'tamsel_test_';

/** The address of the database `name` on the tests' PostgreSQL server. */
export function databaseUrl(name: string): string {
  const url = new URL(POSTGRES_URL!);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Connections to the server's maintenance database that hold no test open. */
function maintenanceDb(connections: number): Db {
  if (!POSTGRES_URL) throw new Error('DATABASE_URL is not set');
  const pool = new pg.Pool({ connectionString: POSTGRES_URL, max: connections, idleTimeoutMillis: 1_000, allowExitOnIdle: true });
  pool.on('error', () => {});
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
}

let admin: Db | undefined;
/** Connections for making databases (and dropping them at once). */
export function adminDb(): Db {
  admin ??= maintenanceDb(2);
  return admin;
}

let dropper: Db | undefined;
/**
 * One connection that drops the databases of closed servers one after the other, in the
 * background: each drop waits for a checkpoint, which may take seconds on a busy machine, and a
 * test should not wait for it, nor a new database behind it. The run's end drops what is left.
 */
function dropLater(name: string): void {
  dropper ??= maintenanceDb(1);
  void dropDatabase(dropper, name).catch(() => {});
}

export const newDatabaseName = (kind: string) => `${TEST_DATABASE_PREFIX}${process.pid}_${kind}_${randomBytes(5).toString('hex')}`;

export async function dropDatabase(db: Db, name: string): Promise<void> {
  await sql`DROP DATABASE IF EXISTS ${sql.id(name)} WITH (FORCE)`.execute(db);
}

/**
 * A fresh database of its own, migrated and seeded; `drop` removes it. Copied from the run's
 * template when there is one, else migrated and seeded here (slower).
 */
export async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const db = adminDb();
  const name = newDatabaseName('db');
  const template = inject('postgresTemplate');
  if (template) {
    await sql`CREATE DATABASE ${sql.id(name)} TEMPLATE ${sql.id(template)}`.execute(db);
  } else {
    await sql`CREATE DATABASE ${sql.id(name)}`.execute(db);
  }
  const url = databaseUrl(name);
  const drop = async () => dropLater(name);
  if (!template) {
    const fresh = connect(url, 1);
    try {
      await migratePostgres(fresh.db, DEMO_SEED);
    } catch (error) {
      await fresh.close();
      await dropDatabase(db, name);
      throw error;
    }
    await fresh.close();
  }
  return { url, drop };
}

/** A database of its own with nothing in it (not even the schema); `drop` removes it. */
export async function emptyDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const db = adminDb();
  const name = newDatabaseName('empty');
  await sql`CREATE DATABASE ${sql.id(name)}`.execute(db);
  return { url: databaseUrl(name), drop: async () => dropLater(name) };
}

/** The query layer on the database at `url`, with a pool of its own. */
export function connect(url: string, connections = 2): { db: Db; close: () => Promise<void> } {
  const pool = postgresPool(url, { connections });
  const db = postgresQueries(pool);
  return { db, close: () => closePool(db, pool) };
}

/**
 * The test process's environment without the services of the test run (DATABASE_URL, REDIS_URL),
 * for a server process that a test starts as the embedded default: on the PostgreSQL leg it would
 * otherwise be pointed at the run's maintenance database, which is never migrated.
 */
export function embeddedEnvironment(): NodeJS.ProcessEnv {
  const { DATABASE_URL: _database, REDIS_URL: _redis, ...rest } = process.env;
  return rest;
}
