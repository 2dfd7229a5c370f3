import type { Db, Trx } from '../db/index.js';
import { decide } from '../decide.js';
import { chinaDay, chinaMidnight, weekday } from './calendar.js';

export interface TaskRow {
  weekday: number;
  name: string;
  video: string;
  paperManageNo: string;
}

/** A clocked-in day as the calendar and the lists show it. */
export interface SignedRow {
  day: string;
  message: string | null;
  paperManageNo: string | null;
  total: number;
  right: number;
  mistake: number;
}

const TASK_COLUMNS = ['weekday', 'name', 'video', 'paper_manage_no as paperManageNo'] as const;
const SIGNED_COLUMNS = [
  'day',
  'message',
  'paper_manage_no as paperManageNo',
  'homework_total as total',
  'homework_right as right',
  'homework_mistake as mistake',
] as const;

export function tasks(db: Db | Trx): Promise<TaskRow[]> {
  return db.selectFrom('sign_in_tasks').select(TASK_COLUMNS).orderBy('weekday').execute();
}

/** The task of a day's weekday, if it has one. */
export function taskOf(db: Db | Trx, day: string): Promise<TaskRow | undefined> {
  return db.selectFrom('sign_in_tasks').select(TASK_COLUMNS).where('weekday', '=', weekday(day)).executeTakeFirst();
}

export function signedDay(db: Db | Trx, userId: number, day: string): Promise<SignedRow | undefined> {
  return db
    .selectFrom('sign_in_days')
    .select(SIGNED_COLUMNS)
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .where('signed_in', '=', 1)
    .executeTakeFirst();
}

/** The days from `first` to `last` (both included) the user clocked in. */
export function signedDays(db: Db | Trx, userId: number, first: string, last: string): Promise<SignedRow[]> {
  return db
    .selectFrom('sign_in_days')
    .select(SIGNED_COLUMNS)
    .where('user_id', '=', userId)
    .where('day', '>=', first)
    .where('day', '<=', last)
    .where('signed_in', '=', 1)
    .orderBy('day')
    .execute();
}

/** The user's first day: days before it are neither missed nor made up. */
export async function firstDay(db: Db | Trx, userId: number): Promise<string> {
  const user = await db.selectFrom('users').select('created_at').where('user_id', '=', userId).executeTakeFirstOrThrow();
  return chinaDay(new Date(user.created_at));
}

/** The make-ups left to the user. */
export async function cardsLeft(db: Db | Trx, userId: number): Promise<number> {
  const user = await db.selectFrom('users').select('sign_in_cards').where('user_id', '=', userId).executeTakeFirstOrThrow();
  return user.sign_in_cards;
}

export type ClockInOutcome = 'done' | 'signed' | 'beforeJoining' | 'noHomework' | 'noCards';

/**
 * Clocks the day in for the user at `now`; a make-up spends one card. One transaction decides,
 * and under concurrent writers the day's key and the conditional card update guard it: of two
 * clock-ins of one day one claims the row and the other finds it claimed, and a card is only
 * taken while there is one. A refusal writes nothing: the make-up that finds no card left gives
 * back the day it claimed.
 */
export function clockIn(db: Db, userId: number, day: string, madeUp: boolean, now: Date): Promise<ClockInOutcome> {
  return decide<ClockInOutcome>(db, async (trx, undo) => {
    if (await signedDay(trx, userId, day)) return 'signed';
    if (madeUp && day < (await firstDay(trx, userId))) return 'beforeJoining';
    const task = await taskOf(trx, day);
    // The homework is handed in right before the clock-in (or the make-up) it leads to.
    const homework = task
      ? await trx
          .selectFrom('paper_attempts')
          .select(['right_count as right', (eb) => eb('partial_count', '+', eb.ref('wrong_count')).as('mistake')])
          .where('user_id', '=', userId)
          .where('paper_manage_no', '=', task.paperManageNo)
          .where('submitted_at', '>=', chinaMidnight(chinaDay(now)))
          .executeTakeFirst()
      : undefined;
    if (task && !homework) return 'noHomework';
    // A row left without a clock-in (signed_in 0) is taken over; a clocked-in day is never
    // written twice: a clock-in that lost the race for the row gets nothing back.
    const claimed = await trx
      .insertInto('sign_in_days')
      .values({
        user_id: userId,
        day,
        signed_in: 1,
        signed_at: now.getTime(),
        made_up: madeUp ? 1 : 0,
        message: task?.name ?? null,
        paper_manage_no: task?.paperManageNo ?? null,
        homework_total: homework ? homework.right + homework.mistake : 0,
        homework_right: homework?.right ?? 0,
        homework_mistake: homework?.mistake ?? 0,
      })
      .onConflict((conflict) =>
        conflict
          .columns(['user_id', 'day'])
          .doUpdateSet((eb) => ({
            signed_in: 1,
            signed_at: eb.ref('excluded.signed_at'),
            made_up: eb.ref('excluded.made_up'),
            message: eb.ref('excluded.message'),
            paper_manage_no: eb.ref('excluded.paper_manage_no'),
            homework_total: eb.ref('excluded.homework_total'),
            homework_right: eb.ref('excluded.homework_right'),
            homework_mistake: eb.ref('excluded.homework_mistake'),
          }))
          .where('sign_in_days.signed_in', '=', 0),
      )
      .returning('day')
      .executeTakeFirst();
    if (!claimed) return 'signed';
    if (!madeUp) return 'done';
    // A concurrent make-up waits on the user's row and then finds the count it left.
    const spent = await trx
      .updateTable('users')
      .set((eb) => ({ sign_in_cards: eb('sign_in_cards', '-', 1) }))
      .where('user_id', '=', userId)
      .where('sign_in_cards', '>', 0)
      .returning('sign_in_cards')
      .executeTakeFirst();
    return spent ? 'done' : undo('noCards');
  });
}
