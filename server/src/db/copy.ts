import { sql, type RawBuilder } from 'kysely';
import type { Db, SqliteDb, Trx } from './index.js';

/** Tables whose rows the schema writes itself (the version counters): replaced by a copy, not counted as content. */
const SCHEMA_ROWS = new Set(['catalog_version', 'ring_version']);
/** Values sent in one INSERT at most (PostgreSQL takes 65,535 parameters). */
const VALUES_PER_BATCH = 30_000;
const ROWS_PER_BATCH = 1_000;

interface TableShape {
  name: string;
  columns: string[];
  key: string[];
}

export interface CopiedTable {
  table: string;
  rows: number;
}

/** A copy that cannot be made or does not check out: nothing of it is kept. */
export class CopyError extends Error {}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * The tables of the PostgreSQL schema (our own, from its catalog), each after the tables it refers
 * to, with their columns in order and their primary keys.
 */
async function postgresTables(db: Db | Trx): Promise<TableShape[]> {
  const { rows: columns } = await sql<{ table: string; column: string }>`
    SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns
    WHERE table_schema = current_schema() AND table_name <> 'schema_migrations'
    ORDER BY table_name, ordinal_position`.execute(db);
  const { rows: keys } = await sql<{ table: string; column: string }>`
    SELECT c.relname AS "table", a.attname AS "column"
    FROM pg_constraint k JOIN pg_class c ON c.oid = k.conrelid
    JOIN LATERAL unnest(k.conkey) WITH ORDINALITY AS u(attnum, n) ON TRUE
    JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = u.attnum
    WHERE k.contype = 'p' AND c.relnamespace = current_schema()::regnamespace
    ORDER BY c.relname, u.n`.execute(db);
  const { rows: references } = await sql<{ table: string; parent: string }>`
    SELECT DISTINCT c.relname AS "table", p.relname AS parent
    FROM pg_constraint k JOIN pg_class c ON c.oid = k.conrelid JOIN pg_class p ON p.oid = k.confrelid
    WHERE k.contype = 'f' AND c.relnamespace = current_schema()::regnamespace AND c.oid <> p.oid`.execute(db);

  const shapes = new Map<string, TableShape>();
  for (const { table, column } of columns) {
    let shape = shapes.get(table);
    if (!shape) shapes.set(table, (shape = { name: table, columns: [], key: [] }));
    shape.columns.push(column);
  }
  for (const { table, column } of keys) shapes.get(table)?.key.push(column);
  for (const shape of shapes.values()) {
    if (shape.key.length === 0) throw new CopyError(`the table ${shape.name} has no primary key to compare its rows by`);
  }

  // Each table after its parents; a table that refers to itself is loaded with its checks deferred.
  const parents = new Map<string, string[]>([...shapes.keys()].map((name) => [name, []]));
  for (const { table, parent } of references) parents.get(table)?.push(parent);
  const ordered: TableShape[] = [];
  const placed = new Set<string>();
  const place = (name: string, path: Set<string>) => {
    if (placed.has(name)) return;
    if (path.has(name)) throw new CopyError(`the tables ${[...path].join(', ')} refer to each other in a circle`);
    path.add(name);
    for (const parent of parents.get(name) ?? []) place(parent, path);
    path.delete(name);
    placed.add(name);
    ordered.push(shapes.get(name)!);
  };
  for (const name of [...shapes.keys()].sort()) place(name, new Set());
  return ordered;
}

