import { textOf } from '@/common/utils';

/** What an Alipay app-payment order string says it is for. */
export interface OrderSummary {
  subject: string;
  totalAmount: string;
  outTradeNo: string;
}

/** Reads the item and amount from an order string (`key=value&…`, values URL-encoded). */
export function readOrderString(orderString: string): OrderSummary | null {
  const fields = new Map<string, string>();
  for (const pair of orderString.split('&')) {
    const eq = pair.indexOf('=');
    if (eq <= 0) continue;
    try {
      fields.set(pair.slice(0, eq), decodeURIComponent(pair.slice(eq + 1).replace(/\+/g, ' ')));
    } catch {
      return null;
    }
  }
  try {
    const biz = JSON.parse(fields.get('biz_content') ?? '') as Record<string, unknown>;
    return {
      subject: textOf(biz.subject),
      totalAmount: textOf(biz.total_amount),
      outTradeNo: textOf(biz.out_trade_no),
    };
  } catch {
    return null;
  }
}
