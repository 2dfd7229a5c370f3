import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import {
  BinaryOperationNode,
  Kysely,
  LimitNode,
  OffsetNode,
  OperationNodeTransformer,
  OperatorNode,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  ValueNode,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type SelectQueryBuilder,
  type Transaction,
  type UnknownRow,
} from 'kysely';
import { LRUCache } from 'lru-cache';
import pg from 'pg';
import type { Tables } from './tables.js';
import { holdsAlone } from './writes.js';

/** The query layer over either engine: SQLite in one file (the default) or PostgreSQL. */
export type Db = Kysely<Tables>;
/** A transaction of the query layer; everything a Db does, until it commits or rolls back. */
export type Trx = Transaction<Tables>;
/** The SQLite connection itself, for what only SQLite has (pragmas, its file). */
export type SqliteDb = Database.Database;
export type Engine = 'sqlite' | 'postgres';

export interface OpenOptions {
  /**
   * Let other connections use the file meanwhile. Otherwise this connection holds it alone
   * (exclusive locking, set before WAL is entered so that the WAL index lives in memory): a
   * read then takes no file lock, which on a small query is most of its cost.
   */
  shared?: boolean;
}

export function openSqliteFile(file: string, { shared = false }: OpenOptions = {}): SqliteDb {
  const inMemory = file === ':memory:';
  if (!inMemory) mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  if (!shared && !inMemory) db.pragma('locking_mode = EXCLUSIVE');
  // WAL lets readers go on while a write is in progress; an in-memory database has no journal file.
  if (!inMemory) db.pragma('journal_mode = WAL');
  // With WAL, NORMAL syncs at checkpoints rather than at every commit (each progress heartbeat
  // is one): a committed write survives a crash of the process, only a power cut may lose the
  // last commits, and the database stays sound either way.
  db.pragma('synchronous = NORMAL');
  // A large catalog is read at random: keep its pages in memory (32 MiB of cache) and read the
  // file through a memory map rather than a system call per page.
  db.pragma('cache_size = -32768');
  if (!inMemory) db.pragma('mmap_size = 268435456');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  if (!shared) holdsAlone(db);
  return db;
}

/** A page's bound as `? + 0`: the same value, but not one the planner reads (see PageBoundsPlugin). */
const unread = (bound: OperationNode): OperationNode =>
  ValueNode.is(bound) && !bound.immediate ? BinaryOperationNode.create(bound, OperatorNode.create('+'), ValueNode.createImmediate(0)) : bound;

class PageBounds extends OperationNodeTransformer {
  protected override transformLimit(node: LimitNode): LimitNode {
    return LimitNode.create(unread(super.transformLimit(node).limit));
  }

  protected override transformOffset(node: OffsetNode): OffsetNode {
    return OffsetNode.create(unread(super.transformOffset(node).offset));
  }
}

/**
 * SQLite's planner reads the value bound to a bare `LIMIT ?` or `OFFSET ?`, and so marks the
 * statement to be prepared again whenever a value is bound to it: every run of a page query
 * would parse and plan it anew, which on the forum's page costs more than running it. Written
 * as `? + 0` the bound is worked out as the statement runs, and the prepared plan is kept.
 */
class PageBoundsPlugin implements KyselyPlugin {
  private readonly transformer = new PageBounds();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.transformer.transformNode(args.node);
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/**
 * The query layer over a SQLite connection. Each distinct statement text is prepared once and
 * kept (the most recent thousand): preparing costs more than running a small query.
 */
export function sqliteQueries(sqlite: SqliteDb): Db {
  const statements = new LRUCache<string, Database.Statement>({ max: 1_000 });
  const database = {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database }), plugins: [new PageBoundsPlugin()] });
}

// PostgreSQL's 64-bit integers (counts, sums, keys) and numerics come back as numbers, as SQLite's
// do: every figure this system keeps is far below 2^53.
const NUMBER_TYPES = new Set<number>([pg.types.builtins.INT8, pg.types.builtins.NUMERIC]);
type TypeParser = (oid: number, format?: 'text' | 'binary') => (value: string) => unknown;
// (pg-types declares its parsers as returning any)
const builtinParser = pg.types.getTypeParser as TypeParser;
const pgTypes: { getTypeParser: TypeParser } = {
  getTypeParser(oid, format) {
    if (NUMBER_TYPES.has(oid) && format !== 'binary') return (value: string) => Number(value);
    return builtinParser(oid, format);
  },
};

