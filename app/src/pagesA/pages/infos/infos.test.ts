/*
 * Runs the two list screens and the detail screen in a booted app against scripted servers. The
 * list tests go through `open`, which registers the answer, opens the screen and returns helpers
 * to scroll it and to read the queries sent. `newsServer` filters and pages generated news, so
 * expected row counts and ids can be worked out by hand. The detail tests script their own single
 * answers.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../../../../test/support/harness';
import { ok, refused } from '@/platform/memory';
import type { ScriptedHandler, SentRequest } from '@/platform/memory';
import { base64ToUtf8 } from '@/common/base64';
import type listModel from './info_list';
import type gridModel from './info_list_new';
import type detailModel from './info';
import { articleHtml } from './info';

type NewsList = ReturnType<typeof listModel>;
type GridNews = ReturnType<typeof gridModel>;
type Detail = ReturnType<typeof detailModel>;

const PAGE = 'center/timeNews/allList';
const query = (request: SentRequest) => Object.fromEntries(request.query);

/** `counts` news per category ('' the rest); "全部" answers every category's news. */
const newsServer = (counts: Record<string, number>): ScriptedHandler => (request) => {
  // Query values arrive as text, and an absent `timeNewsType` counts as '', which selects all the
  // news.
  const { pageNum, pageSize, timeNewsType = '' } = query(request);
  // Ids count from 1 within each category, and categories follow the order of the keys in
  // `counts`; the tests rely on both to know which rows a page holds.
  const all = Object.entries(counts).flatMap(([type, count]) =>
    Array.from({ length: count }, (_, i) => ({ timeNewsId: `${type}-${i + 1}`, timeNewsTitle: `${type}资讯${i + 1}`, timeNewsPublishImage: '', type })),
  );
  const chosen = timeNewsType ? all.filter((n) => n.type === timeNewsType) : all;
  const [n, size] = [Number(pageNum), Number(pageSize)];
  // With 25 news and a size of 10, page 3 is slice(20, 30), which gives 5 rows, and `hasNext` is
  // 30 < 25, so false.
  return ok({ list: chosen.slice((n - 1) * size, n * size), pagination: { total: chosen.length, hasNext: n * size < chosen.length } });
};

async function open<M>(path: string, answer: ScriptedHandler, store: Record<string, unknown> = {}) {
  const app = await boot({ store: { userToken: 'tok-1', ...store } });
  // Registered before the screen opens, because `onLoad` asks for the first page at once.
  app.server.on('GET', PAGE, answer);
  await app.runtime.open(path);
  await app.flush();
  const opened: string[] = [];
  // Replaced after the tested screen is open, so that later navigation is recorded in `opened`
  // instead of taking place.
  app.runtime.open = async (url) => {
    opened.push(url);
    return true;
  };
  // Acts as a scroll to the bottom; the flush after each one lets its page arrive before the next
  // is asked for.
  const reach = async (times = 1) => {
    for (let i = 0; i < times; i++) {
      app.runtime.top?.model.onReachBottom?.();
      await app.flush();
    }
  };
  return { ...app, screen: app.model<M>(), opened, reach, asked: () => app.server.to(PAGE).map((r) => r.query) };
}

