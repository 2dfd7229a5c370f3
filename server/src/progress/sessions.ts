import type { Db } from '../db/index.js';

export interface SessionRow {
  userId: number;
  expiresAt: number;
  revokedAt: number | null;
}

// Sessions read per query of the sweep: far below either engine's limit of bound values.
const SWEEP_BATCH = 5_000;

/** The end of a session's valid time, or now when it still holds. */
export function sessionEnd(session: SessionRow | undefined, now: number): number {
  if (!session) return -Infinity;
  return Math.min(now, session.expiresAt, session.revokedAt ?? Infinity);
}

export function sessionByHash(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
  return db
    .selectFrom('sessions')
    .select(['user_id as userId', 'expires_at as expiresAt', 'revoked_at as revokedAt'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/** The sessions of these token hashes, however many (in batches past thousands). */
export async function sessionsByHash(db: Db, hashes: string[]): Promise<Map<string, SessionRow>> {
  const sessions = new Map<string, SessionRow>();
  for (let from = 0; from < hashes.length; from += SWEEP_BATCH) {
    const rows = await db
      .selectFrom('sessions')
      .select(['token_hash as tokenHash', 'user_id as userId', 'expires_at as expiresAt', 'revoked_at as revokedAt'])
      .where('token_hash', 'in', hashes.slice(from, from + SWEEP_BATCH))
      .execute();
    for (const row of rows) sessions.set(row.tokenHash, row);
  }
  return sessions;
}
