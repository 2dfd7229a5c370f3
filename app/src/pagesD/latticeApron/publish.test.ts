/*
 * Exercises the publish screen in both modes, for a new post and for editing an existing one,
 * against the in-memory server and platform. `open` scripts the user, the stored post, uploads and
 * both save requests; the URL decides the mode, since only an address with an id loads a post.
 * Tests that need the load to fail, wait or meet another author boot the app themselves, so that
 * those answers are in place before the screen opens. What was saved is judged by the recorded
 * request bodies, and what the user saw by the toasts, loading masks and screen stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boot } from '../../../test/support/harness';
import { ok, reply, type ScriptedAnswer } from '@/platform/memory';
import type model from './publish';
import { stripMarkup, uploadedPath } from './publish';

type Publish = ReturnType<typeof model>;

const INSERT = 'center/ring/insert';
const EDIT = 'center/ring/edit';
const UPLOAD = 'file/upload';
const USER = 'auth/user/getUserBaseInfo';
/** The signed-in user, and the author of the posts these tests edit. */
const ME = 7;
/**
 * Editing is allowed only on the user's own post, so the stored post needs an author whose id
 * matches the user record.
 */
const mine = { createdAtUser: { loginId: ME, infoName: '网格员', infPicture: '' } };

/**
 * `post` is spread last into the stored post and can replace its pictures or place; it has no
 * effect when the URL carries no id.
 */
async function open(url = '/pagesD/latticeApron/publish', post: Record<string, unknown> = {}) {
  const app = await boot({ store: { userToken: 'tok-1' } });
  // Numbers the uploads p1, p2 and so on, so the order of the stored paths in a saved body can be
  // traced back to the order of the uploads.
  let uploads = 0;
  app.server
    .on('GET', USER, ok({ userId: ME }))
    .on('GET', 'center/ring/select/detail', ok({ id: 9, title: '旧标题', content: '<p>第一段</p><b>加粗</b>', image: 'ring/a.jpg, ,ring/b.jpg', location: null, ...mine, ...post }))
    .on('POST', UPLOAD, () => ok(`upload/p${++uploads}.png`))
    .on('POST', INSERT, reply({ success: true, code: 200, data: { id: 21 } }))
    .on('PUT', EDIT, reply({ success: true, code: 200, data: { id: 9 } }));
  app.server.fallback = () => ok(null);
  await app.runtime.open(url);
  await app.flush();
  return { ...app, publish: app.model<Publish>() };
}

type Opened = Awaited<ReturnType<typeof open>>;
const bodies = (app: Opened, path: string) => app.server.to(path).map((r) => r.data);

