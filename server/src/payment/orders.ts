import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { chinaDateTime } from '../courses/dates.js';
import type { SqliteDb } from '../db/index.js';
import { originUrl } from '../http/urls.js';
import type { Settings } from '../settings.js';
import { amountText, buildOrderString } from './alipay.js';

/** An unpaid order lets its payment be confirmed for this long. */
export const ORDER_TTL_MS = 30 * 60 * 1000;

export type OrderStatus = 'UNPAID' | 'PAID' | 'CANCELLED';

export interface OrderRow {
  outTradeNo: string;
  userId: number;
  itemKind: string;
  itemId: number;
  amountFen: number;
  status: OrderStatus;
  expiresAt: number;
}

/** What a paid order hands over: runs inside the transaction that marks the order paid. */
export type Fulfil = (userId: number, itemId: number, now: number) => void;

export interface NewOrder {
  userId: number;
  itemKind: string;
  itemId: number;
  amountFen: number;
  /** What Alipay shows the buyer. */
  subject: string;
}

/**
 * Orders of every kind of item. A kind names what its payment hands over (fulfilWith); the
 * order itself only moves from UNPAID to PAID or CANCELLED, once.
 */
export class Orders {
  private readonly kinds = new Map<string, Fulfil>();
  private readonly insert;
  private readonly byNumber;
  private readonly markPaid;
  private readonly markCancelled;

  constructor(
    private readonly db: SqliteDb,
    private readonly settings: Settings,
    private readonly privateKey: () => string,
  ) {
    this.insert = db.prepare(
      `INSERT INTO orders (out_trade_no, user_id, item_kind, item_id, amount_fen, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.byNumber = db.prepare(
      `SELECT out_trade_no AS outTradeNo, user_id AS userId, item_kind AS itemKind, item_id AS itemId,
              amount_fen AS amountFen, status, expires_at AS expiresAt
       FROM orders WHERE out_trade_no = ?`,
    );
    // A payment Alipay reports is honoured even on an order the sandbox or a closing notice cancelled.
    this.markPaid = db.prepare(
      "UPDATE orders SET status = 'PAID', settled_at = ?, trade_no = ? WHERE out_trade_no = ? AND status <> 'PAID'",
    );
    this.markCancelled = db.prepare(
      "UPDATE orders SET status = 'CANCELLED', settled_at = ? WHERE out_trade_no = ? AND status = 'UNPAID'",
    );
    const own = db.prepare('INSERT OR IGNORE INTO course_owners (user_id, course_id, acquired_at) VALUES (?, ?, ?)');
    this.fulfilWith('COURSE', (userId, courseId, now) => void own.run(userId, courseId, now));
  }

  fulfilWith(kind: string, fulfil: Fulfil): void {
    this.kinds.set(kind, fulfil);
  }

  /** Stores a new unpaid order and answers the signed Alipay order string the app pays with. */
  open(request: FastifyRequest, order: NewOrder, now: Date): string {
    if (!this.kinds.has(order.itemKind)) throw new Error(`no fulfilment for orders of ${order.itemKind}`);
    // Alipay reads its timestamp as China's time, and the order number carries the same time, as the app's dates do.
    const at = chinaDateTime(now.getTime());
    const outTradeNo = `T${at.replace(/\D/g, '')}${randomBytes(6).toString('hex')}`;
    const orderString = buildOrderString(this.privateKey(), {
      appId: this.settings.alipayAppId,
      notifyUrl: this.settings.alipayNotifyUrl ?? `${originUrl(request)}/api/pay/alipay/notify`,
      timestamp: at,
      content: {
        out_trade_no: outTradeNo,
        total_amount: amountText(order.amountFen),
        subject: order.subject,
        product_code: 'QUICK_MSECURITY_PAY',
        timeout_express: `${ORDER_TTL_MS / 60_000}m`,
      },
    });
    this.insert.run(outTradeNo, order.userId, order.itemKind, order.itemId, order.amountFen, now.getTime(), now.getTime() + ORDER_TTL_MS);
    return orderString;
  }

  find(outTradeNo: string): OrderRow | undefined {
    return this.byNumber.get(outTradeNo) as OrderRow | undefined;
  }

  /** Marks the order paid and hands its item over, once; false when it was paid already. */
  pay(outTradeNo: string, now: number, tradeNo: string | null = null): boolean {
    return this.db.transaction(() => {
      const order = this.find(outTradeNo);
      if (!order || this.markPaid.run(now, tradeNo, outTradeNo).changes === 0) return false;
      const fulfil = this.kinds.get(order.itemKind);
      if (!fulfil) throw new Error(`no fulfilment for orders of ${order.itemKind}`);
      fulfil(order.userId, order.itemId, now);
      return true;
    })();
  }

  /** Cancels an unpaid order; false when it was not unpaid. */
  cancel(outTradeNo: string, now: number): boolean {
    return this.markCancelled.run(now, outTradeNo).changes === 1;
  }
}
