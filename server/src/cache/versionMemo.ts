import { keptWithin, weigh } from './budget.js';

/**
 * Values worked out from what a version in the database stands for, kept until that version
 * moves, within a budget of about `budgetBytes`. The version is read on every use: any process
 * may have written, so a value holds exactly as long as the version it was worked out under. A
 * kept value is shared between requests: read it, never change it (unless it is made to grow,
 * like starting points).
 */
export function createVersionMemo(readVersion: () => Promise<unknown>, budgetBytes: number) {
  const kept = keptWithin<unknown>(budgetBytes);
  let keptAt: unknown = undefined;
  return async function keep<T>(key: string, work: () => T, weight: (value: T) => number = weigh): Promise<T> {
    const now = await readVersion();
    if (now !== keptAt) {
      kept.clear();
      keptAt = now;
    }
    const found = kept.get(key);
    if (found) return found.value as T;
    const value = work();
    kept.set(key, { value, weight: weight(value) });
    return value;
  };
}
