/*
 * Exercises the clock-in routes in process, against a server whose time is read from a test clock,
 * so "today" is whatever that clock says. Before each test the clock returns to one Wednesday and
 * the clock-in rows, user 1's hand-ins and the cards are reset. Tests then move the clock, write
 * hand-ins straight into the database, call the routes and compare replies with stored rows and
 * cards. The clock has to be moved before a hand-in, because a hand-in is dated by it and counts
 * only on its own day. The last block checks the calendar functions without any request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../src/app.js';
import { chinaDay, chinaMidnight, parseDay } from '../src/signIn/calendar.js';
import { sql } from 'kysely';
import { Clock, DAY_MS, all, one, run, testServer } from './helpers.js';

// Wednesday 4 March 2026 in China: Wednesdays have no task, Mondays and Tuesdays have one.
const clock = new Clock();
/**
 * One server and its database serve the whole file. A test that changes something beforeEach does
 * not reset, such as a user's created_at, has to put it back itself.
 */
let app: FastifyInstance;
let token: string;

// The server gets a function rather than a date, so assigning clock.now in a test takes effect on
// the next request without a restart.
beforeAll(async () => {
  app = await testServer({ now: () => clock.now });
});
afterAll(() => app.close());
// The order counts: the clock is set first because the token is issued at the clock's time.
// Hand-ins are deleted for user 1 only, the user all these requests act for, while the cards go
// back to 3 for every user.
beforeEach(async () => {
  clock.now = new Date('2026-03-04T09:00:00+08:00');
  await run(app, sql`DELETE FROM sign_in_days`);
  await run(app, sql`DELETE FROM paper_attempts WHERE user_id = 1`);
  await run(app, sql`UPDATE users SET sign_in_cards = 3`);
  token = await issueToken(app.db, 1, clock.now);
});

const get = async (url: string) => (await app.inject({ url: `/api/center/signIn/${url}`, headers: { authorization: token } })).json();
/**
 * Returns the status beside the body because a refused clock-in is told by both: status 208 and an
 * envelope with success false and an error code. The parameters travel in the URL; the payload
 * stays empty.
 */
const post = async (url: string) => {
  const reply = await app.inject({ method: 'POST', url: `/api/center/signIn/${url}`, payload: {}, headers: { authorization: token } });
  return { status: reply.statusCode, body: reply.json() };
};
/**
 * Leaves out the homework figures and the time of signing, so whole rows can be compared exactly.
 * The figures are checked through the routes instead.
 */
const stored = () => all(app, sql`SELECT day, signed_in, made_up, message, paper_manage_no FROM sign_in_days ORDER BY user_id, day`);
/** The user's latest hand-in of a clock-in paper, as the homework route stores it. */
const handIn = (paper: string, right = 3, partial = 1, wrong = 1, at = clock.now.getTime()) =>
  run(
    app,
    sql`INSERT INTO paper_attempts (user_id, paper_manage_no, total_score, right_count, partial_count, wrong_count, submitted_at)
        VALUES (1, ${paper}, ${right * 2}, ${right}, ${partial}, ${wrong}, ${at})
        ON CONFLICT (user_id, paper_manage_no) DO UPDATE SET total_score = excluded.total_score, right_count = excluded.right_count,
          partial_count = excluded.partial_count, wrong_count = excluded.wrong_count, submitted_at = excluded.submitted_at`,
  );
/**
 * Gives undefined, not 0, for a user that does not exist, so a wrong id cannot pass for spent
 * cards.
 */
const cardsLeft = async (userId = 1) =>
  (await one<{ sign_in_cards: number }>(app, sql`SELECT sign_in_cards FROM users WHERE user_id = ${userId}`))?.sign_in_cards;

