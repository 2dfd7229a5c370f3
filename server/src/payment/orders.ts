import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { chinaDateTime } from '../time/china.js';
import { transaction, type Db, type Trx } from '../db/index.js';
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
export type Fulfil = (trx: Trx, userId: number, itemId: number, now: number) => Promise<void>;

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

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly privateKey: () => string,
  ) {
    this.fulfilWith('COURSE', async (trx, userId, courseId, now) => {
      await trx
        .insertInto('course_owners')
        .values({ user_id: userId, course_id: courseId, acquired_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'course_id']).doNothing())
        .execute();
    });
  }

  fulfilWith(kind: string, fulfil: Fulfil): void {
    this.kinds.set(kind, fulfil);
  }

  /** Stores a new unpaid order and answers the signed Alipay order string the app pays with. */
  async open(request: FastifyRequest, order: NewOrder, now: Date): Promise<string> {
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
    await this.db
      .insertInto('orders')
      .values({
        out_trade_no: outTradeNo,
        user_id: order.userId,
        item_kind: order.itemKind,
        item_id: order.itemId,
        amount_fen: order.amountFen,
        created_at: now.getTime(),
        expires_at: now.getTime() + ORDER_TTL_MS,
      })
      .execute();
    return orderString;
  }

  find(outTradeNo: string): Promise<OrderRow | undefined> {
    return this.db
      .selectFrom('orders')
      .select([
        'out_trade_no as outTradeNo',
        'user_id as userId',
        'item_kind as itemKind',
        'item_id as itemId',
        'amount_fen as amountFen',
        'status',
        'expires_at as expiresAt',
      ])
      .where('out_trade_no', '=', outTradeNo)
      .$castTo<OrderRow>()
      .executeTakeFirst();
  }

  /**
   * Marks the order paid and hands its item over, once; false when it was paid already. The
   * conditional update decides: of payments reported together (the notification and the
   * return, on any process), one finds the order unpaid and settles it, the others wait for its
   * row and then find it paid.
   */
  pay(outTradeNo: string, now: number, tradeNo: string | null = null): Promise<boolean> {
    return transaction(this.db, async (trx) => {
      // A payment Alipay reports is honoured even on an order the sandbox or a closing notice cancelled.
      const paid = await trx
        .updateTable('orders')
        .set({ status: 'PAID', settled_at: now, trade_no: tradeNo })
        .where('out_trade_no', '=', outTradeNo)
        .where('status', '<>', 'PAID')
        .returning(['user_id as userId', 'item_kind as itemKind', 'item_id as itemId'])
        .executeTakeFirst();
      if (!paid) return false;
      const fulfil = this.kinds.get(paid.itemKind);
      if (!fulfil) throw new Error(`no fulfilment for orders of ${paid.itemKind}`);
      await fulfil(trx, paid.userId, paid.itemId, now);
      return true;
    });
  }

  /** Cancels an unpaid order; false when it was not unpaid. */
  async cancel(outTradeNo: string, now: number): Promise<boolean> {
    const cancelled = await this.db
      .updateTable('orders')
      .set({ status: 'CANCELLED', settled_at: now })
      .where('out_trade_no', '=', outTradeNo)
      .where('status', '=', 'UNPAID')
      .executeTakeFirst();
    return Number(cancelled.numUpdatedRows) === 1;
  }
}
