import type { Envelope } from '../../../common/request';
import { itemsOf, toastNoMore, type Page } from '../../../common/paging';
import { SERVER_FAILED_TEXT } from '../../../common/lists';
import type { Feedback } from '../../../platform/types';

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
  footer: Footer;
  failure: string;
}

/**
 * Takes in one page of the course search: a failed reply leaves the list as it was and the
 * footer says what failed (the page number stays on the failed page, so a retry asks for it
 * again); an empty page ends the list (the first empties it, a later one steps the page back
 * and toasts); otherwise the courses are appended, or replace the list on page 1.
 */
export function takeCoursePage<T extends GridCourse>(
  state: GridState<T>,
  ui: Feedback,
  outcome: { reply?: Envelope<Page<T>>; failure: string },
  pageNum: number,
  adjust?: (course: T) => void,
): void {
  const { reply } = outcome;
  if (!reply?.success) {
    state.footer = 'failed';
    state.failure = outcome.failure || SERVER_FAILED_TEXT;
    return;
  }
  state.footer = 'loadmore';
  ui.hideLoading();
  const courses = itemsOf(reply.data);
  if (adjust) courses.forEach(adjust);
  if (courses.length === 0) {
    state.footer = 'nomore';
    if (pageNum === 1) {
      state.courseList = [];
    } else {
      state.pageNum -= 1;
      toastNoMore(ui);
    }
    return;
  }
  if (reply.data?.pagination?.hasNext === false) state.footer = 'nomore';
  for (const course of courses) course.teacher = course.teachers ? course.teachers[0] : null;
  state.courseList = pageNum === 1 ? courses : [...state.courseList, ...courses];
}