describe("today's record and message", () => {
  it('has no task on a Wednesday and the task of the weekday on a Monday', async () => {
    expect((await get('select/today/signIn/records')).data).toEqual({
      signIn: false,
      signHomework: { total: 0, right: 0, mistake: 0 },
      paperManageNo: null,
      message: null,
      signInCard: 3,
    });
    // A day without a task answers an empty object here, whereas the records route above keeps its
    // fields and sets them to null.
    expect((await get('select/today/signIn/message')).data).toEqual({});

    // 07:00 on Monday in China is 23:00 on Sunday in UTC, so finding Monday's task also depends on
    // the weekday being taken in China's time.
    clock.now = new Date('2026-03-02T07:00:00+08:00');
    expect((await get('select/today/signIn/records')).data).toMatchObject({ message: '网格员的职责与日常工作', paperManageNo: 'SIGN-1' });
    expect((await get('select/today/signIn/message')).data).toEqual({
      video: 'video/grid-basics.mp4',
      signInName: '网格员的职责与日常工作',
      paperManageNo: 'SIGN-1',
    });
  });

  it("counts the day of China, not of UTC", async () => {
    // 00:30 on Tuesday in China is still Monday in UTC.
    clock.now = new Date('2026-03-03T00:30:00+08:00');
    // Tuesday has a task, so without this hand-in the clock-in below would be refused with 4455
    // and no row could show the day. It is dated 00:30 in China, the same day as the clock-in.
    await handIn('SIGN-2');
    expect((await post('signIn')).status).toBe(200);
    expect(await stored()).toEqual([{ day: '2026-03-03', signed_in: 1, made_up: 0, message: '社区消防安全隐患排查', paper_manage_no: 'SIGN-2' }]);
  });

  it('wants a signed-in user on every path', async () => {
    // These calls bypass the get and post helpers, which would add the token.
    for (const url of ['select/today/signIn/records', 'select/signIn/records?yearMonth=2026-3', 'select/today/signIn/message']) {
      expect((await app.inject({ url: `/api/center/signIn/${url}` })).json().error.code).toBe(410);
    }
    expect((await app.inject({ method: 'POST', url: '/api/center/signIn/signIn', payload: {} })).json().error.code).toBe(410);
    expect(await stored()).toEqual([]);
  });
});

describe('clocking in today', () => {
  it('clocks in once; a second clock-in is refused and changes nothing', async () => {
    expect(await post('signIn')).toEqual({ status: 200, body: { success: true, data: null } });
    expect((await get('select/today/signIn/records')).data).toMatchObject({ signIn: true, signInCard: 3 });
    const again = await post('signIn');
    expect(again).toEqual({ status: 208, body: { success: false, data: null, error: { code: 4451, message: '今天已经打过卡了' } } });
    expect(await stored()).toEqual([{ day: '2026-03-04', signed_in: 1, made_up: 0, message: null, paper_manage_no: null }]);
  });

  it('takes over a row left without a clock-in', async () => {
    // The row already occupies the key of user and day but records no clock-in. Signing in has to
    // turn this row into a clock-in, neither failing on the key nor reading the row as "already
    // done".
    await run(app, sql`INSERT INTO sign_in_days (user_id, day) VALUES (1, '2026-03-04')`);
    expect((await post('signIn')).status).toBe(200);
    expect(await stored()).toMatchObject([{ day: '2026-03-04', signed_in: 1 }]);
  });
});

