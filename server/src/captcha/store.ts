import { randomInt, randomUUID } from 'node:crypto';
import type { Redis, Result } from 'ioredis';
import { sameDigest, type Digest } from '../auth/digest.js';
import { shared } from '../shared/redis.js';
import { CAPTCHA_ALPHABET } from './font.js';

export const CAPTCHA_TTL_MS = 5 * 60_000;
// A memory guard only: past it new captchas are refused, never another address's taken away.
const CAPACITY = 200_000;

interface Pending {
  answerHash: string;
  expiresAt: number;
  address: string;
}

export interface IssuedCaptcha {
  uuid: string;
  answer: string;
}

export interface CaptchaOptions {
  /** Keep the answers as drawn too, for the development helpers. */
  keepPlainAnswers: boolean;
  perAddress?: number;
}

/**
 * Captchas waiting for their answer: they live five minutes, and one that is lost (a restart)
 * simply asks the user to read a new one. Answers are kept as hashes; the plain answers are
 * kept too only for the development helpers, when asked to. Each client address holds at
 * most `perAddress` of them: a flood from one address only replaces that address's own.
 */
export interface CaptchaStore {
  /** Whether the address may have a new captcha: false only when the server holds all it can. */
  canIssue(now: Date, address?: string): Promise<boolean>;
  /** A new captcha for the address; past its share the address's oldest one gives way. */
  issue(now: Date, address?: string): Promise<IssuedCaptcha>;
  /** One try per captcha: the check uses it up, whether the answer was right or not. */
  check(uuid: string, answer: string, now: Date): Promise<boolean>;
  /** The answer as drawn, for the development helpers; undefined when not kept or gone. */
  plainAnswer(uuid: string, now: Date): Promise<string | undefined>;
}

function drawAnswer(): string {
  const length = randomInt(4, 6);
  let answer = '';
  for (let i = 0; i < length; i++) answer += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)];
  return answer;
}

const newUuid = () => randomUUID().replaceAll('-', '');
const typed = (answer: string) => answer.trim().toUpperCase();

/** The captchas of one process. */
export class MemoryCaptchaStore implements CaptchaStore {
  private readonly pending = new Map<string, Pending>();
  /** uuids per address, oldest first. */
  private readonly byAddress = new Map<string, string[]>();
  private readonly plainAnswers: Map<string, string> | null;
  private readonly perAddress: number;

  constructor(
    private readonly digest: Digest,
    options: CaptchaOptions,
  ) {
    this.plainAnswers = options.keepPlainAnswers ? new Map() : null;
    this.perAddress = options.perAddress ?? 50;
  }

  async canIssue(now: Date, address = ''): Promise<boolean> {
    this.sweep(now.getTime());
    return this.pending.size < CAPACITY || (this.byAddress.get(address)?.length ?? 0) >= this.perAddress;
  }

  async issue(now: Date, address = ''): Promise<IssuedCaptcha> {
    this.sweep(now.getTime());
    const own = this.byAddress.get(address) ?? [];
    while (own.length >= this.perAddress) {
      const oldest = own[0];
      if (oldest === undefined) break;
      this.forget(oldest);
    }
    const answer = drawAnswer();
    const uuid = newUuid();
    this.pending.set(uuid, { answerHash: this.digest(answer), expiresAt: now.getTime() + CAPTCHA_TTL_MS, address });
    own.push(uuid);
    this.byAddress.set(address, own);
    this.plainAnswers?.set(uuid, answer);
    return { uuid, answer };
  }

  async check(uuid: string, answer: string, now: Date): Promise<boolean> {
    const entry = this.pending.get(uuid);
    this.forget(uuid);
    if (!entry || entry.expiresAt <= now.getTime()) return false;
    return sameDigest(this.digest(typed(answer)), entry.answerHash);
  }

  async plainAnswer(uuid: string, now: Date): Promise<string | undefined> {
    const entry = this.pending.get(uuid);
    if (!entry || entry.expiresAt <= now.getTime()) return undefined;
    return this.plainAnswers?.get(uuid);
  }

  private forget(uuid: string): void {
    const entry = this.pending.get(uuid);
    if (!entry) return;
    this.pending.delete(uuid);
    this.plainAnswers?.delete(uuid);
    const own = this.byAddress.get(entry.address);
    if (!own) return;
    const at = own.indexOf(uuid);
    if (at >= 0) own.splice(at, 1);
    if (own.length === 0) this.byAddress.delete(entry.address);
  }

  // Entries are kept in the order they were issued, so the expired ones are at the front.
  private sweep(now: number): void {
    for (const [uuid, entry] of this.pending) {
      if (entry.expiresAt > now) break;
      this.forget(uuid);
    }
  }
}

