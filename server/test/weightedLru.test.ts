/*
 * Holds a weighted cache to a budget of 100 through one run of sets and gets, where a get also
 * counts as a use and so decides what is dropped next.
 */
import { describe, expect, it } from 'vitest';
import { WeightedLru } from '../src/cache/weightedLru.js';

describe('kept values within a budget', () => {
  it('lets the longest-unasked go first and never passes the budget', () => {
    const kept = new WeightedLru<string, number>(100);
    kept.set('a', 1, 40);
    kept.set('b', 2, 40);
    expect(kept.get('a')).toBe(1); // a is now the most recently asked
    kept.set('c', 3, 40);
    expect([kept.get('a'), kept.get('b'), kept.get('c')]).toEqual([1, undefined, 3]);
    kept.set('a', 4, 90); // replacing a value gives back its old weight
    expect([kept.get('a'), kept.get('c'), kept.weight]).toEqual([4, undefined, 90]);
    kept.set('huge', 5, 101);
    expect([kept.get('huge'), kept.get('a')]).toEqual([undefined, 4]);
    for (let i = 0; i < 1000; i++) kept.set(`k${i}`, i, 7);
    expect(kept.weight).toBeLessThanOrEqual(100);
    // Fourteen entries of weight 7 make 98; a fifteenth would make 105.
    expect(kept.size).toBe(14);
  });
});
