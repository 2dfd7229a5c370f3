import { createApp, h, ref } from 'vue';
import { Button, Popup } from 'vant';
import type { Http, LiveLogin, LivePlugin, Payment, PaymentOutcome } from '@/platform/types';
import { liveRoomAddress, liveViewerScreen, replayAddress } from '@/common/liveViewer';
import { readOrderString } from '@/platform/orderString';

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
 * The browser's stand-in for the live video plug-in: it shows the live viewer for the room
 * (or the recording) on the app's viewer screen, which has the bar and its way back, and
 * answers the plug-in's JSON text. `openScreen` opens a screen of the app above the top.
 */
export function createWebLivePlugin(viewerUrl: () => string, openScreen: (url: string) => Promise<boolean>): LivePlugin {
  const show = async (address: string, message: string) => {
    const opened = await openScreen(liveViewerScreen(address));
    return JSON.stringify({ msg: opened ? message : '' });
  };
  // The user's name goes in encoded, so a name with "&" or "#" stays one value.
  const login = (given: LiveLogin) => ({ ...given, userName: encodeURIComponent(given.userName) });
  return {
    loginLive: (given) => show(liveRoomAddress(viewerUrl(), login(given)), '正在进入直播间'),
    loginReplay: (given) => show(replayAddress(viewerUrl(), login(given), given.recordId), '正在播放回放'),
  };
}
