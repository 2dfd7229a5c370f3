import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** Hashes a short secret (a captcha answer, a text-message code) so that it is never kept as typed. */
export type Digest = (text: string) => string;

/**
 * HMAC-SHA256 under a key that never reaches the database: a copy of the database, or a look
 * at the process memory's answer table, does not give the six-digit codes away. Without a
 * configured key each process draws its own, so pending codes do not survive a restart.
 */
export function createDigest(key: string | null): Digest {
  const secret = key ? Buffer.from(key, 'utf8') : randomBytes(32);
  return (text) => createHmac('sha256', secret).update(text, 'utf8').digest('hex');
}

export function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}
