import type { Redis } from 'ioredis';
import { shared } from '../shared/redis.js';

/**
 * Counters of fixed time windows, behind one small interface so that several processes can
 * share them: the memory store serves one process, the Redis store serves several, without a
 * change to the callers.
 */
export interface CounterStore {
  /**
   * Adds `amount` to the counter `key` of the window of `windowMs` that holds `now`, and
   * answers its new total and when that window ends. Windows start at multiples of
   * `windowMs` after `offsetMs` (China's midnight for a day: -8 h).
   */
  add(key: string, amount: number, windowMs: number, now: number, offsetMs?: number): Promise<WindowCount>;
}

export interface WindowCount {
  total: number;
  /** When the window ends, ms since the epoch. */
  endsAt: number;
}

/** The window of `windowMs` (shifted by `offsetMs`) that holds `now`: its number and its end. */
export function windowOf(windowMs: number, now: number, offsetMs = 0): { index: number; endsAt: number } {
  const index = Math.floor((now - offsetMs) / windowMs);
  return { index, endsAt: (index + 1) * windowMs + offsetMs };
}

interface Entry {
  total: number;
  endsAt: number;
}

/** The counters of one process. Each window length keeps its own map, in order of ending, so ended windows leave from the front. */
export class MemoryCounterStore implements CounterStore {
  private readonly byLength = new Map<number, Map<string, Entry>>();

  async add(key: string, amount: number, windowMs: number, now: number, offsetMs = 0): Promise<WindowCount> {
    let counters = this.byLength.get(windowMs);
    if (!counters) {
      counters = new Map();
      this.byLength.set(windowMs, counters);
    }
    for (const [stale, entry] of counters) {
      if (entry.endsAt > now) break;
      counters.delete(stale);
    }
    const { index, endsAt } = windowOf(windowMs, now, offsetMs);
    const id = `${key}@${index}`;
    const entry = counters.get(id) ?? { total: 0, endsAt };
    entry.total += amount;
    counters.set(id, entry);
    return { total: entry.total, endsAt: entry.endsAt };
  }
}

/**
 * The counters of every process, in Redis: one key per counter and window, added to and given
 * its expiry in one transaction, so that no count is lost between processes and no key outlives
 * its window. The expiry is the time left in the window by the server's clock.
 */
export class RedisCounterStore implements CounterStore {
  constructor(private readonly redis: Redis) {}

  async add(key: string, amount: number, windowMs: number, now: number, offsetMs = 0): Promise<WindowCount> {
    const { index, endsAt } = windowOf(windowMs, now, offsetMs);
    const id = `count:${key}@${index}`;
    const replies = await shared(this.redis.multi().incrby(id, amount).pexpire(id, Math.max(1, endsAt - now)).exec());
    const [error, total] = replies?.[0] ?? [new Error('counter not added')];
    if (error) throw error;
    return { total: Number(total), endsAt };
  }
}