/**
 * The captchas of every process, in Redis: a captcha drawn by one process is answered on any.
 * Each is a hash `captcha:<uuid>` (answer hash, expiry by the server's clock, the plain answer
 * in development) that Redis drops itself once expired; each address's captchas, and all of
 * them, are sorted sets by expiry, so that the oldest of an address gives way and the capacity
 * holds. A captcha counts only while it is in its address's set: one that gave way is void
 * even before its hash expires.
 */
export class RedisCaptchaStore implements CaptchaStore {
  private readonly perAddress: number;
  private readonly keepPlainAnswers: boolean;

  constructor(
    private readonly redis: Redis,
    private readonly digest: Digest,
    options: CaptchaOptions,
  ) {
    this.keepPlainAnswers = options.keepPlainAnswers;
    this.perAddress = options.perAddress ?? 50;
    if (!redis.captchaIssue) redis.defineCommand('captchaIssue', { numberOfKeys: 3, lua: ISSUE });
  }

  async canIssue(now: Date, address = ''): Promise<boolean> {
    const at = now.getTime();
    const replies = await shared(
      this.redis.multi().zremrangebyscore(ALL, '-inf', at).zcard(ALL).zremrangebyscore(ownKey(address), '-inf', at).zcard(ownKey(address)).exec(),
    );
    const [all, own] = [Number(replies?.[1]?.[1] ?? 0), Number(replies?.[3]?.[1] ?? 0)];
    return all < CAPACITY || own >= this.perAddress;
  }

  async issue(now: Date, address = ''): Promise<IssuedCaptcha> {
    const answer = drawAnswer();
    const uuid = newUuid();
    const at = now.getTime();
    await shared(
      this.redis.captchaIssue(
        captchaKey(uuid),
        ownKey(address),
        ALL,
        uuid,
        this.digest(answer),
        at + CAPTCHA_TTL_MS,
        at,
        this.perAddress,
        CAPTCHA_TTL_MS,
        this.keepPlainAnswers ? answer : '',
        address,
      ),
    );
    return { uuid, answer };
  }

  async check(uuid: string, answer: string, now: Date): Promise<boolean> {
    // Taken and deleted at once, so that of two tries with one captcha only one reads it.
    const replies = await shared(this.redis.multi().hgetall(captchaKey(uuid)).del(captchaKey(uuid)).exec());
    const entry = replies?.[0]?.[1] as Record<string, string> | undefined;
    if (!entry?.h) return false;
    const [stillOwn] = await shared(Promise.all([this.redis.zrem(ownKey(entry.a ?? ''), uuid), this.redis.zrem(ALL, uuid)]));
    if (stillOwn !== 1 || Number(entry.e) <= now.getTime()) return false;
    return sameDigest(this.digest(typed(answer)), entry.h);
  }

  async plainAnswer(uuid: string, now: Date): Promise<string | undefined> {
    if (!this.keepPlainAnswers) return undefined;
    const [plain, expires, address] = await shared(this.redis.hmget(captchaKey(uuid), 'p', 'e', 'a'));
    if (!plain || Number(expires) <= now.getTime()) return undefined;
    // One that gave way to its address's newer ones is void, though its hash is not yet gone.
    return (await shared(this.redis.zscore(ownKey(address ?? ''), uuid))) === null ? undefined : plain;
  }
}

const ALL = 'captchas';
const captchaKey = (uuid: string) => `captcha:${uuid}`;
const ownKey = (address: string) => `captchas:${address}`;

// KEYS: the captcha, its address's set, the set of all. ARGV: uuid, answer hash, expiry, now,
// share per address, ttl, plain answer ('' when not kept), address.
const ISSUE = `
redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', ARGV[4])
redis.call('ZREMRANGEBYSCORE', KEYS[3], '-inf', ARGV[4])
local share = tonumber(ARGV[5])
while redis.call('ZCARD', KEYS[2]) >= share do
  local oldest = redis.call('ZPOPMIN', KEYS[2])
  if #oldest == 0 then break end
  redis.call('ZREM', KEYS[3], oldest[1])
end
redis.call('ZADD', KEYS[2], ARGV[3], ARGV[1])
redis.call('ZADD', KEYS[3], ARGV[3], ARGV[1])
redis.call('HSET', KEYS[1], 'h', ARGV[2], 'e', ARGV[3], 'a', ARGV[8])
if ARGV[7] ~= '' then redis.call('HSET', KEYS[1], 'p', ARGV[7]) end
redis.call('PEXPIRE', KEYS[1], ARGV[6])
redis.call('PEXPIRE', KEYS[2], ARGV[6])
redis.call('PEXPIRE', KEYS[3], ARGV[6])
return 1
`;

declare module 'ioredis' {
  interface RedisCommander<Context> {
    captchaIssue(...args: [string, string, string, ...(string | number)[]]): Result<number, Context>;
  }
}
