import { CHINA_OFFSET_MS } from '../time/china.js';

/**
 * An instant in the form the client's `formatDate4` expects. That rule adds 16 hours and writes
 * the result as UTC, so it is handed the instant less 8 hours: the text then shows the time as
 * it was in China, on a phone in any zone.
 */
export function forFormatDate4(at: number): number;
export function forFormatDate4(at: number | null): number | null;
export function forFormatDate4(at: number | null): number | null {
  return at === null ? null : at - CHINA_OFFSET_MS;
}
