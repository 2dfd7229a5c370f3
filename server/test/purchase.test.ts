import { execFileSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql, type RawBuilder } from 'kysely';
import { issueToken } from '../src/app.js';
import { publicKeyOf, verifyOrderString } from '../src/payment/alipay.js';
import { alipayPublicPem, notification, orderFields } from './alipayStandIn.js';
import { Clock, MINUTE_MS, all, one, post, run, tempDir, testServer } from './helpers.js';

const clock = new Clock();
let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  app = await testServer({ now: () => clock.now });
  token = await issueToken(app.db, 1, clock.now);
});
afterAll(() => app.close());

const buy = (courseId: number | string, count = 1) =>
  post(app, '/api/center/course/buy', { count, courseId, payType: 'ALI_PAY_MOBILE' }, token);
const owned = async (courseId: number) =>
  (await one(app, sql`SELECT 1 FROM course_owners WHERE user_id = 1 AND course_id = ${courseId}`)) !== undefined;
/** How many rows a query such as SELECT COUNT(*) AS n counts. */
const count = async (on: FastifyInstance, query: RawBuilder<unknown>) => (await one(on, query as RawBuilder<{ n: number }>))?.n;

describe('buying a course', () => {
  it('takes a free course at once, and answers "true" again once owned', async () => {
    expect(await buy('4')).toEqual({ status: 200, body: { success: true, data: 'true' } });
    expect(await owned(4)).toBe(true);
    expect((await buy(4)).body.data).toBe('true');
  });

  it('answers a paid course with a signed Alipay order string', async () => {
    const { body } = await buy(5);
    const fields = orderFields(body.data);
    expect(Object.keys(fields)).toEqual(['app_id', 'biz_content', 'charset', 'method', 'notify_url', 'sign_type', 'timestamp', 'version', 'sign']);
    expect(fields).toMatchObject({ charset: 'utf-8', method: 'alipay.trade.app.pay', sign_type: 'RSA2', version: '1.0', timestamp: '2026-03-02 09:00:00' });
    expect(JSON.parse(fields.biz_content)).toEqual({
      out_trade_no: expect.stringMatching(/^T20260302090000[0-9a-f]{12}$/),
      total_amount: '49.00',
      subject: '调解实务案例精讲',
      product_code: 'QUICK_MSECURITY_PAY',
      timeout_express: '30m',
    });
    expect(verifyOrderString(publicKeyOf(app.keys.alipayPrivateKey), body.data)?.content.total_amount).toBe('49.00');
    expect(await owned(5)).toBe(false);
  });

  it("carries China's time in the order number and the timestamp on a server whose zone is UTC", () => {
    // The zone is the process's: another process, started in UTC, buys at 01:00 UTC, 09:00 in China.
    const script = `
      import { buildServer, issueToken } from './src/app.ts';
      const now = new Date('2026-03-02T01:00:00Z');
      const app = await buildServer({ dbFile: ':memory:', logger: false, now: () => now, settings: {
        dataDir: ${JSON.stringify(tempDir())}, mediaDir: '/nonexistent', clientDir: '/nonexistent', development: true, publicUrl: null } });
      const token = await issueToken(app.db, 1, now);
      const reply = await app.inject({ method: 'POST', url: '/api/center/course/buy', headers: { authorization: token },
        payload: { count: 1, courseId: 5, payType: 'ALI_PAY_MOBILE' } });
      process.stdout.write(JSON.stringify({ hour: now.getHours(), data: reply.json().data }));
      await app.close();`;
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: { ...process.env, TZ: 'UTC' },
      encoding: 'utf8',
    });
    const { hour, data } = JSON.parse(out) as { hour: number; data: string };
    expect(hour).toBe(1);
    const fields = orderFields(data);
    expect(fields.timestamp).toBe('2026-03-02 09:00:00');
    expect(JSON.parse(fields.biz_content).out_trade_no).toMatch(/^T20260302090000[0-9a-f]{12}$/);
  });

  it.each([
    ['a count other than 1', { count: 2, courseId: 5, payType: 'ALI_PAY_MOBILE' }, 4411],
    ['an unknown course', { count: 1, courseId: 999, payType: 'ALI_PAY_MOBILE' }, 4410],
    ['another way to pay', { count: 1, courseId: 5, payType: 'WECHAT' }, 400],
    ['no course', { count: 1, payType: 'ALI_PAY_MOBILE' }, 400],
  ])('refuses %s and writes nothing', async (_case, body, code) => {
    const orders = await count(app, sql`SELECT COUNT(*) AS n FROM orders`);
    const reply = await post(app, '/api/center/course/buy', body, token);
    expect(reply.status).toBe(208);
    expect(reply.body.error.code).toBe(code);
    expect(await count(app, sql`SELECT COUNT(*) AS n FROM orders`)).toBe(orders);
  });

  it('wants a signed-in user', async () => {
    expect((await post(app, '/api/center/course/buy', { count: 1, courseId: 5, payType: 'ALI_PAY_MOBILE' })).body.error.code).toBe(410);
  });
});

