/*
 * Settles course orders from a signed order string: one route marks the order paid and records the
 * course as owned, the other cancels it. Both first run the same check, which verifies the string,
 * finds the order and compares the amount. Check and writes share one transaction, and a refusal
 * is returned as a value before anything is written.
 */
import type { FastifyInstance } from 'fastify';
import { ok, refusal } from '../http/envelope.js';
import { amountText, publicKeyOf, verifyOrderString } from '../payment/alipay.js';
import { text } from './schemas.js';

// The payment sheet tests `success` and reads nothing else on a refusal: all answers are HTTP 200.
export const PAY_REFUSED = {
  signature: refusal(4440, '订单签名无效'),
  unknown: refusal(4441, '订单不存在'),
  settled: refusal(4442, '订单已支付或已关闭'),
  expired: refusal(4443, '订单已过期，请重新下单'),
} as const;

const ORDER_BODY = {
  type: 'object',
  properties: { orderString: text(8192, 1) },
  required: ['orderString'],
  additionalProperties: false,
} as const;

interface OrderRow {
  userId: number;
  courseId: number;
  amountFen: number;
  status: 'UNPAID' | 'PAID' | 'CANCELLED';
  expiresAt: number;
}

/**
 * The stand-in for Alipay that the web build's payment sheet talks to. It takes no login: like
 * the real service it trusts the order string's signature, made with this server's key.
 */
export async function payRoutes(app: FastifyInstance) {
  const { db } = app;
  const publicKey = publicKeyOf(app.keys.alipayPrivateKey);
  const order = db.prepare(
    `SELECT user_id AS userId, course_id AS courseId, amount_fen AS amountFen, status, expires_at AS expiresAt
     FROM course_orders WHERE out_trade_no = ?`,
  );
  // The status test in the WHERE clause makes settling one-way: a row already PAID or CANCELLED
  // matches nothing and keeps its first settled_at.
  const settle = db.prepare(
    "UPDATE course_orders SET status = ?, settled_at = ? WHERE out_trade_no = ? AND status = 'UNPAID'",
  );
  // OR IGNORE skips a row that would break a uniqueness rule, instead of failing the whole
  // confirmation.
  const own = db.prepare('INSERT OR IGNORE INTO course_owners (user_id, course_id, acquired_at) VALUES (?, ?, ?)');

  /** The unpaid order the string names, or the refusal. */
  function openOrder(orderString: string) {
    const read = verifyOrderString(publicKey, orderString);
    if (!read || read.appId !== app.settings.alipayAppId) return { refused: PAY_REFUSED.signature };
    const outTradeNo = read.content.out_trade_no;
    const found = order.get(outTradeNo) as OrderRow | undefined;
    // Amounts are compared as text, in the form amountText writes. A wrong amount gets the same
    // answer as an unknown order number.
    if (!found || read.content.total_amount !== amountText(found.amountFen)) return { refused: PAY_REFUSED.unknown };
    if (found.status !== 'UNPAID') return { refused: PAY_REFUSED.settled };
    return { outTradeNo, found };
  }

  app.post<{ Body: { orderString: string } }>(
    '/pay/sandbox/confirm',
    { schema: { body: ORDER_BODY } },
    async (request) =>
      db.transaction(() => {
        const opened = openOrder(request.body.orderString);
        if (opened.refused) return opened.refused;
        const now = app.now().getTime();
        // The moment of expiry already counts as expired: with expiresAt 5000, a confirmation at
        // 4999 passes and one at 5000 is refused.
        if (opened.found.expiresAt <= now) return PAY_REFUSED.expired;
        settle.run('PAID', now, opened.outTradeNo);
        own.run(opened.found.userId, opened.found.courseId, now);
        return ok({ outTradeNo: opened.outTradeNo, status: 'PAID' });
      })(),
  );

  app.post<{ Body: { orderString: string } }>(
    '/pay/sandbox/cancel',
    { schema: { body: ORDER_BODY } },
    async (request) =>
      db.transaction(() => {
        const opened = openOrder(request.body.orderString);
        if (opened.refused) return opened.refused;
        settle.run('CANCELLED', app.now().getTime(), opened.outTradeNo);
        return ok({ outTradeNo: opened.outTradeNo, status: 'CANCELLED' });
      })(),
  );
}
