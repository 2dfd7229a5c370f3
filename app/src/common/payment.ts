import type { ScreenContext } from '@/runtime/screen';

/**
 * The payment step every purchase shares: the order string goes to the phone's
 * payment service; success runs the buying screen's action, anything else says
 * the payment was cancelled. The buying screen has already said "支付中...".
 */
export async function payOrder(ctx: ScreenContext, orderString: string, onSuccess: () => void): Promise<boolean> {
  let outcome;
  try {
    outcome = await ctx.platform.payment.pay(orderString);
  } catch {
    outcome = 'fail';
  }
  if (outcome === 'success') {
    onSuccess();
    return true;
  }
  ctx.ui.toast({ title: '已取消支付', icon: 'none' });
  return false;
}
