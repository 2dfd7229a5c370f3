import { defineScreen } from '@/runtime/screen';
import { leave } from '@/common/navigation';

/** The picture and text the page shows for a status; anything else shows an empty page. */
export const STATUS_VIEWS: Record<number, { picture: string; lines: string[] }> = {
  404: { picture: 'png/cfa0ddc058844f3794121002579481ca.png', lines: ['哎呀！页面无法显示了', '我们再努力寻找中！'] },
  0: { picture: 'png/fd0c1905fbd7498bac547ee79a22d7ce.png', lines: ['暂无网络'] },
};

export const RETRY_TEXT = '重新加载';
export const STILL_OFFLINE_TEXT = '仍未连接网络，请检查网络设置后重试';

export default defineScreen((ctx) => {
  const state = ctx.state({
    status: 404 as number | string,
    /** A retry found no network yet. */
    stillOffline: false,
  });
  const offline = () => Number(state.status) === 0;
  let shown = false;
  let leaving = false;
  let stopWatch: (() => void) | null = null;

  /** On to the app: back to the screen beneath (which loads again), or home when there is none. */
  const goOn = async () => {
    if (!shown || leaving) return;
    leaving = true;
    await leave(ctx);
    leaving = false;
  };

  return {
    state,
    onLoad(query) {
      if (query.status !== undefined) state.status = query.status;
      if (offline()) {
        stopWatch = ctx.platform.network.onStatusChange((status) => {
          if (status.isConnected) void goOn();
        });
      }
    },
    onShow() {
      shown = true;
      // The page says it has no network: the failed requests' toast would be drawn over that.
      if (offline()) ctx.ui.hideToast();
    },
    onHide() {
      shown = false;
    },
    onUnload() {
      shown = false;
      stopWatch?.();
    },
    /** Compared by value, so the text "404" from the query selects the 404 row. */
    get shown() {
      return STATUS_VIEWS[Number(state.status)] ?? null;
    },
    /** Offered while there is no network. */
    get canRetry() {
      return offline();
    },
    /** "重新加载": on once there is a network, otherwise says there is none yet. */
    async retry() {
      let type = 'none';
      try {
        type = await ctx.platform.network.getNetworkType();
      } catch {
        type = 'none';
      }
      state.stillOffline = type === 'none';
      if (!state.stillOffline) await goOn();
    },
  };
});
