import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { SettingError, type Settings } from '../settings.js';
import { closePool, openSqliteFile, postgresPool, postgresQueries, sqliteQueries, type Db, type SqliteDb } from './index.js';
import { CopyError, type CopiedTable } from './copy.js';
import { copyIntoPostgres, migrate, migratePostgres, pendingPostgresMigrations, pendingSqliteMigrations } from './migrate.js';
import { seedIfEmpty } from './seed.js';

export interface Storage {
  db: Db;
  /** The SQLite connection under `db`; on PostgreSQL a stand-in that refuses every use (see absentSqlite). */
  sqlite: SqliteDb;
  close(): Promise<void>;
}

/** What every use of the SQLite connection says on PostgreSQL. */
export const NO_SQLITE = 'no SQLite connection on PostgreSQL (DATABASE_URL is set): this code must go through app.db';

const refuse = (): never => {
  throw new Error(NO_SQLITE);
};

/**
 * The SQLite connection of a server on PostgreSQL, for code still written against it: it can be
 * held and statements can be prepared from it (as routes do when they are registered), but
 * running anything fails with NO_SQLITE, so that such code fails where it runs, saying why,
 * instead of the whole server failing to start. `open` is false.
 */
export function absentSqlite(): SqliteDb {
  const statement: object = new Proxy(
    {},
    {
      get: (_, name) => (['pluck', 'raw', 'expand', 'bind', 'safeIntegers'].includes(String(name)) ? () => statement : refuse),
    },
  );
  const refused = new Set(['exec', 'pragma', 'function', 'aggregate', 'table', 'backup', 'serialize', 'loadExtension', 'close', 'defaultSafeIntegers', 'unsafeMode']);
  return new Proxy({} as SqliteDb, {
    get: (_, name) => {
      if (name === 'open') return false;
      if (name === 'prepare') return () => statement;
      if (name === 'transaction') return () => refuse;
      // Anything else (what Fastify's decorate or a promise looks for) is simply not there.
      return refused.has(String(name)) ? refuse : undefined;
    },
  });
}

/** The address of a PostgreSQL database without its password, for messages. */
export function shownAddress(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}:${parsed.port || 5432}${parsed.pathname}`;
  } catch {
    return 'DATABASE_URL';
  }
}

/** Connections a process keeps to PostgreSQL at most unless DATABASE_POOL_SIZE says otherwise. */
// Measured on one busy process: 10 served more than 20 (1,658–2,307 against 703–1,641 requests/s
// of the mixed load, in turn), its loop and not the pool being the limit.
export const DEFAULT_POOL_SIZE = 10;

/**
 * The pool's size for one of `workers` processes: the setting as it is, or the default where
 * PostgreSQL's connections (`limit`: max_connections less those kept for superusers; null
 * unknown) leave room for it beside the other processes, a tenth (at least 5) spare for
 * migrations and operators. `warning` says when the processes may ask for more than there are.
 */
export function poolSize(setting: number | null, workers: number, limit: number | null): { size: number; warning: string | null } {
  const share = limit === null ? null : Math.floor((limit - Math.max(5, Math.ceil(limit / 10))) / workers);
  const ask = setting ?? DEFAULT_POOL_SIZE;
  if (share === null || ask <= share) return { size: ask, warning: null };
  const all = `${workers} process${workers === 1 ? '' : 'es'}`;
  if (setting !== null) {
    return {
      size: setting,
      warning: `DATABASE_POOL_SIZE=${setting} for ${all} may ask PostgreSQL for more connections than its max_connections allows (${limit} for other than superusers); requests will fail when it refuses them, unless a pooler such as PgBouncer stands in between`,
    };
  }
  const size = Math.max(1, share);
  return {
    size,
    warning: `PostgreSQL allows ${limit} connections (max_connections, less those kept for superusers): ${size} for each of ${all}, fewer than the ${DEFAULT_POOL_SIZE} they would keep; raise max_connections or set DATABASE_POOL_SIZE`,
  };
}

/** How many connections PostgreSQL takes from other than superusers; null where it does not say. */
async function connectionLimit(db: Db): Promise<number | null> {
  try {
    const { rows } = await sql<{ max: string; reserved: string }>`SELECT current_setting('max_connections') AS max, current_setting('superuser_reserved_connections') AS reserved`.execute(db);
    const limit = Number(rows[0]?.max) - Number(rows[0]?.reserved);
    return Number.isFinite(limit) && limit > 0 ? limit : null;
  } catch {
    return null;
  }
}

async function openPostgres(url: string, settings: Settings, warn: (message: string) => void): Promise<Storage> {
  const pool = postgresPool(url, { connections: settings.databasePoolSize ?? DEFAULT_POOL_SIZE });
  const db = postgresQueries(pool);
  let pending: string[];
  try {
    const { size, warning } = poolSize(settings.databasePoolSize, settings.workers, await connectionLimit(db));
    // The pool reads its size whenever it would open another connection.
    pool.options.max = size;
    if (warning) warn(warning);
    pending = await pendingPostgresMigrations(db);
  } catch (error) {
    await closePool(db, pool);
    const code = (error as { code?: unknown } | null)?.code;
    throw new SettingError(
      `the PostgreSQL database ${shownAddress(url)} cannot be reached or read (${typeof code === 'string' ? `${code}: ` : ''}${(error as Error).message}); check DATABASE_URL`,
    );
  }
  if (pending.length > 0) {
    await closePool(db, pool);
    throw new SettingError(
      `the PostgreSQL database ${shownAddress(url)} lacks ${pending.length} migration${pending.length === 1 ? '' : 's'} (${pending.join(', ')}): run \`npm run migrate\` first`,
    );
  }
  let closed: Promise<void> | undefined;
  return { db, sqlite: absentSqlite(), close: () => (closed ??= closePool(db, pool)) };
}

