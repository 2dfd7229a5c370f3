/*
 * Exercises the article detail screen and its reply thread against the harness's in-memory server
 * and platform. `open` scripts the replies the screen needs while loading, opens article2 for post
 * 5 and flushes, so a test starts with the post, topics, user and comments settled. Tests then
 * call the model's methods and compare its state, the requests recorded per path and the
 * platform's log of toasts, modals and loading masks. A test that needs another answer registers
 * it on the same method and path, which replaces the earlier one. The first group covers the post
 * itself, the second the thread that starts once the post has arrived.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boot } from '../../../test/support/harness';
import { ok, reply, type ScriptedAnswer, type SentRequest } from '@/platform/memory';
import type model from './article2';

type Detail = ReturnType<typeof model>;

const DETAIL = 'center/ring/select/detail';
const TOPICS = 'center/ring/topics/select';
const USER = 'auth/user/getUserBaseInfo';
const COMMENTS = 'center/ring/comments/select';
const INSERT = 'center/ring/comments/insert';
const REMOVE = 'center/ring/comments/delete';

/**
 * Latitude is text and longitude a number, so the map test shows that both end up as numbers:
 * '32.06' has to arrive as 32.06.
 */
const PLACE = { latitude: '32.06', longitude: 118.79, chooseLocationText: '中心', location_detail: '中山北路 101 号', location_name: '服务中心' };

/**
 * The image text has a blank entry between two commas, so its six parts must give five pictures.
 * The two reaction flags differ, which would reveal a mix-up between them. `extra` comes last and
 * can therefore replace any field.
 */
const postRecord = (extra: Record<string, unknown> = {}) => ({
  id: 5,
  title: '走访',
  content: '<p>正文</p>',
  image: 'a.jpg, ,b.jpg,c.jpg,d.jpg,e.jpg',
  createdAtUser: { loginId: 7, infoName: '作者', infPicture: 'jpg/a.jpg' },
  likeCount: 0,
  favoriteCount: 2,
  commentCount: 4,
  likesFavorites: { ARTICLES_LIKE: false, ARTICLES_FAVORITES: true },
  location: JSON.stringify(PLACE),
  updatedAt: Date.UTC(2026, 2, 1, 0, 0, 0),
  ...extra,
});

/**
 * `extra` replaces whole fields and does not merge into them: a test that passes its own
 * createdAtUser has to give the loginId again.
 */
const comment = (id: number, loginId: string, extra: Record<string, unknown> = {}) => ({
  id,
  content: `评论${id}`,
  createdAt: Date.UTC(2026, 2, 1),
  likeCount: 0,
  createdAtUser: { loginId, infoName: `用户${id}`, infPicture: 'jpg/u.jpg' },
  ...extra,
});

