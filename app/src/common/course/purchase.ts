/** Buying a course: a free one is taken at once, a paid one goes through the payment sheet. */
import type { ScreenContext } from '@/runtime/screen';
import { quietly, waitedFor } from '@/common/lists';
import { payOrder } from '@/common/payment';
import { oneInFlight } from '@/common/inFlight';
import { LEARN_CENTER, type CourseRecord } from './record';
import { buyCourse } from '@/api/course';

export interface PurchaseOptions {
  courseId(): string;
  /** Called before the order is asked for (the player stops while the sheet is up). */
  beforeBuy(): void;
  /** The course became the user's: the record is read again. */
  bought(): void;
}

const priceOf = (record: CourseRecord | null) => Number(record?.courseInfoChargs ?? 0) || 0;

export function createPurchase(ctx: ScreenContext, options: PurchaseOptions) {
  let autoBought = false;

  // The flight lasts through the payment: a tap while the sheet is up buys nothing more.
  // `shown`: the user tapped "购买" and waits for the answer; a free course's own taking is quiet.
  const buy = oneInFlight(async (record: CourseRecord | null, shown = false) => {
    options.beforeBuy();
    const call = buyCourse(ctx.api, options.courseId());
    const reply = await (shown ? waitedFor(ctx.ui, call) : quietly(call));
    if (!reply?.success) return;
    if (reply.data === 'true' || reply.data === true) {
      options.bought();
      if (priceOf(record) > 0) ctx.ui.toast({ title: '购买成功', icon: 'success', duration: 3000 });
      return;
    }
    ctx.ui.toast({ title: '支付中...', icon: 'none' });
    await payOrder(ctx, String(reply.data ?? ''), () => void ctx.nav.replace(LEARN_CENTER));
  });

  return {
    /** The user's "购买". */
    buy: (record: CourseRecord | null) => buy(record, true),
    /** A free course not yet owned is taken at once; once only, should the server keep saying it is not owned. */
    takeIfFree(record: CourseRecord) {
      if (priceOf(record) !== 0 || Number(record.have) !== 0 || autoBought) return;
      autoBought = true;
      void buy(record);
    },
  };
}
