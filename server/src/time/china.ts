// China's time (UTC+8, no daylight saving): the dates and clock times every screen shows are
// China's, whatever zone the server or the phone runs in.

/** China's offset from UTC. */
export const CHINA_OFFSET_MS = 8 * 3_600_000;

/** The offset as an ISO 8601 zone designator. */
export const CHINA_ZONE = '+08:00';

/** A Date whose UTC fields read China's wall clock at `at`. */
export function chinaClock(at: number): Date {
  return new Date(at + CHINA_OFFSET_MS);
}

/** The instant China's clock shows the given time (month 1–12). */
export function chinaInstant(year: number, month: number, day: number, hour = 0, minute = 0): number {
  return Date.UTC(year, month - 1, day, hour, minute) - CHINA_OFFSET_MS;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DD HH:mm:ss as the clock showed it in China. */
export function chinaDateTime(at: number): string {
  const t = chinaClock(at);
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())} ${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:${pad(t.getUTCSeconds())}`;
}
