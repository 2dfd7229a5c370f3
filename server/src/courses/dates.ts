/** 8 hours: China's offset from UTC, which the client's date rules build on. */
export const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/**
 * An instant in the form the client's `formatDate4` expects. That rule adds 16 hours and writes
 * the result as UTC, so it is handed the instant less 8 hours: the text then shows the time as
 * it was in China, on a phone in any zone.
 */
export function forFormatDate4(at: number | null): number | null {
  return at === null ? null : at - CHINA_OFFSET_MS;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DD HH:mm:ss as the clock showed it in China, whatever the server's own zone. */
export function chinaDateTime(at: number): string {
  const t = new Date(at + CHINA_OFFSET_MS);
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())} ${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:${pad(t.getUTCSeconds())}`;
}
