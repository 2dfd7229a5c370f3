/*
 * Serves the daily clock-in: today's state, a month's calendar, the task of a day, and the two
 * writes that clock in today or make up another day. requireUser runs before the handlers, so
 * those that need the user can take the id from currentUser. Days are handled as strings and
 * ordered with plain < and >, and today is worked out from app.now() through chinaDay, not from
 * the server's local date. Both writes end in answerClockIn, which turns the outcome of clockIn
 * into a reply. Expected failures are answered through refuse with an entry of SIGN_IN_REFUSED
 * instead of being thrown.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { currentUser, requireUser } from '../../auth/index.js';
import { ok, refuse } from '../../http/envelope.js';
import { cardsLeft, clockIn, firstDay, signedDay, taskOf, tasks } from '../../signIn/days.js';
import { chinaDay, dayKey, parseDay, parseYearMonth } from '../../signIn/calendar.js';
import { IGNORED_BODY, NO_INPUT, replies, typed, type TypedApp } from '../schemas.js';
import { message, monthRecords, recordOf } from './queries.js';
import { DATE_QUERY, DAY_RECORDS, LOCAL_DATE_QUERY, MONTH_MARKS, MONTH_QUERY, SIGN_IN_REFUSED, TASK_MESSAGE, TODAY } from './schemas.js';

/**
 * The keys are outcome names of clockIn, which answerClockIn uses as an index, so renaming one
 * here breaks that lookup. 'signed' is left out because its message depends on whether the day is
 * being made up.
 */
const CLOCK_IN_REFUSED = {
  beforeJoining: SIGN_IN_REFUSED.beforeJoining,
  noHomework: SIGN_IN_REFUSED.noHomework,
  noCards: SIGN_IN_REFUSED.noCards,
} as const;

/**
 * Reads the clock on each call, so a handler that compares several days with today should call it
 * once and keep the result.
 */
const today = (app: TypedApp) => chinaDay(app.now());

/** Today, the month's calendar and the tasks of the days. */
function calendarRoutes(app: TypedApp) {
  const { db } = app;

  app.get(
    '/center/signIn/select/today/signIn/records',
    { schema: { querystring: NO_INPUT, response: replies(TODAY) }, preHandler: requireUser },
    async (request) => {
      const user = currentUser(request);
      const day = today(app);
      // None of the three reads needs another's result, so they run together; if one rejects, the
      // request fails.
      const [taskRows, signed, cards] = await Promise.all([
        tasks(db),
        signedDay(db, user.user_id, day),
        cardsLeft(db, user.user_id),
      ]);
      // recordOf looks the task up by weekday, hence the map; when a signed row exists the map is
      // not consulted.
      const record = recordOf(day, signed, new Map(taskRows.map((task) => [task.weekday, task])));
      return ok({
        signIn: record.signIn,
        signHomework: { total: record.total, right: record.right, mistake: record.mistake },
        paperManageNo: record.paperManageNo,
        message: record.message,
        signInCard: cards,
      });
    },
  );

  // One single-key record per day of the month since the user joined: the day, written as dayKey, and what it holds.
  app.get(
    '/center/signIn/select/signIn/records/list',
    { schema: { querystring: MONTH_QUERY, response: replies(DAY_RECORDS) }, preHandler: requireUser },
    async (request) => {
      const userId = currentUser(request).user_id;
      const first = await firstDay(db, userId);
      // Only days before the user joined are dropped. Days still to come stay in the list as
      // unsigned records: with a first day of the 15th, a 30-day month gives 16 records.
      const records = (await monthRecords(db, userId, parseYearMonth(request.query.yearMonth))).filter(({ day }) => day >= first);
      return ok(records.map(({ day, record }) => ({ [dayKey(day)]: record })));
    },
  );

  // One text per day of the month: "1" clocked in, "0" missed, "" a day still to come or before
  // the user joined. A month wholly outside those days has no data.
  app.get(
    '/center/signIn/select/signIn/records',
    { schema: { querystring: MONTH_QUERY, response: replies(MONTH_MARKS) }, preHandler: requireUser },
    async (request) => {
      const userId = currentUser(request).user_id;
      const now = today(app);
      const first = await firstDay(db, userId);
      const records = await monthRecords(db, userId, parseYearMonth(request.query.yearMonth));
      // Takes the first and last records as the ends of the month, so it relies on monthRecords
      // keeping the days in ascending order. If today is in May, a request for June stops here
      // because its first day is already later.
      if ((records[0]?.day ?? '') > now || (records[records.length - 1]?.day ?? '') < first) return ok({});
      // The range test comes before signIn, so a day outside it stays blank. For a user who joined
      // on the 3rd and clocked in on the 4th, with today the 5th, the marks run "", "", "0", "1",
      // "0" and then "" to the end; today counts as "0" until it is clocked in.
      return ok({ records: records.map(({ day, record }) => (day > now || day < first ? '' : record.signIn ? '1' : '0')) });
    },
  );

  app.get(
    '/center/signIn/select/today/signIn/message',
    { schema: { querystring: NO_INPUT, response: replies(TASK_MESSAGE) }, preHandler: requireUser },
    async () => ok(message(await taskOf(db, today(app)))),
  );

  app.get(
    '/center/signIn/select/signIn/message',
    { schema: { querystring: DATE_QUERY, response: replies(TASK_MESSAGE) }, preHandler: requireUser },
    async (request, reply) => {
      // The query schema limits only the length of the text, so parseDay is what decides whether
      // it is a date.
      const day = parseDay(request.query.date);
      if (!day) return refuse(reply, SIGN_IN_REFUSED.date.code, SIGN_IN_REFUSED.date.message);
      return ok(message(await taskOf(db, day)));
    },
  );
}

