import type { FastifyBaseLogger } from 'fastify';
import { refusal } from './envelope.js';

/** What a write answers while the disk is full or the database cannot be written. */
export const STORAGE_FULL = { status: 507, code: 507, message: '存储空间不足，请稍后再试' } as const;

export const STORAGE_FULL_REFUSAL = refusal(STORAGE_FULL.code, STORAGE_FULL.message);

// SQLite's extended codes keep the primary one as their prefix (SQLITE_READONLY_DBMOVED, …).
const DATABASE_CODES = /^SQLITE_(?:FULL|READONLY)(?:_|$)/;
const FILE_CODES = new Set(['ENOSPC', 'EDQUOT', 'EROFS']);

/** Whether the error says that nothing can be stored: a full disk, a quota, a read-only database or file system. */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return DATABASE_CODES.test(code) || FILE_CODES.has(code);
}

const QUIET_MS = 60_000;

/**
 * Reports a full store to the log at most once a minute, with the number of writes it
 * refused since the last line: while the disk stays full every write fails, and a line per
 * request would only fill what little room is left.
 */
export class StorageAlarm {
  private lastAt = -Infinity;
  private refused = 0;

  constructor(
    private readonly log: () => FastifyBaseLogger,
    private readonly clock: () => number = Date.now,
  ) {}

  report(error: unknown, where: string): void {
    this.refused += 1;
    const now = this.clock();
    if (now - this.lastAt < QUIET_MS) return;
    this.lastAt = now;
    const refused = this.refused;
    this.refused = 0;
    const code = (error as { code?: unknown } | null)?.code;
    this.log().error({ code, where, refused }, 'storage full: writes are refused until there is room again');
  }
}
