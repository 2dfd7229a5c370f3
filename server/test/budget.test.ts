import { describe, expect, it } from 'vitest';
import { keptWithin } from '../src/cache/budget.js';

describe('kept values within a budget', () => {
  it('lets the longest-unasked go first and never passes the budget', () => {
    const kept = keptWithin<number>(100);
    const set = (key: string, value: number, weight: number) => kept.set(key, { value, weight });
    const get = (key: string) => kept.get(key)?.value;
    set('a', 1, 40);
    set('b', 2, 40);
    expect(get('a')).toBe(1); // a is now the most recently asked
    set('c', 3, 40);
    expect([get('a'), get('b'), get('c')]).toEqual([1, undefined, 3]);
    set('a', 4, 90); // replacing a value gives back its old weight
    expect([get('a'), get('c'), kept.calculatedSize]).toEqual([4, undefined, 90]);
    set('huge', 5, 101);
    expect([get('huge'), get('a')]).toEqual([undefined, 4]);
    set('a', 6, 101); // a value too heavy to keep takes its key's old value with it
    expect(get('a')).toBeUndefined();
    for (let i = 0; i < 1000; i++) set(`k${i}`, i, 7);
    expect(kept.calculatedSize).toBeLessThanOrEqual(100);
    expect(kept.size).toBe(14);
  });
});
