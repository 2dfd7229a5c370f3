import { createHash, randomBytes } from 'node:crypto';
import { LRUCache } from 'lru-cache';
import type { Db, Trx } from '../db/index.js';
import { prepared, type Slots } from '../db/prepared.js';
import { EVERYTHING_CHANGED, type ChangeBus } from '../shared/bus.js';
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

// Read by nearly every request: built and compiled once.
const sessionUser = prepared((db, $: Slots<{ hash: string }>) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.user_id', 's.user_id')
    .select(['s.expires_at as session_expires_at', 's.revoked_at as session_revoked_at'])
    .select(USER_COLUMNS.map((column) => `u.${column}` as const))
    .where('s.token_hash', '=', $('hash')),
);

function readSessionUser(db: Db, hash: string): Promise<SessionUserRow | undefined> {
  return sessionUser.first(db, { hash });
}

const SESSIONS_KEPT = 10_000;

/** The bus topic on which a change to a user's sessions or profile is told: the user's id. */
export const SESSIONS_CHANGED = 'sessions';
// Past this a kept session is read again even if no change was heard (a publish that was lost).
const KEPT_AT_MOST_MS = 60_000;

interface KeptSession {
  row: SessionUserRow;
}

/**
 * Sessions read, kept until the change bus says their user's sessions or profile changed: every
 * process drops them at once (this one before the change is answered, the others within the
 * bus's round trip), and keeps none while its bus cannot hear the others. A read that a change
 * overtook is not kept. At most a minute old in any case, and only in this process's memory,
 * like the request that carried the token; what is stored and logged is never the token itself.
 */
class SharedSessions {
  private readonly kept = new LRUCache<string, KeptSession>({ max: SESSIONS_KEPT, ttl: KEPT_AT_MOST_MS });
  /** Moves on with every change heard, so that a read begun before one is not kept. */
  private changes = 0;

  constructor(private readonly bus: ChangeBus) {
    bus.subscribe(SESSIONS_CHANGED, (userId) => {
      this.changes += 1;
      if (userId === EVERYTHING_CHANGED) return this.kept.clear();
      for (const [token, { row }] of this.kept.entries()) if (String(row.user_id) === userId) this.kept.delete(token);
    });
  }

  async read(db: Db, token: string): Promise<SessionUserRow | undefined> {
    if (!this.bus.live()) return readSessionUser(db, hashToken(token));
    const hit = this.kept.get(token);
    if (hit) return hit.row;
    const before = this.changes;
    const row = await readSessionUser(db, hashToken(token));
    // Unknown tokens are not kept: made-up ones would only push real ones out.
    if (row && this.changes === before) this.kept.set(token, { row });
    return row;
  }
}

const sharedSessions = new WeakMap<Db, SharedSessions>();

/**
 * Keeps the sessions read on `db` for as long as `bus` hears of no change to them (see
 * SharedSessions). Whoever changes a session or its user's profile says so with
 * sessionsChanged(); the expiry is checked against the clock every time.
 */
export function keepSharedSessions(db: Db, bus: ChangeBus): void {
  sharedSessions.set(db, new SharedSessions(bus));
}

/** Tells every process that the user's sessions or profile changed; call it once the change has committed. */
export function sessionsChanged(bus: ChangeBus, userId: number): Promise<void> {
  return bus.publish(SESSIONS_CHANGED, String(userId));
}

/** Resolves a token as the client sends it (see bareToken). A revoked session counts as unknown. */
export async function findSessionUser(db: Db, credential: string | undefined, now: Date): Promise<SessionUserLookup> {
  const token = bareToken(credential);
  if (!token) return { status: 'unknown' };
  const row = await (sharedSessions.get(db)?.read(db, token) ?? readSessionUser(db, hashToken(token)));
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
