import { defineScreen } from '@/runtime/screen';
import { attempt, quietly } from '@/common/lists';
import { itemsOf, pagedList } from '@/common/paging';
import { sharePercent } from '@/pagesB/learn_center/learn_center';
import { gridCenterCourses, memberCarousel } from '@/api/course';
import { textOf } from '@/common/utils';

export { GRID_BAR } from '@/pagesB/learn_center/learn_center';

/** The grid mode's home: the grid center's carousel and its courses with the user's progress. */

export interface CenterCourse {
  courseId: number | string;
  courseInfoPicture?: string;
  /** "RECORDING" or "LIVE_STREAMING". */
  courseInfoType?: string;
  courseInfoName?: string;
  /** The share studied as it arrives (0 to 1), a percentage once taken in. */
  userInfoCoursStudTask?: number | string | null;
  courseInfoOfflineDate?: number | string | null;
  [field: string]: unknown;
}

interface Carousel {
  images?: string | null;
  gcaKeyId?: string | number | null;
}

export const EMPTY_TEXT = '亲,还没有学习课程哦~~~';
const GRID_TARGETS = [null, '/pagesA/pages/infos/info_list_new', '/pagesB/learn_center/learn_center'] as const;

export default defineScreen((ctx) => {
  const state = ctx.state({
    slides: [] as string[],
    /** The grid center of the carousel reply: the one whose courses are listed. */
    gcaKeyId: '',
    pageNum: 1,
    pageSize: 10,
    /** Nothing is known yet: no empty state before the first reply. */
    total: -1,
    hasNext: true,
    courseList: [] as CenterCourse[],
    gridCurrent: 0,
    /** Why nothing is shown: the server has no such grid center, or the load failed. */
    missing: '' as '' | 'missing' | 'failed',
    /** What the failed state says: the server's reason, a server fault, or no reply. */
    failure: '',
  });

  const courses = pagedList<CenterCourse>(ctx, state, {
    items: state.courseList,
    indicator: true,
    async fetch(pageNum) {
      const reply = await quietly(
        gridCenterCourses<CenterCourse>(ctx.api, state.gcaKeyId, pageNum, state.pageSize),
      );
      if (!reply) return {};
      const page = reply.data;
      state.hasNext = Boolean(page?.pagination?.hasNext);
      const items = itemsOf(page);
      for (const course of items) course.userInfoCoursStudTask = sharePercent(course.userInfoCoursStudTask);
      state.total = Number(page?.pagination?.total ?? 0);
      // Page 1 lets one more page be asked for even when the server says there is none.
      return { items, hasNext: pageNum === 1 ? undefined : state.hasNext };
    },
  });

  const loadCarousel = async () => {
    const stored = ctx.store.get('gcaKeyId');
    const { reply, absence, failure } = await attempt(
      memberCarousel<Carousel>(ctx.api, textOf(stored)),
    );
    if (!reply?.success) {
      state.missing = absence;
      state.failure = failure;
      return;
    }
    state.missing = '';
    const images = reply.data?.images ?? '';
    state.slides = images === '' ? [] : images.split(',');
    state.gcaKeyId = reply.data?.gcaKeyId === null || reply.data?.gcaKeyId === undefined ? '' : String(reply.data.gcaKeyId);
    await courses.first();
  };

  return {
    state,
    onLoad() {
      void loadCarousel();
    },
    onShow() {
      state.gridCurrent = 0;
    },
    onReachBottom() {
      void courses.next();
    },
    retry() {
      state.missing = '';
      return loadCarousel();
    },
    leave() {
      return ctx.nav.switchTab('/pages/index/index');
    },
    isLive: (course: CenterCourse) => course.courseInfoType === 'LIVE_STREAMING',
    openCourse(course: CenterCourse) {
      void ctx.nav.open(`/pagesA/pages/CourseCenter/courseInfo?courseId=${course.courseId}&userInfoCoursStudTask=${course.userInfoCoursStudTask}`);
    },
    selectGridEntry(index: number) {
      const target = GRID_TARGETS[index as 0 | 1 | 2];
      if (target) void ctx.nav.open(target);
    },
  };
});
