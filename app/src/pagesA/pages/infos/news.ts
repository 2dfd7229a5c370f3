import type { ScreenContext } from '@/runtime/screen';
import { quietly } from '@/common/lists';
import { itemsOf, pagedList } from '@/common/paging';
import { newsPage } from '@/api/news';

/** A news record as the news services send one. */
export interface News {
  timeNewsId: number;
  timeNewsTitle?: string | null;
  timeNewsPublishReaderCnt?: number | null;
  timeNewsPublishDate?: string | number | null;
  timeNewsPublishImage?: string | null;
  timeNewsPublishContext?: string | null;
}

/** Shown in place of a news record's own picture when it has none. */
export const DEFAULT_NEWS_PICTURE = 'jpeg/large.jpg';
export const EMPTY_NEWS = '暂无数据';

export { NEWS_PAGE } from '@/api/news';

export interface NewsListState {
  infoList: News[];
  infoNum: number;
  pageNum: number;
  pageSize: number;
  /** The first reply has come: until then the empty state stays hidden. */
  readonly loaded: boolean;
  /** The list's first page could not be loaded: the screen says so, with a retry. */
  readonly failed: boolean;
}

/**
 * The state and pages of one news list. A page asked for under an earlier category is dropped
 * when it comes back late, so a tab change never mixes two categories.
 */
export function newsList<S extends object>(ctx: ScreenContext, own: S, category: (state: S) => string) {
  let loaded = false;
  const state = ctx.state({
    ...own,
    infoList: [] as News[],
    infoNum: 0,
    pageNum: 1,
    pageSize: 10,
    get loaded(): boolean {
      return loaded && pages.list.status !== 'loading';
    },
    // Only the first page decides the screen; a later page that fails keeps what is shown.
    get failed(): boolean {
      return pages.failedFirst();
    },
  });
  const pages = pagedList<News>(ctx, state, {
    items: state.infoList,
    indicator: true,
    endToast: 'withLastPage',
    // Past the end each reach asks again, adds nothing and toasts again.
    askPastEnd: true,
    async fetch(pageNum) {
      const type = category(state);
      const reply = await quietly(
        newsPage<News>(ctx.api, pageNum, state.pageSize, type),
      );
      if (!reply) return {};
      loaded = true;
      state.infoNum = Number(reply.data?.pagination?.total ?? 0);
      return { items: itemsOf(reply.data), hasNext: reply.data?.pagination?.hasNext };
    },
  });
  return {
    state,
    /** `getInfos`: the list's first page, with the loading indicator. */
    getInfos: () => pages.first(),
    /** Page 1 of the list's category now, in place of what it showed, without the indicator. */
    replace: () => pages.first({ keep: true, stale: true, quiet: true }),
    next: () => pages.next(),
    /** After a failed first page: page 1 again, with the indicator. */
    retry: () => pages.first(),
  };
}

export const newsDetailRoute = (news: News) => `/pagesA/pages/infos/info?id=${news.timeNewsId}`;