describe('the month', () => {
  it('lists every day under its UTC-midnight key, with the task of its weekday or what was clocked in', async () => {
    // Handed in on Wednesday the 4th, yet it serves to make up Monday the 2nd: a make-up asks for
    // the day's paper handed in today, not on the day being made up. The mistakes are partial plus
    // wrong, 1 + 1 = 2, and the total is 3 + 2 = 5.
    await handIn('SIGN-1', 3, 1, 1);
    await post('retroactive?localDate=2026-03-02');
    const list = (await get('select/signIn/records/list?yearMonth=2026-3')).data as Record<string, unknown>[];
    expect(list).toHaveLength(31);
    // The 1st is a Sunday and the 4th a Wednesday, both without a task. The 3rd was not clocked in
    // but still shows Tuesday's task, with its figures at zero.
    expect(list.slice(0, 4)).toEqual([
      { '2026-03-01T00:00:00Z': { signIn: false, message: null, paperManageNo: null, total: 0, right: 0, mistake: 0 } },
      { '2026-03-02T00:00:00Z': { signIn: true, message: '网格员的职责与日常工作', paperManageNo: 'SIGN-1', total: 5, right: 3, mistake: 2 } },
      { '2026-03-03T00:00:00Z': { signIn: false, message: '社区消防安全隐患排查', paperManageNo: 'SIGN-2', total: 0, right: 0, mistake: 0 } },
      { '2026-03-04T00:00:00Z': { signIn: false, message: null, paperManageNo: null, total: 0, right: 0, mistake: 0 } },
    ]);
    expect(await get('select/signIn/records/list?yearMonth=2026-03')).toEqual(await get('select/signIn/records/list?yearMonth=2026-3'));
    expect((await get('select/signIn/records/list?yearMonth=2026-2')).data).toEqual([]);
  });

  it('sums up the days so far: 1 clocked in, 0 missed, empty for days to come; no data before a month begins', async () => {
    await post('signIn');
    await post('retroactive?localDate=2026-03-01');
    const records = (await get('select/signIn/records?yearMonth=2026-03')).data.records as string[];
    // Position is the day of the month minus one: the 1st was made up, the 2nd and 3rd were
    // missed, the 4th was clocked in, and the 5th has not come yet. A make-up counts as 1 just
    // like a clock-in on the day.
    expect(records.slice(0, 5)).toEqual(['1', '0', '0', '1', '']);
    expect(records).toHaveLength(31);
    // For a month still to come even the records field is absent, so a caller cannot count on an
    // array of empty strings.
    expect(await get('select/signIn/records?yearMonth=2026-4')).toEqual({ success: true, data: {} });
  });

  it('leaves out the days before the user joined', async () => {
    // Kept for the finally block, since beforeEach does not restore created_at and later tests
    // make up days before 3 March.
    const joined = (await one<{ created_at: number }>(app, sql`SELECT created_at FROM users WHERE user_id = 1`))?.created_at;
    // Joining at 23:00 still makes the whole of 3 March count: it is the first day listed below
    // and shows as missed.
    await run(app, sql`UPDATE users SET created_at = ${new Date('2026-03-03T23:00:00+08:00').getTime()} WHERE user_id = 1`);
    try {
      const list = (await get('select/signIn/records/list?yearMonth=2026-3')).data as Record<string, unknown>[];
      expect(Object.keys(list[0])).toEqual(['2026-03-03T00:00:00Z']);
      // The list drops the days before joining, but this array keeps their places as empty
      // strings, so that an index still stands for the same day.
      expect((await get('select/signIn/records?yearMonth=2026-3')).data.records.slice(0, 5)).toEqual(['', '', '0', '0', '']);
      expect(await get('select/signIn/records?yearMonth=2026-2')).toEqual({ success: true, data: {} });
      expect((await post('retroactive?localDate=2026-03-01')).body.error).toEqual({ code: 4456, message: '注册之前的日期无需补卡' });
      expect({ rows: await stored(), cards: await cardsLeft() }).toEqual({ rows: [], cards: 3 });
    } finally {
      await run(app, sql`UPDATE users SET created_at = ${joined} WHERE user_id = 1`);
    }
  });

  // The value is URL-encoded, so the spaces and the equals sign of '2026-3 OR 1=1' reach the
  // server as part of yearMonth. Only the start of the message is fixed; the rest may vary with
  // the input.
  it.each(['2026-13', '2026-0', '26-3', '2026-3-1', '2026-3 OR 1=1', ''])('refuses the year-month %j in the envelope', async (yearMonth) => {
    const body = await get(`select/signIn/records?yearMonth=${encodeURIComponent(yearMonth)}`);
    expect(body).toMatchObject({ success: false, error: { code: 400 } });
    expect(body.error.message).toMatch(/^请求参数有误/);
  });
});

describe("a day's message", () => {
  it('answers the task of the date in either form, an empty record for a day without task', async () => {
    const monday = { video: 'video/grid-basics.mp4', signInName: '网格员的职责与日常工作', paperManageNo: 'SIGN-1' };
    expect((await get('select/signIn/message?date=2026-03-02')).data).toEqual(monday);
    expect((await get('select/signIn/message?date=2026-03-02T00:00:00Z')).data).toEqual(monday);
    expect((await get('select/signIn/message?date=2026-03-01')).data).toEqual({});
  });

  // '2026-3-2' is refused although a year-month may be written '2026-3': days need two-digit
  // months and days. '2026-02-30' has the right form but does not exist.
  it.each(['2026-02-30', 'yesterday', '2026-3-2'])('refuses the date %j', async (date) => {
    expect((await get(`select/signIn/message?date=${date}`)).error).toEqual({ code: 4450, message: '日期不正确' });
  });
});

