/*
 * Pins down the pure helpers with tables of input and expected result, and the store helpers
 * against a Map-backed store. The tables hold the edges of the behaviour: pass-through of unknown
 * codes, inclusive ends, empty text and NaN. The installed store is module state that outlives a
 * test, so the check for a missing store has to run before the first `useStore`, and the later
 * store tests install a new one for themselves.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '@/platform/types';
import type { DateInput } from './filters/custom';
import {
  TypeStatus,
  del,
  examQaType,
  floatMultiply,
  get,
  getCache,
  getHMS,
  isDuringDate,
  returnUrl,
  set,
  setCache,
  useStore,
} from './utils';

/**
 * Mirrors what the cache code relies on: a key never written reads as ''. The lookup asks `has`
 * instead of testing the value, so a stored 0 comes back as 0.
 */
function memoryStore(): KeyValueStore & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>();
  return {
    data,
    get: (key) => (data.has(key) ? data.get(key) : ''),
    set: (key, value) => void data.set(key, value),
    remove: (key) => void data.delete(key),
  };
}

describe('TypeStatus (utility)', () => {
  it.each<[unknown, unknown]>([
    ['RECORDING', '录播'],
    ['LIVE_STREAMING', '直播'],
    ['VIDEO', 'VIDEO'],
    ['', ''],
    [null, null],
    ['toString', 'toString'],
  ])('%j gives %j', (type, expected) => {
    expect(TypeStatus(type)).toBe(expected);
  });
});

describe('examQaType', () => {
  it.each<[unknown, unknown]>([
    ['Sing', '单选题'],
    ['check', '判断题'],
    ['Mul', '多选题'],
    ['FILL', '填空题'],
    ['sing', 'sing'],
    ['CHECK', 'CHECK'],
    ['fill', 'fill'],
    [3, 3],
  ])('%j gives %j', (code, expected) => {
    expect(examQaType(code)).toBe(expected);
  });
});

describe('getHMS', () => {
  // Both parts are truncated: 36059.9 leaves 59.9 s after 10 hours, which is 0 minutes. Hours do
  // not roll over into days, so 90061 is 25 hours and 61 s.
  it.each<[number | string | null | undefined, string]>([
    [3725, '1小时02分'],
    [59, '0小时00分'],
    [60, '0小时01分'],
    [3600, '1小时00分'],
    [36059.9, '10小时00分'],
    [90061, '25小时01分'],
    ['3725', '1小时02分'],
    [0, ''],
    [null, ''],
    [undefined, ''],
    ['', ''],
  ])('%j gives %j', (seconds, expected) => {
    expect(getHMS(seconds)).toBe(expected);
  });
});

describe('isDuringDate', () => {
  const start = '2024-03-01T00:00:00Z';
  const end = '2024-03-02T00:00:00Z';
  const at = (iso: string) => Date.parse(iso);

  // One row mixes zoneless texts with a `now` built from local date parts, so it expects such
  // texts to be read as local time. Reversed ends are not swapped: no instant satisfies both
  // comparisons.
  it.each<[DateInput, DateInput, number, boolean]>([
    [start, end, at(start), true],
    [start, end, at(end), true],
    [start, end, at('2024-03-01T12:00:00Z'), true],
    [start, end, at(start) - 1, false],
    [start, end, at(end) + 1, false],
    [end, start, at('2024-03-01T12:00:00Z'), false],
    [Date.UTC(2024, 2, 1), Date.UTC(2024, 2, 2), at(start), true],
    ['2024-03-01 00:00:00', '2024-03-01 23:59:59', new Date(2024, 2, 1, 12).getTime(), true],
    ['soon', end, at(start), false],
    [start, null, at(start), false],
    ['', '', at(start), false],
  ])('%j to %j at %d gives %s', (from, to, now, expected) => {
    expect(isDuringDate(from, to, now)).toBe(expected);
  });
});

describe('returnUrl', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ a: 1, b: '', c: 0 }, '?a=1&c=0'],
    [{ b: 2, a: 1 }, '?b=2&a=1'],
    [{ x: false, y: null }, '?x=false&y=null'],
    [{ q: 'a b&c=d#e' }, '?q=a%20b%26c%3Dd%23e'],
    [{ id: 'Key_005', pageNum: 1, like: true }, '?id=Key_005&pageNum=1&like=true'],
    [{ a: '' }, ''],
    [{}, ''],
  ])('%j gives %j', (params, expected) => {
    expect(returnUrl(params)).toBe(expected);
  });
});

describe('floatMultiply', () => {
  // 0.07 × 100 runs as 7 (scale 2) times 100 (scale 0): digits 700 at scale 2 read as 7.00. `toBe`
  // compares exactly, so a result off in the last bit fails, while NaN still matches NaN.
  it.each<[number | string, number | string, number]>([
    [0.07, 100, 7],
    [1.1, 1.1, 1.21],
    [0.57, 100, 57],
    [1.005, 1000, 1005],
    [0.1, 0.2, 0.02],
    [-0.07, 100, -7],
    [-1.5, -2, 3],
    [1e-7, 3, 3e-7],
    ['1e-7', '1e7', 1],
    [1.5e21, 2, 3e21],
    ['0.07', ' 100 ', 7],
    ['.5', '4.', 2],
    [0, 0.3, 0],
    ['abc', 2, NaN],
    ['', 2, NaN],
    ['1.2.3', 2, NaN],
    [NaN, 2, NaN],
    [Infinity, 2, Infinity],
  ])('%j × %j = %d', (a, b, expected) => {
    expect(floatMultiply(a, b)).toBe(expected);
  });
});

describe('store operations', () => {
  it('refuses to work before a store is installed', () => {
    expect(() => get('userToken')).toThrow();
  });

  it('delegates get, set and del to the installed store', () => {
    const store = memoryStore();
    useStore(store);
    set('examNum', 0);
    expect(store.data.get('examNum')).toBe(0);
    expect(get('examNum')).toBe(0);
    del('examNum');
    expect(get('examNum')).toBe('');
  });
});

describe('setCache and getCache', () => {
  const written = Date.UTC(2024, 2, 1);

  // Expiry is compared in whole seconds with `>`: at 10.999 s the age floors to 10 and the entry
  // still counts, at 11 it is gone. A lifetime of 0 skips the comparison.
  it.each<[number, number, unknown]>([
    [0, 10 * 365 * 86400, 'v'],
    [10, 0, 'v'],
    [10, 10, 'v'],
    [10, 10.999, 'v'],
    [10, 11, ''],
  ])('lifetime %d s, read %d s later, gives %j', (lifetime, later, expected) => {
    const store = memoryStore();
    useStore(store);
    setCache('k', 'v', lifetime, written);
    expect(store.data.get('k')).toEqual({ value: 'v', time: written / 1000, expire: lifetime });
    expect(getCache('k', written + later * 1000)).toBe(expected);
    // An expired read also deletes the key.
    expect(store.data.has('k')).toBe(expected !== '');
  });

  it.each<unknown>(['', 'plain text', { value: 1 }])('a stored %j is not a cache entry', (stored) => {
    const store = memoryStore();
    useStore(store);
    // The '' row stands for a key never written, so nothing is put in the map and the store's own
    // default answers.
    if (stored !== '') store.data.set('k', stored);
    expect(getCache('k', written)).toBe('');
  });
});