describe('news list', () => {
  it('a list that could not be loaded says so with a retry; a tab that fails does not keep the other category', async () => {
    const offline: ScriptedHandler = () => ({ fail: { errMsg: 'request:fail', kind: 'offline' } });
    const app = await open<NewsList>('/pagesA/pages/infos/info_list', offline);
    expect(app.screen.state).toMatchObject({ failed: true, infoList: [] });
    await app.reach();
    // Still the one request from opening: reaching the bottom of a failed list does not ask again,
    // that is left to `retry`.
    expect(app.server.to(PAGE)).toHaveLength(1);

    app.server.on('GET', PAGE, newsServer({ LOCAL_MOVING: 3, POLICIES_REGULATIONS: 2 }));
    await app.screen.retry();
    expect(app.screen.state).toMatchObject({ failed: false, pageNum: 1 });
    // The retry loads all categories, so 3 + 2 rows fit on one page.
    expect(app.screen.state.infoList).toHaveLength(5);

    app.server.on('GET', PAGE, offline);
    // Tab 4 is `POLICIES_REGULATIONS`. Its request fails, and the five rows of the earlier tab
    // must be gone rather than shown under it.
    await app.screen.change(4);
    expect(app.screen.state).toMatchObject({ failed: true, infoList: [] });
  });

  it('pages 25 news by 10 with the token, and toasts with the third page only', async () => {
    const app = await open<NewsList>('/pagesA/pages/infos/info_list', newsServer({ LOCAL_MOVING: 25 }));
    expect(app.server.to(PAGE)[0].header).toEqual({ Authorization: 'tok-1' });
    const rows = [app.screen.state.infoList.length];
    for (let i = 0; i < 2; i++) {
      // Checked before each reach, so it covers the moments after page 1 and after page 2, when
      // more news remain.
      expect(app.platform.log.toasts).toEqual([]);
      await app.reach();
      rows.push(app.screen.state.infoList.length);
    }
    expect(rows).toEqual([10, 20, 25]);
    expect(app.screen.state.infoNum).toBe(25);
    // The first tab's type is '', and then the query carries no `timeNewsType` at all.
    expect(app.asked()).toEqual([1, 2, 3].map((n) => [['pageNum', String(n)], ['pageSize', '10']]));
    expect(app.platform.log.toasts).toEqual([{ title: '找不到更多了！', icon: 'none' }]);
    expect(app.platform.log.loading).toEqual(Array(3).fill({ title: '加载中' }));
    expect(app.platform.log.loadingShown).toBe(false);
    // Past the end each reach asks again, adds nothing and toasts again.
    await app.reach();
    expect(app.screen.state.infoList).toHaveLength(25);
    expect(app.platform.log.toasts).toHaveLength(2);
  });

  it('a list of one page never toasts, and an empty one shows the empty state', async () => {
    const one = await open<NewsList>('/pagesA/pages/infos/info_list', newsServer({ LOCAL_MOVING: 4 }));
    expect(one.screen.state.infoList).toHaveLength(4);
    expect(one.platform.log.toasts).toEqual([]);
    const none = await open<NewsList>('/pagesA/pages/infos/info_list', newsServer({}));
    // `loaded` is what tells an empty list from one that has not been answered yet.
    expect([none.screen.state.loaded, none.screen.state.infoNum]).toEqual([true, 0]);
  });

  it('a tab shows page 1 of its category, pages on in it, and "全部" starts again at page 1', async () => {
    const app = await open<NewsList>('/pagesA/pages/infos/info_list', newsServer({ LOCAL_MOVING: 30, POLICIES_REGULATIONS: 14 }));
    // Pages 2 and 3 bring the list to 30 rows, so the tab change below starts from page 3 and must
    // reset `pageNum` to 1.
    await app.reach(2);
    expect(app.screen.state.infoList).toHaveLength(30);
    const loadingBefore = app.platform.log.loading.length;

    await app.screen.change(4);
    expect(app.screen.state).toMatchObject({ current: 4, infoType: 'POLICIES_REGULATIONS', pageNum: 1, infoNum: 14 });
    expect(app.screen.state.infoList).toHaveLength(10);
    // Replacing the list on a tab change shows no loading indicator, unlike the first page and the
    // pages added by scrolling.
    expect(app.platform.log.loading).toHaveLength(loadingBefore);
    await app.reach();
    expect(app.screen.state.infoList.map((n) => n.timeNewsId)).toEqual(Array.from({ length: 14 }, (_, i) => `POLICIES_REGULATIONS-${i + 1}`));
    expect(app.asked().slice(-2)).toEqual([
      [['pageNum', '1'], ['pageSize', '10'], ['timeNewsType', 'POLICIES_REGULATIONS']],
      [['pageNum', '2'], ['pageSize', '10'], ['timeNewsType', 'POLICIES_REGULATIONS']],
    ]);

    await app.screen.change(0);
    expect(app.screen.state.infoList).toHaveLength(10);
    // The total covers both categories, 30 + 14, although just the first 10 rows are loaded.
    expect(app.screen.state.infoNum).toBe(44);
    expect(app.asked().at(-1)).toEqual([['pageNum', '1'], ['pageSize', '10']]);
  });

  it('drops a page of the old category that comes back after a tab change', async () => {
    let release: () => void = () => undefined;
    const slow: ScriptedHandler = async (request) => {
      // Holds back page 2 of the unfiltered list until `release` is called; other requests are
      // answered without waiting.
      if (query(request).pageNum === '2' && !query(request).timeNewsType) await new Promise<void>((resolve) => (release = resolve));
      return newsServer({ LOCAL_MOVING: 20, LOCAL_FEATURE: 3 })(request);
    };
    const app = await open<NewsList>('/pagesA/pages/infos/info_list', slow);
    // Not awaited, so the tab changes while page 2 of the old category is still pending.
    void app.reach();
    await app.screen.change(2);
    // Page 2 arrives now, after the new tab's rows. It holds `LOCAL_MOVING-11` to
    // `LOCAL_MOVING-20`, none of which may join the three rows expected below.
    release();
    await app.flush();
    expect(app.screen.state.infoList.map((n) => n.timeNewsId)).toEqual(['LOCAL_FEATURE-1', 'LOCAL_FEATURE-2', 'LOCAL_FEATURE-3']);
  });

  it('opens the detail with the news id', async () => {
    const app = await open<NewsList>('/pagesA/pages/infos/info_list', newsServer({ LOCAL_MOVING: 3 }));
    app.screen.openNews(app.screen.state.infoList[1]);
    expect(app.opened).toEqual(['/pagesA/pages/infos/info?id=LOCAL_MOVING-2']);
  });
});

