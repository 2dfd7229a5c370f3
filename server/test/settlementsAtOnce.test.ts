// Alipay's notification and the app's return, each sent twice to every one of several servers on
// one PostgreSQL database, all at once: each order is settled once and its item owned once.
import { beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { issueToken } from '../src/app.js';
import { alipayPublicPem, notification, orderFields } from './alipayStandIn.js';
import { Clock, REDIS_URL, all, keySettings, onPostgres, post, run, sharedServers } from './helpers.js';

const clock = new Clock();
/** The e-book the buyers pay for. */
const BOOK = 7;
const BUYERS = [601, 602, 603, 604];

describe.skipIf(!onPostgres || !REDIS_URL)('orders paid through several servers at once (skipped without DATABASE_URL and REDIS_URL)', () => {
  // Development servers (the sandbox stands for the return) that also believe Alipay's notification; the keys are shared settings.
  const held = sharedServers(3, { now: () => clock.now, settings: { ...keySettings(), alipayPublicKey: alipayPublicPem } });
  /** The order number of each settlement, whichever server made it. */
  const settled: string[] = [];
  beforeAll(() => {
    for (const server of held.apps) {
      const pay = server.orders.pay.bind(server.orders);
      server.orders.pay = async (outTradeNo: string, ...rest: [number, (string | null)?]) => {
        const paid = await pay(outTradeNo, ...rest);
        if (paid) settled.push(outTradeNo);
        return paid;
      };
    }
  });

  it('settles each order once and hands the book over once', async () => {
    const [first] = held.apps;
    const buyers = await Promise.all(
      BUYERS.map(async (id) => {
        await run(first, sql`INSERT INTO users (user_id, phone, name, password_hash, created_at) VALUES (${id}, ${`1360000${id}`}, '学员', 'x', 0)`);
        const token = await issueToken(first.db, id, clock.now);
        const orderString = (await post(first, '/api/center/book/buy', { count: 1, bookId: BOOK, payType: 'ALI_PAY_MOBILE' }, token)).body.data as string;
        const { out_trade_no: outTradeNo, total_amount: amount } = JSON.parse(orderFields(orderString).biz_content);
        return { id, token, orderString, outTradeNo: outTradeNo as string, amount: amount as string };
      }),
    );
    const notify = (server: (typeof held.apps)[number], buyer: (typeof buyers)[number]) =>
      server
        .inject({
          method: 'POST',
          url: '/api/pay/alipay/notify',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: notification({ app_id: '2021000000000001', out_trade_no: buyer.outTradeNo, total_amount: buyer.amount, trade_status: 'TRADE_SUCCESS', trade_no: `2026${buyer.id}` }),
        })
        .then((reply) => reply.body);
    const sendReturn = (server: (typeof held.apps)[number], buyer: (typeof buyers)[number]) =>
      post(server, '/api/pay/sandbox/confirm', { orderString: buyer.orderString }, buyer.token).then((reply) => reply.body);
    const sent = buyers.flatMap((buyer) => held.apps.flatMap((server) => [0, 1].map(() => Promise.all([notify(server, buyer), sendReturn(server, buyer)]))));
    const replies = await Promise.all(sent);

    // Alipay hears "success" every time; a return finds the order paid (by itself or another) or settles it.
    expect(replies.map(([notified]) => notified)).toEqual(sent.map(() => 'success'));
    for (const [, returned] of replies) expect(returned.success || returned.error.code === 4442).toBe(true);
    expect(settled.sort()).toEqual(buyers.map((buyer) => buyer.outTradeNo).sort());
    const orders = await all(first, sql<{ userId: number; status: string }>`
      SELECT user_id AS "userId", status FROM orders WHERE item_kind = 'BOOK' AND user_id IN (${sql.join(BUYERS)}) ORDER BY user_id`);
    expect(orders).toEqual(BUYERS.map((userId) => ({ userId, status: 'PAID' })));
    const owners = await all(first, sql<{ userId: number }>`
      SELECT user_id AS "userId" FROM book_owners WHERE book_id = ${BOOK} AND user_id IN (${sql.join(BUYERS)}) ORDER BY user_id`);
    expect(owners.map((owner) => owner.userId)).toEqual(BUYERS);
  });
});
