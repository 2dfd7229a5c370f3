import { createPublicKey, type KeyObject } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../../auth/index.js';
import { ok } from '../../http/envelope.js';
import { thisMachineOnly } from '../../http/thisMachine.js';
import { amountText, publicKeyOf, verifyNotification, verifyOrderString } from '../../payment/alipay.js';
import { ERROR_REPLIES, repliesOrRefusal, typed } from '../schemas.js';
import { NOTIFICATION_BODY, NOTIFICATION_LIMIT, NOTIFICATION_REPLY, ORDER_BODY, ORDER_STATE, PAY_REFUSED } from './schemas.js';

/** What Alipay's notification says of the trade. */
const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);
const CLOSED = 'TRADE_CLOSED';

function alipayKey(pem: string | null): KeyObject | null {
  return pem ? createPublicKey(pem) : null;
}

/**
 * The real payment path: Alipay's asynchronous notification at the notify_url each order names.
 * An order becomes paid only when the notification's signature holds under Alipay's public key
 * and its app id, order number and amount match the order; a repeated notice changes nothing.
 * Alipay reads the plain text "success" as handled and sends again on anything else.
 */
async function notificationRoutes(plain: FastifyInstance) {
  const app = typed(plain);
  const publicKey = alipayKey(app.settings.alipayPublicKey);
  if (!publicKey && !app.settings.development) {
    app.log.warn('ALIPAY_PUBLIC_KEY is not set: no payment notification will be believed');
  }

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: NOTIFICATION_LIMIT },
    (_request, body, done) => {
      const fields: Record<string, string> = {};
      for (const [name, value] of new URLSearchParams(body as string)) {
        // A field given twice cannot have been signed as one.
        if (name in fields) {
          done(Object.assign(new Error('duplicate form field'), { statusCode: 400 }), undefined);
          return;
        }
        fields[name] = value;
      }
      done(null, fields);
    },
  );

  app.post(
    '/pay/alipay/notify',
    { schema: { body: NOTIFICATION_BODY, response: { 200: NOTIFICATION_REPLY, ...ERROR_REPLIES } }, config: { plainReply: true } },
    async (request, reply) => {
      reply.type('text/plain; charset=utf-8');
      const fields = request.body ?? {};
      const handled = publicKey !== null && verifyNotification(publicKey, fields) && (await settle(fields));
      if (!handled) request.log.warn({ outTradeNo: fields.out_trade_no }, 'payment notification refused');
      return handled ? 'success' : 'failure';
    },
  );

  async function settle(fields: Record<string, string>): Promise<boolean> {
    if (fields.app_id !== app.settings.alipayAppId) return false;
    // A notice of a payment to another seller of the same app pays nothing here.
    if (app.settings.alipaySellerId !== null && fields.seller_id !== app.settings.alipaySellerId) return false;
    const order = fields.out_trade_no ? await app.orders.find(fields.out_trade_no) : undefined;
    if (!order || fields.total_amount !== amountText(order.amountFen)) return false;
    const now = app.now().getTime();
    if (fields.trade_status && PAID.has(fields.trade_status)) {
      await app.orders.pay(order.outTradeNo, now, fields.trade_no ?? null);
      return true;
    }
    if (fields.trade_status === CLOSED) {
      await app.orders.cancel(order.outTradeNo, now);
      return true;
    }
    // WAIT_BUYER_PAY and the like: noted, nothing to do yet.
    return fields.trade_status !== undefined;
  }
}

/**
 * Development only, and only from this machine: the stand-in for Alipay that the web build's payment sheet talks to. Like
 * the real service it trusts the order string's signature, made with this server's key, and
 * it settles only the signed-in user's own orders.
 */
async function sandboxRoutes(plain: FastifyInstance) {
  const app = typed(plain);
  // It settles orders unpaid: only a developer at this machine may use it.
  app.addHook('onRequest', thisMachineOnly((reply) => reply.send(PAY_REFUSED.elsewhere)));
  const publicKey = publicKeyOf(app.keys.alipayPrivateKey);

  /** The signed-in user's unpaid order the string names, or the refusal. */
  async function openOrder(orderString: string, userId: number) {
    const read = verifyOrderString(publicKey, orderString);
    if (!read || read.appId !== app.settings.alipayAppId) return { refused: PAY_REFUSED.signature };
    const found = await app.orders.find(read.content.out_trade_no);
    if (!found || found.userId !== userId || read.content.total_amount !== amountText(found.amountFen)) {
      return { refused: PAY_REFUSED.unknown };
    }
    if (found.status !== 'UNPAID') return { refused: PAY_REFUSED.settled };
    return { found };
  }

  app.post(
    '/pay/sandbox/confirm',
    { schema: { body: ORDER_BODY, response: repliesOrRefusal(ORDER_STATE) }, preHandler: requireUser },
    async (request) => {
      const opened = await openOrder(request.body.orderString, currentUser(request).user_id);
      if (opened.refused) return opened.refused;
      const now = app.now().getTime();
      if (opened.found.expiresAt <= now) return PAY_REFUSED.expired;
      if (!(await app.orders.pay(opened.found.outTradeNo, now))) return PAY_REFUSED.settled;
      return ok({ outTradeNo: opened.found.outTradeNo, status: 'PAID' });
    },
  );

  app.post(
    '/pay/sandbox/cancel',
    { schema: { body: ORDER_BODY, response: repliesOrRefusal(ORDER_STATE) }, preHandler: requireUser },
    async (request) => {
      const opened = await openOrder(request.body.orderString, currentUser(request).user_id);
      if (opened.refused) return opened.refused;
      if (!(await app.orders.cancel(opened.found.outTradeNo, app.now().getTime()))) return PAY_REFUSED.settled;
      return ok({ outTradeNo: opened.found.outTradeNo, status: 'CANCELLED' });
    },
  );
}

export async function payRoutes(app: FastifyInstance) {
  await app.register(notificationRoutes);
  if (app.settings.development) await app.register(sandboxRoutes);
}
