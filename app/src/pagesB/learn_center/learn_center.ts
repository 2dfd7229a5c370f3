import { defineScreen } from '@/runtime/screen';
import { loaded, quietly } from '@/common/lists';
import { fetchUserBase, type UserBase } from '@/common/userBase';
import { floatMultiply, getHMS } from '@/common/utils';
import { itemsOf, pagedList } from '@/common/paging';
import { studiedCourses, studySummary } from '@/api/learning';

export interface StudiedCourse {
  courseId: number | string;
  courseInfoName?: string;
  courseInfoPicture?: string;
  /** Shown unchanged; "直播" marks a live course. */
  courseInfoType?: string;
  /** The study share as it arrives, a percentage once taken in. */
  userInfoCoursStudTask?: number | string | null;
  courseInfoOfflineDate?: number | string | null;
  [field: string]: unknown;
}

export interface StudySummary {
  /** Milliseconds from the server, the "1小时02分" text once taken in. */
  studyTotalTime?: number | string | null;
  totalPoints?: number | string | null;
  certificate?: number | string | null;
  [field: string]: unknown;
}

export const LIVE = '直播';
export const EMPTY_TEXT = '亲,还没有学习课程哦~~~';
/** How long the refresh indicator stays, whether or not the replies are in. */
export const REFRESH_INDICATOR_MS = 1000;

export const GRID_BAR = [
  { text: '首页', icon: 'png/tab-home.png', selectedIcon: 'png/tab-home-active.png' },
  { text: '资讯', icon: 'png/tab-found.png', selectedIcon: 'png/tab-found-active.png' },
  { text: '我的', icon: 'png/tab-my.png', selectedIcon: 'png/tab-my-active.png' },
] as const;

const GRID_TARGETS = ['/pagesB/GridCenterArea/GridCenterArea', '/pagesA/pages/infos/info_list_new'] as const;
const COURSE_PAGE = '/#/pagesA/pages/CourseCenter/courseInfo';

/** A share above 1 counts as done; the rest is multiplied exactly (0.35 gives 35, not 35.00000000000001). */
export function sharePercent(share: StudiedCourse['userInfoCoursStudTask']): number {
  if (Number(share) > 1) return 100;
  return floatMultiply(share ?? 0, 100);
}

export default defineScreen((ctx) => {
  const state = ctx.state({
    pageNum: 1,
    pageSize: 10,
    /** null until the first page has come: no count and no empty state before it is known. */
    total: null as number | null,
    get loading(): boolean {
      return courses.list.status === 'loading';
    },
    /** What failed when the first page could not be loaded; '' otherwise. */
    get failure(): string {
      return courses.failedFirst() ? courses.list.failure : '';
    },
    courseList: [] as StudiedCourse[],
    hasNext: true,
    studyInfo: {} as StudySummary,
    /** Whether the study summary has come; its figures are not shown before. */
    summaryKnown: false,
    userInfo: {} as UserBase,
    isGrid: false,
    gridCurrent: 2,
  });

  const courses = pagedList<StudiedCourse>(ctx, state, {
    items: state.courseList,
    indicator: true,
    async fetch(pageNum) {
      const { reply, failure } = await loaded(
        studiedCourses<StudiedCourse>(ctx.api, pageNum, state.pageSize),
      );
      if (!reply) return { failure };
      const page = reply.data;
      if (!page) return { items: [] };
      state.hasNext = Boolean(page.pagination?.hasNext);
      const items = itemsOf(page);
      for (const item of items) item.userInfoCoursStudTask = sharePercent(item.userInfoCoursStudTask);
      state.total = Number(page.pagination?.total ?? 0);
      // Page 1 lets one more page be asked for even when the server says there is none.
      return { items, hasNext: pageNum === 1 ? undefined : state.hasNext };
    },
  });

  const loadSummary = async () => {
    const reply = await quietly(studySummary<StudySummary>(ctx.api));
    if (!reply?.success || !reply.data) return;
    const summary = reply.data;
    summary.studyTotalTime = getHMS(Number(summary.studyTotalTime) / 1000);
    state.studyInfo = summary;
    state.summaryKnown = true;
  };

  const loadUser = async () => {
    const reply = await fetchUserBase(ctx);
    if (reply?.success && reply.data) state.userInfo = reply.data;
  };

  const loadAll = () => {
    void courses.first();
    void loadSummary();
    void loadUser();
  };

  return {
    state,
    onLoad() {
      state.isGrid = Boolean(ctx.store.get('isGrid'));
      loadAll();
    },
    onShow() {
      state.gridCurrent = 2;
    },
    onReachBottom() {
      void courses.next();
    },
    /** After a failed first page: asks for it again. */
    retry() {
      void courses.first();
      if (!state.summaryKnown) void loadSummary();
    },
    onPullDownRefresh() {
      loadAll();
      ctx.timers.setTimeout(() => ctx.stopPullDownRefresh(), REFRESH_INDICATOR_MS);
    },
    isLive(item: StudiedCourse) {
      return item.courseInfoType === LIVE;
    },
    openCourse(item: StudiedCourse) {
      if (item.courseInfoType === LIVE) {
        void ctx.nav.open(
          `/pagesA/pages/CourseCenter/courseInfoLive?courseId=${item.courseId}&userInfoCoursStudTask=${item.userInfoCoursStudTask}`,
        );
        return;
      }
      const token = ctx.store.get('userToken');
      // The web edition's address travels unencoded: the embedded screen joins it as it stands.
      void ctx.nav.open(
        `/pagesA/pages/toH5/toH5?title=课程详情&url=${ctx.settings.webEditionUrl}${COURSE_PAGE}&courseId=${item.courseId}&tokenH5=${typeof token === 'string' ? token : ''}`,
      );
    },
    selectGridEntry(index: number) {
      const target = GRID_TARGETS[index as 0 | 1];
      if (target) void ctx.nav.open(target);
    },
  };
});
