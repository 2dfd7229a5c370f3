import { LRUCache } from 'lru-cache';

/** A kept value with its weight, about the bytes it holds. */
export interface Weighed<V> {
  value: V;
  weight: number;
}

/**
 * Values kept within about `budgetBytes`: the longest-unasked go first once the weights pass the
 * budget, and a value heavier than the whole budget is not kept at all.
 */
export function keptWithin<V>(budgetBytes: number): LRUCache<string, Weighed<V>> {
  return new LRUCache<string, Weighed<V>>({
    maxSize: budgetBytes,
    sizeCalculation: (entry) => Math.max(1, Math.ceil(entry.weight)),
  });
}

/** About the bytes a kept value holds: texts and bytes by their length, anything else by its JSON. */
export function weigh(value: unknown): number {
  if (typeof value === 'string') return 64 + value.length * 2;
  if (Buffer.isBuffer(value)) return 96 + value.length;
  if (value === null || typeof value !== 'object') return 64;
  return 64 + (JSON.stringify(value)?.length ?? 0) * 2;
}
