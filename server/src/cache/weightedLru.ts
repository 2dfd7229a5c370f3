import { LRUCache } from 'lru-cache';

/**
 * Kept values within a budget: each value is kept with a weight (about its size in bytes), and
 * the longest-unasked values go first once the weights pass the budget. A value heavier than
 * the whole budget is not kept at all. A hit costs the same however many values are kept.
 */
export class WeightedLru<K extends NonNullable<unknown>, V extends NonNullable<unknown>> {
  private readonly entries: LRUCache<K, V>;

  constructor(budget: number) {
    this.entries = new LRUCache<K, V>({ maxSize: budget, maxEntrySize: budget });
  }

  get size(): number {
    return this.entries.size;
  }

  get weight(): number {
    return this.entries.calculatedSize;
  }

  get(key: K): V | undefined {
    return this.entries.get(key);
  }

  set(key: K, value: V, weight: number): void {
    // lru-cache keeps a heavier value's old entry; this one is then simply not kept.
    this.entries.delete(key);
    this.entries.set(key, value, { size: Math.max(1, Math.ceil(weight)) });
  }

  delete(key: K): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}

/** About the bytes a kept value holds: texts and bytes by their length, anything else by its JSON. */
export function weigh(value: unknown): number {
  if (typeof value === 'string') return 64 + value.length * 2;
  if (Buffer.isBuffer(value)) return 96 + value.length;
  if (value === null || typeof value !== 'object') return 64;
  return 64 + (JSON.stringify(value)?.length ?? 0) * 2;
}