/** Clocks the day in for the user, or answers why not; a make-up spends one card. */
async function answerClockIn(app: TypedApp, reply: FastifyReply, userId: number, day: string, madeUp: boolean) {
  const outcome = await clockIn(app.db, userId, day, madeUp, app.now());
  if (outcome === 'done') return ok(null);
  // By this point the outcome is not 'done'. 'signed' picks its text by madeUp, and the remaining
  // outcomes are read straight from CLOCK_IN_REFUSED.
  const refusal = outcome === 'signed' ? (madeUp ? SIGN_IN_REFUSED.signedDay : SIGN_IN_REFUSED.signedToday) : CLOCK_IN_REFUSED[outcome];
  return refuse(reply, refusal.code, refusal.message);
}

/** Clocking in today, and making up a missed day. */
function clockInRoutes(app: TypedApp) {
  app.post(
    '/center/signIn/signIn',
    { schema: { querystring: NO_INPUT, body: IGNORED_BODY, response: replies({ type: 'null' }) }, preHandler: requireUser },
    async (request, reply) => {
      return answerClockIn(app, reply, currentUser(request).user_id, today(app), false);
    },
  );

  app.post(
    '/center/signIn/retroactive',
    { schema: { querystring: LOCAL_DATE_QUERY, body: IGNORED_BODY, response: replies({ type: 'null' }) }, preHandler: requireUser },
    async (request, reply) => {
      const day = parseDay(request.query.localDate);
      if (!day) return refuse(reply, SIGN_IN_REFUSED.date.code, SIGN_IN_REFUSED.date.message);
      // Only later days are refused here. Days before joining, missing homework and used-up cards
      // come back as outcomes of clockIn.
      if (day > today(app)) return refuse(reply, SIGN_IN_REFUSED.future.code, SIGN_IN_REFUSED.future.message);
      return answerClockIn(app, reply, currentUser(request).user_id, day, true);
    },
  );
}

export async function signInRoutes(plain: FastifyInstance) {
  const app = typed(plain);
  calendarRoutes(app);
  clockInRoutes(app);
}
