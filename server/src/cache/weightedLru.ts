/**
 * Kept values within a budget: each value is kept with a weight (about its size in bytes), and
 * the longest-unasked values go first once the weights pass the budget. A value heavier than
 * the whole budget is not kept at all.
 */
export class WeightedLru<K, V> {
  private readonly entries = new Map<K, { value: V; weight: number }>();
  private total = 0;

  constructor(private readonly budget: number) {}

  get size(): number {
    return this.entries.size;
  }

  get weight(): number {
    return this.total;
  }

  get(key: K): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  set(key: K, value: V, weight: number): void {
    this.delete(key);
    if (weight > this.budget) return;
    this.entries.set(key, { value, weight });
    this.total += weight;
    for (const [oldest, entry] of this.entries) {
      if (this.total <= this.budget) break;
      this.entries.delete(oldest);
      this.total -= entry.weight;
    }
  }

  delete(key: K): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.total -= entry.weight;
  }

  clear(): void {
    this.entries.clear();
    this.total = 0;
  }
}

/** About the bytes a kept value holds: texts and bytes by their length, anything else by its JSON. */
export function weigh(value: unknown): number {
  if (typeof value === 'string') return 64 + value.length * 2;
  if (Buffer.isBuffer(value)) return 96 + value.length;
  if (value === null || typeof value !== 'object') return 64;
  return 64 + (JSON.stringify(value)?.length ?? 0) * 2;
}
