import { chinaClock, chinaInstant } from '../time/china.js';

// Calendar dates of the clock-in, as YYYY-MM-DD texts of China's day (UTC+8), whatever the
// zone the server's process runs in: the workers clock in by the day they live in.

const pad = (n: number) => String(n).padStart(2, '0');

export interface YearMonth {
  year: number;
  month: number;
}

/** "2026-3" or "2026-03"; the pattern of the route already bounds both parts. */
export function parseYearMonth(text: string): YearMonth {
  const [year, month] = text.split('-').map(Number);
  return { year: year ?? 0, month: month ?? 0 };
}

export function daysInMonth({ year, month }: YearMonth): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function dayText(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${pad(month)}-${pad(day)}`;
}

/** Every day of the month, in order. */
export function monthDays(ym: YearMonth): string[] {
  return Array.from({ length: daysInMonth(ym) }, (_, i) => dayText(ym.year, ym.month, i + 1));
}

/** The day in China at an instant. */
export function chinaDay(at: Date): string {
  const shifted = chinaClock(at.getTime());
  return dayText(shifted.getUTCFullYear(), shifted.getUTCMonth() + 1, shifted.getUTCDate());
}

/** The instant a day begins in China. */
export function chinaMidnight(day: string): number {
  const [year, month, date] = day.split('-').map(Number);
  return chinaInstant(year ?? 0, month ?? 1, date ?? 1);
}

/** 0 Sunday … 6 Saturday. */
export function weekday(day: string): number {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year ?? 0, (month ?? 1) - 1, date ?? 1)).getUTCDay();
}

/**
 * The day a date from the client names: "2026-03-05", or the form the day lists send
 * ("2026-03-05T00:00:00Z"); undefined for a date the calendar does not have (2026-02-30).
 */
export function parseDay(text: string): string | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:T00:00:00(?:\.000)?Z)?$/.exec(text);
  if (!match) return undefined;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || date < 1 || date > daysInMonth({ year, month })) return undefined;
  return dayText(year, month, date);
}

/**
 * How a day goes out to the client: midnight UTC of that date. The client's date filter writes
 * the UTC calendar date, so the day shows as it is on any phone; a bare "2026-03-05" would be read
 * as the phone's local midnight and show as the 4th east of Greenwich.
 */
export function dayKey(day: string): string {
  return `${day}T00:00:00Z`;
}
