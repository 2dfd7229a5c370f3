import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { issueToken } from '../src/app.js';
import { Clock, MINUTE_MS, one, post, run, testServer } from './helpers.js';

let app: FastifyInstance;
const clock = new Clock(new Date('2026-12-23T10:00:00+08:00'));
let nextUser = 10;

beforeAll(async () => {
  app = await testServer({ now: () => clock.now });
});
afterAll(() => app.close());

/** A new user's token: every case starts with no progress, no sitting and no hand-in. */
async function newUser(): Promise<{ id: number; token: string }> {
  const id = nextUser++;
  const phone = `1390000${String(id).padStart(4, '0')}`;
  await run(app, sql`INSERT INTO users (user_id, phone, name, password_hash, created_at) VALUES (${id}, ${phone}, '学员', 'x', 0)`);
  return { id, token: await issueToken(app.db, id, clock.now) };
}

const details = async (paperManageNo: string, token: string) =>
  (await app.inject({ url: `/api/exam/exam/center/paperDetails?paperManageNo=${paperManageNo}`, headers: { authorization: token } })).json();

/** The blank sheet of a paper, as the client sends it unanswered. */
function blankSheet(paperManageNo: string, detail: Record<string, Array<Record<string, unknown>>>) {
  const entries = ['singleAnswerResultsVoList', 'multAnswerResultsVoList', 'checkAnswerResultsVoList', 'fillAnswerResultsVoList'].flatMap(
    (list) => detail[list] ?? [],
  );
  return { paperManageNo, finishTime: '00:00:00', answerSheetDtoList: entries.map((entry) => ({ ...entry, chooseAnswerArr: [] })) };
}

const handIn = (sheet: unknown, token: string) => post(app, '/api/exam/exam/center/submitPaper', sheet, token);

const toTake = async (token: string) =>
  (
    await app.inject({ url: '/api/exam/exam/center/paperList?pageNum=1&pageSize=50&type=1', headers: { authorization: token } })
  ).json().data.list.map((paper: { paperManageNo: string }) => paper.paperManageNo);

const attempts = async (userId: number) =>
  (await one(app, sql<{ n: number }>`SELECT COUNT(*) AS n FROM paper_attempts WHERE user_id = ${userId}`))?.n;

async function watch(userId: number, chapterId: number, ms: number) {
  await run(
    app,
    sql`INSERT INTO chapter_progress (user_id, chapter_id, watched_ms, updated_at) VALUES (${userId}, ${chapterId}, ${ms}, 0)
        ON CONFLICT (user_id, chapter_id) DO UPDATE SET watched_ms = excluded.watched_ms, updated_at = excluded.updated_at`,
  );
}

describe("a course's final exam", () => {
  const UNFINISHED = '请先学完课程《网格化管理概论》的全部课时，再参加结业考试';

  it('opens only once every chapter of the course is watched to its end; a free-standing exam is open at once', async () => {
    const user = await newUser();
    // Course 1's chapters: 101 (20 s), 102 (15 s), 103 (18 s).
    expect((await details('EX-001', user.token)).error).toEqual({ code: 4458, message: UNFINISHED });
    expect((await handIn({ paperManageNo: 'EX-001', answerSheetDtoList: [] }, user.token)).body.error.message).toBe(UNFINISHED);
    await watch(user.id, 101, 20_000);
    await watch(user.id, 102, 15_000);
    await watch(user.id, 103, 17_999);
    expect((await details('EX-001', user.token)).error.message).toBe(UNFINISHED);
    expect(await attempts(user.id)).toBe(0);

    await watch(user.id, 103, 18_000);
    const opened = await details('EX-001', user.token);
    expect(opened.success).toBe(true);
    expect((await handIn(blankSheet('EX-001', opened.data), user.token)).status).toBe(200);

    expect((await details('EX-009', (await newUser()).token)).success).toBe(true);
  });

  it('of a paid course asks for the purchase first', async () => {
    const user = await newUser();
    expect((await details('EX-003', user.token)).error.message).toBe('请先购买课程后再作答');
    await run(app, sql`INSERT INTO course_owners (user_id, course_id, acquired_at) VALUES (${user.id}, 3, 0)`);
    expect((await details('EX-003', user.token)).error.message).toBe('请先学完课程《消防安全隐患排查》的全部课时，再参加结业考试');
  });
});

