import { createHash, randomBytes } from 'node:crypto';
import { LRUCache } from 'lru-cache';
import type { SqliteDb } from '../db/index.js';
import { prepared } from '../db/statements.js';
import { writeCount } from '../db/writes.js';
import { USER_COLUMNS, type UserRow } from './users.js';

export const DEFAULT_TOKEN_TTL_DAYS = 7;
const DAY_MS = 86_400_000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Starts a session for the user and returns its token; only the token's hash is stored. */
export function issueToken(
  db: SqliteDb,
  userId: number,
  now: Date = new Date(),
  ttlDays: number = DEFAULT_TOKEN_TTL_DAYS,
): string {
  const token = randomBytes(32).toString('base64url');
  const created = now.getTime();
  prepared(db, 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(hashToken(token), userId, created, created + ttlDays * DAY_MS);
  return token;
}

/** The token in an Authorization value: bare, or with the "Bearer " prefix the progress channel's address carries. */
export function bareToken(credential: string | undefined): string {
  return credential?.trim().replace(/^Bearer\s+/i, '') ?? '';
}

export function revokeToken(db: SqliteDb, token: string, now: Date = new Date()): void {
  prepared(db, 'UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(
    now.getTime(),
    hashToken(bareToken(token)),
  );
}

/** Ends every session of the user, as after a new password. */
export function revokeUserSessions(db: SqliteDb, userId: number, now: Date = new Date()): void {
  prepared(db, 'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(now.getTime(), userId);
}

/** A session and its user, read together: every signed-in request asks for both. */
export type SessionUserLookup =
  | { status: 'valid'; user: UserRow }
  | { status: 'expired' }
  | { status: 'unknown' };

const SESSION_USER = `SELECT s.expires_at AS session_expires_at, s.revoked_at AS session_revoked_at,
  ${USER_COLUMNS.split(', ').map((column) => `u.${column}`).join(', ')}
  FROM sessions s JOIN users u ON u.user_id = s.user_id WHERE s.token_hash = ?`;

type SessionUserRow = UserRow & { session_expires_at: number; session_revoked_at: number | null };

/**
 * Sessions read per database, by the token as the client sent it, with its hash and the write
 * count they were read at. They live only in this process's memory, like the request that
 * carried the token; what is stored and logged is never the token itself.
 */
const sessionsRead = new WeakMap<SqliteDb, LRUCache<string, { hash: string; row: SessionUserRow | undefined; writes: number }>>();
const SESSIONS_KEPT = 10_000;

/**
 * The session row and its user. While nothing has been written to the database since it was
 * last read (no sign-out, no revocation, no profile change, nothing at all), that read still
 * holds; the expiry is checked against the clock every time. The token's hash is worked out
 * once for as long as the session is kept.
 */
function sessionUserRow(db: SqliteDb, token: string): SessionUserRow | undefined {
  const writes = writeCount(db);
  if (writes === null) return prepared(db, SESSION_USER).get(hashToken(token)) as SessionUserRow | undefined;
  let kept = sessionsRead.get(db);
  if (!kept) {
    kept = new LRUCache({ max: SESSIONS_KEPT });
    sessionsRead.set(db, kept);
  }
  const last = kept.get(token);
  if (last && last.writes === writes) return last.row;
  const hash = last?.hash ?? hashToken(token);
  const row = prepared(db, SESSION_USER).get(hash) as SessionUserRow | undefined;
  kept.set(token, { hash, row, writes });
  return row;
}

/** Resolves a token as the client sends it (see bareToken). A revoked session counts as unknown. */
export function findSessionUser(db: SqliteDb, credential: string | undefined, now: Date): SessionUserLookup {
  const token = bareToken(credential);
  if (!token) return { status: 'unknown' };
  const row = sessionUserRow(db, token);
  if (!row || row.session_revoked_at !== null) return { status: 'unknown' };
  if (row.session_expires_at <= now.getTime()) return { status: 'expired' };
  return {
    status: 'valid',
    user: {
      user_id: row.user_id,
      phone: row.phone,
      name: row.name,
      identity_no: row.identity_no,
      occup_edu: row.occup_edu,
      occup_level: row.occup_level,
      company_name: row.company_name,
      residence: row.residence,
      picture: row.picture,
    },
  };
}
