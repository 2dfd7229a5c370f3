import { createHmac, timingSafeEqual } from 'node:crypto';

/** How long a play authorisation lets the player fetch its video. */
export const PLAY_AUTH_TTL_MS = 2 * 60 * 60 * 1000;

interface Grant {
  /** video id */
  v: string;
  /** user id */
  u: number;
  /** the sign-in session it was issued under: sign-out ends it */
  s: number;
  /** expiry, epoch ms */
  e: number;
}

function mac(key: Buffer, body: string): Buffer {
  return createHmac('sha256', key).update(body).digest();
}

/** An opaque text: the grant in base64url and its HMAC, so that nobody but this server can make one. */
export function issuePlayAuth(key: Buffer, videoId: string, userId: number, sessionId: number, now: Date): string {
  const grant: Grant = { v: videoId, u: userId, s: sessionId, e: now.getTime() + PLAY_AUTH_TTL_MS };
  const body = Buffer.from(JSON.stringify(grant)).toString('base64url');
  return `${body}.${mac(key, body).toString('base64url')}`;
}

export type PlayAuthCheck = { valid: true; userId: number; sessionId: number } | { valid: false };

/** Holds only for an untouched authorisation of this video that has not expired; its session is the caller's to check. */
export function checkPlayAuth(key: Buffer, auth: string | undefined, videoId: string, now: Date): PlayAuthCheck {
  const [body, signature, ...rest] = (auth ?? '').split('.');
  if (!body || !signature || rest.length) return { valid: false };
  const expected = mac(key, body);
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { valid: false };
  let grant: Grant;
  try {
    grant = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Grant;
  } catch {
    return { valid: false };
  }
  if (grant.v !== videoId || typeof grant.e !== 'number' || grant.e <= now.getTime()) return { valid: false };
  if (typeof grant.u !== 'number' || typeof grant.s !== 'number') return { valid: false };
  return { valid: true, userId: grant.u, sessionId: grant.s };
}
