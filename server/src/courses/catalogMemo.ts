import { WeightedLru, weigh } from '../cache/weightedLru.js';
import type { SqliteDb } from '../db/index.js';
import { writeCount } from '../db/writes.js';

/**
 * Values worked out from what a version stands for, kept until that version moves (triggers
 * move it), within a budget of about `budgetBytes`. A kept value is shared between requests:
 * read it, never change it (unless it is made to grow, like starting points).
 */
export function createVersionedMemo(db: SqliteDb, versionSql: string, budgetBytes: number) {
  const version = db.prepare(versionSql).pluck();
  const kept = new WeightedLru<string, { value: unknown }>(budgetBytes);
  let keptAt: unknown = null;
  // The version needs reading again only once something has been written.
  let checkedAt: number | null = null;
  return function keep<T>(key: string, work: () => T, weight: (value: T) => number = weigh): T {
    const writes = writeCount(db);
    if (writes === null || writes !== checkedAt) {
      const now = version.get();
      if (now !== keptAt) {
        kept.clear();
        keptAt = now;
      }
      checkedAt = writes;
    }
    const found = kept.get(key);
    if (found) return found.value as T;
    const value = work();
    kept.set(key, { value }, weight(value));
    return value;
  };
}

/**
 * Values worked out from the catalog alone, kept until the catalog's version moves (every
 * change to courses, teachers, directions, grid centers, chapters or videos moves it).
 */
export function createCatalogMemo(db: SqliteDb, budgetBytes: number) {
  return createVersionedMemo(db, 'SELECT version FROM catalog_version WHERE id = 1', budgetBytes);
}
