import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../auth/index.js';
import { ok, refuse } from '../http/envelope.js';
import { chinaDay, chinaMidnight, dayKey, monthDays, parseDay, parseYearMonth, weekday, type YearMonth } from '../signIn/calendar.js';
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
const DATE = { type: 'string', maxLength: 32 } as const;

const monthQuery = {
  type: 'object',
  properties: { yearMonth: YEAR_MONTH },
  required: ['yearMonth'],
  additionalProperties: false,
} as const;
const queryOf = (name: string) =>
  ({ type: 'object', properties: { [name]: DATE }, required: [name], additionalProperties: false }) as const;

interface TaskRow {
  weekday: number;
  name: string;
  video: string;
  paperManageNo: string;
}

interface SignedRow {
  day: string;
  message: string | null;
  paperManageNo: string | null;
  total: number;
  right: number;
  mistake: number;
}

/** What the calendar and the lists show of one day. */
interface DayRecord {
  signIn: boolean;
  message: string | null;
  paperManageNo: string | null;
  total: number;
  right: number;
  mistake: number;
}

type Outcome = { ok: true } | { ok: false; refusal: { code: number; message: string } };

export async function signInRoutes(app: FastifyInstance) {
  const db = app.sqlite;
  const tasks = db.prepare(
    'SELECT weekday, name, video, paper_manage_no AS paperManageNo FROM sign_in_tasks ORDER BY weekday',
  );
  const signedDay = db.prepare(
    `SELECT day, message, paper_manage_no AS paperManageNo,
            homework_total AS total, homework_right AS "right", homework_mistake AS mistake
     FROM sign_in_days WHERE user_id = ? AND day = ? AND signed_in = 1`,
  );
  const signedDays = db.prepare(
    `SELECT day, message, paper_manage_no AS paperManageNo,
            homework_total AS total, homework_right AS "right", homework_mistake AS mistake
     FROM sign_in_days WHERE user_id = ? AND day BETWEEN ? AND ? AND signed_in = 1`,
  );
  // The hand-in of the day's homework, which a day with a task needs before it is clocked in.
  const handIn = db.prepare(
    `SELECT right_count AS "right", partial_count + wrong_count AS mistake
     FROM paper_attempts WHERE user_id = ? AND paper_manage_no = ? AND submitted_at >= ?`,
  );
  const cards = db.prepare('SELECT sign_in_cards FROM users WHERE user_id = ?').pluck();
  const joinedAt = db.prepare('SELECT created_at FROM users WHERE user_id = ?').pluck();
  const spendCard = db.prepare('UPDATE users SET sign_in_cards = sign_in_cards - 1 WHERE user_id = ? AND sign_in_cards > 0');
  // A row left without a clock-in (signed_in 0) is taken over; a clocked-in day is never written twice.
  const signDay = db.prepare(
    `INSERT INTO sign_in_days (user_id, day, signed_in, signed_at, made_up, message, paper_manage_no,
                               homework_total, homework_right, homework_mistake)
     VALUES (@userId, @day, 1, @at, @madeUp, @message, @paperManageNo, @total, @right, @mistake)
     ON CONFLICT (user_id, day) DO UPDATE SET
       signed_in = 1, signed_at = excluded.signed_at, made_up = excluded.made_up, message = excluded.message,
       paper_manage_no = excluded.paper_manage_no, homework_total = excluded.homework_total,
       homework_right = excluded.homework_right, homework_mistake = excluded.homework_mistake
     WHERE signed_in = 0`,
  );

  const taskOf = (day: string): TaskRow | undefined => {
    const wanted = weekday(day);
    return (tasks.all() as TaskRow[]).find((task) => task.weekday === wanted);
  };
  const today = () => chinaDay(app.now());
  const startOfToday = () => chinaMidnight(today());

  const recordOf = (day: string, signed: SignedRow | undefined, byWeekday: Map<number, TaskRow>): DayRecord => {
    if (signed) {
      const { message, paperManageNo, total, right, mistake } = signed;
      return { signIn: true, message, paperManageNo, total, right, mistake };
    }
    const task = byWeekday.get(weekday(day));
    return { signIn: false, message: task?.name ?? null, paperManageNo: task?.paperManageNo ?? null, total: 0, right: 0, mistake: 0 };
  };

  /** The user's first day: days before it are neither missed nor made up. */
  const firstDay = (userId: number) => chinaDay(new Date(joinedAt.get(userId) as number));

  const monthRecords = (userId: number, ym: YearMonth) => {
    const days = monthDays(ym);
    const signed = new Map(
      (signedDays.all(userId, days[0], days[days.length - 1]) as SignedRow[]).map((row) => [row.day, row]),
    );
    const byWeekday = new Map((tasks.all() as TaskRow[]).map((task) => [task.weekday, task]));
    return days.map((day) => ({ day, record: recordOf(day, signed.get(day), byWeekday) }));
  };

  /** Clocks the day in for the user; a make-up spends one card. Runs in one transaction. */
  const clockIn = db.transaction((userId: number, day: string, madeUp: boolean): Outcome => {
    if (signedDay.get(userId, day)) {
      return { ok: false, refusal: madeUp ? SIGN_IN_REFUSED.signedDay : SIGN_IN_REFUSED.signedToday };
    }
    if (madeUp && day < firstDay(userId)) return { ok: false, refusal: SIGN_IN_REFUSED.beforeJoining };
    const task = taskOf(day);
    // The homework is handed in right before the clock-in (or the make-up) it leads to.
    const homework = task
      ? (handIn.get(userId, task.paperManageNo, startOfToday()) as { right: number; mistake: number } | undefined)
      : undefined;
    if (task && !homework) return { ok: false, refusal: SIGN_IN_REFUSED.noHomework };
    if (madeUp && spendCard.run(userId).changes === 0) return { ok: false, refusal: SIGN_IN_REFUSED.noCards };
    signDay.run({
      userId,
      day,
      at: app.now().getTime(),
      madeUp: madeUp ? 1 : 0,
      message: task?.name ?? null,
      paperManageNo: task?.paperManageNo ?? null,
      total: homework ? homework.right + homework.mistake : 0,
      right: homework?.right ?? 0,
      mistake: homework?.mistake ?? 0,
    });
    return { ok: true };
  });

  app.get(
    '/center/signIn/select/today/signIn/records',
    { schema: { querystring: NO_INPUT }, preHandler: requireUser },
    async (request) => {
      const user = currentUser(request);
      const day = today();
      const byWeekday = new Map((tasks.all() as TaskRow[]).map((task) => [task.weekday, task]));
      const record = recordOf(day, signedDay.get(user.user_id, day) as SignedRow | undefined, byWeekday);
      return ok({
        signIn: record.signIn,
        signHomework: { total: record.total, right: record.right, mistake: record.mistake },
        paperManageNo: record.paperManageNo,
        message: record.message,
        signInCard: cards.get(user.user_id) as number,
      });
    },
  );

  // One single-key record per day of the month since the user joined: the day, written as dayKey, and what it holds.
  app.get<{ Querystring: { yearMonth: string } }>(
    '/center/signIn/select/signIn/records/list',
    { schema: { querystring: monthQuery }, preHandler: requireUser },
    async (request) => {
      const userId = currentUser(request).user_id;
      const first = firstDay(userId);
      const records = monthRecords(userId, parseYearMonth(request.query.yearMonth)).filter(({ day }) => day >= first);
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
      const first = firstDay(userId);
      const records = monthRecords(userId, parseYearMonth(request.query.yearMonth));
      if ((records[0]?.day ?? '') > now || (records[records.length - 1]?.day ?? '') < first) return ok({});
      return ok({ records: records.map(({ day, record }) => (day > now || day < first ? '' : record.signIn ? '1' : '0')) });
    },
  );

  const message = (task: TaskRow | undefined) =>
    task ? { video: task.video, signInName: task.name, paperManageNo: task.paperManageNo } : {};

  app.get(
    '/center/signIn/select/today/signIn/message',
    { schema: { querystring: NO_INPUT }, preHandler: requireUser },
    async () => ok(message(taskOf(today()))),
  );

  app.get<{ Querystring: { date: string } }>(
    '/center/signIn/select/signIn/message',
    { schema: { querystring: queryOf('date') }, preHandler: requireUser },
    async (request, reply) => {
      const day = parseDay(request.query.date);
      if (!day) return refuse(reply, SIGN_IN_REFUSED.date.code, SIGN_IN_REFUSED.date.message);
      return ok(message(taskOf(day)));
    },
  );

  app.post(
    '/center/signIn/signIn',
    { schema: { querystring: NO_INPUT, body: IGNORED_BODY }, preHandler: requireUser },
    async (request, reply) => {
      const outcome = clockIn(currentUser(request).user_id, today(), false);
      if (!outcome.ok) return refuse(reply, outcome.refusal.code, outcome.refusal.message);
      return ok(null);
    },
  );

  app.post<{ Querystring: { localDate: string } }>(
    '/center/signIn/retroactive',
    { schema: { querystring: queryOf('localDate'), body: IGNORED_BODY }, preHandler: requireUser },
    async (request, reply) => {
      const day = parseDay(request.query.localDate);
      if (!day) return refuse(reply, SIGN_IN_REFUSED.date.code, SIGN_IN_REFUSED.date.message);
      if (day > today()) return refuse(reply, SIGN_IN_REFUSED.future.code, SIGN_IN_REFUSED.future.message);
      const outcome = clockIn(currentUser(request).user_id, day, true);
      if (!outcome.ok) return refuse(reply, outcome.refusal.code, outcome.refusal.message);
      return ok(null);
    },
  );
}
