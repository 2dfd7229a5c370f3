import type { Statement } from 'better-sqlite3';
import type { SqliteDb } from './index.js';

const kept = new WeakMap<SqliteDb, Map<string, Statement>>();

/** The statement of a text, prepared the first time it is asked for on a database and kept. */
export function prepared(db: SqliteDb, sql: string): Statement {
  let statements = kept.get(db);
  if (!statements) {
    statements = new Map();
    kept.set(db, statements);
  }
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}