describe('publish screen', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a text-only post is sent with an empty title and image, type TEXT and no place, then its detail opens', async () => {
    vi.useFakeTimers();
    const app = await open();
    app.publish.setContent('巡查完毕');
    await app.publish.postNewTopic();
    expect(bodies(app, INSERT)).toEqual([{ title: '', content: '巡查完毕', image: '', type: 'TEXT', location: null }]);
    // toEqual ignores the order of keys, so the names are compared as a list to fix the order in
    // which the body is built.
    expect(Object.keys(bodies(app, INSERT)[0] ?? {})).toEqual(['title', 'content', 'image', 'type', 'location']);
    expect(app.platform.log.loading).toEqual([{ title: '发布中...', mask: true }]);
    expect(app.platform.log.toasts.at(-1)).toEqual({ title: '发布成功!', icon: 'success' });
    // The detail opens 1000 ms after the save: at 999 ms the publish screen is still on top. The
    // id 21 comes from the insert reply and reaches the detail as text.
    await vi.advanceTimersByTimeAsync(999);
    expect(app.runtime.top?.route.path).toBe('pagesD/latticeApron/publish');
    await vi.advanceTimersByTimeAsync(1);
    await app.flush();
    expect([app.runtime.top?.route.path, app.runtime.top?.query]).toEqual(['pagesD/latticeApron/article2', { id: '21' }]);
    // the publish screen stays below, with its content
    expect(app.runtime.stack.at(-2)?.route.path).toBe('pagesD/latticeApron/publish');
  });

  // Two separate calls check that later pictures go behind earlier ones. The token from the store
  // is sent unchanged as the Authorization header, and the body joins the stored paths with
  // commas.
  it('uploads each picture at once with the login token; the body carries the stored paths in the control’s order', async () => {
    const app = await open();
    await app.publish.addPictures(['blob:1', 'blob:2']);
    await app.publish.addPictures(['blob:3']);
    expect(app.platform.uploads.map((u) => [u.url, u.filePath, u.name, u.header])).toEqual(
      ['blob:1', 'blob:2', 'blob:3'].map((path) => ['https://api.test/api/file/upload', path, 'file', { Authorization: 'tok-1' }]),
    );
    app.publish.setContent('三张图');
    await app.publish.postNewTopic();
    expect(bodies(app, INSERT)[0]).toMatchObject({ image: 'upload/p1.png,upload/p2.png,upload/p3.png' });
  });

  it('a failed upload adds no path; removing a picture removes its path; more than nine are not taken', async () => {
    const app = await open();
    // The answers are used up in order, one per upload: a succeeds, b is refused, c succeeds.
    // Uploads after these three get n.png.
    const answers: ScriptedAnswer[] = [ok('upload/a.png'), reply({ success: false, error: { message: '图片不能超过 10 MB' } }), ok('upload/c.png')];
    app.server.on('POST', UPLOAD, () => answers.shift() ?? ok('upload/n.png'));
    await app.publish.addPictures(['blob:a', 'blob:b', 'blob:c']);
    expect(app.publish.state.postModel.image).toEqual(['upload/a.png', 'upload/c.png']);
    // The refused picture stays in the control with the server's message but has no stored path.
    // The two lists therefore differ in length, and a position in one is not a position in the
    // other.
    expect(app.publish.state.fileList1[1]).toMatchObject({ status: 'failed', message: '图片不能超过 10 MB' });
    app.publish.removePicture(0);
    expect(app.publish.state.postModel.image).toEqual(['upload/c.png']);
    // Two entries are left, the failed one included, so only seven of the twelve offered pictures
    // fit under the limit of nine.
    await app.publish.addPictures(Array.from({ length: 12 }, (_, i) => `blob:${i}`));
    expect(app.publish.state.fileList1).toHaveLength(9);
  });

  it('edit mode loads the post: markup removed, blank pictures dropped, then saves with the id', async () => {
    const app = await open('/pagesD/latticeApron/publish?id=9');
    const { state } = app.publish;
    // Tags are removed without putting anything in their place, so the paragraph and the bold text
    // run together. The model keeps bare paths for saving, while the control's entries carry the
    // full media address for display.
    expect(state.postModel).toMatchObject({ title: '旧标题', content: '第一段加粗', image: ['ring/a.jpg', 'ring/b.jpg'], location: null });
    expect(state.fileList1.map((f) => f.url)).toEqual(['https://media.test/ring/a.jpg', 'https://media.test/ring/b.jpg']);
    await app.publish.postNewTopic();
    // The bare paths go back as they came, without the media address. The id is the text from the
    // URL, not the number in the loaded record.
    expect(bodies(app, EDIT)).toEqual([{ title: '旧标题', content: '第一段加粗', image: 'ring/a.jpg,ring/b.jpg', type: 'TEXT', location: null, id: '9' }]);
    expect(app.platform.log.loading).toEqual([{ title: '保存中...', mask: true }]);
    expect(app.platform.log.toasts.at(-1)).toEqual({ title: '编辑成功!', icon: 'success' });
  });

  it('edit mode keeps a loaded place and sends it back as JSON text; a picked place replaces it', async () => {
    const place = JSON.stringify({ latitude: 32.06, longitude: 118.79, chooseLocationText: '中心', location_detail: '中山北路', location_name: '中心' });
    const app = await open('/pagesD/latticeApron/publish?id=9', { image: '', location: place });
    expect(app.publish.state).toMatchObject({ chooseLocationText: '中心', location_detail: '中山北路', latitude: 32.06, fileList1: [] });
    await app.publish.postNewTopic();
    // The place must come back as exactly the text that was loaded, although the screen has also
    // taken its fields apart for display.
    expect(bodies(app, EDIT)[0]).toMatchObject({ image: '', location: place });

    // The first answer, null, stands for a chooser closed without a choice and must leave the
    // loaded place alone; the second replaces it.
    app.platform.places.answers.push(null, { latitude: 31.2, longitude: 121.4, name: '人民广场', address: '黄浦区' });
    await app.publish.chooseLocation();
    expect(app.publish.state.chooseLocationText).toBe('中心');
    await app.publish.chooseLocation();
    expect(app.platform.places.asked).toEqual([{ type: 'gcj02' }, { type: 'gcj02' }]);
    expect(JSON.parse(app.publish.state.postModel.location ?? '')).toEqual({
      latitude: 31.2,
      longitude: 121.4,
      chooseLocationText: '人民广场',
      location_detail: '黄浦区',
      location_name: '人民广场',
    });
    // The place is sent as JSON text, so the order of its keys is part of what the server
    // receives.
    expect(Object.keys(JSON.parse(app.publish.state.postModel.location ?? '') as Record<string, unknown>)).toEqual(['latitude', 'longitude', 'chooseLocationText', 'location_detail', 'location_name']);
  });

  // The tap at 0 ms is refused for its empty text, so the one at 500 ms still goes through and
  // starts the 3000 ms wait. A tap 2999 ms later sends nothing; one more millisecond and the
  // second insert is sent.
  it('throttles "发布": taps within 3000 ms of a save are ignored; a tap refused for an empty text starts no throttle', async () => {
    vi.useFakeTimers();
    const app = await open();
    await app.publish.postNewTopic();
    expect(app.platform.log.toasts.at(-1)).toEqual({ title: '内容不得少于1个字符', icon: 'none' });
    app.publish.setContent('有内容');
    await vi.advanceTimersByTimeAsync(500);
    await app.publish.postNewTopic();
    expect(app.server.to(INSERT)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2999);
    await app.publish.postNewTopic();
    expect(app.server.to(INSERT)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await app.publish.postNewTopic();
    expect(app.server.to(INSERT)).toHaveLength(2);
  });

  it.each([
    ['an unreachable server', (): ScriptedAnswer => ({ fail: { errMsg: 'request:fail', kind: 'offline' } }), 'failed'],
    ['a post the server does not have (208)', (): ScriptedAnswer => reply({ success: false, data: null, error: { code: 4501, message: '帖子不存在' } }, 208), 'missing'],
    ['a reply without a post', (): ScriptedAnswer => ok(null), 'missing'],
  ])('edit mode after %s says so and never saves over the post; a retry loads it', async (_name, answer, loading) => {
    const app = await boot({ store: { userToken: 'tok-1' } });
    app.server.fallback = () => ok(null);
    app.server.on('GET', USER, ok({ userId: ME }));
    app.server.on('GET', 'center/ring/select/detail', answer);
    await app.runtime.open('/pagesD/latticeApron/publish?id=9');
    await app.flush();
    const publish = app.model<Publish>();
    expect(publish.state.loading).toBe(loading);
    // With text entered, the check for empty content cannot be what stops the save; it has to be
    // the state of the load.
    publish.setContent('一行字');
    await publish.postNewTopic();
    expect(app.server.to(EDIT)).toHaveLength(0);

    app.server.on('GET', 'center/ring/select/detail', ok({ id: 9, title: '旧标题', content: '正文', image: 'ring/a.jpg', location: null, ...mine }));
    await publish.retry();
    // The retry fills the form from the server's post and overwrites the line typed in the
    // meantime.
    expect(publish.state).toMatchObject({ loading: '', postModel: { title: '旧标题', content: '正文', image: ['ring/a.jpg'] } });
    await publish.postNewTopic();
    expect(bodies({ ...app, publish }, EDIT)).toEqual([{ title: '旧标题', content: '正文', image: 'ring/a.jpg', type: 'TEXT', location: null, id: '9' }]);
  });

  it('edit mode shows that the post is loading and saves nothing until it has arrived', async () => {
    const app = await boot({ store: { userToken: 'tok-1' } });
    app.server.fallback = () => ok(null);
    app.server.on('GET', USER, ok({ userId: ME }));
    // Holds the resolver of the pending detail request, so the test decides when the post arrives.
    // The initial function does nothing and is replaced once the request is made.
    let arrive: (answer: ScriptedAnswer) => void = () => undefined;
    app.server.on('GET', 'center/ring/select/detail', () => new Promise<ScriptedAnswer>((resolve) => (arrive = resolve)));
    await app.runtime.open('/pagesD/latticeApron/publish?id=9');
    await app.flush();
    const publish = app.model<Publish>();
    expect(publish.state.loading).toBe('loading');
    publish.setContent('抢先一行');
    // Saving now would overwrite the stored post with a form that has not been filled from it, so
    // the tap must send nothing. When the post arrives, its text replaces the early line.
    await publish.postNewTopic();
    expect(app.server.to(EDIT)).toHaveLength(0);
    arrive(ok({ id: 9, title: '旧标题', content: '正文', image: '', location: null, ...mine }));
    await app.flush();
    expect(publish.state).toMatchObject({ loading: '', postModel: { title: '旧标题', content: '正文' } });
  });

  // Author 8 against user 7 is foreign, while '7' and 7 count as the same person. Without a user
  // id, ownership cannot be decided, so the result is the failed state, which offers a retry,
  // rather than a post declared foreign.
  it.each([
    ['someone else’s post', ok({ userId: ME }), 8, 'foreign'],
    ['the user’s own post whose author id comes as text', ok({ userId: ME }), String(ME), ''],
    ['a post while the user record could not be loaded', { fail: { errMsg: 'request:fail', kind: 'offline' } } as ScriptedAnswer, ME, 'failed'],
    ['a post while the user record has no user id', ok({}), ME, 'failed'],
  ])('edit mode of %s: the form opens, and saves, only on the user’s own post', async (_name, user, author, loading) => {
    const app = await boot({ store: { userToken: 'tok-1' } });
    app.server.fallback = () => ok(null);
    app.server
      .on('GET', USER, user)
      .on('GET', 'center/ring/select/detail', ok({ id: 9, title: '别人的', content: '正文', image: '', location: null, createdAtUser: { loginId: author } }))
      .on('PUT', EDIT, reply({ success: true, code: 200, data: { id: 9 } }));
    await app.runtime.open('/pagesD/latticeApron/publish?id=9');
    await app.flush();
    const publish = app.model<Publish>();
    expect(publish.state.loading).toBe(loading);
    await publish.postNewTopic();
    // The number of saves follows from the expected state: one for an opened form, none for a
    // foreign post or a failed load.
    expect(app.server.to(EDIT)).toHaveLength(loading === '' ? 1 : 0);
    if (loading !== 'failed') return;
    // Once the user record arrives, a retry opens the form.
    app.server.on('GET', USER, ok({ userId: ME }));
    await publish.retry();
    expect(publish.state.loading).toBe('');
  });

  it('leaving a post that could not be loaded goes back to the screen below', async () => {
    const app = await boot({ store: { userToken: 'tok-1' } });
    app.server.fallback = () => ok(null);
    app.server.on('GET', 'center/ring/select/detail', ok(null));
    // The forum list is opened first so that there is a screen underneath to go back to.
    await app.runtime.open('/pages/latticeApron/latticeApron');
    await app.runtime.open('/pagesD/latticeApron/publish?id=9');
    await app.flush();
    await app.model<Publish>().leave();
    await app.flush();
    expect(app.path()).toBe('pages/latticeApron/latticeApron');
  });

  it('a reply without code 200 shows no success toast, and without data.id opens nothing', async () => {
    vi.useFakeTimers();
    const app = await open();
    // The reply claims success but has code 500 and no data, so `success` alone must not trigger
    // the toast. Waiting 2000 ms goes past the 1000 ms after which a normal save opens the detail.
    app.server.on('POST', INSERT, reply({ success: true, code: 500 }));
    app.publish.setContent('x');
    await app.publish.postNewTopic();
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.platform.log.toasts).toEqual([]);
    expect(app.runtime.top?.route.path).toBe('pagesD/latticeApron/publish');
  });

  // Text that is too long is cut to the limit rather than rejected: 21 characters leave 20, and
  // 1001 leave 1000. Spreading into an array counts code points, not UTF-16 units.
  it('refuses the 21st character of the title and the 1001st of the text', async () => {
    const app = await open();
    app.publish.setTitle('题'.repeat(21));
    app.publish.setContent('字'.repeat(1001));
    expect([...app.publish.state.postModel.title]).toHaveLength(20);
    expect([...app.publish.state.postModel.content]).toHaveLength(1000);
  });

  // Whatever stands between a < and the next > is treated as a tag, even in plain text: the second
  // row loses "< 2 and 3 >" and keeps the spaces on both sides, hence the double space.
  it.each([
    ['<p>a</p>b<br/>c', 'abc'],
    ['1 < 2 and 3 > 2', '1  2'],
    ['no tags', 'no tags'],
  ])('strips markup from %j', (text, plain) => {
    expect(stripMarkup(text)).toBe(plain);
  });

  // The reply can be an object or JSON text, and the path can be `data` itself or its `path`
  // field. A refusal and text that cannot be parsed both give null instead of throwing.
  it.each([
    [{ success: true, data: 'upload/x.png' }, 'upload/x.png'],
    ['{"success":true,"data":"upload/y.png"}', 'upload/y.png'],
    [{ success: true, data: { path: 'upload/z.png' } }, 'upload/z.png'],
    [{ success: false, data: null }, null],
    ['not json', null],
  ])('reads the stored path of the upload reply %j', (data, path) => {
    expect(uploadedPath(data)).toBe(path);
  });
});
