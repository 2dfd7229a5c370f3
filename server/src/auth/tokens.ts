import { createHash, randomBytes } from 'node:crypto';
import { LRUCache } from 'lru-cache';
import type { Db, SqliteDb, Trx } from '../db/index.js';
import { writeCount } from '../db/writes.js';
import { USER_COLUMNS, type UserRow } from './users.js';

export const DEFAULT_TOKEN_TTL_DAYS = 7;
const DAY_MS = 86_400_000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Starts a session for the user and returns its token; only the token's hash is stored. */
export async function issueToken(
  db: Db | Trx,
  userId: number,
  now: Date = new Date(),
  ttlDays: number = DEFAULT_TOKEN_TTL_DAYS,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const created = now.getTime();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: created, expires_at: created + ttlDays * DAY_MS })
    .execute();
  return token;
}

/** The token in an Authorization value: bare, or with the "Bearer " prefix the progress channel's address carries. */
export function bareToken(credential: string | undefined): string {
  return credential?.trim().replace(/^Bearer\s+/i, '') ?? '';
}

export async function revokeToken(db: Db | Trx, token: string, now: Date = new Date()): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now.getTime() })
    .where('token_hash', '=', hashToken(bareToken(token)))
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends every session of the user, as after a new password. */
export async function revokeUserSessions(db: Db | Trx, userId: number, now: Date = new Date()): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now.getTime() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** A session and its user, read together: every signed-in request asks for both. */
export type SessionUserLookup =
  | { status: 'valid'; user: UserRow }
  | { status: 'expired' }
  | { status: 'unknown' };

type SessionUserRow = UserRow & { session_expires_at: number; session_revoked_at: number | null };

function readSessionUser(db: Db, hash: string): Promise<SessionUserRow | undefined> {
  return db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.user_id', 's.user_id')
    .select(['s.expires_at as session_expires_at', 's.revoked_at as session_revoked_at'])
    .select(USER_COLUMNS.map((column) => `u.${column}` as const))
    .where('s.token_hash', '=', hash)
    .executeTakeFirst();
}

/**
 * Sessions read per database, by the token as the client sent it, with its hash and the write
 * count they were read at. They live only in this process's memory, like the request that
 * carried the token; what is stored and logged is never the token itself.
 */
const sessionsRead = new WeakMap<Db, LRUCache<string, { hash: string; row: SessionUserRow | undefined; writes: number }>>();
const SESSIONS_KEPT = 10_000;

/**
 * The session row and its user. On a SQLite file this process holds alone, while nothing has
 * been written to it since the session was last read (no sign-out, no revocation, no profile
 * change, nothing at all), that read still holds; the expiry is checked against the clock every
 * time. The token's hash is worked out once for as long as the session is kept. Where other
 * processes may write (PostgreSQL), the session is read every time.
 */
async function sessionUserRow(db: Db, token: string, sqlite: SqliteDb | undefined): Promise<SessionUserRow | undefined> {
  const writes = sqlite ? writeCount(sqlite) : null;
  if (writes === null) return readSessionUser(db, hashToken(token));
  let kept = sessionsRead.get(db);
  if (!kept) {
    kept = new LRUCache({ max: SESSIONS_KEPT });
    sessionsRead.set(db, kept);
  }
  const last = kept.get(token);
  if (last && last.writes === writes) return last.row;
  const hash = last?.hash ?? hashToken(token);
  const row = await readSessionUser(db, hash);
  // Kept at the count from before the read: a write meanwhile makes the next request read again.
  kept.set(token, { hash, row, writes });
  return row;
}

/**
 * Resolves a token as the client sends it (see bareToken). A revoked session counts as unknown.
 * `sqlite` is the SQLite connection under `db`, when there is one: its write count tells when a
 * session read earlier still holds.
 */
export async function findSessionUser(
  db: Db,
  credential: string | undefined,
  now: Date,
  sqlite?: SqliteDb,
): Promise<SessionUserLookup> {
  const token = bareToken(credential);
  if (!token) return { status: 'unknown' };
  const row = await sessionUserRow(db, token, sqlite);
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
