import { SettingError, type Settings } from '../settings.js';
import { closePool, openSqliteFile, postgresPool, postgresQueries, sqliteQueries, type Db, type SqliteDb } from './index.js';
import { migrate, pendingPostgresMigrations } from './migrate.js';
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

async function openPostgres(url: string, settings: Settings): Promise<Storage> {
  const pool = postgresPool(url, { connections: settings.databasePoolSize });
  const db = postgresQueries(pool);
  let pending: string[];
  try {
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
export async function openStorage(settings: Settings): Promise<Storage> {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl, settings) : openSqlite(settings);
}