describe('payment sandbox', () => {
  const confirm = (orderString: string, as = token) => post(app, '/api/pay/sandbox/confirm', { orderString }, as);

  it('refuses a tampered amount, confirms the genuine order once and makes the course owned', async () => {
    const orderString = (await buy(3)).body.data as string;
    const tampered = orderString.replace(encodeURIComponent('"total_amount":"39.00"'), encodeURIComponent('"total_amount":"0.01"'));
    expect(tampered).not.toBe(orderString);
    expect(await confirm(tampered)).toEqual({ status: 200, body: { success: false, data: null, error: { code: 4440, message: '订单签名无效' } } });
    expect(await owned(3)).toBe(false);

    const outTradeNo = JSON.parse(orderFields(orderString).biz_content).out_trade_no;
    expect(await confirm(orderString)).toEqual({ status: 200, body: { success: true, data: { outTradeNo, status: 'PAID' } } });
    expect(await owned(3)).toBe(true);
    expect((await confirm(orderString)).body).toMatchObject({ success: false, error: { code: 4442 } });
    expect((await buy(3)).body.data).toBe('true');
  });

  it('refuses an order past its time and a cancelled one', async () => {
    const late = (await buy(7)).body.data as string;
    clock.advance(31 * MINUTE_MS);
    expect((await confirm(late)).body.error.code).toBe(4443);
    const cancelled = (await buy(7)).body.data as string;
    expect((await post(app, '/api/pay/sandbox/cancel', { orderString: cancelled }, token)).body).toMatchObject({ success: true, data: { status: 'CANCELLED' } });
    expect((await confirm(cancelled)).body.error.code).toBe(4442);
    expect(await owned(7)).toBe(false);
  });

  it.each(['', 'garbage', 'a=1&a=2&sign=x'])('refuses the order string %j', async (orderString) => {
    expect((await confirm(orderString)).body.success).toBe(false);
  });

  it('settles only the signed-in buyer\'s own order', async () => {
    const orderString = (await buy(8)).body.data as string;
    const [{ userId }] = await all(
      app,
      sql<{ userId: number }>`INSERT INTO users (phone, name, password_hash, created_at) VALUES ('13700000001', '路人', 'x', 0) RETURNING user_id AS "userId"`,
    );
    const stranger = await issueToken(app.db, userId, clock.now);
    expect((await post(app, '/api/pay/sandbox/confirm', { orderString })).body.error.code).toBe(410);
    expect((await confirm(orderString, stranger)).body.error.code).toBe(4441);
    expect((await post(app, '/api/pay/sandbox/cancel', { orderString }, stranger)).body.error.code).toBe(4441);
    expect(await owned(8)).toBe(false);
    expect((await confirm(orderString)).body.success).toBe(true);
  });
});

