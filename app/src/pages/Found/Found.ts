/*
 * Model of a menu screen with four fixed entries and a separate forum entry; its handlers turn
 * taps into navigation and it makes no request of its own. The tab list is empty until onLoad
 * fills it from the context.
 */
import { defineScreen } from '@/runtime/screen';
import type { TabEntry } from '@/runtime/tabBar';

export const SPRITE = 'png/876e16ba267e4e66b4945ee1b134c038.png';

/** The menu, in order; `icon` is the sprite cell the row shows. */
export const FOUND_ENTRIES = [
  {
    title: '在线课程',
    description: '视频、音频、文章、套餐 课程，要学的都在这里',
    target: '/pagesA/pages/CourseCenter/CourseCenter',
    icon: 0,
  },
  {
    title: '业内名师',
    description: '行业名师，一对一定向专业实时答疑解惑',
    target: '/pagesA/pages/teachers/teacher_list',
    icon: 1,
  },
  {
    title: '行业资讯',
    description: '行业动态，资讯，第一时间随时尽关注',
    target: '/pagesA/pages/infos/info_list',
    icon: 2,
  },
  {
    title: '考试信息',
    description: '考试信息，考证报名，证书或成绩查询，从这里进入',
    target: '/pages/Test/Test',
    icon: 2,
  },
] as const;

/** The way into the grid forum, below the menu: no other screen leads there. */
export const FORUM_ENTRY = {
  title: '网格论坛',
  description: '网格员交流经验、分享工作动态的社区',
  target: '/pages/latticeApron/latticeApron',
  icon: 'png/tab-forum-active.png',
} as const;

export default defineScreen((ctx) => {
  const state = ctx.state({ tabList: [] as TabEntry[] });
  return {
    state,
    onLoad() {
      state.tabList = ctx.tabBar();
    },
    openEntry(index: number) {
      // An index outside 0 to 3 finds no entry, and the tap is ignored.
      const entry = FOUND_ENTRIES[index];
      if (entry) void ctx.nav.open(entry.target);
    },
    openForum() {
      void ctx.nav.open(FORUM_ENTRY.target);
    },
    selectTab(pagePath: string) {
      // Tab entries carry their path without a leading slash, while navigation is given one:
      // pages/My/My becomes /pages/My/My.
      void ctx.nav.switchTab(`/${pagePath}`);
    },
  };
});