describe('making up a day', () => {
  it('clocks in a past day once and spends one card', async () => {
    await handIn('SIGN-2');
    expect(await post('retroactive?localDate=2026-03-03T00:00:00Z')).toEqual({ status: 200, body: { success: true, data: null } });
    expect(await cardsLeft()).toBe(2);
    expect(await stored()).toEqual([{ day: '2026-03-03', signed_in: 1, made_up: 1, message: '社区消防安全隐患排查', paper_manage_no: 'SIGN-2' }]);
    expect((await get('select/today/signIn/records')).data.signInCard).toBe(2);
  });

  // Each case is built to meet just its own refusal. 1 March is a Sunday without a task, so the
  // case without cards cannot be stopped by missing homework first.
  it.each([
    ['a day to come', () => '2026-03-05', { code: 4452, message: '不能为今天以后的日期补卡' }],
    ['a day clocked in', () => '2026-03-02', { code: 4453, message: '该日期已经打过卡，无需补卡' }],
    ['any day once no card is left', () => '2026-03-01', { code: 4454, message: '您的补卡次数已用完' }],
    ['a date the calendar does not have', () => '2026-02-29', { code: 4450, message: '日期不正确' }],
    ['a date that is no date', () => 'x', { code: 4450, message: '日期不正确' }],
  ])('refuses %s and writes nothing', async (_case, date, error) => {
    // Inserted for every case, though only the second asks for this day; the others use different
    // dates. The snapshot below is taken after this set-up, so it shows what the request alone
    // changed.
    await run(app, sql`INSERT INTO sign_in_days (user_id, day, signed_in, signed_at) VALUES (1, '2026-03-02', 1, 0)`);
    if (error.code === 4454) await run(app, sql`UPDATE users SET sign_in_cards = 0`);
    const before = { rows: await stored(), cards: await cardsLeft() };
    expect(await post(`retroactive?localDate=${date()}`)).toEqual({ status: 208, body: { success: false, data: null, error } });
    expect({ rows: await stored(), cards: await cardsLeft() }).toEqual(before);
  });

  it('spends the cards one by one and refuses the fourth make-up', async () => {
    // With the homework handed in, only the number of cards can stop a make-up. Three cards
    // against four days leave exactly one refusal.
    for (const paper of ['SIGN-1', 'SIGN-2', 'SIGN-3']) await handIn(paper);
    const days = ['2026-03-01', '2026-03-02', '2026-03-03', '2026-03-04'];
    const replies = await Promise.all(days.map((day) => post(`retroactive?localDate=${day}`)));
    // Sorted because the requests run together and it is open which of them finds no card left.
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 200, 200, 208]);
    expect(await cardsLeft()).toBe(0);
    expect(await stored()).toHaveLength(3);
  });

  it('makes up the same day only once when asked twice at once', async () => {
    const replies = await Promise.all([post('retroactive?localDate=2026-03-01'), post('retroactive?localDate=2026-03-01')]);
    // The request that loses must not cost a card either: 3 becomes 2, not 1.
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 208]);
    expect(await cardsLeft()).toBe(2);
  });

  it('lets today be made up while it is not clocked in, and not after', async () => {
    // Today is a Wednesday, so no homework is needed. The make-up counts as the day's clock-in,
    // which is why signIn then answers 4451; a day later the new date can be clocked in again.
    expect((await post('retroactive?localDate=2026-03-04')).status).toBe(200);
    expect((await post('signIn')).body.error.code).toBe(4451);
    clock.advance(DAY_MS);
    await handIn('SIGN-3');
    expect((await post('signIn')).status).toBe(200);
  });
});

describe('many clock-ins at once', () => {
  // On PostgreSQL these run on several connections at the same moment: the day's key and the
  // conditional card update decide, not the reads before them.
  it('clocks each day in once and never spends a card that is not there', async () => {
    clock.now = new Date('2026-03-12T09:00:00+08:00');
    // The clock has moved eight days past the time of beforeEach's token, so a new one is issued
    // at the new time.
    token = await issueToken(app.db, 1, clock.now);
    for (const paper of ['SIGN-1', 'SIGN-2', 'SIGN-3']) await handIn(paper);
    // The days 2026-03-01 to 2026-03-11, padded because a day with a one-digit part is refused as
    // a date.
    const pastDays = Array.from({ length: 11 }, (_, i) => `2026-03-${String(i + 1).padStart(2, '0')}`);
    const todays = Array.from({ length: 12 }, () => post('signIn'));
    // Three identical requests for each of 11 days make 33, racing both for the same day and for
    // the same three cards.
    const makeUps = pastDays.flatMap((day) => [day, day, day].map((same) => post(`retroactive?localDate=${same}`)));
    // Promise.all keeps the order of the requests, whatever order they finish in, so the first 12
    // codes belong to signIn and the other 33 to the make-ups.
    const codes = (await Promise.all([...todays, ...makeUps])).map(({ body }) => (body.success ? 200 : body.error.code));
    const tally = (some: number[]) => some.reduce<Record<number, number>>((counts, code) => ({ ...counts, [code]: (counts[code] ?? 0) + 1 }), {});
    expect(tally(codes.slice(0, 12))).toEqual({ 200: 1, 4451: 11 });
    const madeUp = tally(codes.slice(12));
    expect(madeUp[200]).toBe(3);
    // How the refusals divide is a matter of timing: a repeated day may be answered as already
    // clocked in (4453) or as out of cards (4454). Only their sum is fixed, 33 - 3 = 30.
    expect((madeUp[4453] ?? 0) + (madeUp[4454] ?? 0)).toBe(30);
    expect(await cardsLeft()).toBe(0);
    const rows = (await stored()) as { day: string; made_up: number }[];
    expect(rows.filter((row) => row.made_up === 1)).toHaveLength(3);
    expect(rows.filter((row) => row.made_up === 0).map((row) => row.day)).toEqual(['2026-03-12']);
  });
});

