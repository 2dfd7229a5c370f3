/*
 * Drives the forum list screen through a booted app with a scripted server, then checks both the
 * requests sent and the state they leave. `open` scripts the list and the user record before it
 * shows the screen, because showing it starts both loads at once. The screen starts most loads
 * without waiting for them, so a case acts on `forum`, flushes, and only then asserts. List
 * answers come from `pages`, which cuts a numbered run of posts by the page asked for, or from a
 * handler that holds or fails a reply.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boot } from '../../../test/support/harness';
import { ok, refused, reply, type ScriptedHandler, type SentRequest } from '@/platform/memory';
import type model from './latticeApron';

type Forum = ReturnType<typeof model>;

const LIST = 'center/ring/select';
const USER = 'auth/user/getUserBaseInfo';
const TOGGLE = 'center/ring/likes/favorites';
const DELETE = 'center/ring/articles/delete';

/**
 * The author's `loginId` of 7 matches the user `open` signs in by default, so a plain post counts
 * as the user's own. `extra` is spread last and replaces whole fields: passing `createdAtUser: {
 * loginId: 8 }` also drops the name and picture.
 */
export const post = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `帖子${id}`,
  content: `<p>内容${id}</p>`,
  image: '',
  createdAtUser: { loginId: 7, infoName: '作者', infPicture: 'jpg/a.jpg' },
  likeCount: 0,
  favoriteCount: 0,
  commentCount: 0,
  likesFavorites: { ARTICLES_LIKE: false, ARTICLES_FAVORITES: false },
  location: null,
  ...extra,
});

/** `count` posts paged as the reference server pages them, list and pagination at the top level. */
const pages = (count: number): ScriptedHandler => (request: SentRequest) => {
  const query = Object.fromEntries(request.query);
  const pageNum = Number(query.pageNum);
  const pageSize = Number(query.pageSize);
  const all = Array.from({ length: count }, (_, i) => post(i + 1));
  // With 25 posts, page 3 of size 10 takes slice(20, 30), which is five posts, and 30 < 25 gives
  // `hasNext` false. Exactly ten posts end on page 1, since 10 < 10 is false too.
  return reply({ success: true, list: all.slice((pageNum - 1) * pageSize, pageNum * pageSize), pagination: { hasNext: pageNum * pageSize < count } });
};

async function open(list: ScriptedHandler = pages(3), userId: unknown = '7') {
  const app = await boot({ store: { userToken: 'tok-1' } });
  app.server.on('GET', LIST, list).on('GET', USER, ok({ userId }));
  // The screens opened from the list find nothing, quietly.
  app.server.fallback = () => ok(null);
  await app.runtime.open('/pages/latticeApron/latticeApron');
  await app.flush();
  return { ...app, forum: app.model<Forum>() };
}

/**
 * Queries stay ordered name and value pairs, so comparing them also pins the order in which the
 * parameters are sent.
 */
const listCalls = (app: Awaited<ReturnType<typeof open>>) => app.server.to(LIST).map((r) => r.query);
const ids = (forum: Forum) => forum.state.searchList.map((p) => p.id);

