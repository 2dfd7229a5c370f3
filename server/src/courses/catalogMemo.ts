import { keptWithin, weigh } from '../cache/budget.js';
import type { Db, SqliteDb } from '../db/index.js';
import { prepared } from '../db/prepared.js';
import { writeCount } from '../db/writes.js';

/** What is kept for the catalog as one request found it. */
export interface CatalogKept {
  /** The value kept under `key` for this version of the catalog, else what `work` gives (then kept). */
  keep<T>(key: string, work: () => Promise<T>, weight?: (value: T) => number): Promise<T>;
}

/**
 * Values worked out from the catalog alone (courses, teachers, directions, grid centers,
 * chapters, videos), kept until the catalog's version moves: triggers move it in the same
 * transaction as the change, on either engine. Each request reads the version once (`now`), so
 * a change committed by any process is seen by every request that starts after it. Only on a
 * SQLite file this process holds alone is the read skipped, while its write count stands still.
 */
// Read by nearly every catalog request: built and compiled once.
const catalogVersion = prepared((db) => db.selectFrom('catalog_version').select('version').where('id', '=', 1));

export function createCatalogMemo(db: Db, sqlite: SqliteDb | undefined, budgetBytes: number) {
  const kept = keptWithin<{ version: number; value: unknown }>(budgetBytes);
  let newest = -1;
  let known: { version: number; writes: number } | null = null;

  const version = async (): Promise<number> => {
    // Read before the version: a write in between makes the next request read it again.
    const writes = sqlite ? writeCount(sqlite) : null;
    if (writes !== null && known?.writes === writes) return known.version;
    const row = await catalogVersion.first(db, {});
    if (!row) throw new Error('catalog_version holds no row');
    if (writes !== null) known = { version: row.version, writes };
    return row.version;
  };

  return {
    async now(): Promise<CatalogKept> {
      const at = await version();
      if (at > newest) {
        kept.clear();
        newest = at;
      }
      return {
        async keep<T>(key: string, work: () => Promise<T>, weight: (value: T) => number = weigh): Promise<T> {
          const found = kept.get(key);
          if (found?.value.version === at) return found.value.value as T;
          const value = await work();
          // A request that read an older version than another one since keeps nothing.
          if (at === newest) kept.set(key, { value: { version: at, value }, weight: weight(value) });
          return value;
        },
      };
    },
  };
}

export type CatalogMemo = ReturnType<typeof createCatalogMemo>;