export interface PostgresOptions {
  /** Connections kept open at most (the pool's size). */
  connections?: number;
}

const openConnections = new WeakMap<pg.Pool, { count: number; allClosed: Set<() => void> }>();

/** The statement texts each connection keeps prepared under a name, and their names. */
const namedStatements = new Map<string, string>();

/**
 * Has every connection run this statement text as a named statement, prepared once on each:
 * PostgreSQL then parses it once per connection rather than at every run, and plans it once
 * where its plan for any values is as good as one made for the values (otherwise it goes on
 * planning each run, as for an unnamed one). For the few statements of a fixed shape that most
 * requests run (see PreparedQuery), whose parsing and planning cost more than running them.
 */
export function keepPrepared(text: string): void {
  if (!namedStatements.has(text)) namedStatements.set(text, `tamsel_${createHash('sha256').update(text).digest('hex').slice(0, 32)}`);
}

type Query = (config: unknown, values?: unknown, callback?: unknown) => unknown;

/** The query layer sends a text with its values: a kept one goes by its name. */
function preparesKeptStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as Query;
  const named: Query = (config, values, callback) => {
    const name = typeof config === 'string' ? namedStatements.get(config) : undefined;
    return name === undefined ? query(config, values, callback) : query({ name, text: config, values }, callback);
  };
  client.query = named as typeof client.query;
}

/** A pool of connections to the PostgreSQL database at `url` (postgres://…). */
export function postgresPool(url: string, { connections = 10 }: PostgresOptions = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: connections,
    types: pgTypes,
    application_name: 'tamsel',
    // A request that finds every connection busy (or the database out of reach) fails after 10 s
    // instead of waiting for ever; idle connections are kept alive through firewalls.
    connectionTimeoutMillis: 10_000,
    keepAlive: true,
  });
  // A connection that fails while idle (the database restarted, an operator ended it) has left
  // the pool already; the next query opens another. Unheard, the error would end the process.
  pool.on('error', () => {});
  const open = { count: 0, allClosed: new Set<() => void>() };
  openConnections.set(pool, open);
  pool.on('connect', (client) => {
    open.count++;
    preparesKeptStatements(client);
  });
  pool.on('remove', () => {
    if (--open.count === 0) for (const done of open.allClosed) done();
  });
  return pool;
}

/**
 * Ends the pool's connections and waits until each has closed (pool.end() resolves before its
 * connections are gone, so the database may still count them).
 */
export async function closePool(db: Db, pool: pg.Pool): Promise<void> {
  const open = openConnections.get(pool);
  const closed = open && open.count > 0 ? new Promise<void>((resolve) => open.allClosed.add(resolve)) : Promise.resolve();
  await db.destroy();
  await closed;
}

export function postgresQueries(pool: pg.Pool): Db {
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
}

export function engineOf(db: Db | Trx): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Locks the rows a read returns until its transaction ends, where the engine has row locks
 * (PostgreSQL). SQLite needs none: one connection writes, and a transaction holds it throughout.
 */
export function forUpdate<DB, TB extends keyof DB, O>(
  db: Db | Trx,
  query: SelectQueryBuilder<DB, TB, O>,
): SelectQueryBuilder<DB, TB, O> {
  return engineOf(db) === 'postgres' ? query.forUpdate() : query;
}

const RETRIED = new Set(['40001', '40P01']); // serialization failure, deadlock detected
const TRIES = 5;

/**
 * Runs `work` in one transaction and returns what it returns; a throw rolls everything back.
 * `serializable` asks PostgreSQL for its strictest isolation, where the work decides on what it
 * read; a transaction that PostgreSQL aborts for a conflict, or a deadlock, is run again.
 */
export async function transaction<T>(
  db: Db,
  work: (trx: Trx) => Promise<T>,
  { serializable = false }: { serializable?: boolean } = {},
): Promise<T> {
  if (engineOf(db) === 'sqlite') return db.transaction().execute(work);
  for (let attempt = 1; ; attempt++) {
    try {
      const begun = db.transaction();
      return await (serializable ? begun.setIsolationLevel('serializable') : begun).execute(work);
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (attempt >= TRIES || typeof code !== 'string' || !RETRIED.has(code)) throw error;
    }
  }
}
