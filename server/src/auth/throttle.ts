import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Redis, Result } from 'ioredis';
import { BUSINESS_STATUS, refusal } from '../http/envelope.js';
import { shared } from '../shared/redis.js';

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
 * A hook that lets a client make at most `max` tries a minute on the route (each route its own
 * count; on onRequest when the key is the address, so a refused try costs no body), counted by
 * @fastify/rate-limit (registered in buildServer: in Redis when the processes share one); the
 * refusal goes out in the envelope the route's screen reads.
 */
export function limitTries(app: FastifyInstance, limit: AddressLimit): preHandlerAsyncHookHandler {
  const client = limit.key ?? ((request: FastifyRequest) => normalizeIP(request.ip));
  const check = app.createRateLimit({
    max: limit.max,
    timeWindow: 60_000,
    // The route is part of the key: in Redis all the limits share one name space.
    keyGenerator: (request) => `${request.method}${request.routeOptions.url ?? ''}|${client(request)}`,
  });
  const answer = refusal(TOO_MANY_TRIES.code, limit.message ?? TOO_MANY_TRIES.message);
  return async function triesPerMinute(request: FastifyRequest, reply: FastifyReply) {
    const outcome = await shared(check(request));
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
export interface SignInLocks {
  /**
   * Starts a try: answers the milliseconds the account stays locked, or 0 and counts the try
   * as failed until succeed() says otherwise. Counting before the slow hash means a burst of
   * parallel tries meets the lock too, not only tries one after another.
   */
  begin(phone: string, now: number): Promise<number>;
  succeed(phone: string): Promise<void>;
}

/** The locks of the server: in Redis when the processes share one, else in this process. */
export function signInLocks(app: FastifyInstance): SignInLocks {
  const { signInMaxFailures: max, signInLockMinutes } = app.settings;
  const lockMs = signInLockMinutes * 60_000;
  return app.shared ? new RedisSignInLocks(app.shared.redis, max, lockMs) : new MemorySignInLocks(max, lockMs);
}

/** The locks of one process. */
export class MemorySignInLocks implements SignInLocks {
  private readonly failures = new Map<string, Failures>();

  constructor(
    private readonly maxFailures: number,
    private readonly lockMs: number,
  ) {}

  async begin(phone: string, now: number): Promise<number> {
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

  async succeed(phone: string): Promise<void> {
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

// KEYS: the phone's record. ARGV: now, failures that lock, lock ms, forget ms. The same rule as
// the memory locks, in one step, so that parallel tries on several processes all count.
const BEGIN = `
local now = tonumber(ARGV[1])
local locked = tonumber(redis.call('HGET', KEYS[1], 'l') or '0')
if locked > now then return locked - now end
local last = tonumber(redis.call('HGET', KEYS[1], 't') or '0')
local count = tonumber(redis.call('HGET', KEYS[1], 'c') or '0')
if last + tonumber(ARGV[4]) <= now then count = 0 end
count = count + 1
locked = 0
if count >= tonumber(ARGV[2]) then
  locked = now + tonumber(ARGV[3])
  count = 0
end
redis.call('HSET', KEYS[1], 'c', count, 't', now, 'l', locked)
redis.call('PEXPIRE', KEYS[1], math.max(tonumber(ARGV[4]), locked - now))
return 0
`;

/** The locks of every process, one hash per phone in Redis that expires once it is stale. */
export class RedisSignInLocks implements SignInLocks {
  constructor(
    private readonly redis: Redis,
    private readonly maxFailures: number,
    private readonly lockMs: number,
  ) {
    if (!redis.signInBegin) redis.defineCommand('signInBegin', { numberOfKeys: 1, lua: BEGIN });
  }

  async begin(phone: string, now: number): Promise<number> {
    return shared(this.redis.signInBegin(lockKey(phone), now, this.maxFailures, this.lockMs, FORGET_AFTER_MS));
  }

  async succeed(phone: string): Promise<void> {
    await shared(this.redis.del(lockKey(phone)));
  }
}

const lockKey = (phone: string) => `signin:${phone}`;

declare module 'ioredis' {
  interface RedisCommander<Context> {
    signInBegin(key: string, now: number, maxFailures: number, lockMs: number, forgetMs: number): Result<number, Context>;
  }
}

/** The lock message the sign-in screen shows, in whole minutes. */
export function lockMessage(ms: number): string {
  return `密码错误次数过多，请${Math.max(1, Math.ceil(ms / 60_000))}分钟后再试，或使用验证码登录`;
}
