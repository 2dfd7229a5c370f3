import { defineScreen } from '@/runtime/screen';
import type { DownloadProgress, InstallFailure, UpdateRequest } from '@/platform/types';

export const TOP_PICTURE = 'png/app-update-top.png';
export const BACK_DELAY_MS = 500;

const MB = 1024 * 1024;
const megabytes = (bytes: number) => (Number(bytes) / MB).toFixed(2);

/** "下载进度:" with the received and the announced megabytes (the announced size, not the downloader's total). */
export function progressText(downSize: number, size: number): string {
  return `下载进度:${megabytes(downSize)}M/${megabytes(size)}M`;
}

/** The bar's width in per cent of the announced size, two decimals; 0 when there is nothing to show. */
export function progressWidth(downSize: number, size: number): string {
  const share = Number(downSize) / Number(size);
  return Number.isFinite(share) && share > 0 ? (share * 100).toFixed(2) : '0';
}

/** The record travels as JSON in the query, percent-encoded or not. */
function readRecord(text: string): UpdateRequest | null {
  for (const candidate of [text, safeDecode(text)]) {
    try {
      const value: unknown = JSON.parse(candidate);
      if (value && typeof value === 'object') return value as UpdateRequest;
    } catch {
      // try the next form
    }
  }
  return null;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const PACKAGE = /\.(apk|wgt)$/i;
export const UNTRUSTED_TEXT = '更新地址无效';

const originOf = (address: string) => {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
};

/**
 * The screen can be opened by address with any record, so its address is checked: a package
 * is installed only from the server that announces releases (its API or its media store), and
 * a page is opened only over https or on that server.
 */
export function trustedUpdateAddress(address: string, settings: { apiUrl: string; srcUrl: string }, isPackage: boolean): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  const server = [originOf(settings.apiUrl), originOf(settings.srcUrl)].filter((origin) => origin !== null);
  if (server.includes(url.origin)) return true;
  return !isPackage && url.protocol === 'https:';
}

export default defineScreen((ctx) => {
  const state = ctx.state({
    popup_show: true,
    update_info: null as UpdateRequest | null,
    note: [] as string[],
    fileSize: 0,
    downSize: 0,
    downing: false,
    downstatus: 0,
  });

  const failed = () => {
    ctx.ui.closeWaiting();
    ctx.ui.toast({ title: '下载出错', icon: 'none' });
    state.downing = false;
    state.downstatus = 0;
  };

  const install = async (filePath: string) => {
    ctx.ui.showWaiting('安装更新文件...');
    try {
      await ctx.platform.installer.install(filePath);
    } catch (error) {
      const failure = (error ?? {}) as Partial<InstallFailure>;
      ctx.ui.closeWaiting();
      await ctx.ui.alert(`安装更新文件失败[${String(failure.code ?? '')}]：${String(failure.message ?? '')}`);
      return;
    }
    ctx.ui.closeWaiting();
    await ctx.ui.alert('更新完成,请重启APP！');
    ctx.platform.app.restart();
  };

  const download = async (url: string) => {
    ctx.ui.showWaiting('下载更新文件...');
    ctx.ui.toast({ title: url, icon: 'none' });
    let broken = false;
    const onState = (progress: DownloadProgress) => {
      if (broken) return;
      if (progress.status !== 200) {
        broken = true;
        failed();
        return;
      }
      state.downstatus = progress.state;
      if (progress.state === 3) {
        ctx.ui.closeWaiting();
        state.downSize = progress.downloadedSize;
        if (progress.totalSize > 0) state.fileSize = progress.totalSize;
      }
    };
    let file;
    try {
      file = await ctx.platform.downloads.download(url, onState);
    } catch {
      file = { statusCode: 0, tempFilePath: '' };
    }
    if (broken) return;
    if (file.statusCode !== 200) return failed();
    state.downstatus = 4;
    await install(file.tempFilePath);
  };

  const startUpdate = async () => {
    if (state.downing || !state.update_info) return;
    state.downing = true;
    const url = String(state.update_info.now_url ?? '');
    const isPackage = PACKAGE.test(url.split(/[?#]/)[0]);
    if (!trustedUpdateAddress(url, ctx.settings, isPackage)) {
      state.downing = false;
      ctx.ui.toast({ title: UNTRUSTED_TEXT, icon: 'none' });
      return;
    }
    if (isPackage) return download(url);
    try {
      await ctx.platform.external.openURL(url);
    } catch {
      ctx.ui.toast({ title: '打开错误', icon: 'none' });
    }
  };

  return {
    state,
    onLoad(query) {
      const record = query.updata_info ? readRecord(query.updata_info) : null;
      if (!record) {
        ctx.ui.toast({ title: '参数出错', icon: 'none' });
        ctx.timers.setTimeout(() => void ctx.nav.back(1), BACK_DELAY_MS);
        return;
      }
      state.update_info = record;
      state.note = String(record.note ?? '').split('\n');
    },
    /** The back button cannot leave the offer: a forced update has no way around it. */
    onBackPress(options: { from: string }) {
      return options.from === 'backbutton';
    },
    /** "立即升级". */
    async upgrade() {
      const info = state.update_info;
      if (!info) return;
      if (Number(info.net_check) === 1 && Number(info.force) === 0) {
        const type = await ctx.platform.network.getNetworkType();
        if (type !== 'wifi') {
          const answer = await ctx.ui.modal({ title: '提示', content: '当前网络非WIFI,继续更新可能会产生流量,确认要更新吗？' });
          if (!answer.confirm) return;
        }
      }
      await startUpdate();
    },
  };
});