interface Options {
  post?: Record<string, unknown>;
  /**
   * Answers the comment list by parent id, which is text as it comes from the query: '0' asks for
   * the first level, another id for the replies of that comment.
   */
  comments?: (parentId: string, request: SentRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;
}

/**
 * The user record serves two identity checks. Its userId '7' is compared with the post author's
 * loginId 7, while type 'U' followed by the phone gives 'U13800138000', the loginId that marks an
 * own comment.
 */
async function open(options: Options = {}) {
  const app = await boot({ store: { userToken: 'tok-1' } });
  app.server
    .on('GET', DETAIL, ok(postRecord(options.post)))
    .on('GET', TOPICS, ok([{ id: 3, topicName: '入户走访' }]))
    .on('GET', USER, ok({ userId: '7', type: 'U', userInfoIPhone: '13800138000', userInfoPicture: 'jpg/me.jpg' }))
    .on('GET', COMMENTS, (request) => {
      const parentId = Object.fromEntries(request.query).parentId;
      return options.comments?.(parentId, request) ?? reply({ success: true, list: [] });
    })
    .on('POST', INSERT, ok({ id: 1 }))
    .on('DELETE', REMOVE, ok(null));
  // Requests without a script of their own get a successful reply with null data.
  app.server.fallback = () => ok(null);
  // onLoad starts its requests without returning their promises, so opening alone does not wait
  // for them. The flush lets the replies land before a test reads the state.
  await app.runtime.open('/pagesD/latticeApron/article2?id=5');
  await app.flush();
  return { ...app, detail: app.model<Detail>() };
}

type Opened = Awaited<ReturnType<typeof open>>;

describe('article detail', () => {
  afterEach(() => {
    // Restores the real clock even when a test with fake timers fails halfway; otherwise the
    // frozen clock would carry over into the next test.
    vi.useRealTimers();
  });

  it('shows every picture, the place, the topics; the place opens the map with numbers', async () => {
    const app = await open();
    const { state } = app.detail;
    // The record holds bare paths; the screen puts the configured media address in front of them
    // and keeps their order.
    expect(state.imageList).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg'].map((p) => `https://media.test/${p}`));
    expect(state.location).toEqual(PLACE);
    expect([state.ARTICLES_LIKE, state.ARTICLES_FAVORITES]).toEqual([false, true]);
    expect(state.topics).toEqual([{ id: 3, topicName: '入户走访' }]);
    // The author's id is the number 7 and the user's id the text '7', so ownership must not depend
    // on the type.
    expect(app.detail.isOwn()).toBe(true);
    app.detail.openMap();
    expect(app.platform.map.opened).toEqual([{ latitude: 32.06, longitude: 118.79, name: '服务中心', address: '中山北路 101 号' }]);
    app.detail.openTopic(state.topics[0]);
    await app.flush();
    expect([app.runtime.top?.route.path, app.runtime.top?.params]).toEqual([
      'pagesD/latticeApron/articleTopics',
      [
        ['id', '3'],
        ['name', '入户走访'],
      ],
    ]);
  });

  // An empty image text has to give an empty list, not one blank picture. Author 8 differs from
  // the signed-in user 7, so the post is not the user's own.
  it('a post without place or pictures, by someone else, shows neither and no own controls', async () => {
    const app = await open({ post: { location: null, image: '', createdAtUser: { loginId: 8 } } });
    expect([app.detail.state.location, app.detail.state.imageList, app.detail.isOwn()]).toEqual([null, [], false]);
  });

  // The rows separate the two states: a refusal and an empty reply both mean that there is no such
  // post, whereas a request that got no reply at all is a failed load.
  it.each([
    ['a post the server does not have (208)', () => reply({ success: false, error: { code: 4501, message: '帖子不存在或已删除' } }, 208), 'missing'],
    ['a reply without a post', () => ok(null), 'missing'],
    ['an unreachable server', () => ({ fail: { errMsg: 'request:fail', kind: 'offline' } }), 'failed'],
  ] as Array<[string, () => ScriptedAnswer, string]>)('%s ends in a clear state and leaves the thread unloaded', async (_name, answer, missing) => {
    const app = await boot({ store: { userToken: 'tok-1' } });
    app.server.fallback = () => ok(null);
    app.server.on('GET', DETAIL, answer);
    await app.runtime.open('/pagesD/latticeApron/article2?id=5');
    await app.flush();
    const detail = app.model<Detail>();
    expect(detail.state.searchForm).toBeNull();
    expect(detail.state.missing).toBe(missing);
    // The thread is started by the branch that accepts a post, so a detail load without one must
    // send no comment request.
    expect(app.server.to(COMMENTS)).toHaveLength(0);
    // Trying again once the post is there shows it.
    app.server.on('GET', DETAIL, ok(postRecord()));
    await detail.retry();
    await app.flush();
    expect([detail.state.missing, detail.state.searchForm?.id]).toEqual(['', 5]);
  });

  // The flags start as false and true with counts 0 and 2, so one call on each covers both
  // directions: the like goes up to 1 and the favourite down to 1.
  it('toggles on the screen’s own flags and the detail’s counts', async () => {
    const app = await open();
    app.server.on('PUT', 'center/ring/likes/favorites', ok(null));
    await app.detail.toggle('ARTICLES_LIKE');
    await app.detail.toggle('ARTICLES_FAVORITES');
    expect([app.detail.state.ARTICLES_LIKE, app.detail.state.searchForm?.likeCount]).toEqual([true, 1]);
    expect([app.detail.state.ARTICLES_FAVORITES, app.detail.state.searchForm?.favoriteCount]).toEqual([false, 1]);
  });

  it('after a delete, shows the toast and 1500 ms later the forum list is the only screen', async () => {
    // The clock is faked before the screen opens, so the timer set after the delete runs on it. At
    // 1499 ms the detail is still on top; one millisecond more triggers the restart.
    vi.useFakeTimers();
    const app = await open();
    app.server.on('DELETE', 'center/ring/articles/delete', ok(null));
    await app.detail.askDelete();
    expect(app.platform.log.modals.at(-1)).toMatchObject({ content: '确认删除走访吗', closeOnTapOutside: true });
    expect(app.platform.log.toasts.at(-1)).toEqual({ title: '删除成功!', icon: 'success' });
    await vi.advanceTimersByTimeAsync(1499);
    expect(app.runtime.top?.route.path).toBe('pagesD/latticeApron/article2');
    await vi.advanceTimersByTimeAsync(1);
    await app.flush();
    // The whole stack is compared, not just the top screen: the detail of a deleted post must not
    // remain underneath, where going back would reach it.
    expect(app.runtime.stack.map((s) => s.route.path)).toEqual(['pages/latticeApron/latticeApron']);
  });
});

describe('reply thread', () => {
  const thread = (app: Opened) => app.detail.thread;
  const inserts = (app: Opened) => app.server.to(INSERT).map((r) => r.data);

  // Replies get the id 10 + parent id, so 11 belongs under comment 1 and 12 under comment 2, and a
  // reply attached to the wrong comment would show. The expected requests also fix the order:
  // first level, then one request per comment.
  it('loads the first level once the post is there, then the replies of each comment', async () => {
    const app = await open({
      comments: (parentId) =>
        reply({ success: true, list: parentId === '0' ? [comment(1, 'U13800138000'), comment(2, 'other', { createdAtUser: { loginId: 'x', infPicture: '' } })] : [comment(10 + Number(parentId), 'U13800138000')] }),
    });
    expect(app.server.to(COMMENTS).map((r) => r.query)).toEqual([
      [['articleId', '5'], ['pageNum', '1'], ['pageSize', '99'], ['parentId', '0']],
      [['articleId', '5'], ['pageNum', '1'], ['pageSize', '99'], ['parentId', '1']],
      [['articleId', '5'], ['pageNum', '1'], ['pageSize', '99'], ['parentId', '2']],
    ]);
    const { state } = thread(app);
    expect(state.loading).toBe(false);
    expect(state.reviewData.map((c) => [c.id, c.subcommentary?.map((r) => r.id)])).toEqual([
      [1, [11]],
      [2, [12]],
    ]);
    // the badge and the delete mark the signed-in user: type followed by the phone
    expect(state.reviewData.map((c) => thread(app).isOwn(c))).toEqual([true, false]);
    expect(state.userInfoPicture).toBe('jpg/me.jpg');
  });

  // The server answers with 100 comments although 99 were asked for, so the limit has to be
  // applied to the reply as well as to the request.
  it('shows at most 99 first-level comments', async () => {
    const app = await open({
      comments: (parentId) => reply({ success: true, list: parentId === '0' ? Array.from({ length: 100 }, (_, i) => comment(i + 1, 'o')) : [] }),
    });
    expect(thread(app).state.reviewData.map((c) => c.id)).toEqual(Array.from({ length: 99 }, (_, i) => i + 1));
  });

  // The reply is successful but has no `list`. That is not the same as an empty list: the thread
  // keeps its loading state.
  it('a first-level reply without a list leaves the loading footer', async () => {
    const app = await open({ comments: () => ok({}) });
    expect(thread(app).state.loading).toBe(true);
  });

  // In a reply to a reply, parentId stays the first-level comment and relatedId names the reply
  // being answered: answering 11 under comment 1 sends 1 and 11. A new comment sends parentId 0
  // and leaves relatedId out. The load on opening plus three submissions make the four first-level
  // requests counted at the end, where parentId is the last query pair.
  it('sends parentId and relatedId for a comment, a reply to a comment and a reply to a reply', async () => {
    const first = comment(1, 'o');
    const second = comment(11, 'o');
    const app = await open({ comments: (parentId) => reply({ success: true, list: parentId === '0' ? [first] : [second] }) });
    const t = thread(app);
    const send = async (text: string) => {
      t.setReplyContent(text);
      await t.sendReplyMessage();
    };
    t.replySomebody(first);
    await send('回复评论');
    t.replySomebody(first, second);
    await send('回复回复');
    t.openSendMessage();
    await send('新评论');
    expect(inserts(app)).toEqual([
      { articleId: '5', content: '回复评论', parentId: 1, relatedId: 0 },
      { articleId: '5', content: '回复回复', parentId: 1, relatedId: 11 },
      { articleId: '5', content: '新评论', parentId: 0 },
    ]);
    expect(app.platform.log.loading.at(-1)).toEqual({ title: '加载中...', mask: true });
    expect(t.state).toMatchObject({ showSendMessagePopBox: false, showSendMessageToSomebody: false, userModel: { user: { replyContent: '' } } });
    // every submission reloads the thread
    expect(app.server.to(COMMENTS).filter((r) => r.query.at(-1)?.[1] === '0')).toHaveLength(4);
  });

  // Closing an editor hides it without clearing the text, so what was typed as a reply turns up in
  // the editor for a new comment. The text may be cleared only after the server has accepted it.
  it('one unsent text serves both editors; a refused submission keeps it and the editor', async () => {
    const app = await open({ comments: () => reply({ success: true, list: [comment(1, 'o')] }) });
    const t = thread(app);
    t.replySomebody(t.state.reviewData[0]);
    t.setReplyContent('还没发');
    t.closeEditors();
    t.openSendMessage();
    expect(t.state.userModel.user.replyContent).toBe('还没发');
    app.server.on('POST', INSERT, reply({ success: false, error: { code: 4505, message: '评论内容不能为空' } }, 208));
    await t.sendReplyMessage();
    await app.flush();
    expect(t.state).toMatchObject({ showSendMessagePopBox: true, userModel: { user: { replyContent: '还没发' } } });
    expect(app.platform.log.toasts.at(-1)).toMatchObject({ title: '评论内容不能为空' });
    // The mask has to come down after a refusal too, or it would stay over the editor that still
    // holds the text.
    expect(app.platform.log.loadingShown).toBe(false);
  });

  // Unlike the post, a comment is deleted without a question, hence the empty modal log. The
  // reload concerns the thread alone, so the post's own commentCount stays at the 4 its record
  // came with.
  it('deletes an own item without a confirmation and reloads', async () => {
    const app = await open({ comments: (parentId) => reply({ success: true, list: parentId === '0' ? [comment(1, 'U13800138000')] : [] }) });
    await thread(app).deleteSecreply(thread(app).state.reviewData[0]);
    expect(app.server.to(REMOVE).map((r) => r.query)).toEqual([[['articleId', '5'], ['id', '1']]]);
    expect(app.platform.log.loading.at(-1)).toEqual({ title: '加载中...' });
    expect(app.platform.log.toasts.at(-1)).toEqual({ title: '删除成功!', icon: 'none' });
    expect(app.platform.log.modals).toEqual([]);
    // the heading's count stays the detail's
    expect(app.detail.state.searchForm?.commentCount).toBe(4);
  });
});
