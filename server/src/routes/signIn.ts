/*
 * Serves the clock-in calendar: routes that read a day or a month, and two POSTs that clock a day
 * in, one for today and one as a make-up. Each route runs requireUser first, and days travel as
 * strings that are compared directly with < and >. The reading routes join signed rows with tasks
 * keyed by weekday, through recordOf for one day and monthRecords for a month. Both POSTs end in
 * answerClockIn, which turns the outcome of clockIn into a success or a coded refusal.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { currentUser, requireUser } from '../auth/index.js';
import { ok, refuse } from '../http/envelope.js';
import { cardsLeft, clockIn, firstDay, signedDay, signedDays, taskOf, tasks, type SignedRow, type TaskRow } from '../signIn/days.js';
import { chinaDay, dayKey, monthDays, parseDay, parseYearMonth, weekday, type YearMonth } from '../signIn/calendar.js';
import { IGNORED_BODY, NO_INPUT } from './schemas.js';

export const SIGN_IN_REFUSED = {
  date: { code: 4450, message: '日期不正确' },
  signedToday: { code: 4451, message: '今天已经打过卡了' },
  future: { code: 4452, message: '不能为今天以后的日期补卡' },
  signedDay: { code: 4453, message: '该日期已经打过卡，无需补卡' },
  noCards: { code: 4454, message: '您的补卡次数已用完' },
  noHomework: { code: 4455, message: '请先完成当天的打卡作业' },
  beforeJoining: { code: 4456, message: '注册之前的日期无需补卡' },
} as const;

// Years the calendar accepts; the month with or without its leading zero (clock or picker).
const YEAR_MONTH = { type: 'string', pattern: '^(19[7-9][0-9]|[2-9][0-9]{3})-(0?[1-9]|1[0-2])$' } as const;
/**
 * Only the length is bounded here; parseDay judges the date itself, so a malformed one gets the
 * calendar's own refusal (4450).
 */
const DATE = { type: 'string', maxLength: 32 } as const;

/**
 * Fastify checks this before the handler runs, so parseYearMonth only meets years 1970 to 9999 and
 * months 1 to 12, and its result is used without a check.
 */
const monthQuery = {
  type: 'object',
  properties: { yearMonth: YEAR_MONTH },
  required: ['yearMonth'],
  additionalProperties: false,
} as const;
/**
 * The name is a plain string, so the route's Querystring type is not derived from it: keep the two
 * spelled alike.
 */
const queryOf = (name: string) =>
  ({ type: 'object', properties: { [name]: DATE }, required: [name], additionalProperties: false }) as const;

/**
 * Keyed by clockIn's outcome strings, because answerClockIn indexes it with the outcome directly;
 * a new outcome needs an entry here.
 */
const CLOCK_IN_REFUSED = {
  beforeJoining: SIGN_IN_REFUSED.beforeJoining,
  noHomework: SIGN_IN_REFUSED.noHomework,
  noCards: SIGN_IN_REFUSED.noCards,
} as const;

/** What the calendar and the lists show of one day. */
interface DayRecord {
  signIn: boolean;
  /**
   * The signed row's own message, or the name of the weekday's task while the day is not clocked
   * in.
   */
  message: string | null;
  paperManageNo: string | null;
  /**
   * This and the two counts below stay 0 until the day is clocked in.
   */
  total: number;
  right: number;
  mistake: number;
}