describe("the exam's hour", () => {
  it('starts at the first opening: opened again, the paper answers the time left, not a fresh hour', async () => {
    const user = await newUser();
    expect((await details('EX-010', user.token)).data.remainingSeconds).toBe(3600);
    clock.advance(10 * MINUTE_MS + 500);
    expect((await details('EX-010', user.token)).data.remainingSeconds).toBe(3000);
    // Homework keeps no hour.
    expect((await details('SIGN-1', user.token)).data).not.toHaveProperty('remainingSeconds');
  });

  it.each([
    ['within the grace for the network', 60 * MINUTE_MS + 2 * MINUTE_MS, 200, null],
    ['after the hour and its grace', 60 * MINUTE_MS + 2 * MINUTE_MS + 1, 208, '已超过考试时间，本次答卷未能提交'],
  ])('takes a hand-in %s, or refuses it storing nothing', async (_name, after, status, message) => {
    const user = await newUser();
    const opened = await details('EX-011', user.token);
    clock.advance(after);
    const reply = await handIn(blankSheet('EX-011', opened.data), user.token);
    expect(reply.status).toBe(status);
    if (message) expect(reply.body.error.message).toBe(message);
    expect(await attempts(user.id)).toBe(message ? 0 : 1);
  });

  it('past its end the paper answers no time left, then leaves the list and no longer opens', async () => {
    const user = await newUser();
    await details('EX-010', user.token);
    clock.advance(60 * MINUTE_MS + MINUTE_MS);
    // Reopened in the grace: no time left, so the screen hands in at once.
    expect((await details('EX-010', user.token)).data.remainingSeconds).toBe(0);
    expect(await toTake(user.token)).toContain('EX-010');
    clock.advance(MINUTE_MS);
    expect((await details('EX-010', user.token)).error).toEqual({ code: 4459, message: '本场考试的作答时间已结束' });
    expect(await toTake(user.token)).not.toContain('EX-010');
  });

  it('refuses a hand-in of a paper never opened', async () => {
    const user = await newUser();
    const opened = await details('EX-009', user.token);
    await run(app, sql`DELETE FROM exam_sittings WHERE user_id = ${user.id}`);
    const reply = await handIn(blankSheet('EX-009', opened.data), user.token);
    expect(reply.body.error).toEqual({ code: 4461, message: '请先打开试卷再交卷' });
    expect(await attempts(user.id)).toBe(0);
  });

  it('keeps one start for openings sent at once', async () => {
    const user = await newUser();
    const replies = await Promise.all(Array.from({ length: 8 }, () => details('EX-009', user.token)));
    expect(new Set(replies.map((reply) => reply.data.remainingSeconds))).toEqual(new Set([3600]));
    expect((await one(app, sql<{ n: number }>`SELECT COUNT(*) AS n FROM exam_sittings WHERE user_id = ${user.id}`))?.n).toBe(1);
  });
});

describe('certificates', () => {
  it('the learning center counts the certificates the certificate query lists', async () => {
    const demo = await issueToken(app.db, 1, clock.now);
    const get = async (url: string, token: string) => (await app.inject({ url, headers: { authorization: token } })).json().data;
    expect((await get('/api/center/learning/time/points', demo)).certificate).toBe(2);
    expect(await get('/api/center/learning/my/certificate', demo)).toHaveLength(2);
    const user = await newUser();
    expect((await get('/api/center/learning/time/points', user.token)).certificate).toBe(0);
  });
});
