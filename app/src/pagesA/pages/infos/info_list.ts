/*
 * Shows news by category tab. The tab choice lives in the same state object as the paging, and the
 * callback given to `newsList` reads `infoType` from it to name the category asked for.
 */
import { defineScreen } from '@/runtime/screen';
import { newsDetailRoute, newsList, type News } from './news';

/** The category tabs: the text shown and the `timeNewsType` sent ('' for all news). */
export const NEWS_TABS = [
  { name: '全部', type: '' },
  { name: '地方动态', type: 'LOCAL_MOVING' },
  { name: '地方特色', type: 'LOCAL_FEATURE' },
  { name: '理论研究', type: 'THEORETICAL_RESEARCH' },
  { name: '政策法规', type: 'POLICIES_REGULATIONS' },
  { name: '技术应用', type: 'TECHNOLOGY_APPLICATION' },
] as const;

export default defineScreen((ctx) => {
  const pages = newsList(ctx, { current: 0, infoType: '' as string }, (s) => s.infoType);
  const { state } = pages;

  return {
    state,
    onLoad() {
      void pages.getInfos();
    },
    onReachBottom() {
      void pages.next();
    },
    change(index: number) {
      const tab = NEWS_TABS[index];
      // An index without a tab, such as 6, leaves the state and the list untouched.
      if (!tab) return;
      state.current = index;
      state.infoType = tab.type;
      return pages.replace();
    },
    retry: () => pages.retry(),
    openNews(news: News) {
      void ctx.nav.open(newsDetailRoute(news));
    },
  };
});
