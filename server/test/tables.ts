// Whole tables read the same way on either engine, for tests that compare two databases.
import { sql } from 'kysely';
import { openSqliteFile, type Db } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';

let schema: Map<string, string[]> | undefined;

/** The tables of the schema (full-text tables left out) and their columns, as the SQLite migrations make them. */
export function schemaTables(): Map<string, string[]> {
  if (!schema) {
    const db = openSqliteFile(':memory:');
    migrate(db);
    const tables = db
      .prepare(
        `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'
           AND sql NOT LIKE 'CREATE VIRTUAL TABLE%' AND name NOT LIKE '%_index_%' ORDER BY name`,
      )
      .pluck()
      .all() as string[];
    schema = new Map(tables.map((table) => [table, db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]]));
    db.close();
  }
  return schema;
}

/** Every row of a table, ordered by all its columns (nulls first on both engines). */
export async function tableRows(db: Db, table: string): Promise<Record<string, unknown>[]> {
  const columns = schemaTables().get(table);
  if (!columns) throw new Error(`no table ${table}`);
  const order = sql.join(columns.map((column) => sql`${sql.ref(column)} NULLS FIRST`));
  return (await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)} ORDER BY ${order}`.execute(db)).rows;
}
