/*
 * Pins the date, score, course-type and media-address filters with tables of input and expected
 * output. The date cases rest on one another: `readInstant` turns any accepted input into epoch
 * milliseconds or NaN, and the formatters are then checked for the text they give for such an
 * instant. Inputs that carry a zone, or are plain numbers, must give the same text on every
 * device, while zoneless ones depend on the device's zone and are partly held back by `onUtc8`.
 * `showtime` takes the current time as an argument, so no case depends on the real clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useSettings } from '@/config';
import {
  TypeStatus,
  changeUrl,
  formatDate,
  formatDate2,
  formatDate4,
  formatDate5,
  formatDate6,
  grades,
  readInstant,
  showtime,
  type DateInput,
} from './custom';

// Cases that hold only on a UTC+8 device run when the tests do (TZ=Asia/Shanghai).
const onUtc8 = new Date(2024, 2, 1).getTimezoneOffset() === -480;

/**
 * Months count from 0 in `Date.UTC`, so 2 is March.
 */
const MARCH_1_UTC = Date.UTC(2024, 2, 1);

describe('readInstant', () => {
  // Offsets are taken off to reach UTC: 19:30 at -04:30 on 29 February is 24:00 UTC, the first
  // moment of 1 March. Zoneless expectations are built with the local `Date` constructor, so they
  // hold in whatever zone the tests run.
  it.each<[DateInput, number]>([
    [MARCH_1_UTC, MARCH_1_UTC],
    ['2024-03-01T00:00:00Z', MARCH_1_UTC],
    ['2024-03-01T00:00:00.250Z', MARCH_1_UTC + 250],
    ['2024-03-01T08:00:00+08:00', MARCH_1_UTC],
    ['2024-02-29T19:30:00-0430', MARCH_1_UTC],
    // no zone: device-local wall time
    ['2024-03-01 07:00:00', new Date(2024, 2, 1, 7).getTime()],
    ['2024-03-01T07:00:00', new Date(2024, 2, 1, 7).getTime()],
    ['2024/03/01 07:00:00', new Date(2024, 2, 1, 7).getTime()],
    ['2024-3-1 7:05', new Date(2024, 2, 1, 7, 5).getTime()],
    ['2024-03-01', new Date(2024, 2, 1).getTime()],
    ['2024-02-29', new Date(2024, 1, 29).getTime()],
  ])('%j is %d', (input, expected) => {
    expect(readInstant(input)).toBe(expected);
  });

  // Impossible dates must not roll over: the `Date` constructor would turn 29 February 2023 into 1
  // March.
  it.each<DateInput>(['', null, undefined, 'soon', '2023-02-29', '2024-13-01', '2024-03-01 24:00:00', '2024-03-01T00:00:00+25:00', NaN, Infinity])(
    '%j cannot be read',
    (input) => {
      expect(readInstant(input)).toBeNaN();
    },
  );
});

// The formatters differ in the zone they show. 07:00 at +08:00 is 23:00 UTC the day before, so
// `formatDate` gives 29 February; midnight UTC becomes 08:00 in `formatDate2` and 16:00 in
// `formatDate4`.
describe.each<[string, (value: DateInput) => string, [DateInput, string][]]>([
  ['formatDate', formatDate, [
    ['2024-03-01T07:00:00+08:00', '2024-02-29'],
    [MARCH_1_UTC, '2024-03-01'],
    [0, '1970-01-01'],
  ]],
  ['formatDate5', formatDate5, [
    ['2024-03-01T07:00:00+08:00', '2024-02'],
    ['2024-12-31T23:59:59Z', '2024-12'],
  ]],
  ['formatDate6', formatDate6, [
    ['2024-01-01T07:00:00+08:00', '2023'],
    [MARCH_1_UTC, '2024'],
  ]],
  ['formatDate2', formatDate2, [
    [MARCH_1_UTC, '2024-03-01 08:00:00'],
    ['2024-02-29T16:00:00Z', '2024-03-01 00:00:00'],
    ['2024-03-01T00:00:05.999Z', '2024-03-01 08:00:05'],
  ]],
  ['formatDate4', formatDate4, [
    [MARCH_1_UTC, '2024-03-01 16:00:00'],
    ['2024-03-01T08:00:00Z', '2024-03-02 00:00:00'],
  ]],
])('%s', (_name, format, cases) => {
  it.each(cases)('%j gives %s', (input, expected) => {
    expect(format(input)).toBe(expected);
  });

  it.each<DateInput>(['', null, undefined, 'not a date', NaN])('%j gives the empty text', (input) => {
    expect(format(input)).toBe('');
  });
});

