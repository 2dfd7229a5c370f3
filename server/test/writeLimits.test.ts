import { afterAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { issueToken } from '../src/app.js';
import { MemoryCounterStore } from '../src/limits/counters.js';
import { WRITE_KINDS, type WriteKind } from '../src/limits/writes.js';
import { loadSettings } from '../src/settings.js';
import { sql } from 'kysely';
import { Clock, DAY_MS, MINUTE_MS, multipartForm, one, run, testServer, writeBudgets } from './helpers.js';

const posts = async (app: FastifyInstance) => (await one(app, sql<{ n: number }>`SELECT COUNT(*) AS n FROM ring_articles`))!.n;

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(100, 1)]);

const servers: FastifyInstance[] = [];
afterAll(async () => {
  await Promise.all(servers.map((server) => server.close()));
});

// Noon in China: the day's window ends twelve hours later, at China's midnight.
async function server(perMinute: number, perDay: number, clock = new Clock(new Date('2026-05-06T12:00:00+08:00'))) {
  const app = await testServer({
    now: () => clock.now,
    settings: { writeBudgets: writeBudgets(Object.fromEntries(WRITE_KINDS.map((kind) => [kind, { perMinute, perDay }]))) },
  });
  servers.push(app);
  await run(app, sql`INSERT INTO users (user_id, phone, name, password_hash, created_at) VALUES (2, '13900139000', '王芳', 'x', 0)`);
  return { app, clock, demo: await issueToken(app.db, 1, clock.now), other: await issueToken(app.db, 2, clock.now) };
}

const json = (method: InjectOptions['method'], url: string, payload?: unknown): InjectOptions => ({
  method,
  url,
  ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
});

/** One write of each kind, as the screens send it. */
const WRITES: Record<WriteKind, () => InjectOptions> = {
  posts: () => json('POST', '/api/center/ring/insert', { title: '标题', content: '网格'.repeat(500), type: 'TEXT' }),
  comments: () => json('POST', '/api/center/ring/comments/insert', { articleId: 1, content: '评论'.repeat(500) }),
  reactions: () => json('PUT', '/api/center/ring/likes/favorites?resourceId=1&type=ARTICLES_LIKE'),
  uploads: () => {
    const { payload, headers } = multipartForm('file', 'a.png', PNG, 'image/png');
    return { method: 'POST', url: '/api/file/upload', payload, headers };
  },
  handIns: () => json('POST', '/api/exam/home/work/submit', { paperManageNo: 'SIGN-1', answerSheetDtoList: [] }),
  surveys: () => json('POST', '/api/exam/survey/save/answer', [{ surveyId: 113, questionId: 1, optionContent: 'A' }]),
  profile: () => json('PUT', '/api/auth/user/updateUserBaseInfo', { userInfoCompanyName: '望京街道' }),
  orders: () => json('POST', '/api/center/course/buy', { count: 1, courseId: 1, payType: 'ALI_PAY_MOBILE' }),
};

async function write(app: FastifyInstance, kind: WriteKind, token: string) {
  const options = WRITES[kind]();
  const reply = await app.inject({ ...options, headers: { ...(options.headers ?? {}), authorization: token } });
  return { status: reply.statusCode, body: reply.json(), retryAfter: reply.headers['retry-after'] };
}

const isRefusal = (body: { success?: boolean; error?: { code?: number } }) => body.success === false && body.error?.code === 429;

