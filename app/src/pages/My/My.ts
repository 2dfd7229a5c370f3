/*
 * Model of the user's own tab: fixed grid and row entries, the tab bar, and a user record kept in
 * state. onLoad reads the tab list, while the record is fetched anew whenever the screen is shown.
 */
import { defineScreen } from '@/runtime/screen';
import type { TabEntry } from '@/runtime/tabBar';
import { VERSION_NAME } from '@/runtime/routes';
import { fetchUserBase } from '@/common/userBase';
import type { UserBase } from '@/common/userBase';

export const GRID_ENTRIES = [
  { text: '学习中心', icon: 'png/my-learn.png', target: '/pagesB/learn_center/learn_center' },
  { text: '我的考试', icon: 'png/my-exam.png', target: '/pagesB/my_exam/my_exam' },
] as const;

/**
 * The version row has an empty target, which open ignores, so tapping it does nothing.
 */
export const ROWS = [
  { title: '我的作业', icon: 'png/my-task.png', target: '/pagesB/my_task/my_task', value: '' },
  { title: '我的打卡', icon: 'png/my-clock.png', target: '/pagesD/clockIn/index', value: '立即打卡' },
  { title: '设置', icon: 'png/my-settings.png', target: '/pagesB/systemSettings/systemSettings', value: '' },
  { title: '版本号', icon: 'png/my-version.png', target: '', value: VERSION_NAME },
] as const;

export default defineScreen((ctx) => {
  const state = ctx.state({ user: {} as UserBase, tabList: [] as TabEntry[] });

  const refresh = async () => {
    const reply = await fetchUserBase(ctx);
    // A failed or empty reply leaves the last user in place; before a first success that is the
    // empty object, whose fields are undefined.
    if (reply?.success && reply.data) state.user = reply.data;
  };

  return {
    state,
    onLoad() {
      state.tabList = ctx.tabBar();
    },
    // The first show comes right after load: one request covers both.
    onShow() {
      void refresh();
    },
    openProfile() {
      void ctx.nav.open('/pagesB/my_center/my_center');
    },
    open(target: string) {
      if (target) void ctx.nav.open(target);
    },
    selectTab(pagePath: string) {
      void ctx.nav.switchTab(`/${pagePath}`);
    },
  };
});
