import { defineScreen } from '@/runtime/screen';
import { loaded } from '@/common/lists';
import { LOADING_TEXT } from '@/common/paging';
import { myCertificates } from '@/api/learning';

export interface CertificateRecord {
  certificateImage: string;
  [field: string]: unknown;
}

export const EMPTY_TEXT = '数据为空';
export const SAVED_TEXT = '保存成功';
export const SAVE_FAILED_TEXT = '保存失败';

export default defineScreen((ctx) => {
  // null until the reply: a failed request shows no empty state but the failure, with a retry.
  const state = ctx.state({ count: null as number | null, list: [] as CertificateRecord[], failed: false, failure: '' });
  const load = async () => {
    state.failed = false;
    ctx.ui.showLoading({ title: LOADING_TEXT });
    const { reply, failure } = await loaded(myCertificates<CertificateRecord>(ctx.api));
    if (!reply) {
      state.failed = true;
      state.failure = failure;
      return;
    }
    ctx.ui.hideLoading();
    state.list = Array.isArray(reply.data) ? reply.data : [];
    state.count = state.list.length;
  };
  return {
    state,
    onLoad: load,
    retry: load,
    preview(item: CertificateRecord) {
      ctx.ui.previewImage([`${ctx.settings.srcUrl}${item.certificateImage}`]);
    },
    /** "下载": the certificate's picture is kept on the phone (the album; the downloads folder on the web). */
    async download(item: CertificateRecord) {
      try {
        const file = await ctx.platform.downloads.download(`${ctx.settings.srcUrl}${item.certificateImage}`);
        if (file.statusCode !== 200) throw new Error(`status ${file.statusCode}`);
        await ctx.platform.album.saveImage(file.tempFilePath);
        ctx.ui.toast({ title: SAVED_TEXT, icon: 'success' });
      } catch {
        ctx.ui.toast({ title: SAVE_FAILED_TEXT, icon: 'none' });
      }
    },
  };
});
