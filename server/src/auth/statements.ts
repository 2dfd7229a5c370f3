import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/index.js';

const prepared = new WeakMap<Db, Map<string, Statement>>();

/** The statement for this text on this database, prepared the first time it is asked for. */
export function statement(db: Db, sql: string): Statement {
  let byText = prepared.get(db);
  if (!byText) {
    byText = new Map();
    prepared.set(db, byText);
  }
  let found = byText.get(sql);
  if (!found) {
    found = db.prepare(sql);
    byText.set(sql, found);
  }
  return found;
}
