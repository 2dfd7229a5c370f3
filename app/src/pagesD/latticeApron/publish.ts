import { defineScreen, type ScreenContext } from '@/runtime/screen';
import { attempt, quietly } from '@/common/lists';
import { oneInFlight } from '@/common/inFlight';
import { fetchUserBase } from '@/common/userBase';
import { leave } from '@/common/navigation';
import { parseLocation, picturePaths, sameUser, type PostRecord } from '@/components/forum/posts';
import { editPost, insertPost, postDetail } from '@/api/ring';
import { uploadAddress } from '@/api/file';

import { CONTENT_MAX, MAX_PICTURES, TITLE_MAX } from '@shared/forum';

export { CONTENT_MAX, MAX_PICTURES, TITLE_MAX } from '@shared/forum';
export const SAVE_THROTTLE_MS = 3000;
/** How long the success toast shows before the post opens. */
export const OPEN_AFTER_MS = 1000;
const FORUM = '/pages/latticeApron/latticeApron';

/** A picture in the upload control. */
export interface PictureEntry {
  /** What the control shows: a local address while uploading, the store's address for a loaded picture. */
  url: string;
  /** The stored path, once known. */
  path?: string;
  status: 'uploading' | 'done' | 'failed';
  message?: string;
}

/** Every stretch from "<" to the next ">" removed: the editor shows plain text. */
export const stripMarkup = (text: string) => text.replace(/<[^>]*>/g, '');

/** The stored path in an upload reply (the route answers it as `data`, or inside a record). */
export function uploadedPath(data: unknown): string | null {
  let body = data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return null;
    }
  }
  if (!body || typeof body !== 'object') return null;
  const envelope = body as { success?: boolean; data?: unknown };
  if (envelope.success === false) return null;
  const value = envelope.data;
  if (typeof value === 'string' && value !== '') return value;
  if (value && typeof value === 'object') {
    const path = (value as { path?: unknown }).path;
    if (typeof path === 'string' && path !== '') return path;
  }
  return null;
}

/** The pictures of the upload control: each is uploaded as it is chosen, and the post names the stored ones in order. */
function pictureList(ctx: ScreenContext, state: { fileList1: PictureEntry[]; postModel: { image: string[] } }) {
  // The stored paths of the pictures in the control, in its order.
  const syncImages = () => {
    state.postModel.image = state.fileList1.filter((entry) => entry.path).map((entry) => entry.path as string);
  };

  const upload = async (entry: PictureEntry, localPath: string) => {
    const token = ctx.store.get('userToken');
    try {
      // The route needs a login, as the avatar upload does.
      const reply = await ctx.platform.uploader.upload({
        url: uploadAddress(ctx.settings.apiUrl),
        filePath: localPath,
        name: 'file',
        header: { Authorization: typeof token === 'string' ? token : '' },
      });
      const path = reply.statusCode === 200 ? uploadedPath(reply.data) : null;
      if (path) {
        entry.path = path;
        entry.status = 'done';
        syncImages();
        return;
      }
      const message = (reply.data as { error?: { message?: unknown } } | null)?.error?.message;
      entry.status = 'failed';
      entry.message = typeof message === 'string' && message ? message : '上传失败';
    } catch {
      entry.status = 'failed';
      entry.message = '上传失败';
    }
  };

  return {
    /** Pictures the user chose, by their local addresses: each is uploaded at once. */
    add: (localPaths: string[]) => {
      const room = MAX_PICTURES - state.fileList1.length;
      const uploads = localPaths.slice(0, Math.max(room, 0)).map((localPath) => {
        state.fileList1.push({ url: localPath, status: 'uploading' });
        // The reactive copy, so the view follows the upload.
        const entry = state.fileList1[state.fileList1.length - 1];
        return upload(entry, localPath);
      });
      return Promise.all(uploads).then(() => undefined);
    },
    remove: (index: number) => {
      if (index < 0 || index >= state.fileList1.length) return;
      state.fileList1.splice(index, 1);
      syncImages();
    },
  };
}

