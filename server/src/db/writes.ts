import type { Statement } from 'better-sqlite3';
import type { SqliteDb } from './index.js';

const counters = new WeakMap<SqliteDb, Statement>();

/** Marks a connection as the only one that writes to its database (see openSqliteFile). */
export function holdsAlone(db: SqliteDb): void {
  counters.set(db, db.prepare('SELECT total_changes()').pluck());
}

/**
 * A number that moves on with every row written through this connection, triggers included,
 * or null when other connections may write too. While it stands still nothing in the database
 * has changed, so what was read from it still holds; reading it touches no table.
 */
export function writeCount(db: SqliteDb): number | null {
  const counter = counters.get(db);
  return counter ? (counter.get() as number) : null;
}