function openSqlite(settings: Settings): Storage {
  const sqlite = openSqliteFile(settings.dbFile, { shared: settings.dbShared });
  try {
    migrate(sqlite);
    seedIfEmpty(sqlite, settings);
    // The query planner's table statistics, brought up to date where they are missing or stale
    // (sampled, so it stays quick on a large database): without them it may sort a whole filter
    // instead of reading the index that matches its order.
    sqlite.pragma('analysis_limit = 1000');
    sqlite.pragma('optimize = 0x10002');
  } catch (error) {
    sqlite.close();
    throw error;
  }
  return {
    db: sqliteQueries(sqlite),
    sqlite,
    close: async () => {
      if (sqlite.open) sqlite.close();
    },
  };
}

/**
 * The server's database: PostgreSQL when DATABASE_URL is set, which must be migrated already
 * (`npm run migrate`: several processes may start on it at once); otherwise the SQLite file,
 * migrated and seeded here as it is opened.
 */
export async function openStorage(settings: Settings, warn: (message: string) => void = console.warn): Promise<Storage> {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl, settings, warn) : openSqlite(settings);
}

export interface MigrationReport {
  engine: 'sqlite' | 'postgres';
  /** The migrations applied now, in order. */
  applied: string[];
  /** Whether the database was empty and got the seed. */
  seeded: boolean;
}

/**
 * Applies the configured database's pending migrations and seeds it when empty (`npm run
 * migrate`; a primary process runs it before it starts its workers). On PostgreSQL under an
 * advisory lock, so that several processes doing it at once apply each migration once.
 */
export async function migrateDatabase(settings: Settings): Promise<MigrationReport> {
  const url = settings.databaseUrl;
  if (!url) {
    const sqlite = openSqliteFileOrSay(settings.dbFile, settings.dbShared);
    try {
      const applied = migrate(sqlite);
      return { engine: 'sqlite', applied, seeded: seedIfEmpty(sqlite, settings) };
    } finally {
      sqlite.close();
    }
  }
  return withPostgres(url, async (db) => {
    const { applied, seeded } = await migratePostgres(db, settings);
    return { engine: 'postgres', applied, seeded: seeded !== null };
  });
}

/** Runs `work` on a connection to the database at `url`, closed after; a database out of reach is told in a SettingError. */
async function withPostgres<T>(url: string, work: (db: Db) => Promise<T>): Promise<T> {
  const pool = postgresPool(url, { connections: 1 });
  const db = postgresQueries(pool);
  try {
    return await work(db);
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    // Refused or unknown address, a failed sign-in (28…), no such database (3D000).
    if (typeof code === 'string' && /^(ECONN|ENOTFOUND|EAI_|28|3D)/.test(code)) {
      throw new SettingError(`the PostgreSQL database ${shownAddress(url)} cannot be reached (${code}: ${(error as Error).message}); check the address`);
    }
    throw error;
  } finally {
    await closePool(db, pool);
  }
}

function openSqliteFileOrSay(file: string, shared: boolean, { readonly = false } = {}): SqliteDb {
  if (readonly && !existsSync(file)) throw new SettingError(`there is no SQLite database at ${file}`);
  try {
    const sqlite = readonly ? new Database(file, { readonly: true, fileMustExist: true }) : openSqliteFile(file, { shared });
    try {
      // A file that another connection holds alone (a running server) refuses its first read.
      sqlite.pragma('busy_timeout = 2000');
      sqlite.prepare('SELECT COUNT(*) FROM sqlite_master').get();
    } catch (error) {
      sqlite.close();
      throw error;
    }
    return sqlite;
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    if (typeof code === 'string' && code.startsWith('SQLITE_')) {
      throw new SettingError(
        `the SQLite database ${file} cannot be opened (${code}: ${(error as Error).message}); a running server holds it alone: stop it first`,
      );
    }
    throw error;
  }
}

export interface CopyReport {
  tables: CopiedTable[];
  rows: number;
}

/**
 * `npm run db:copy`: the SQLite database in `file` (left as it is) into the PostgreSQL database at
 * `url`, which is migrated first and must hold no rows; checked row for row, all or nothing.
 */
export async function copyDatabase(file: string, url: string): Promise<CopyReport> {
  const source = openSqliteFileOrSay(file, true, { readonly: true });
  try {
    const behind = pendingSqliteMigrations(source);
    if (behind.length > 0) {
      throw new SettingError(
        `the SQLite database ${file} lacks ${behind.length} migration${behind.length === 1 ? '' : 's'} (${behind.join(', ')}): start this release's server on it once, then copy it`,
      );
    }
    return await withPostgres(url, async (db) => {
      await migratePostgres(db, null);
      try {
        const tables = await copyIntoPostgres(source, db);
        return { tables, rows: tables.reduce((sum, table) => sum + table.rows, 0) };
      } catch (error) {
        if (error instanceof CopyError) throw new SettingError(`nothing was copied: ${error.message}`);
        throw error;
      }
    });
  } finally {
    source.close();
  }
}
