import type { Envelope } from '../../../common/request';
import { itemsOf, toastNoMore, type Page } from '../../../common/paging';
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

export type Footer = 'loadmore' | 'loading' | 'nomore';

export const SEARCH_PLACEHOLDER = '请输入课程名称';

export interface GridState<T extends GridCourse> {
  pageNum: number;
  courseList: T[];
  footer: Footer;
}

/**
 * Takes in one page of the course search: a failed reply leaves everything as it was (the
 * footer still loading); an empty page ends the list (the first empties it, a later one steps
 * the page back and toasts); otherwise the courses are appended, or replace the list on page 1.
 */
export function takeCoursePage<T extends GridCourse>(
  state: GridState<T>,
  ui: Feedback,
  reply: Envelope<Page<T>> | undefined,
  pageNum: number,
  adjust?: (course: T) => void,
): void {
  if (!reply?.success) return;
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
