/*
 * Uploads a cropped picture and writes the path from the upload reply into the user's profile. The
 * picture to crop arrives in the route as src, and a loading indicator stays up until the cropper
 * control reports it shown or failed. Confirming uploads first and updates the profile second,
 * because the update needs the path the upload returned; a failed or refused upload ends before
 * the profile is touched.
 */
import { defineScreen } from '@/runtime/screen';
import { quietly } from '@/common/lists';
import { oneInFlight } from '@/common/inFlight';
import { updateUserBase } from '@/api/auth';
import { uploadAddress } from '@/api/file';

/**
 * A malformed percent sequence makes decodeURIComponent throw, so a src such as "100%.jpg" is used
 * as it stands.
 */
const decode = (value: string) => {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
};

/** Reads the upload reply text as JSON when it parses. */
function uploadBody(data: unknown): { success?: boolean; data?: unknown; error?: { message?: string } } | null {
  if (data && typeof data === 'object') return data;
  if (typeof data !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(data);
    // Valid JSON can be a bare value: the texts 5 and null both give null here, so the caller
    // reads fields only from objects.
    return parsed && typeof parsed === 'object' ? parsed : null;
  } catch {
    return null;
  }
}

export default defineScreen((ctx) => {
  const state = ctx.state({ src: '', uploading: false });
  return {
    state,
    onLoad(query) {
      state.src = decode(query.src ?? '');
      // Without a src there is no picture to wait for, so no indicator goes up.
      if (state.src) ctx.ui.showLoading({ title: '请稍候...', mask: true });
    },
    /** The cropper control shows the picture: the wait is over. */
    pictureShown() {
      ctx.ui.hideLoading();
    },
    /** The picture could not be read: end the wait and say so. */
    pictureFailed() {
      ctx.ui.hideLoading();
      ctx.ui.toast({ title: '图片读取失败，请重新选择', icon: 'none', duration: 2000 });
    },
    confirm: oneInFlight(
      async (croppedPath: string) => {
        ctx.ui.showLoading({ title: '请稍候...', mask: true });
        const token = ctx.store.get('userToken');
        let reply;
        try {
          reply = await ctx.platform.uploader.upload({
            url: uploadAddress(ctx.settings.apiUrl),
            filePath: croppedPath,
            name: 'file',
            header: { Authorization: typeof token === 'string' ? token : '' },
            timeout: 60000,
          });
        } catch {
          ctx.ui.hideLoading();
          ctx.ui.toast({ title: '失败，请稍后重试！', icon: 'none', duration: 2000 });
          return;
        }
        const body = uploadBody(reply.data);
        if (body?.success === false) {
          // The server refused the picture: say why instead of going back as if it had changed.
          ctx.ui.hideLoading();
          ctx.ui.toast({ title: String(body.error?.message ?? '失败，请稍后重试！'), icon: 'none', duration: 2000 });
          return;
        }
        const path = body?.data;
        const written = await quietly(
          updateUserBase(ctx.api, path === undefined ? {} : { userInfoPicture: path }),
        );
        if (!written) return;
        ctx.ui.hideLoading();
        void ctx.nav.back(1);
      },
      (on) => (state.uploading = on),
    ),
    cancel() {
      void ctx.nav.back(1);
    },
  };
});