/** The tables of the SQLite schema and their columns (its full-text tables left out: PostgreSQL has indexes instead). */
function sqliteTables(sqlite: SqliteDb): Map<string, string[]> {
  const names = sqlite
    .prepare(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'
         AND sql NOT LIKE 'CREATE VIRTUAL TABLE%'
         AND NOT EXISTS (SELECT 1 FROM sqlite_master v WHERE v.sql LIKE 'CREATE VIRTUAL TABLE%' AND sqlite_master.name LIKE v.name || '\\_%' ESCAPE '\\')`,
    )
    .pluck()
    .all() as string[];
  return new Map(
    names.map((name) => [name, (sqlite.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(name) as string[])]),
  );
}

/** The tables both schemas have, in PostgreSQL's dependency order; refused where the two differ. */
async function matchingTables(sqlite: SqliteDb, db: Db | Trx): Promise<TableShape[]> {
  const target = await postgresTables(db);
  const source = sqliteTables(sqlite);
  const differences: string[] = [];
  for (const table of target) {
    const columns = source.get(table.name);
    if (!columns) differences.push(`${table.name} is missing from the SQLite database`);
    else if ([...columns].sort().join() !== [...table.columns].sort().join()) {
      differences.push(`${table.name} has the columns (${columns.join(', ')}) in SQLite but (${table.columns.join(', ')}) in PostgreSQL`);
    }
  }
  for (const name of source.keys()) {
    if (!target.some((table) => table.name === name)) differences.push(`${name} is missing from the PostgreSQL database`);
  }
  if (differences.length > 0) {
    throw new CopyError(`the two schemas differ (is each migrated to the same release?): ${differences.join('; ')}`);
  }
  return target;
}

/** The tables of the PostgreSQL database that hold rows of their own. */
export async function tablesWithRows(db: Db | Trx): Promise<string[]> {
  const found: string[] = [];
  for (const table of await postgresTables(db)) {
    if (SCHEMA_ROWS.has(table.name)) continue;
    const { rows } = await sql<{ found: number }>`SELECT 1 AS found FROM ${sql.table(table.name)} LIMIT 1`.execute(db);
    if (rows.length > 0) found.push(table.name);
  }
  return found;
}

/**
 * Moves every identity key's sequence past the largest key stored, so that the next row the
 * database numbers itself does not take a number a copied row already has.
 */
export async function moveSequences(db: Db | Trx): Promise<void> {
  const { rows } = await sql<{ table: string; column: string }>`
    SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(db);
  for (const { table, column } of rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${quoted(table)}, ${column}), COALESCE(MAX(${sql.ref(column)}), 0) + 1, false)
              FROM ${sql.table(table)}`.execute(db);
  }
}

const insertBatch = (table: TableShape, rows: unknown[][]): RawBuilder<unknown> =>
  sql`INSERT INTO ${sql.table(table.name)} (${sql.join(table.columns.map((column) => sql.ref(column)))})
      VALUES ${sql.join(rows.map((row) => sql`(${sql.join(row)})`))}`;

function* sourceRows(sqlite: SqliteDb, table: TableShape): Generator<unknown[]> {
  const columns = table.columns.map(quoted).join(', ');
  const order = table.key.map(quoted).join(', ');
  yield* sqlite.prepare(`SELECT ${columns} FROM ${quoted(table.name)} ORDER BY ${order}`).raw().iterate() as IterableIterator<unknown[]>;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Buffer.isBuffer(a) && Buffer.isBuffer(b)) return a.equals(b);
  return false;
}

/** Compares every row of a table on both sides, in key order; the first difference is thrown. */
async function checkTable(sqlite: SqliteDb, db: Trx, table: TableShape, expected: number): Promise<void> {
  const { rows: counted } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table.name)}`.execute(db);
  if (counted[0].n !== expected) {
    throw new CopyError(`${table.name}: ${expected} rows in SQLite but ${counted[0].n} in PostgreSQL`);
  }
  const source = sourceRows(sqlite, table);
  const keyAt = table.key.map((column) => table.columns.indexOf(column));
  const columns = sql.join(table.columns.map((column) => sql.ref(column)));
  const key = sql.join(table.key.map((column) => sql.ref(column)));
  let after: unknown[] | null = null;
  let seen = 0;
  for (;;) {
    const from: RawBuilder<unknown> = after === null ? sql`` : sql`WHERE (${key}) > (${sql.join(after)})`;
    const { rows } = await sql<Record<string, unknown>>`
      SELECT ${columns} FROM ${sql.table(table.name)} ${from} ORDER BY ${key} LIMIT ${ROWS_PER_BATCH}`.execute(db);
    for (const row of rows) {
      const copied = table.columns.map((column) => row[column]);
      const original = source.next().value as unknown[] | undefined;
      const differs = original ? table.columns.findIndex((_, i) => !sameValue(original[i], copied[i])) : 0;
      if (!original || differs >= 0) {
        const at = keyAt.map((i) => JSON.stringify(copied[i])).join(', ');
        throw new CopyError(`${table.name}: the row (${at}) differs after the copy${original ? ` in ${table.columns[differs]}` : ''}`);
      }
      seen++;
    }
    if (rows.length < ROWS_PER_BATCH) break;
    after = keyAt.map((i) => rows[rows.length - 1][table.columns[i]]);
  }
  if (seen !== expected || !source.next().done) throw new CopyError(`${table.name}: rows are missing after the copy`);
}

/**
 * Copies every row of the SQLite database into the PostgreSQL one, inside the caller's
 * transaction: table by table in dependency order, in batches, with the tables' own triggers
 * held (the counts and totals they keep are copied as they are), then moves the sequences on and
 * checks every table row for row. A throw leaves the caller's transaction to roll it all back.
 */
export async function copyRows(sqlite: SqliteDb, db: Trx): Promise<CopiedTable[]> {
  const tables = await matchingTables(sqlite, db);
  const filled = await tablesWithRows(db);
  if (filled.length > 0) {
    const named = filled.length > 4 ? `${filled.slice(0, 4).join(', ')} and ${filled.length - 4} more` : filled.join(', ');
    throw new CopyError(`the PostgreSQL database is not empty (${named} hold rows): copy only into a database without rows`);
  }
  await sql`SET CONSTRAINTS ALL DEFERRED`.execute(db);
  for (const table of tables) await sql`ALTER TABLE ${sql.table(table.name)} DISABLE TRIGGER USER`.execute(db);

  const copied: CopiedTable[] = [];
  for (const table of tables) {
    if (SCHEMA_ROWS.has(table.name)) await sql`DELETE FROM ${sql.table(table.name)}`.execute(db);
    const perBatch = Math.max(1, Math.min(ROWS_PER_BATCH, Math.floor(VALUES_PER_BATCH / table.columns.length)));
    let batch: unknown[][] = [];
    let rows = 0;
    for (const row of sourceRows(sqlite, table)) {
      batch.push(row);
      if (batch.length === perBatch) {
        await insertBatch(table, batch).execute(db);
        rows += batch.length;
        batch = [];
      }
    }
    if (batch.length > 0) await insertBatch(table, batch).execute(db);
    copied.push({ table: table.name, rows: rows + batch.length });
  }

  // The references are checked here (a table cannot be altered while checks on it wait).
  await sql`SET CONSTRAINTS ALL IMMEDIATE`.execute(db);
  for (const table of tables) await sql`ALTER TABLE ${sql.table(table.name)} ENABLE TRIGGER USER`.execute(db);
  await moveSequences(db);
  for (const [i, table] of tables.entries()) await checkTable(sqlite, db, table, copied[i].rows);
  return copied;
}
