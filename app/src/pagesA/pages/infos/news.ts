import type { ScreenContext } from '../../../runtime/screen';
import { quietly } from '../../../common/lists';
import { itemsOf, LOADING_TEXT, toastNoMore, type Page } from '../../../common/paging';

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

export const NEWS_PAGE = 'center/timeNews/allList';

export interface NewsListState {
  infoList: News[];
  infoNum: number;
  pageNum: number;
  pageSize: number;
  /** The first reply has come: until then the empty state stays hidden. */
  loaded: boolean;
  /** The list's first page could not be loaded: the screen says so, with a retry. */
  failed: boolean;
}

export const newsListState = (): NewsListState => ({ infoList: [], infoNum: 0, pageNum: 1, pageSize: 10, loaded: false, failed: false });

/**
 * Loads the news pages of one list. A page asked for under an earlier category is dropped when
 * it comes back late, so a tab change never mixes two categories.
 */
export function newsPages(ctx: ScreenContext, state: NewsListState, category: () => string) {
  let generation = 0;

  const request = (pageNum: number) => {
    const type = category();
    return ctx.api.getToken<Page<News>>(NEWS_PAGE, {
      pageNum,
      pageSize: state.pageSize,
      ...(type ? { timeNewsType: type } : {}),
    });
  };

  return {
    /** `getInfos`: the page `pageNum` names, appended, with the loading indicator. */
    async getInfos() {
      const asked = generation;
      const pageNum = state.pageNum;
      ctx.ui.showLoading({ title: LOADING_TEXT });
      state.failed = false;
      const reply = await quietly(request(pageNum));
      ctx.ui.hideLoading();
      if (asked !== generation) return;
      if (!reply) {
        // Only the first page decides the screen; a later page that fails keeps what is shown.
        if (pageNum === 1 && state.infoList.length === 0) state.failed = true;
        return;
      }
      const page = reply.data;
      state.loaded = true;
      state.infoNum = Number(page?.pagination?.total ?? 0);
      state.infoList.push(...itemsOf(page));
      if (pageNum > 1 && page?.pagination?.hasNext === false) toastNoMore(ctx.ui);
    },
    /** Page 1 of the list's category now, in place of what it showed, without the indicator. */
    async replace() {
      const asked = ++generation;
      state.pageNum = 1;
      state.failed = false;
      const reply = await quietly(request(1));
      if (asked !== generation) return;
      if (!reply) {
        // The earlier category's news must not stay under this tab.
        state.infoList = [];
        state.failed = true;
        return;
      }
      state.loaded = true;
      state.infoNum = Number(reply.data?.pagination?.total ?? 0);
      state.infoList = itemsOf(reply.data);
    },
    next() {
      if (state.failed) return;
      state.pageNum += 1;
      return this.getInfos();
    },
    /** After a failed first page: page 1 again, with the indicator. */
    retry() {
      generation += 1;
      state.pageNum = 1;
      state.infoList = [];
      return this.getInfos();
    },
  };
}

export const newsDetailRoute = (news: News) => `/pagesA/pages/infos/info?id=${news.timeNewsId}`;