describe('forum list', () => {
  afterEach(() => {
    // The pull case fakes the clock. Restoring it here, not at the end of that case, keeps a
    // failed assertion from leaving fake timers to the cases after it.
    vi.useRealTimers();
  });

  it('loads the view "全部" and the user on show; pictures are split, blanks dropped, three kept', async () => {
    const list = reply({
      success: true,
      list: [post(1, { image: ' , ,' }), post(2, { image: 'a.jpg, ,b.jpg,c.jpg,d.jpg' }), post(3, { image: 'x.jpg' })],
      pagination: { hasNext: false },
    });
    const app = await open(() => list);
    // The default view also passes an empty `search`; its absence here shows that empty values are
    // left out of the query.
    expect(app.server.to(LIST).map((r) => [r.query, r.header?.Authorization])).toEqual([[[['pageNum', '1'], ['pageSize', '10']], 'tok-1']]);
    // Blanks go before the limit of three applies: the second post has four real names and loses
    // `d.jpg`. Cutting to three entries first would have kept only `a.jpg` and `b.jpg`.
    expect(app.forum.state.searchList.map((p) => p.image)).toEqual([[], ['a.jpg', 'b.jpg', 'c.jpg'], ['x.jpg']]);
    expect(app.forum.state.hasNext).toBe(false);
    // "7" from the user record and 7 in the post are the same user
    expect(app.forum.state.searchList.map((p) => app.forum.isOwn(p))).toEqual([true, true, true]);
  });

  it.each([
    ['全部', [['search', '调解'], ['pageNum', '1'], ['pageSize', '10']]],
    ['喜欢', [['pageNum', '1'], ['pageSize', '10'], ['like', 'true']]],
    ['收藏', [['pageNum', '1'], ['pageSize', '10'], ['favorites', 'true']]],
    ['我的', [['pageNum', '1'], ['pageSize', '10'], ['publish', 'true']]],
  ])('view %s with a search text typed sends %j', async (view, query) => {
    const app = await open();
    app.forum.toggleSearch();
    app.forum.setSearch('调解');
    // `selectView` returns early for the view already shown, so "全部" has to be reloaded through
    // `doSearch`.
    if (view !== '全部') app.forum.selectView(view);
    else app.forum.doSearch();
    await app.flush();
    expect(listCalls(app).at(-1)).toEqual(query);
  });

  it('the search icon toggles the bar and empties the text without reloading; choosing the shown view does nothing', async () => {
    const app = await open();
    app.forum.toggleSearch();
    app.forum.setSearch('x');
    app.forum.toggleSearch();
    app.forum.selectView('全部');
    await app.flush();
    expect(app.forum.state).toMatchObject({ searchShow: false, search: '' });
    // The single request is the one from opening the screen.
    expect(app.server.to(LIST)).toHaveLength(1);
  });

  it('"阅读更多" appends pages; a return from the detail shows page 1 of the same view again', async () => {
    // 25 posts make pages of 10, 10 and 5, so two further reads reach the end.
    const app = await open(pages(25));
    app.forum.selectView('喜欢');
    await app.flush();
    app.forum.readMore();
    await app.flush();
    app.forum.readMore();
    await app.flush();
    expect(ids(app.forum)).toHaveLength(25);
    expect(app.forum.state.hasNext).toBe(false);
    app.forum.openPost(app.forum.state.searchList[0]);
    await app.flush();
    // Going back shows the list again, which runs its refresh: the chosen view is kept in the
    // state, while the 25 posts shrink to the first ten.
    await app.runtime.back(1);
    await app.flush();
    expect(app.forum.state.topName).toBe('喜欢');
    expect(ids(app.forum)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
    expect(listCalls(app).at(-1)).toEqual([['pageNum', '1'], ['pageSize', '10'], ['like', 'true']]);
  });

  it('drops a reply that arrives after the view has changed', async () => {
    // Resolvers of the unanswered requests, called later to make a reply arrive late.
    const held: Array<() => void> = [];
    let calls = 0;
    const app = await open((request) => {
      calls += 1;
      const liked = request.query.some(([name]) => name === 'like');
      const answer = reply({ success: true, list: [post(liked ? 100 : 1)], pagination: { hasNext: false } });
      // the first load is answered at once, a later "全部" is still on its way when "喜欢" is picked
      return liked || calls === 1 ? answer : new Promise((resolve) => held.push(() => resolve(answer)));
    });
    // This second "全部" request is held, and the "喜欢" request after it is answered at once. If the
    // late reply were applied, the list would show post 1 instead of 100.
    app.forum.doSearch();
    app.forum.selectView('喜欢');
    await app.flush();
    held.forEach((release) => release());
    await app.flush();
    expect(ids(app.forum)).toEqual([100]);
  });

  it.each([
    ['ARTICLES_LIKE', 'likeCount', 'ARTICLES_LIKE'],
    ['ARTICLES_FAVORITES', 'favoriteCount', 'ARTICLES_FAVORITES'],
  ] as const)('the %s toggle sets and clears with one call; only success true changes the post', async (kind, countField, flag) => {
    const app = await open();
    // Used up in order: set, clear, a set answered with success false, and a set that fails on the
    // network. The last two must leave the flag false and the count 0.
    const answers = [ok(null), ok(null), reply({ success: false }), { fail: { errMsg: 'x', kind: 'network' as const } }];
    app.server.on('PUT', TOGGLE, () => answers.shift() ?? ok(null));
    const target = app.forum.state.searchList[0];
    const seen: Array<[boolean, number]> = [];
    for (let i = 0; i < 4; i++) {
      await app.forum.toggle(target, kind);
      seen.push([target.likesFavorites[flag], target[countField]]);
    }
    expect(seen).toEqual([
      [true, 1],
      [false, 0],
      [false, 0],
      [false, 0],
    ]);
    // The post's id and the kind travel in the query, and the body stays empty.
    expect(app.server.to(TOGGLE)[0]).toMatchObject({ method: 'PUT', data: {}, query: [['resourceId', '1'], ['type', kind]] });
  });

  it('deletes an own post after the confirmation and reloads; a cancel or a tap outside sends nothing', async () => {
    let count = 1;
    // `pages(count)` is built anew for each request, so the reload after the delete sees a count
    // of 0.
    const app = await open((request) => pages(count)(request));
    app.server.on('DELETE', DELETE, () => {
      count = 0;
      return ok(null);
    });
    app.forum.selectView('我的');
    await app.flush();
    const mine = app.forum.state.searchList[0];

    // Only one answer is queued, and the first question uses it up. The second `askDelete` finds
    // none and goes through as confirmed.
    app.platform.modalAnswers.push({ confirm: false, cancel: true });
    await app.forum.askDelete(mine);
    expect(app.server.to(DELETE)).toHaveLength(0);
    expect(app.platform.log.modals.at(-1)).toMatchObject({ content: '确认删除帖子1吗', showCancel: true, closeOnTapOutside: true });
    expect(app.forum.state.remModelshow).toBe(false);

    await app.forum.askDelete(mine);
    await app.flush();
    // One delete in total, so the cancelled question sent nothing later either.
    expect(app.server.to(DELETE).map((r) => r.query)).toEqual([[['id', '1']]]);
    expect(app.platform.log.toasts.at(-1)).toEqual({ title: '删除成功!', icon: 'success' });
    expect(app.forum.state.searchList).toEqual([]);
    expect(app.forum.state.hasNext).toBe(false);
  });

  it('shows delete and edit only on the signed-in user’s posts, and edit opens the publish screen with the id', async () => {
    const list = reply({ success: true, list: [post(1), post(2, { createdAtUser: { loginId: 8 } })], pagination: { hasNext: false } });
    // The user id is a number here and a string in the other cases; both match a `loginId` of 7.
    const app = await open(() => list, 7);
    expect(app.forum.state.searchList.map((p) => app.forum.isOwn(p))).toEqual([true, false]);
    app.forum.editPost(app.forum.state.searchList[0]);
    await app.flush();
    expect(app.runtime.top?.route.path).toBe('pagesD/latticeApron/publish');
    expect(app.runtime.top?.query).toEqual({ id: '1' });
  });

  it('the pull stops its indicator after 1000 ms and reloads the view', async () => {
    // The clock must be faked before the pull, or the screen's timeout would run on real time.
    vi.useFakeTimers();
    const app = await open();
    const top = app.runtime.top;
    if (!top) throw new Error('no screen');
    // Set by hand so that the later change to false can be seen.
    top.refreshing = true;
    app.runtime.pullDownRefresh(top);
    await app.flush();
    // Opening and pulling make two requests; the reload doesn't wait for the indicator's timer.
    expect(app.server.to(LIST)).toHaveLength(2);
    // 999 ms and then 1 ms pin the limit from both sides.
    await vi.advanceTimersByTimeAsync(999);
    expect(top.refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(top.refreshing).toBe(false);
  });

  it('the bottom bar switches to the four tabs; "网格论坛" on the list itself does nothing', async () => {
    const app = await open();
    expect(app.forum.state.tabList.map((e) => e.text)).toEqual(['首页', '发现', '网格论坛', '图书', '我的']);
    expect(app.forum.state.tabList[2].iconPath).toBe('https://media.test/png/d88700fc794a4e89a69504d53a39cacf.png');
    const calls: string[] = [];
    // Both ways of switching are replaced by recorders, so no tab really opens and an unexpected
    // restart would show up in `calls`.
    app.runtime.switchTab = async (url) => (calls.push(`tab ${url}`), true);
    app.runtime.restartAt = async (url) => (calls.push(`restart ${url}`), true);
    // Five entries give four calls, because the list's own entry makes none.
    for (const entry of app.forum.state.tabList) app.forum.selectBar(entry.pagePath);
    expect(calls).toEqual(['tab /pages/index/index', 'tab /pages/Found/Found', 'tab /pages/Book/bookList', 'tab /pages/My/My']);
  });
});

describe('forum list while a page is on its way or failed', () => {
  it('says it is loading until the first page is there, says what failed, and a retry asks for that page again', async () => {
    // Does nothing until the list request arrives and its promise puts the real resolver here.
    let release: (answer: ReturnType<typeof reply>) => void = () => undefined;
    const app = await open(() => new Promise((resolve) => (release = resolve)));
    // Nothing has come yet: not the end of the list.
    expect(app.forum.state).toMatchObject({ listState: 'loading', searchList: [], hasNext: false });
    release(reply({ success: true, list: [post(1)], pagination: { hasNext: true } }));
    await app.flush();
    expect(app.forum.state.listState).toBe('ready');

    // Offline, a server error and a refusal with its own message each lead to a different failure
    // text.
    for (const [answer, text] of [
      [{ fail: { errMsg: 'request:fail', kind: 'offline' as const } }, '加载失败，请检查网络后重试'],
      [reply({}, 500), '加载失败，服务器出错，请稍后重试'],
      [refused(208, '帖子已关闭'), '加载失败：帖子已关闭'],
    ] as const) {
      app.server.on('GET', LIST, answer);
      app.forum.readMore();
      await app.flush();
      // `pageNum` stays on the page that failed, which is what lets the retry ask for page 2 and
      // not page 3.
      expect(app.forum.state).toMatchObject({ listState: 'failed', failure: text, pageNum: 2 });
      app.server.on('GET', LIST, pages(12));
      await app.forum.retry();
      await app.flush();
      expect([app.forum.state.listState, new Map(listCalls(app).at(-1)).get('pageNum')]).toEqual(['ready', '2']);
      // Back to page 1, so that the next round's `readMore` asks for page 2 again.
      app.forum.state.pageNum = 1;
    }
  });
});
