/*
 * Checks tap pairing against a hand-set clock, and start position parsing.
 */
import { describe, expect, it } from 'vitest';
import { doubleTap, initialTime } from './publicVideo';

describe('file players', () => {
  it('toggles on two taps within 300 ms only', () => {
    let now = 0;
    let toggles = 0;
    const tap = doubleTap(() => (toggles += 1), () => now);
    // 0 and 200 pair; 1000 and 1400 are too far apart; 1400 and 1500 pair, so 1600 starts anew.
    for (const at of [0, 200, 1000, 1400, 1500, 1600]) {
      now = at;
      tap();
    }
    expect(toggles).toBe(2);
  });

  it.each([
    ['30', 30],
    ['', null],
    ['0', null],
    ['x', null],
  ])('start position %s', (text, expected) => {
    expect(initialTime(text)).toBe(expected);
  });
});