describe('per-user write budgets', () => {
  it.each(WRITE_KINDS.map((kind) => [kind]))('%s: a rate per minute and a volume per day, in the envelope the screen reads', async (kind) => {
    const { app, clock, demo, other } = await server(2, 3);
    // The uploader reads its reply itself (HTTP 200); every other screen reads refusals from 208.
    const status = kind === 'uploads' ? 200 : 208;
    for (let i = 0; i < 2; i += 1) expect(isRefusal((await write(app, kind, demo)).body)).toBe(false);
    const tooFast = await write(app, kind, demo);
    expect(tooFast.status).toBe(status);
    expect(tooFast.body.error.message).toMatch(/过于频繁，请稍后再试$/);
    expect(isRefusal(tooFast.body)).toBe(true);
    expect(Number(tooFast.retryAfter)).toBeGreaterThan(0);
    // Another user has a budget of their own.
    expect(isRefusal((await write(app, kind, other)).body)).toBe(false);

    // A new minute: the third of the day passes, the fourth meets the day's volume (the refusal of the minute did not count).
    clock.advance(MINUTE_MS);
    expect(isRefusal((await write(app, kind, demo)).body)).toBe(false);
    const dayFull = await write(app, kind, demo);
    expect(dayFull.status).toBe(status);
    expect(dayFull.body.error.message).toMatch(/^今日.+次数已达上限，请明天再试$/);
    expect(Number(dayFull.retryAfter)).toBeGreaterThan(11 * 3600);

    // China's next day.
    clock.advance(12 * 3_600_000);
    expect(isRefusal((await write(app, kind, demo)).body)).toBe(false);
  });

  // A spent budget is answered before the body is read: an account sending the largest bodies a
  // route takes would otherwise keep the loop busy parsing them (a survey's 256 KB, 8 at a time,
  // took a visitor's page from 1 to 267 ms at p99).
  it.each(WRITE_KINDS.filter((kind) => WRITES[kind]().payload !== undefined && kind !== 'uploads').map((kind) => [kind]))(
    '%s: a spent budget refuses before the body is parsed',
    async (kind) => {
      const { app, demo } = await server(1, 100);
      expect(isRefusal((await write(app, kind, demo)).body)).toBe(false);
      const { method, url } = WRITES[kind]();
      const reply = await app.inject({
        method,
        url,
        headers: { authorization: demo, 'content-type': 'application/json' },
        payload: `${'['.repeat(100)}${']'.repeat(100)}`,
      });
      expect(reply.json().error.message).toMatch(/过于频繁，请稍后再试$/);
    },
  );

  it('holds the rate for writes sent at once, storing none of the refused', async () => {
    const { app, demo } = await server(10, 1000);
    const before = await posts(app);
    const replies = await Promise.all(Array.from({ length: 16 }, () => write(app, 'posts', demo)));
    expect(replies.filter((reply) => reply.body.success === true)).toHaveLength(10);
    expect(replies.filter((reply) => isRefusal(reply.body))).toHaveLength(6);
    expect(await posts(app)).toBe(before + 10);
  });
});

describe('the counter store', () => {
  it('is one budget for every server that shares it', async () => {
    const counterStore = new MemoryCounterStore();
    const settings = { writeBudgets: writeBudgets({ comments: { perMinute: 3, perDay: 100 } }) };
    const [one, two] = await Promise.all([testServer({ counterStore, settings }), testServer({ counterStore, settings })]);
    servers.push(one, two);
    const replies = [];
    for (const app of [one, two, one, two]) replies.push(await write(app, 'comments', await issueToken(app.db, 1)));
    expect(replies.map((reply) => isRefusal(reply.body))).toEqual([false, false, false, true]);
  });


  it('counts per window and forgets the windows that have ended', async () => {
    const store = new MemoryCounterStore();
    const start = Date.UTC(2026, 4, 6, 4);
    expect(await store.add('a', 1, MINUTE_MS, start)).toEqual({ total: 1, endsAt: start + MINUTE_MS });
    expect((await store.add('a', 2, MINUTE_MS, start + 59_999)).total).toBe(3);
    expect((await store.add('a', 1, MINUTE_MS, start + MINUTE_MS)).total).toBe(1);
    // A day of China's: from 16:00 UTC to 16:00 UTC.
    expect((await store.add('a', 1, DAY_MS, start, -8 * 3_600_000)).endsAt).toBe(Date.UTC(2026, 4, 6, 16));
    const kept = (store as unknown as { byLength: Map<number, Map<string, unknown>> }).byLength.get(MINUTE_MS);
    expect([...(kept?.keys() ?? [])]).toEqual([`a@${Math.floor((start + MINUTE_MS) / MINUTE_MS)}`]);
  });
});

describe('write budget settings', () => {
  it('reads <per minute>/<per day> for each kind, and the older upload rate', () => {
    const { writeBudgets: budgets } = loadSettings({ WRITE_LIMIT_POSTS: '5/50', UPLOAD_RATE_LIMIT: '7' });
    expect(budgets.posts).toEqual({ perMinute: 5, perDay: 50 });
    expect(budgets.uploads.perMinute).toBe(7);
    expect(budgets.comments).toEqual({ perMinute: 30, perDay: 1000 });
  });

  it.each(['5', '0/10', '5/-1', 'x/y'])('refuses WRITE_LIMIT_COMMENTS=%s, naming the setting', (value) => {
    expect(() => loadSettings({ WRITE_LIMIT_COMMENTS: value })).toThrow(/WRITE_LIMIT_COMMENTS/);
  });
});