describe("a day with a task", () => {
  const NO_HOMEWORK = { code: 4455, message: '请先完成当天的打卡作业' };

  it('is clocked in only after its homework was handed in today, and keeps its figures', async () => {
    clock.now = new Date('2026-03-02T20:00:00+08:00');
    expect((await post('signIn')).body.error).toEqual(NO_HOMEWORK);
    // A hand-in of another day, or of another paper, does not count.
    await handIn('SIGN-1', 4, 0, 1, new Date('2026-03-01T23:59:00+08:00').getTime());
    await handIn('SIGN-2');
    expect((await post('signIn')).body.error).toEqual(NO_HOMEWORK);
    // Making up today is no way round the homework: it gives the same refusal and spends no card.
    expect((await post('retroactive?localDate=2026-03-02')).body.error).toEqual(NO_HOMEWORK);
    expect({ rows: await stored(), cards: await cardsLeft() }).toEqual({ rows: [], cards: 3 });

    // Replaces the row dated 1 March, as there is one row per user and paper. Its time is now
    // today's, and its figures are 4 right and 0 + 1 mistakes out of 5.
    await handIn('SIGN-1', 4, 0, 1);
    expect((await post('signIn')).status).toBe(200);
    expect((await get('select/today/signIn/records')).data).toMatchObject({
      signIn: true,
      signHomework: { total: 5, right: 4, mistake: 1 },
      paperManageNo: 'SIGN-1',
    });
    // Practising again later changes the homework's latest hand-in, not the day's figures.
    await handIn('SIGN-1', 5, 0, 0);
    expect((await get('select/today/signIn/records')).data.signHomework).toEqual({ total: 5, right: 4, mistake: 1 });
  });

  it("takes the figures of a sheet handed in through the homework route", async () => {
    clock.now = new Date('2026-03-03T10:00:00+08:00');
    const questions = (
      await all<{ question_id: number }>(app, sql`SELECT question_id FROM paper_questions WHERE paper_manage_no = 'SIGN-2' ORDER BY question_id`)
    ).map((row) => row.question_id);
    // Every question is sent without an answer. Unlike handIn, this goes through the real route,
    // so the clock-in below succeeds only if that route stores a hand-in that the clock-in finds
    // and dates to the same day.
    const submitted = await app.inject({
      method: 'POST',
      url: '/api/exam/home/work/submit',
      headers: { authorization: token },
      payload: { paperManageNo: 'SIGN-2', finishTime: '00:00:00', answerSheetDtoList: questions.map((questionId) => ({ questionId })) },
    });
    expect(submitted.json().success).toBe(true);
    expect((await post('signIn')).status).toBe(200);
    // Unanswered questions count as mistakes, so the mistakes equal the total.
    expect((await get('select/today/signIn/records')).data.signHomework).toEqual({ total: questions.length, right: 0, mistake: questions.length });
  });
});

describe('clock-in days', () => {
  // China is eight hours ahead of UTC, so its day changes at 16:00 UTC. The first two instants are
  // one second apart on either side of that change, and the third also crosses the year.
  it.each([
    ['2026-03-02T15:59:59Z', '2026-03-02'],
    ['2026-03-02T16:00:00Z', '2026-03-03'],
    ['2026-12-31T16:00:00Z', '2027-01-01'],
  ])("are China's days whatever the process zone: %s is %s", (instant, day) => {
    expect(chinaDay(new Date(instant))).toBe(day);
    expect(chinaMidnight(day)).toBeLessThanOrEqual(new Date(instant).getTime());
  });

  // A time is accepted only as midnight with a Z, with or without milliseconds. The form with
  // +08:00 is refused even though it names the same instant as 2026-03-05T00:00:00Z. 29 February
  // passes in the leap year 2024 and not in 2026.
  it.each([
    ['2026-03-05', '2026-03-05'],
    ['2026-03-05T00:00:00Z', '2026-03-05'],
    ['2026-03-05T00:00:00.000Z', '2026-03-05'],
    ['2024-02-29', '2024-02-29'],
    ['2026-02-29', undefined],
    ['2026-03-05T08:00:00+08:00', undefined],
    ['2026-3-5', undefined],
  ])('read %j as %j', (text, day) => {
    expect(parseDay(text)).toBe(day);
  });
});
