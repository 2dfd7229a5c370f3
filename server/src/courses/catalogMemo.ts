import type { Db } from '../db/index.js';
import { writeCount } from '../db/writes.js';

/**
 * Values worked out from the catalog alone, kept until the catalog's version moves (every
 * change to courses, teachers, directions, grid centers, chapters or videos moves it, by
 * triggers). A kept value is shared between requests: read it, never change it.
 */
export function createCatalogMemo(db: Db, limit: number) {
  const version = db.prepare('SELECT version FROM catalog_version WHERE id = 1').pluck();
  const kept = new Map<string, unknown>();
  let keptAt: unknown = null;
  // The version needs reading again only once something has been written.
  let checkedAt: number | null = null;
  return function keep<T>(key: string, work: () => T): T {
    const writes = writeCount(db);
    if (writes === null || writes !== checkedAt) {
      const now = version.get();
      if (now !== keptAt) {
        kept.clear();
        keptAt = now;
      }
      checkedAt = writes;
    }
    if (kept.has(key)) {
      const value = kept.get(key) as T;
      // the most recently asked-for go last, so the oldest-asked goes first when full
      kept.delete(key);
      kept.set(key, value);
      return value;
    }
    const value = work();
    if (kept.size >= limit) kept.delete(kept.keys().next().value as string);
    kept.set(key, value);
    return value;
  };
}
