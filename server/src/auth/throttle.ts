import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { BUSINESS_STATUS, refusal } from '../http/envelope.js';

export const TOO_MANY_TRIES = { code: 429, message: '操作过于频繁，请稍后再试' } as const;

export interface AddressLimit {
  /** Tries allowed in one minute. */
  max: number;
  /** The HTTP status the route answers refusals with (its screen reads 200 or 208). */
  status?: number;
  /** What counts as one client; the address by default. */
  key?: (request: FastifyRequest) => string;
  message?: string;
}

/**
 * A hook that lets a client make at most `max` tries a minute on the route (each call its own
 * count; on onRequest when the key is the address, so a refused try costs no body), counted by
 * @fastify/rate-limit (registered in buildServer); the refusal goes out in the envelope the
 * route's screen reads.
 */
export function limitTries(app: FastifyInstance, limit: AddressLimit): preHandlerAsyncHookHandler {
  const check = app.createRateLimit({
    max: limit.max,
    timeWindow: 60_000,
    ...(limit.key ? { keyGenerator: limit.key } : {}),
  });
  const answer = refusal(TOO_MANY_TRIES.code, limit.message ?? TOO_MANY_TRIES.message);
  return async function triesPerMinute(request: FastifyRequest, reply: FastifyReply) {
    const outcome = await check(request);
    if (outcome.isAllowed || !outcome.isExceeded) return;
    reply.header('retry-after', Math.max(1, Math.ceil(outcome.ttl / 1000)));
    return reply.code(limit.status ?? BUSINESS_STATUS).send(answer);
  };
}

interface Failures {
  count: number;
  lastAt: number;
  lockedUntil: number;
}

// A record no one has failed on for this long is forgotten; a lock outlives it only when set longer.
const FORGET_AFTER_MS = 60 * 60_000;
// Every tracked phone costs a few dozen bytes; past this the stalest records give way.
const CAPACITY = 100_000;

/**
 * Wrong passwords per account. After `maxFailures` in a row the account's password sign-in
 * is locked for a while; a right password ends the run (and lifts a lock its own try set). Unknown phones are counted the same
 * way, so the answers tell nothing about which phones have an account.
 */
export class SignInLocks {
  private readonly failures = new Map<string, Failures>();

  constructor(
    private readonly maxFailures: number,
    private readonly lockMs: number,
  ) {}

  /**
   * Starts a try: answers the milliseconds the account stays locked, or 0 and counts the try
   * as failed until succeed() says otherwise. Counting before the slow hash means a burst of
   * parallel tries meets the lock too, not only tries one after another.
   */
  begin(phone: string, now: number): number {
    const entry = this.failures.get(phone) ?? { count: 0, lastAt: now, lockedUntil: 0 };
    if (entry.lockedUntil > now) return entry.lockedUntil - now;
    entry.count += 1;
    entry.lastAt = now;
    if (entry.count >= this.maxFailures) {
      entry.lockedUntil = now + this.lockMs;
      entry.count = 0;
    }
    // Re-inserted, so the map stays in order of the last try.
    this.failures.delete(phone);
    this.failures.set(phone, entry);
    this.sweep(now);
    return 0;
  }

  succeed(phone: string): void {
    this.failures.delete(phone);
  }

  private sweep(now: number): void {
    for (const [phone, entry] of this.failures) {
      const stale = entry.lastAt + FORGET_AFTER_MS <= now && entry.lockedUntil <= now;
      if (!stale && this.failures.size <= CAPACITY) break;
      this.failures.delete(phone);
    }
  }
}

/** The lock message the sign-in screen shows, in whole minutes. */
export function lockMessage(ms: number): string {
  return `密码错误次数过多，请${Math.max(1, Math.ceil(ms / 60_000))}分钟后再试，或使用验证码登录`;
}
