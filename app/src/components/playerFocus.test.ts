/*
 * Drives a fresh focus per case with mock players, checking who holds it and who gets paused as
 * claims and releases follow each other.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPlayerFocus } from './playerFocus';

const player = () => ({ pause: vi.fn() });

describe('the player focus', () => {
  it('a player that starts pauses the one that played; its own restart pauses nothing', () => {
    const focus = createPlayerFocus();
    const [a, b] = [player(), player()];
    focus.claim(a);
    focus.claim(a);
    expect(a.pause).not.toHaveBeenCalled();
    focus.claim(b);
    expect(a.pause).toHaveBeenCalledTimes(1);
    expect(focus.holder).toBe(b);
    focus.claim(a);
    expect(b.pause).toHaveBeenCalledTimes(1);
  });

  it('a player that has gone is not paused later', () => {
    const focus = createPlayerFocus();
    const [a, b] = [player(), player()];
    focus.claim(a);
    // b never held the focus, so its release must leave a in place.
    focus.release(b);
    expect(focus.holder).toBe(a);
    focus.release(a);
    focus.claim(b);
    expect(a.pause).not.toHaveBeenCalled();
  });

  it('a player whose page has gone does not keep the next one from taking the focus', () => {
    const focus = createPlayerFocus();
    const gone = { pause: () => { throw new Error('its window has gone'); } };
    const next = player();
    focus.claim(gone);
    // The claim records the new holder before pausing the old one and swallows the error, so next
    // holds the focus even though the pause throws.
    expect(() => focus.claim(next)).not.toThrow();
    expect(focus.holder).toBe(next);
  });
});