describe('grid news list', () => {
  it('always asks for the grid classroom, and draws its bar only in grid mode', async () => {
    const plain = await open<GridNews>('/pagesA/pages/infos/info_list_new', newsServer({ BEDOUIN_CLASSROOM: 12 }));
    expect(plain.screen.state.isGrid).toBe(false);
    // Twelve news make two pages, 10 rows and then 2, so this reach gets the last page and causes
    // the single toast.
    await plain.reach();
    expect(plain.asked()).toEqual([1, 2].map((n) => [['pageNum', String(n)], ['pageSize', '10'], ['timeNewsType', 'BEDOUIN_CLASSROOM']]));
    expect(plain.screen.state.infoList).toHaveLength(12);
    expect(plain.platform.log.toasts).toEqual([{ title: '找不到更多了！', icon: 'none' }]);

    const grid = await open<GridNews>('/pagesA/pages/infos/info_list_new', newsServer({ BEDOUIN_CLASSROOM: 1 }), { isGrid: true });
    expect(grid.screen.state).toMatchObject({ isGrid: true, gridCurrent: 1 });
    grid.screen.selectGridEntry(0);
    // Entry 1 is the news screen itself with an empty target, so just the entries before and after
    // it appear in `opened`.
    grid.screen.selectGridEntry(1);
    grid.screen.selectGridEntry(2);
    expect(grid.opened).toEqual(['/pagesB/GridCenterArea/GridCenterArea', '/pagesB/learn_center/learn_center']);
  });
});

describe('news detail', () => {
  // Contains "</p>", so `articleHtml` returns it unchanged; the Base64 case below uses a div to
  // avoid that shortcut.
  const HTML = '<p>网格员入户走访。</p><p>第二段</p>';
  // Encodes the UTF-8 bytes, so Chinese text survives the round trip through `base64ToUtf8`.
  const encode = (text: string) => Buffer.from(text, 'utf8').toString('base64');

  it.each([
    ['HTML as it comes', HTML, HTML],
    ['Base64 HTML decoded as UTF-8', encode('<div>调解<b>技巧</b></div>'), '<div>调解<b>技巧</b></div>'],
    ['text that is no Base64 kept as it came', '纯文本说明', '纯文本说明'],
    ['nothing as nothing', null, ''],
  ])('shows %s', (_case, context, shown) => {
    expect(articleHtml(context, { base64ToUtf8 })).toBe(shown);
  });

  it('loads the article by id with the indicator, and decodes an article without "</p>"', async () => {
    const app = await boot({ store: { userToken: 'tok-1' } });
    // The encoded text has no "</p>", since "<" is not in the Base64 alphabet, so the screen takes
    // the decoding path.
    app.server.on('GET', 'center/timeNews/detail', ok({ timeNews: { timeNewsId: 5, timeNewsTitle: '', timeNewsPublishContext: encode(HTML) } }));
    await app.runtime.open('/pagesA/pages/infos/info?id=5');
    await app.flush();
    expect(app.server.to('center/timeNews/detail')[0].query).toEqual([['timeNewsId', '5']]);
    expect(app.platform.log.loading).toEqual([{ title: '加载中' }]);
    expect(app.platform.log.loadingShown).toBe(false);
    expect(app.model<Detail>().state.info).toMatchObject({ timeNewsId: 5, timeNewsPublishContext: HTML });
  });

  it('an article the server does not have, or cannot send, ends in a clear state; a retry loads it', async () => {
    const app = await boot({ store: { userToken: 'tok-1' } });
    // A refusal by the server must end as 'missing', while the offline failure further down must
    // end as 'failed'.
    app.server.on('GET', 'center/timeNews/detail', refused(500, '资讯不存在'));
    await app.runtime.open('/pagesA/pages/infos/info?id=5');
    await app.flush();
    // Fetches the model afresh for each check, so no assertion depends on a copy taken before a
    // retry.
    const detail = () => app.model<Detail>();
    expect(detail().state).toMatchObject({ info: null, missing: 'missing' });

    app.server.on('GET', 'center/timeNews/detail', { fail: { errMsg: 'request:fail', kind: 'offline' } });
    await detail().retry();
    expect(detail().state).toMatchObject({ info: null, missing: 'failed' });
    expect(app.platform.log.loadingShown).toBe(false);

    app.server.on('GET', 'center/timeNews/detail', ok({ timeNews: { timeNewsId: 5, timeNewsTitle: '', timeNewsPublishContext: HTML } }));
    await detail().retry();
    // The successful retry has to clear `missing` as well as fill `info`, or the failed state
    // would remain beside the article.
    expect(detail().state).toMatchObject({ missing: '', info: { timeNewsId: 5 } });
  });
});
