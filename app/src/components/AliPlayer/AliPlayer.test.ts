/*
 * Calls the course player's helpers with plain values and compares what they return, without
 * creating a player. Two tables run seeks and start positions through their limits. The other
 * cases pin the control layout, the addresses, the digest rule and the clock text.
 */
import { describe, expect, it } from 'vitest';
import { allowedSeek, clock, skinLayout, startPosition, streamAddress, useVendor, vendorAssets } from './AliPlayer';

describe('course player', () => {
  it.each([
    ['locked, ahead of the furthest point', 300, 120, true, 120],
    ['locked, within the slack', 120.8, 120, true, 120.8],
    ['locked, going back', 30, 120, true, 30],
    ['unlocked, anywhere', 300, 120, false, 300],
  ])('a seek %s', (_name, target, furthest, locked, landing) => {
    // With the furthest point at 120 the limit is 121: 120.8 stays, while 300 falls back to 120,
    // not to 121.
    expect(allowedSeek(target, furthest, locked)).toBe(landing);
  });

  it.each([
    ['50', 600, 50],
    ['12.5', 0, 12.5],
    ['700', 600, null],
    ['0', 600, null],
    ['', 600, null],
    ['soon', 600, null],
  ])('start position %s of a %s s video', (start, duration, expected) => {
    // A duration of 0 counts as unknown, so 12.5 passes unchecked; 700 exceeds a known 600 and
    // gives null.
    expect(startPosition(start, duration)).toBe(expected);
  });

  it('lays out the progress bar only when moving is allowed', () => {
    const bar = (locked: boolean) => skinLayout(locked).find((item) => item.name === 'controlBar')?.children?.map((c) => c.name);
    expect(bar(true)).toEqual(['playButton', 'timeDisplay', 'fullScreenButton', 'setting', 'volume']);
    expect(bar(false)).toEqual(['playButton', 'timeDisplay', 'fullScreenButton', 'setting', 'volume', 'progress']);
    expect(skinLayout(false).at(-1)?.children?.at(-1)).toEqual({ name: 'progress', align: 'blabs', x: 0, y: 44 });
  });

  it('addresses the vendor files, used only with both digests, and the built-in stream', () => {
    expect(vendorAssets('https://cdn.test/')).toEqual({
      js: 'https://cdn.test/apsara-media-box/imp-web-player/2.20.3/aliplayer-min.js',
      css: 'https://cdn.test/apsara-media-box/imp-web-player/2.20.3/skins/default/aliplayer-min.css',
    });
    // One empty digest is enough to rule the vendor player out.
    expect(useVendor('https://cdn.test', { js: 'sha384-a', css: '' })).toBe(false);
    expect(useVendor('https://cdn.test', { js: 'sha384-a', css: 'sha384-b' })).toBe(true);
    expect(streamAddress('https://api.test/api/', 'v1', 'a+b/c=')).toBe('https://api.test/api/file/play/stream/v1?auth=a%2Bb%2Fc%3D');
    // 187.9 is floored to 187, which is 3 × 60 + 7.
    expect([clock(0), clock(187.9), clock(3725)]).toEqual(['00:00', '03:07', '1:02:05']);
  });
});
