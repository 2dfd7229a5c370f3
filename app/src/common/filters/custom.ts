/**
 * Display filters: pure formatting of server values for the screens. Views
 * reach them through the global `$filters`; screen logic imports the shared
 * ones through `common/utils`.
 */
import { settings } from '@/config';

/** A server date-time: ms since the epoch, or a text. */
export type DateInput = number | string | Date | null | undefined;

const HOUR_MS = 3600000;
const UTC8_SHIFT_MS = 8 * HOUR_MS;
const UTC16_SHIFT_MS = 16 * HOUR_MS;

// Only these shapes are accepted, so every engine reads them the same way
// (Date.parse would treat a bare "2024-03-01" as UTC and guess at the rest).
const DATE_TIME =
  /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function daysInMonth(year: number, month: number): number {
  const t = new Date(0);
  t.setUTCFullYear(year, month, 0);
  return t.getUTCDate();
}

function zoneOffsetMinutes(zone: string): number | undefined {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return undefined;
  return sign * (hours * 60 + minutes);
}

/**
 * The instant a server date-time denotes, in ms; NaN when it cannot be read.
 * A text with a zone is that instant, a text without one is device-local time.
 */
export function readInstant(value: DateInput): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value).getTime() : NaN;
  if (typeof value !== 'string') return NaN;
  const match = DATE_TIME.exec(value.trim());
  if (!match) return NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return NaN;
  if (hour > 23 || minute > 59 || second > 59) return NaN;
  // setFullYear rather than the constructor: the constructor maps years 0-99 to 1900-1999.
  if (zone === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    return local.getTime();
  }
  const offset = zoneOffsetMinutes(zone);
  if (offset === undefined) return NaN;
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return utc.getTime() - offset * 60000;
}

const isEmpty = (value: unknown) => value === '' || value === null || value === undefined;
const two = (n: number) => String(n).padStart(2, '0');

/** The UTC fields of an instant as "YYYY-MM-DD HH:MM:SS". */
function utcDateTime(ms: number): string {
  const t = new Date(ms);
  return `${utcDate(ms)} ${two(t.getUTCHours())}:${two(t.getUTCMinutes())}:${two(t.getUTCSeconds())}`;
}

function utcDate(ms: number): string {
  const t = new Date(ms);
  return `${String(t.getUTCFullYear()).padStart(4, '0')}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())}`;
}

/** Formats the instant (moved by `shift` ms) or gives '' for empty or unreadable input. */
function formatInstant(value: DateInput, shift: number, write: (ms: number) => string): string {
  if (isEmpty(value)) return '';
  const ms = readInstant(value);
  return Number.isNaN(ms) ? '' : write(ms + shift);
}

/** Media path → full address; joined as they stand, the server sends bare paths. */
export function changeUrl(path: string | number | null | undefined): string {
  return `${settings.srcUrl}${path}`;
}

/** The UTC calendar date, YYYY-MM-DD. */
export function formatDate(value: DateInput): string {
  return formatInstant(value, 0, utcDate);
}

/** The UTC year and month, YYYY-MM. */
export function formatDate5(value: DateInput): string {
  return formatInstant(value, 0, (ms) => utcDate(ms).slice(0, 7));
}

/** The UTC year. */
export function formatDate6(value: DateInput): string {
  return formatInstant(value, 0, (ms) => utcDate(ms).slice(0, 4));
}

/** Date and time in UTC+8 whatever the device zone. */
export function formatDate2(value: DateInput): string {
  return formatInstant(value, UTC8_SHIFT_MS, utcDateTime);
}

/** Date and time shifted by 16 hours (for server values already offset by 8). */
export function formatDate4(value: DateInput): string {
  return formatInstant(value, UTC16_SHIFT_MS, utcDateTime);
}

/** Age of a post or comment ("3小时前"), in whole units passed. */
export function showtime(value: DateInput, now: number = Date.now()): string {
  const written = formatDate2(value);
  if (written === '') return '';
  // The UTC+8 wall time read back as device-local: the instant itself on a UTC+8 device.
  const post = readInstant(written);
  if (!Number.isFinite(post)) return '';
  // A phone whose clock is behind the server's sees what it just wrote a little in the future.
  const n = Math.max(0, (now - post) / 1000);
  const d = Math.floor(n / 86400);
  if (d === 0) {
    if (n < 60) return '刚刚';
    if (n < 120) return '1分钟前';
    if (n < 3600) return `${Math.floor(n / 60)}分钟前`;
    if (n < 7200) return '1小时前';
    return `${Math.floor(n / 3600)}小时前`;
  }
  if (d === 1) return '昨天';
  if (d < 7) return `${d}天前`;
  if (d < 30) return `${Math.floor(d / 7)}周前`;
  if (d < 360) return `${Math.floor(d / 30)}个月前`;
  if (d < 1000000) return `${Math.max(1, Math.floor(d / 365))}年前`;
  return '';
}

/** A score for the score query; 0 means no score yet, -1 and -2 are markers. */
export function grades(score: string | number | null | undefined): string | number {
  if (isEmpty(score) || score === 0) return '-';
  if (score === -1 || score === '-1') return '成绩异常';
  if (score === -2 || score === '-2') return '未参加考试';
  return score;
}

const COURSE_TYPES: Readonly<Record<string, string>> = {
  RECORDING: '录播',
  LIVE_STREAMING: '直播',
};

/** The label of a course type, or undefined for a type without one. */
export function courseTypeLabel(type: unknown): string | undefined {
  return typeof type === 'string' && Object.hasOwn(COURSE_TYPES, type) ? COURSE_TYPES[type] : undefined;
}

/** Course type label; an unknown type shows nothing. */
export function TypeStatus(type: unknown): string {
  return courseTypeLabel(type) ?? '';
}

/** Everything views may apply by name, installed as the global `$filters`. */
export const filters = {
  changeUrl,
  formatDate,
  formatDate5,
  formatDate6,
  formatDate2,
  formatDate4,
  showtime,
  grades,
  TypeStatus,
} as const;

export type Filters = typeof filters;
