import type { Redis, Result } from 'ioredis';
import { shared } from '../shared/redis.js';

/** The client beats every 10 s; no beat credits more than that, so a burst cannot overcount. */
export const MAX_CREDIT_MS = 10_000;

/**
 * Each user's watching clock (the time up to which the user has been credited, over all of
 * that user's channels) and the user's open channels, oldest first. With one process they are
 * in its memory; with several, in Redis, so that a user is credited at most the real time
 * however many processes hold the user's channels, and the user's oldest channel gives way
 * wherever it is.
 */
export interface WatchingClocks {
  /** Counts the channel as the user's newest; answers the ids of those that must give way, oldest first. */
  open(userId: number, channelId: string): Promise<string[]>;
  /**
   * The milliseconds to credit a channel credited up to `since`, up to `until`: never more than
   * MAX_CREDIT_MS, never time the user's clock has credited already; moves the clock on to `until`.
   */
  credit(userId: number, since: number, until: number): Promise<number>;
  close(userId: number, channelId: string): Promise<void>;
  /** Of these channels, those no longer counted as open (they gave way while this process could not hear it). */
  givenWay(channels: { userId: number; channelId: string }[]): Promise<string[]>;
}

function creditable(since: number, last: number, until: number): number {
  return Math.min(Math.max(until - Math.max(since, last), 0), MAX_CREDIT_MS);
}

/** The clocks of one process. A user's clock lives as long as one of the user's channels. */
export class MemoryClocks implements WatchingClocks {
  private readonly users = new Map<number, { last: number; channels: string[] }>();

  constructor(private readonly perUser: number) {}

  async open(userId: number, channelId: string): Promise<string[]> {
    const user = this.users.get(userId) ?? { last: 0, channels: [] };
    this.users.set(userId, user);
    const giveWay = user.channels.splice(0, Math.max(0, user.channels.length + 1 - this.perUser));
    user.channels.push(channelId);
    return giveWay;
  }

  async credit(userId: number, since: number, until: number): Promise<number> {
    const user = this.users.get(userId);
    if (!user) return 0;
    const elapsed = creditable(since, user.last, until);
    user.last = Math.max(user.last, until);
    return elapsed;
  }

  async close(userId: number, channelId: string): Promise<void> {
    const user = this.users.get(userId);
    if (!user) return;
    user.channels = user.channels.filter((id) => id !== channelId);
    if (user.channels.length === 0) this.users.delete(userId);
  }

  // One process hears every give-way it decides.
  async givenWay(): Promise<string[]> {
    return [];
  }
}

// A clock and channel list untouched this long are dropped (a channel beats every 10 s, and each
// beat keeps both); it only keeps Redis from holding the users of processes that died with
// channels open.
const KEPT_MS = 60 * 60_000;

// KEYS: the user's channels, sorted by when they opened by Redis's own clock (one clock for all
// processes). ARGV: channel, share, kept ms.
const OPEN = `
local now = redis.call('TIME')
redis.call('ZADD', KEYS[1], tonumber(now[1]) * 1000000 + tonumber(now[2]), ARGV[1])
redis.call('PEXPIRE', KEYS[1], ARGV[3])
local over = redis.call('ZCARD', KEYS[1]) - tonumber(ARGV[2])
if over <= 0 then return {} end
local oldest = redis.call('ZRANGE', KEYS[1], 0, over - 1)
redis.call('ZREM', KEYS[1], unpack(oldest))
return oldest
`;

// KEYS: the user's clock, the user's channels (kept as long as the clock). ARGV: since, until,
// most per credit, kept ms. The same rule as creditable().
const CREDIT = `
local since, untilAt, most = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3])
local last = tonumber(redis.call('GET', KEYS[1]) or '0')
local elapsed = math.min(math.max(untilAt - math.max(since, last), 0), most)
if untilAt > last then redis.call('SET', KEYS[1], ARGV[2], 'PX', ARGV[4]) else redis.call('PEXPIRE', KEYS[1], ARGV[4]) end
redis.call('PEXPIRE', KEYS[2], ARGV[4])
return elapsed
`;

/**
 * The clocks of every process, in Redis: `watched:<user>` holds the user's clock, and
 * `watching:<user>` the user's channels in the order they were opened (over all processes).
 * Each decision is one Lua step, so two processes crediting one user at once cannot both
 * credit the same stretch. The processes' clocks must agree (NTP), as the tokens' expiry needs too.
 */
export class RedisClocks implements WatchingClocks {
  constructor(
    private readonly redis: Redis,
    private readonly perUser: number,
  ) {
    if (!redis.watchOpen) redis.defineCommand('watchOpen', { numberOfKeys: 1, lua: OPEN });
    if (!redis.watchCredit) redis.defineCommand('watchCredit', { numberOfKeys: 2, lua: CREDIT });
  }

  async open(userId: number, channelId: string): Promise<string[]> {
    return shared(this.redis.watchOpen(`watching:${userId}`, channelId, this.perUser, KEPT_MS));
  }

  async credit(userId: number, since: number, until: number): Promise<number> {
    return shared(this.redis.watchCredit(`watched:${userId}`, `watching:${userId}`, since, until, MAX_CREDIT_MS, KEPT_MS));
  }

  async close(userId: number, channelId: string): Promise<void> {
    await shared(this.redis.zrem(`watching:${userId}`, channelId));
  }

  async givenWay(channels: { userId: number; channelId: string }[]): Promise<string[]> {
    if (channels.length === 0) return [];
    const pipeline = this.redis.pipeline();
    for (const { userId, channelId } of channels) pipeline.zscore(`watching:${userId}`, channelId);
    const scores = (await shared(pipeline.exec())) ?? [];
    return channels
      .filter((_, i) => {
        const [error, score] = scores[i] ?? [null, null];
        return !error && score === null;
      })
      .map(({ channelId }) => channelId);
  }
}

declare module 'ioredis' {
  interface RedisCommander<Context> {
    watchOpen(channels: string, channelId: string, perUser: number, keptMs: number): Result<string[], Context>;
    watchCredit(clock: string, channels: string, since: number, until: number, most: number, keptMs: number): Result<number, Context>;
  }
}
