/** What the clock-in screens share: the day records and the date rules (the server's paths are in api/signIn). */
import type { Envelope } from '@/common/request';
import type { QuestionNum } from '@/components/clockInWorkList/clockInWorkList';

export { CLOCK_IN, DAY_MESSAGE, MAKE_UP, MONTH_LIST, MONTH_SUMMARY, TODAY_MESSAGE, TODAY_RECORD } from '@/api/signIn';

export const COURSE_STUDY = '/pagesD/clockIn/courseStudy';
export const NO_MONTH_DATA = '该月份无打卡数据！';

export interface TodayRecord {
  signIn?: boolean;
  signHomework?: QuestionNum | null;
  paperManageNo?: string | null;
  message?: string | null;
  signInCard?: number | string | null;
}

export interface DayRecord extends QuestionNum {
  signIn?: boolean;
  message?: string | null;
  paperManageNo?: string | null;
}

/** A listed day: its record and `data`, the date text the server keyed it by. */
export interface ListedDay extends DayRecord {
  data: string;
}

/** A day's task is there when its message is neither null nor empty. */
export const hasTask = (message: unknown) => message !== null && message !== undefined && message !== '';

/** The year-month the server is asked for, from the phone's clock: 2024-3, no leading zero. */
export function yearMonthOf(now: Date): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}`;
}

/** Year and month of a year-month text, whichever way the month is written. */
export function splitYearMonth(yearMonth: string): { year: number; month: number } {
  const [year = NaN, month = NaN] = yearMonth.split('-').map(Number);
  return { year, month };
}

/**
 * The first of a month as the date filters read it (midnight UTC), so that the month and
 * year filters show the month itself on any phone.
 */
export function monthInstant(yearMonth: string): number {
  const { year, month } = splitYearMonth(yearMonth);
  return Date.UTC(year, month - 1, 1);
}

/** The phone's calendar day in the form the server keys days by (midnight UTC of that date). */
export function dayKeyOf(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}T00:00:00Z`;
}

/** The elements of a month record list as listed days, in reply order; malformed elements are left out. */
export function listedDays(reply: Envelope): ListedDay[] {
  if (!Array.isArray(reply.data)) return [];
  const days: ListedDay[] = [];
  for (const element of reply.data as unknown[]) {
    if (!element || typeof element !== 'object') continue;
    const [date] = Object.keys(element);
    const record = date === undefined ? undefined : (element as Record<string, unknown>)[date];
    if (date === undefined || !record || typeof record !== 'object') continue;
    days.push({ ...(record as DayRecord), data: date });
  }
  return days;
}

/** Midnight UTC of the date a day text begins with; NaN when it does not begin with one. */
export function midnightUtc(date: string): number {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(date);
  return match ? Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : NaN;
}

/** Clocked ÷ (clocked + missed) × 100, at most two decimals and no trailing zeros; 0 without counted days. */
export function completionRate(clocked: number, missed: number): number {
  const counted = clocked + missed;
  return counted === 0 ? 0 : Math.round((clocked * 10000) / counted) / 100;
}

/** Clocked-in ("1") and missed ("0") among the first `days` texts of a month's records. */
export function countDays(records: unknown, days: number): { clocked: number; missed: number } {
  const first = Array.isArray(records) ? records.slice(0, Math.max(0, days)) : [];
  return {
    clocked: first.filter((value) => value === '1').length,
    missed: first.filter((value) => value === '0').length,
  };
}

export const isEmptyRecord = (data: unknown) =>
  data !== null && typeof data === 'object' && !Array.isArray(data) && Object.keys(data).length === 0;
