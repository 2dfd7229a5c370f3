/*
 * Checks how many connections each server process may open to PostgreSQL, first as plain
 * arithmetic on poolSize, then through openStorage on a real server when the tests have one.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_POOL_SIZE, openStorage, poolSize } from '../src/db/open.js';
import { loadSettings } from '../src/settings.js';
import { freshDatabase, onPostgres } from './postgres.js';

describe('the PostgreSQL pool of each process', () => {
  it.each([
    // setting, processes, connections PostgreSQL takes (null: unknown), size, warned
    [null, 1, 97, DEFAULT_POOL_SIZE, false],
    [null, 8, 97, DEFAULT_POOL_SIZE, false],
    [null, 9, 97, 9, true],
    [null, 15, 97, 5, true],
    [null, 100, 97, 1, true],
    [null, 15, 497, DEFAULT_POOL_SIZE, false],
    [null, 15, null, DEFAULT_POOL_SIZE, false],
    [30, 1, 97, 30, false],
    [30, 4, 97, 30, true],
    [5, 15, 97, 5, false],
  ] as const)('DATABASE_POOL_SIZE %s for %i processes where PostgreSQL takes %s: %i connections', (setting, workers, limit, size, warned) => {
    // Without a setting, the processes share 90% of the limit, up to the default size: for 9 of
    // them floor(97 × 0.9 / 9) = 9, while for 100 the share falls to 0 and is raised to 1. A
    // setting is kept as it is, and 30 × 4 = 120 only brings the warning.
    const chosen = poolSize(setting, workers, limit);
    expect(chosen.size).toBe(size);
    expect(chosen.warning !== null).toBe(warned);
    // Never more than PostgreSQL takes, unless the operator asked for it.
    if (setting === null && limit !== null) expect(Math.max(1, Math.floor(limit * 0.9 / workers))).toBeGreaterThanOrEqual(chosen.size);
  });

  it.runIf(onPostgres)('reads max_connections from PostgreSQL at start', async () => {
    const database = await freshDatabase();
    const warnings: string[] = [];
    try {
      // 10,000 processes bring the share down to 1, which forces the warning; it arrives through
      // the callback.
      const storage = await openStorage({ ...loadSettings({}), databaseUrl: database.url, databasePoolSize: null, workers: 10_000 }, (message) => warnings.push(message));
      await storage.close();
      expect(warnings).toEqual([expect.stringMatching(/^PostgreSQL allows \d+ connections \(max_connections, less those kept for superusers\): 1 for each of 10000 processes/)]);
    } finally {
      await database.drop();
    }
  });
});