export async function signInRoutes(app: FastifyInstance) {
  const { db } = app;
  const today = () => chinaDay(app.now());

  // A signed row wins over the task, so a later change to the weekday's task does not alter what a
  // clocked-in day shows. A weekday without a task gives nulls.
  const recordOf = (day: string, signed: SignedRow | undefined, byWeekday: Map<number, TaskRow>): DayRecord => {
    if (signed) {
      const { message, paperManageNo, total, right, mistake } = signed;
      return { signIn: true, message, paperManageNo, total, right, mistake };
    }
    const task = byWeekday.get(weekday(day));
    return { signIn: false, message: task?.name ?? null, paperManageNo: task?.paperManageNo ?? null, total: 0, right: 0, mistake: 0 };
  };

  // One record per day of the whole month, in the order of monthDays; callers trim by joining date
  // and today. Two queries serve the month however many days it has.
  const monthRecords = async (userId: number, ym: YearMonth) => {
    const days = monthDays(ym);
    const [signedRows, taskRows] = await Promise.all([
      signedDays(db, userId, days[0] ?? '', days[days.length - 1] ?? ''),
      tasks(db),
    ]);
    const signed = new Map(signedRows.map((row) => [row.day, row]));
    const byWeekday = new Map(taskRows.map((task) => [task.weekday, task]));
    return days.map((day) => ({ day, record: recordOf(day, signed.get(day), byWeekday) }));
  };

  /** Clocks the day in for the user, or answers why not; a make-up spends one card. */
  async function answerClockIn(reply: FastifyReply, userId: number, day: string, madeUp: boolean) {
    const outcome = await clockIn(db, userId, day, madeUp, app.now());
    if (outcome === 'done') return ok(null);
    // 'signed' is the one outcome worded by route: a make-up answers 4453, today's clock-in 4451.
    // The others map one to one, such as 'noCards' to 4454.
    const refusal = outcome === 'signed' ? (madeUp ? SIGN_IN_REFUSED.signedDay : SIGN_IN_REFUSED.signedToday) : CLOCK_IN_REFUSED[outcome];
    return refuse(reply, refusal.code, refusal.message);
  }

  app.get(
    '/center/signIn/select/today/signIn/records',
    { schema: { querystring: NO_INPUT }, preHandler: requireUser },
    async (request) => {
      const user = currentUser(request);
      // Read once, so the signed row and the weekday's task belong to the same day even if
      // midnight passes during the queries.
      const day = today();
      const [taskRows, signed, cards] = await Promise.all([
        tasks(db),
        signedDay(db, user.user_id, day),
        cardsLeft(db, user.user_id),
      ]);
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
  app.get<{ Querystring: { yearMonth: string } }>(
    '/center/signIn/select/signIn/records/list',
    { schema: { querystring: monthQuery }, preHandler: requireUser },
    async (request) => {
      const userId = currentUser(request).user_id;
      const first = await firstDay(db, userId);
      // Only days before joining are cut; days still to come stay, with signIn false.
      const records = (await monthRecords(userId, parseYearMonth(request.query.yearMonth))).filter(({ day }) => day >= first);
      return ok(records.map(({ day, record }) => ({ [dayKey(day)]: record })));
    },
  );

  // One text per day of the month: "1" clocked in, "0" missed, "" a day still to come or before
  // the user joined. A month wholly outside those days has no data.
  app.get<{ Querystring: { yearMonth: string } }>(
    '/center/signIn/select/signIn/records',
    { schema: { querystring: monthQuery }, preHandler: requireUser },
    async (request) => {
      const userId = currentUser(request).user_id;
      const now = today();
      const first = await firstDay(db, userId);
      const records = await monthRecords(userId, parseYearMonth(request.query.yearMonth));
      // The month starts after today or ends before the joining day: the answer then has no
      // records key at all.
      if ((records[0]?.day ?? '') > now || (records[records.length - 1]?.day ?? '') < first) return ok({});
      // Joined on the 10th, today the 15th: the 1st to 9th and the 16th onwards give "", the 10th
      // to 15th "1" or "0". Today counts as "0" until it is clocked in.
      return ok({ records: records.map(({ day, record }) => (day > now || day < first ? '' : record.signIn ? '1' : '0')) });
    },
  );

  // A day without a task is still a success, with an empty object as its data.
  const message = (task: TaskRow | undefined) =>
    task ? { video: task.video, signInName: task.name, paperManageNo: task.paperManageNo } : {};

  app.get(
    '/center/signIn/select/today/signIn/message',
    { schema: { querystring: NO_INPUT }, preHandler: requireUser },
    async () => ok(message(await taskOf(db, today()))),
  );

  app.get<{ Querystring: { date: string } }>(
    '/center/signIn/select/signIn/message',
    { schema: { querystring: queryOf('date') }, preHandler: requireUser },
    async (request, reply) => {
      const day = parseDay(request.query.date);
      if (!day) return refuse(reply, SIGN_IN_REFUSED.date.code, SIGN_IN_REFUSED.date.message);
      return ok(message(await taskOf(db, day)));
    },
  );

  app.post(
    '/center/signIn/signIn',
    { schema: { querystring: NO_INPUT, body: IGNORED_BODY }, preHandler: requireUser },
    async (request, reply) => {
      // The day comes from the server's clock, never from the request.
      return answerClockIn(reply, currentUser(request).user_id, today(), false);
    },
  );

  app.post<{ Querystring: { localDate: string } }>(
    '/center/signIn/retroactive',
    { schema: { querystring: queryOf('localDate'), body: IGNORED_BODY }, preHandler: requireUser },
    async (request, reply) => {
      const day = parseDay(request.query.localDate);
      if (!day) return refuse(reply, SIGN_IN_REFUSED.date.code, SIGN_IN_REFUSED.date.message);
      // Compared after parseDay, so both sides are day strings of the calendar. Days before
      // joining are not tested here: clockIn reports them as an outcome.
      if (day > today()) return refuse(reply, SIGN_IN_REFUSED.future.code, SIGN_IN_REFUSED.future.message);
      return answerClockIn(reply, currentUser(request).user_id, day, true);
    },
  );
}
