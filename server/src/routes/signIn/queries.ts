/*
 * Builds the day records behind the calendar by merging a user's signed rows with the tasks set
 * for each weekday. monthRecords loads both for a whole month and passes every day through
 * recordOf, where a signed row takes precedence over the task.
 */
import type { FromSchema } from 'json-schema-to-ts';
import type { Db } from '../../db/index.js';
import { signedDays, tasks, type SignedRow, type TaskRow } from '../../signIn/days.js';
import { monthDays, weekday, type YearMonth } from '../../signIn/calendar.js';
import type { DAY_RECORD } from './schemas.js';

/** What the calendar and the lists show of one day. */
type DayRecord = FromSchema<typeof DAY_RECORD>;

export function recordOf(day: string, signed: SignedRow | undefined, byWeekday: Map<number, TaskRow>): DayRecord {
  if (signed) {
    const { message, paperManageNo, total, right, mistake } = signed;
    return { signIn: true, message, paperManageNo, total, right, mistake };
  }
  // A day without a signed row borrows the name and paper of its weekday's task, or null when that
  // weekday has none, and its counts are zero.
  const task = byWeekday.get(weekday(day));
  return { signIn: false, message: task?.name ?? null, paperManageNo: task?.paperManageNo ?? null, total: 0, right: 0, mistake: 0 };
}

export async function monthRecords(db: Db, userId: number, ym: YearMonth) {
  const days = monthDays(ym);
  const [signedRows, taskRows] = await Promise.all([
    signedDays(db, userId, days[0] ?? '', days[days.length - 1] ?? ''),
    tasks(db),
  ]);
  // Keyed by the day string, so row.day must be written exactly as monthDays writes it or a signed
  // day would show as missed.
  const signed = new Map(signedRows.map((row) => [row.day, row]));
  const byWeekday = new Map(taskRows.map((task) => [task.weekday, task]));
  return days.map((day) => ({ day, record: recordOf(day, signed.get(day), byWeekday) }));
}

/** The task of a day as the screens read it. */
export const message = (task: TaskRow | undefined) =>
  task ? { video: task.video, signInName: task.name, paperManageNo: task.paperManageNo } : {};
