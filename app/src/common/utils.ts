/**
 * Helpers for screen logic: formatting the screens compute with rather than
 * display, and the local key-value store.
 */
import type { KeyValueStore } from '@/platform/types';
import { courseTypeLabel, readInstant, type DateInput } from './filters/custom';

export { changeUrl, formatDate4 } from './filters/custom';

/** Course type label; unlike the filter, an unknown type is passed through. */
export function TypeStatus<T>(type: T): T | string {
  return courseTypeLabel(type) ?? type;
}

const QUESTION_TYPES: Readonly<Record<string, string>> = {
  Sing: '单选题',
  check: '判断题',
  Mul: '多选题',
  FILL: '填空题',
};

/** Question type label; codes are matched exactly, case included. */
export function examQaType<T>(code: T): T | string {
  return typeof code === 'string' && Object.hasOwn(QUESTION_TYPES, code) ? QUESTION_TYPES[code] : code;
}

/** Study time as "1小时02分"; seconds are dropped, no time gives no text. */
export function getHMS(seconds: number | string | null | undefined): string {
  if (seconds === null || seconds === undefined || seconds === '') return '';
  const total = Number(seconds);
  if (total === 0 || !Number.isFinite(total)) return '';
  const hours = Math.trunc(total / 3600);
  const minutes = Math.trunc((total % 3600) / 60);
  return `${hours}小时${String(minutes).padStart(2, '0')}分`;
}

/** Whether now lies within [start, end], both ends included; unreadable ends give false. */
export function isDuringDate(start: DateInput, end: DateInput, now: number = Date.now()): boolean {
  const from = readInstant(start);
  const to = readInstant(end);
  // NaN compares false, so unreadable ends fall out here.
  return from <= now && now <= to;
}

/**
 * A query text from a record; empty-text values are left out. Values are percent-encoded,
 * so typed text ("#消防安全#", "消防&垃圾") reaches the server whole; the app's own values
 * (ids, page numbers, flags) are made of characters encoding keeps as they are.
 */
export function returnUrl(params: Record<string, unknown>): string {
  const pairs = Object.entries(params)
    .filter(([, value]) => value !== '')
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`);
  return pairs.length ? `?${pairs.join('&')}` : '';
}

/** value = digits / 10^scale */
interface Decimal {
  digits: bigint;
  scale: number;
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

/** The exact decimal a number or numeric text stands for; a plain number when that is not finite. */
function readDecimal(value: unknown): Decimal | number {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return value;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return NaN;
  }
  let match = DECIMAL.exec(text);
  if (!match || (match[2] === '' && !match[3])) return NaN;
  // A huge written exponent would make a huge power of ten; such texts are
  // taken at double precision, whose own form keeps the exponent small.
  if (Math.abs(Number(match[4] ?? 0)) > 400) {
    const n = Number(text);
    if (!Number.isFinite(n)) return n;
    match = DECIMAL.exec(String(n)) as RegExpExecArray;
  }
  const [, sign, whole, fraction = '', exponent = '0'] = match;
  let digits = BigInt(`${whole}${fraction}` || '0');
  let scale = fraction.length - Number(exponent);
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { digits: sign === '-' ? -digits : digits, scale };
}

function decimalToNumber({ digits, scale }: Decimal): number {
  const negative = digits < 0n;
  const text = (negative ? -digits : digits).toString().padStart(scale + 1, '0');
  const point = text.length - scale;
  return Number(`${negative ? '-' : ''}${text.slice(0, point)}.${text.slice(point) || '0'}`);
}

/** The exact decimal product, rounded once to a number: 0.07 × 100 gives 7, not 7.000000000000001. */
export function floatMultiply(a: number | string, b: number | string): number {
  const x = readDecimal(a);
  const y = readDecimal(b);
  if (typeof x === 'number' || typeof y === 'number') {
    const plain = (d: Decimal | number) => (typeof d === 'number' ? d : decimalToNumber(d));
    return plain(x) * plain(y);
  }
  return decimalToNumber({ digits: x.digits * y.digits, scale: x.scale + y.scale });
}

/** The build's platform label. */
export function ifDefPlatform(): 'APP' {
  return 'APP';
}

// ---------- local key-value store ----------

let store: KeyValueStore | undefined;

/** Installs the platform's store; done once at start (and by tests). */
export function useStore(next: KeyValueStore): void {
  store = next;
}

function currentStore(): KeyValueStore {
  if (!store) throw new Error('No key-value store installed: call useStore first');
  return store;
}

/** The value under `key`; '' when it was never written or was removed. */
export function get(key: string): unknown {
  return currentStore().get(key);
}

export function set(key: string, value: unknown): void {
  currentStore().set(key, value);
}

export function del(key: string): void {
  currentStore().remove(key);
}

interface CacheRecord {
  value: unknown;
  /** When it was written, seconds since the epoch. */
  time: number;
  /** Lifetime in seconds; 0 keeps it for good. */
  expire: number;
}

const seconds = (ms: number) => Math.floor(ms / 1000);

function isCacheRecord(value: unknown): value is CacheRecord {
  if (!value || typeof value !== 'object') return false;
  const record = value as Partial<CacheRecord>;
  return 'value' in record && typeof record.time === 'number' && typeof record.expire === 'number';
}

/** Stores `value` for `lifetime` seconds (0: no expiry). */
export function setCache(key: string, value: unknown, lifetime = 0, now: number = Date.now()): void {
  const record: CacheRecord = { value, time: seconds(now), expire: lifetime };
  set(key, record);
}

/** The cached value, or '' once it has expired (the key is then removed). */
export function getCache(key: string, now: number = Date.now()): unknown {
  const record = get(key);
  if (!isCacheRecord(record)) return '';
  if (record.expire > 0 && seconds(now) > record.time + record.expire) {
    del(key);
    return '';
  }
  return record.value;
}

/**
 * A loosely typed value from a reply or the store as text: strings as they are, numbers and
 * booleans written out, a list as its items joined with commas; nothing (null, undefined, a
 * record) as ''.
 */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (Array.isArray(value)) return value.map(textOf).join(',');
  return '';
}