describe.runIf(onUtc8)('date filters on a UTC+8 device', () => {
  it.each<[(value: DateInput) => string, DateInput, string]>([
    [formatDate, '2024-03-01 07:00:00', '2024-02-29'],
    [formatDate, '2024/03/01 08:00:00', '2024-03-01'],
    [formatDate2, '2024-03-01 07:00:00', '2024-03-01 07:00:00'],
    [formatDate4, '2024-03-01T07:00:00', '2024-03-01 15:00:00'],
  ])('%o of %j gives %s', (format, input, expected) => {
    expect(format(input)).toBe(expected);
  });
});

describe('showtime', () => {
  // The post time is the UTC+8 wall time of the instant read as device-local.
  const instant = '2024-03-01T00:00:00Z';
  // On a UTC device this lies eight hours after `instant`; on a UTC+8 device the two coincide.
  const post = new Date(2024, 2, 1, 8).getTime();
  const DAY = 86400;

  // Ages round down, and a month counts as 30 days: 359 days is 11 months, 364 days is already 12
  // and so reads as a year.
  it.each<[number, string]>([
    [0, '刚刚'],
    [59, '刚刚'],
    [60, '1分钟前'],
    [90, '1分钟前'],
    [120, '2分钟前'],
    [3599, '59分钟前'],
    [3600, '1小时前'],
    [7200, '2小时前'],
    [3 * 3600, '3小时前'],
    [DAY - 1, '23小时前'],
    [DAY, '昨天'],
    [2 * DAY, '2天前'],
    [7 * DAY - 1, '6天前'],
    [7 * DAY, '1周前'],
    [8 * DAY, '1周前'],
    [14 * DAY, '2周前'],
    [29 * DAY, '4周前'],
    [30 * DAY, '1个月前'],
    [40 * DAY, '1个月前'],
    [300 * DAY, '10个月前'],
    [359 * DAY, '11个月前'],
    [364 * DAY, '1年前'],
    [365 * DAY, '1年前'],
    [366 * DAY, '1年前'],
    [800 * DAY, '2年前'],
    // a post time in the future: the phone's clock is behind the server's
    [-1, '刚刚'],
    [-2 * DAY, '刚刚'],
  ])('%d s old gives %s', (age, expected) => {
    expect(showtime(instant, post + age * 1000)).toBe(expected);
  });

  it.each<DateInput>(['', null, undefined, 'yesterday'])('%j gives the empty text', (input) => {
    expect(showtime(input, post)).toBe('');
  });

  it.runIf(onUtc8)('reads a timestamp as it stands on a UTC+8 device', () => {
    const now = Date.UTC(2024, 5, 1, 12);
    expect(showtime(now - 90000, now)).toBe('1分钟前');
  });
});

describe('grades', () => {
  // Only the number 0 counts as no score; the text '0' is a real one. Other scores keep their
  // type, as `toBe` tells 88 from '88'.
  it.each<[string | number | null | undefined, string | number]>([
    [0, '-'],
    ['', '-'],
    [null, '-'],
    [undefined, '-'],
    ['0', '0'],
    [-1, '成绩异常'],
    ['-1', '成绩异常'],
    [-2, '未参加考试'],
    ['-2', '未参加考试'],
    [-3, -3],
    [88, 88],
    ['92.5', '92.5'],
  ])('%j gives %j', (score, expected) => {
    expect(grades(score)).toBe(expected);
  });
});

describe('TypeStatus (filter)', () => {
  // 'constructor' guards against a plain object lookup, which would find the inherited member.
  it.each<[unknown, string]>([
    ['RECORDING', '录播'],
    ['LIVE_STREAMING', '直播'],
    ['VIDEO', ''],
    ['recording', ''],
    ['constructor', ''],
    [null, ''],
  ])('%j gives %j', (type, expected) => {
    expect(TypeStatus(type)).toBe(expected);
  });
});

describe('changeUrl', () => {
  beforeEach(() => {
    useSettings({ srcUrl: 'https://media.example/' });
  });

  it.each<[string, string]>([
    ['course/a.png', 'https://media.example/course/a.png'],
    ['/course/a.png', 'https://media.example//course/a.png'],
    ['https://elsewhere.example/a.png', 'https://media.example/https://elsewhere.example/a.png'],
    ['', 'https://media.example/'],
  ])('%j gives %s', (path, expected) => {
    expect(changeUrl(path)).toBe(expected);
  });
});