describe('Alipay payment notification', () => {
  let shop: FastifyInstance;
  let buyer: string;
  beforeAll(async () => {
    shop = await testServer({ now: () => clock.now, settings: { development: false, alipayPublicKey: alipayPublicPem } });
    buyer = await issueToken(shop.db, 1, clock.now);
  });
  afterAll(() => shop.close());

  async function order(courseId: number) {
    const orderString = (await post(shop, '/api/center/course/buy', { count: 1, courseId, payType: 'ALI_PAY_MOBILE' }, buyer)).body.data as string;
    const fields = orderFields(orderString);
    expect(fields.notify_url).toMatch(/\/api\/pay\/alipay\/notify$/);
    const { out_trade_no: outTradeNo, total_amount: amount } = JSON.parse(fields.biz_content);
    return { outTradeNo: outTradeNo as string, amount: amount as string };
  }
  const notify = async (payload: string) => {
    const reply = await shop.inject({ method: 'POST', url: '/api/pay/alipay/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
    return { status: reply.statusCode, type: reply.headers['content-type'], body: reply.body };
  };
  const ownedIn = (courseId: number) => count(shop, sql`SELECT COUNT(*) AS n FROM course_owners WHERE user_id = 1 AND course_id = ${courseId}`);
  const status = (outTradeNo: string) => one(shop, sql`SELECT status, trade_no FROM orders WHERE out_trade_no = ${outTradeNo}`);

  it('in production the sandbox does not exist', async () => {
    const { outTradeNo } = await order(2);
    for (const path of ['confirm', 'cancel']) {
      expect((await shop.inject({ method: 'POST', url: `/api/pay/sandbox/${path}`, payload: { orderString: 'x' }, headers: { authorization: buyer } })).statusCode).toBe(404);
    }
    expect(await status(outTradeNo)).toEqual({ status: 'UNPAID', trade_no: null });
  });

  it('a verified notification pays the order once and hands the course over', async () => {
    const { outTradeNo, amount } = await order(3);
    const fields = { app_id: '2021000000000001', out_trade_no: outTradeNo, total_amount: amount, trade_status: 'TRADE_SUCCESS', trade_no: '2026030222001', notify_time: '2026-03-02 09:01:00', subject: '消防安全隐患排查 & 实务' };
    expect(await notify(notification(fields))).toEqual({ status: 200, type: 'text/plain; charset=utf-8', body: 'success' });
    expect(await status(outTradeNo)).toEqual({ status: 'PAID', trade_no: '2026030222001' });
    expect(await ownedIn(3)).toBe(1);
    // Alipay sends again until it reads "success": a repeat changes nothing.
    expect((await notify(notification({ ...fields, trade_status: 'TRADE_FINISHED' }))).body).toBe('success');
    expect(await ownedIn(3)).toBe(1);
  });

  it.each([
    ['a tampered amount', (f: Record<string, string>) => notification({ ...f, total_amount: '0.01' })],
    ['another app id', (f: Record<string, string>) => notification({ ...f, app_id: '2021000000000999' })],
    ['an unknown order', (f: Record<string, string>) => notification({ ...f, out_trade_no: 'T2026nothing' })],
    ['a signature of another key', (f: Record<string, string>) => notification(f, generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey)],
    ['a field changed after signing', (f: Record<string, string>) => `${notification(f)}`.replace('TRADE_SUCCESS', 'TRADE_FINISHED')],
    ['no signature', (f: Record<string, string>) => new URLSearchParams(f).toString()],
    ['a field given twice', (f: Record<string, string>) => `${notification(f)}&trade_status=TRADE_SUCCESS`],
  ])('refuses %s and pays nothing', async (_case, make) => {
    const { outTradeNo, amount } = await order(7);
    const reply = await notify(make({ app_id: '2021000000000001', out_trade_no: outTradeNo, total_amount: amount, trade_status: 'TRADE_SUCCESS' }));
    expect(reply.body === 'failure' || JSON.parse(reply.body).success === false).toBe(true);
    expect(await status(outTradeNo)).toEqual({ status: 'UNPAID', trade_no: null });
    expect(await ownedIn(7)).toBe(0);
  });

  it('with ALIPAY_SELLER_ID set, pays only a notification that names that seller', async () => {
    const seller = await testServer({ now: () => clock.now, settings: { development: false, alipayPublicKey: alipayPublicPem, alipaySellerId: '2088000000000001' } });
    try {
      const mine = await issueToken(seller.db, 1, clock.now);
      const orderString = (await post(seller, '/api/center/course/buy', { count: 1, courseId: 7, payType: 'ALI_PAY_MOBILE' }, mine)).body.data as string;
      const { out_trade_no: outTradeNo, total_amount: amount } = JSON.parse(orderFields(orderString).biz_content);
      const fields = { app_id: '2021000000000001', out_trade_no: outTradeNo, total_amount: amount, trade_status: 'TRADE_SUCCESS' };
      const send = async (extra: Record<string, string>) =>
        (await seller.inject({ method: 'POST', url: '/api/pay/alipay/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: notification({ ...fields, ...extra }) })).body;
      const paid = async () => (await one(seller, sql<{ status: string }>`SELECT status FROM orders WHERE out_trade_no = ${outTradeNo}`))?.status;
      expect(await send({})).toBe('failure');
      expect(await send({ seller_id: '2088000000000999' })).toBe('failure');
      expect(await paid()).toBe('UNPAID');
      expect(await send({ seller_id: '2088000000000001' })).toBe('success');
      expect(await paid()).toBe('PAID');
    } finally {
      await seller.close();
    }
  });

  it('believes no notification when Alipay\'s public key is not set', async () => {
    const keyless = await testServer({ settings: { development: false, alipayPublicKey: null } });
    try {
      const reply = await keyless.inject({ method: 'POST', url: '/api/pay/alipay/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: notification({ app_id: '2021000000000001', out_trade_no: 'T1', total_amount: '1.00', trade_status: 'TRADE_SUCCESS' }) });
      expect(reply.body).toBe('failure');
    } finally {
      await keyless.close();
    }
  });
});

describe('learning center', () => {
  it('lists owned courses newest first with their study share, and sums the study time', async () => {
    const other = await testServer({ now: () => clock.now });
    const mine = await issueToken(other.db, 1, clock.now);
    await run(other, sql`INSERT INTO course_owners (user_id, course_id, acquired_at) VALUES (1, 1, 1000), (1, 9, 2000)`);
    const watch = (chapterId: number, ms: number) =>
      run(other, sql`INSERT INTO chapter_progress (user_id, chapter_id, watched_ms, updated_at) VALUES (1, ${chapterId}, ${ms}, 0)`);
    // course 1: 20 s + 15 s + 18 s long; 20 s and 6.2 s of them watched
    await watch(101, 20000);
    await watch(102, 6200);
    const get = async (url: string) => (await other.inject({ url, headers: { authorization: mine } })).json();

    const { data } = await get('/api/center/learning/center/courseList?pageNum=1&pageSize=10');
    expect(data.pagination).toMatchObject({ total: 2, hasNext: false });
    expect(data.list).toEqual([
      { courseId: 9, courseInfoName: expect.any(String), courseInfoPicture: expect.any(String), courseInfoType: '直播', userInfoCoursStudTask: 0, courseInfoOfflineDate: expect.any(Number) },
      { courseId: 1, courseInfoName: '网格化管理概论', courseInfoPicture: 'jpg/course-1.jpg', courseInfoType: '录播', userInfoCoursStudTask: 0.4943, courseInfoOfflineDate: null },
    ]);
    // The demo user's certificates are the two the certificate query lists.
    expect((await get('/api/center/learning/time/points')).data).toEqual({ studyTotalTime: 26200, totalPoints: 0, certificate: 2 });
    expect((await get('/api/center/learning/my/certificate')).data).toHaveLength(2);

    await watch(103, 18000);
    await run(other, sql`UPDATE chapter_progress SET watched_ms = 15000 WHERE chapter_id = 102`);
    // course 5, not owned: its 107 s count as study time
    for (const [chapter, length] of [[501, 24000], [502, 24000], [503, 15000], [504, 24000], [505, 20000]]) await watch(chapter, length);
    expect((await get('/api/center/learning/center/courseList?pageNum=1&pageSize=10')).data.list[1].userInfoCoursStudTask).toBe(1);
    // A finished course is no certificate: only the certificates issued are counted.
    expect((await get('/api/center/learning/time/points')).data).toEqual({ studyTotalTime: 160000, totalPoints: 2, certificate: 2 });
    expect((await other.inject({ url: '/api/center/learning/time/points' })).json().error.code).toBe(410);
    await other.close();
  });
});
