import type { Envelope } from '@/common/request';
import { itemsOf, pagedList, toastNoMore, type Page, type PageStatus } from '@/common/paging';
import { SERVER_FAILED_TEXT } from '@/common/lists';
import type { Feedback } from '@/platform/types';

/** The two-column course grid of the course center, the grid center list and the package screens. */

export interface GridCourse {
  courseId: number | string;
  courseInfoName?: string;
  courseInfoPicture?: string;
  courseInfoChargs?: number | string | null;
  /** Teacher names; the first is shown. */
  teachers?: string[] | null;
  /** The first of `teachers`. */
  teacher?: string | null;
  [field: string]: unknown;
}

/** `failed`: the last page asked for did not come; `failure` says why and a tap asks for it again. */
export type Footer = 'loadmore' | 'loading' | 'nomore' | 'failed';

export const SEARCH_PLACEHOLDER = '请输入课程名称';

export interface GridState<T extends GridCourse> {
  pageNum: number;
  courseList: T[];
}

/** What the grid's footer says of its pages. */
export function footerOf(list: { status: PageStatus }): Footer {
  return { loading: 'loading', error: 'failed', done: 'nomore', idle: 'loadmore' }[list.status] as Footer;
}

/**
 * The pages of a course search as a paged list: a failed reply leaves the list as it was and
 * the footer says what failed (the page stays on the failed page, so a retry asks for it
 * again); an empty page ends the list (the first empties it, a later one is not counted and
 * toasts); otherwise the courses are appended, or replace the list on page 1. Every bottom
 * reach asks for the next page, whatever the footer says.
 */
export function coursePages<T extends GridCourse>(
  ctx: { ui: Feedback; state<S extends object>(initial: S): S },
  state: GridState<T>,
  fetch: (pageNum: number) => Promise<{ reply?: Envelope<Page<T>>; failure: string }>,
  adjust?: (course: T) => void,
) {
  return pagedList<T>(ctx, state, {
    items: state.courseList,
    askPastEnd: true,
    emptyPageUncounted: true,
    async fetch(pageNum) {
      const outcome = await fetch(pageNum);
      const { reply } = outcome;
      if (!reply?.success) return { failure: outcome.failure || SERVER_FAILED_TEXT };
      ctx.ui.hideLoading();
      const courses = itemsOf(reply.data);
      if (adjust) courses.forEach(adjust);
      if (courses.length === 0 && pageNum > 1) toastNoMore(ctx.ui);
      for (const course of courses) course.teacher = course.teachers ? course.teachers[0] : null;
      return { items: courses, hasNext: courses.length > 0 && reply.data?.pagination?.hasNext !== false };
    },
  });
}
