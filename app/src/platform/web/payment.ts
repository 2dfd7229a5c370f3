import { createApp, h, ref } from 'vue';
import { Button, Popup } from 'vant';
import type { Http, LivePlugin, Payment, PaymentOutcome } from '../types';
import { readOrderString } from '../orderString';

/**
 * The browser's stand-in for the phone's payment service: a sandbox sheet that
 * shows the item and amount from the order string, and confirms or cancels the
 * order against the reference server's payment sandbox, which checks the
 * order's signature and that the order is the signed-in user's own (hence the token).
 * A native Alipay adapter replaces this without touching a screen.
 */
export function createSandboxPayment(http: Http, apiUrl: () => string, token: () => string): Payment {
  const settle = async (orderString: string, confirmed: boolean): Promise<PaymentOutcome> => {
    try {
      const reply = await http.request({
        url: `${apiUrl()}pay/sandbox/${confirmed ? 'confirm' : 'cancel'}`,
        method: 'POST',
        data: { orderString },
        header: { Authorization: token() },
      });
      const body = reply.data as { success?: boolean } | null;
      if (!confirmed) return 'cancel';
      return reply.statusCode === 200 && body?.success === true ? 'success' : 'fail';
    } catch {
      return confirmed ? 'fail' : 'cancel';
    }
  };

  return {
    pay(orderString) {
      const order = readOrderString(orderString);
      if (!order) return Promise.resolve('fail');
      return new Promise<PaymentOutcome>((resolve) => {
        const host = document.createElement('div');
        document.body.appendChild(host);
        const show = ref(true);
        const busy = ref(false);
        let done = false;
        const finish = (outcome: PaymentOutcome) => {
          if (done) return;
          done = true;
          show.value = false;
          resolve(outcome);
          setTimeout(() => {
            sheet.unmount();
            host.remove();
          }, 400);
        };
        const answer = async (confirmed: boolean) => {
          if (busy.value) return;
          busy.value = true;
          finish(await settle(orderString, confirmed));
        };
        const sheet = createApp({
          render: () =>
            h(
              Popup,
              {
                show: show.value,
                position: 'bottom',
                round: true,
                closeable: !busy.value,
                closeOnClickOverlay: false,
                class: 'pay-sheet',
                'onClick-close-icon': () => void answer(false),
              },
              () => [
                h('div', { class: 'pay-sheet__body' }, [
                  h('div', { class: 'pay-sheet__brand' }, '支付宝 · 沙箱'),
                  h('div', { class: 'pay-sheet__amount' }, `￥${order.totalAmount}`),
                  h('div', { class: 'pay-sheet__row' }, [h('span', '商品'), h('span', order.subject)]),
                  h('div', { class: 'pay-sheet__row' }, [h('span', '订单号'), h('span', order.outTradeNo)]),
                  h(Button, { type: 'primary', block: true, round: true, loading: busy.value, onClick: () => void answer(true) }, () => '确认支付'),
                  h('button', { type: 'button', class: 'pay-sheet__cancel', disabled: busy.value, onClick: () => void answer(false) }, '取消'),
                ]),
              ],
            ),
        });
        sheet.mount(host);
      });
    },
  };
}

/**
 * The browser's stand-in for the live video plug-in: it opens the live viewer
 * for the room (or the recording) and answers the plug-in's JSON text.
 */
export function createWebLivePlugin(viewerUrl: () => string): LivePlugin {
  const open = (address: string, message: string) => {
    const opened = window.open(address, '_blank');
    if (opened) opened.opener = null;
    return Promise.resolve(JSON.stringify({ msg: opened ? message : '请允许打开新窗口后重试' }));
  };
  return {
    loginLive: ({ roomId, accountId, userName }) =>
      open(
        `${viewerUrl()}/api/view/index?roomid=${roomId}&userid=${accountId}&autoLogin=true&viewername=${encodeURIComponent(userName)}`,
        '正在进入直播间',
      ),
    loginReplay: ({ roomId, accountId, userName, recordId }) =>
      open(
        `${viewerUrl()}/api/view/callback?recordid=${recordId}&roomid=${roomId}&userid=${accountId}&autoLogin=true&viewername=${encodeURIComponent(userName)}`,
        '正在播放回放',
      ),
  };
}
