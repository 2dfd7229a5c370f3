import { defineScreen } from '@/runtime/screen';
import { PAY_FORM_KEY, readPayForm, type PayForm, type PayFormRefusal } from './payForm';
import { leave } from '@/common/navigation';

/** What the screen says when it has no form to send. */
export const REFUSAL_TEXTS: Record<PayFormRefusal, string> = {
  none: '没有待支付的订单',
  invalid: '支付信息无效，无法前往支付宝',
  foreign: '支付地址不是支付宝，已拦截',
};

export const SENDING_TEXT = '正在前往支付宝…';

/**
 * The web edition's payment: the form it stored is drawn and sent to Alipay at
 * once. The stored form is removed as it is sent, so coming back or reloading
 * never pays a second time.
 */
export default defineScreen((ctx) => {
  const state = ctx.state({
    form: null as PayForm | null,
    refused: '' as PayFormRefusal | '',
    sent: false,
  });
  return {
    state,
    onLoad() {
      const reading = readPayForm(ctx.store.get(PAY_FORM_KEY), ctx.settings.alipayGateway);
      if ('form' in reading) state.form = reading.form;
      else state.refused = reading.refused;
    },
    get message() {
      return state.refused ? REFUSAL_TEXTS[state.refused] : SENDING_TEXT;
    },
    /** Sends the drawn form once; the view calls it as soon as the form is in the page. */
    send(submit: () => void) {
      if (!state.form || state.sent) return;
      state.sent = true;
      ctx.store.remove(PAY_FORM_KEY);
      submit();
    },
    /** Nothing opens this screen from the app, so with nothing below it leads home. */
    leave: () => leave(ctx),
  };
});
