import { defineScreen } from '@/runtime/screen';
import { attempt } from '@/common/lists';
import { itemsOf, LOADING_TEXT, pagedList, type Page } from '@/common/paging';
import type { Teacher } from './teacher_list';
import { leave } from '@/common/navigation';
import { teacherCourses } from '@/api/teacher';

export interface TeacherCourse {
  courseId: number | string;
  courseInfoPicture?: string;
  courseInfoName?: string;
  courseInfoIntroduction?: string | null;
  /** Number of buyers. */
  classCount?: number | null;
  courseInfoChargs?: number | string | null;
  [field: string]: unknown;
}

export interface TeacherDetail extends Teacher {
  courseVo?: Page<TeacherCourse> | null;
}

/** Characters of the introduction shown while it is folded. */
export const FOLDED_LENGTH = 100;
export const EMPTY_COURSES = '暂无课程';

/** The introduction as shown, and whether a fold link follows it. */
export function introduction(text: string | null | undefined, expanded: boolean): { text: string; foldable: boolean } {
  // Counted in characters, not UTF-16 units.
  const chars = [...(text ?? '')];
  if (chars.length === 0) return { text: '---', foldable: false };
  const foldable = chars.length > FOLDED_LENGTH;
  return { text: foldable && !expanded ? chars.slice(0, FOLDED_LENGTH).join('') : chars.join(''), foldable };
}

export default defineScreen((ctx) => {
  const state = ctx.state({
    id: '',
    /** Null until the detail has arrived; the view draws nothing before. */
    teacherInfo: null as TeacherDetail | null,
    teacherCourse: [] as TeacherCourse[],
    pageNum: 1,
    pageSize: 10,
    hasNext: true,
    taskNum: 1,
    showText: false,
    /** Why the first load showed nothing: the server has no such teacher, or the load failed. */
    missing: '' as '' | 'missing' | 'failed',
    /** What the failed state says: the server's reason, a server fault, or no reply. */
    failure: '',
  });

  const pages = pagedList<TeacherCourse>(ctx, state, {
    items: state.teacherCourse,
    async fetch(pageNum) {
      ctx.ui.showLoading({ title: LOADING_TEXT });
      const { reply, absence, failure } = await attempt(
        teacherCourses<TeacherDetail>(ctx.api, state.id, pageNum, state.pageSize),
      );
      if (reply) ctx.ui.hideLoading();
      const detail = reply?.success === false ? null : reply?.data;
      if (!detail) {
        // Only the first page decides the screen; a later page that fails keeps what is shown.
        if (!state.teacherInfo) Object.assign(state, { missing: absence, failure });
        return { failure };
      }
      state.missing = '';
      const pagination = detail.courseVo?.pagination;
      state.hasNext = Boolean(pagination?.hasNext);
      state.taskNum = Number(pagination?.total ?? 0);
      state.teacherInfo = detail;
      return { items: itemsOf(detail.courseVo), hasNext: state.hasNext };
    },
  });

  return {
    state,
    onLoad(query) {
      state.id = query.id ?? '';
      void pages.first();
    },
    onReachBottom() {
      if (state.teacherInfo) void pages.next();
    },
    retry() {
      state.missing = '';
      return pages.first();
    },
    leave: () => leave(ctx),
    introduction() {
      return introduction(state.teacherInfo?.techInfoIntroduction, state.showText);
    },
    toggleIntroduction() {
      state.showText = !state.showText;
    },
    openCourse(course: TeacherCourse) {
      void ctx.nav.open(`/pagesA/pages/CourseCenter/courseInfo?courseId=${course.courseId}`);
    },
  };
});
