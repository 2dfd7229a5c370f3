/*
 * Shows the news of one fixed category, with an optional bar for grid mode. The callback given to
 * `newsList` answers the same category on every call, so the state holds no tab choice, just the
 * bar's flag and selected entry.
 */
import { defineScreen } from '@/runtime/screen';
import { newsDetailRoute, newsList, type News } from './news';

export const GRID_CLASSROOM = 'BEDOUIN_CLASSROOM';

/** The grid mode's bar; "资讯" is this screen. */
export const GRID_NEWS_BAR = [
  { text: '首页', icon: 'png/443363b38245438ea4138670f07a7381.png', selectedIcon: 'png/b3098afaab144f7889d8e3ff2523f600.png', target: '/pagesB/GridCenterArea/GridCenterArea' },
  { text: '资讯', icon: 'png/d88700fc794a4e89a69504d53a39cacf.png', selectedIcon: 'png/d0df37cc3e7740248fd571e6ce722a3e.png', target: '' },
  { text: '我的', icon: 'png/44096c5fc95e450a9e14de9e46597df3.png', selectedIcon: 'png/838f919841f94ed9be9001101176bbe7.png', target: '/pagesB/learn_center/learn_center' },
] as const;

/**
 * Index of the "资讯" entry in `GRID_NEWS_BAR`; the two must move together if the bar is reordered.
 */
const NEWS_ENTRY = 1;

export default defineScreen((ctx) => {
  const pages = newsList(ctx, { isGrid: false, gridCurrent: NEWS_ENTRY }, () => GRID_CLASSROOM);
  const { state } = pages;

  return {
    state,
    onLoad() {
      state.isGrid = Boolean(ctx.store.get('isGrid'));
      void pages.getInfos();
    },
    onShow() {
      state.gridCurrent = NEWS_ENTRY;
    },
    onReachBottom() {
      void pages.next();
    },
    retry: () => pages.retry(),
    openNews(news: News) {
      void ctx.nav.open(newsDetailRoute(news));
    },
    selectGridEntry(index: number) {
      // The entry of this screen has an empty target and an unknown index gives undefined, so
      // neither navigates.
      const target = GRID_NEWS_BAR[index]?.target;
      if (target) void ctx.nav.open(target);
    },
  };
});