export default defineScreen((ctx) => {
  const state = ctx.state({
    postModel: {
      title: '',
      content: '',
      image: [] as string[],
      type: 'TEXT' as const,
      location: null as string | null,
    },
    fileList1: [] as PictureEntry[],
    chooseLocationText: '获取定位',
    location_detail: '',
    location_name: '',
    latitude: '' as number | string,
    longitude: '' as number | string,
    id: '',
    /**
     * Edit mode until the post has arrived: it is on its way, the server has no such post,
     * it (or who is signed in) could not be reached, or it is someone else's. The form is
     * shown, and can save, only once this is ''.
     */
    loading: '' as '' | 'loading' | 'missing' | 'failed' | 'foreign',
    /** What the failed state says: the server's reason, a server fault, or no reply. */
    failure: '',
  });

  const pictures = pictureList(ctx, state);

  const loadPost = async () => {
    state.loading = 'loading';
    state.failure = '';
    const [{ reply, absence, failure }, user] = await Promise.all([
      attempt(postDetail<PostRecord>(ctx.api, state.id)),
      fetchUserBase(ctx),
    ]);
    const post = reply?.success === false ? null : reply?.data;
    if (!post || typeof post !== 'object') {
      // An empty form here would save over the stored post.
      state.loading = absence;
      state.failure = failure;
      return;
    }
    // The server refuses to save someone else's post; say so before anything is typed.
    const userId = user?.data && typeof user.data === 'object' ? user.data.userId : undefined;
    if (userId === undefined || userId === null || userId === '') {
      state.loading = 'failed';
      return;
    }
    if (!sameUser(userId, post.createdAtUser?.loginId)) {
      state.loading = 'foreign';
      return;
    }
    state.postModel.title = String(post.title ?? '');
    state.postModel.content = stripMarkup(String(post.content ?? ''));
    const paths = picturePaths(post.image);
    state.postModel.image = paths;
    state.fileList1 = paths.map((path) => ({ url: `${ctx.settings.srcUrl}${path}`, path, status: 'done' }));
    const place = parseLocation(post.location);
    if (place) {
      state.postModel.location = post.location as string;
      state.latitude = place.latitude;
      state.longitude = place.longitude;
      state.chooseLocationText = place.chooseLocationText ?? '';
      state.location_detail = place.location_detail ?? '';
      state.location_name = place.location_name ?? '';
    }
    state.loading = '';
  };

  let lastSave = -Infinity;

  return {
    state,
    onLoad(query) {
      if (!query.id) return;
      state.id = query.id;
      void loadPost();
    },
    retry() {
      if (state.loading === 'failed' || state.loading === 'missing') return loadPost();
    },
    leave: () => leave(ctx, { restartAt: FORUM }),
    setTitle(text: string) {
      // The 21st character is refused.
      state.postModel.title = [...text].slice(0, TITLE_MAX).join('');
    },
    setContent(text: string) {
      state.postModel.content = [...text].slice(0, CONTENT_MAX).join('');
    },
    addPictures: pictures.add,
    removePicture: pictures.remove,
    async chooseLocation() {
      const place = await ctx.platform.places.choose({ type: 'gcj02' });
      if (!place) return;
      state.latitude = place.latitude;
      state.longitude = place.longitude;
      state.chooseLocationText = place.name;
      state.location_detail = place.address;
      state.location_name = place.name;
      state.postModel.location = JSON.stringify({
        latitude: place.latitude,
        longitude: place.longitude,
        chooseLocationText: place.name,
        location_detail: place.address,
        location_name: place.name,
      });
    },
    postNewTopic: oneInFlight(async () => {
      // Nothing to save over until the post being edited is here.
      if (state.loading !== '') return;
      const now = Date.now();
      if (now - lastSave < SAVE_THROTTLE_MS) return;
      const model = state.postModel;
      if (model.content === '') {
        // A refused tap starts no throttle: the next tap, once the text is there, saves.
        ctx.ui.toast({ title: '内容不得少于1个字符', icon: 'none' });
        return;
      }
      lastSave = now;
      const editing = state.id !== '';
      const body: Record<string, unknown> = {
        title: model.title,
        content: model.content,
        image: model.image.join(','),
        type: model.type,
        location: model.location,
      };
      if (editing) body.id = state.id;
      ctx.ui.showLoading({ title: editing ? '保存中...' : '发布中...', mask: true });
      const reply = await quietly(
        editing
          ? editPost(ctx.api, body)
          : insertPost(ctx.api, body),
      );
      if (!reply) return;
      ctx.ui.hideLoading();
      if (Number(reply.code) === 200) ctx.ui.toast({ title: editing ? '编辑成功!' : '发布成功!', icon: 'success' });
      const id = reply.data?.id;
      if (id === undefined || id === null || id === '') return;
      ctx.timers.setTimeout(() => void ctx.nav.open(`/pagesD/latticeApron/article2?id=${id}`), OPEN_AFTER_MS);
    }),
  };
});
