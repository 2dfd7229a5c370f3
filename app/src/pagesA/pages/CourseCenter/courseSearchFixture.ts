import { ok } from '@/platform/memory';
import type { ScriptedHandler, SentRequest } from '@/platform/memory';

/** Test fixtures of the course search: courses numbered from 1, and a server that pages them. */

export const SEARCH = 'center/course/course/center/search';

export type CourseMaker = (n: number, extra?: Record<string, unknown>) => Record<string, unknown> & { courseInfoName: string };

export const searchCourse: CourseMaker = (n, extra = {}) => ({
  courseId: n,
  courseInfoName: `课程${n}`,
  courseInfoPicture: `jpg/course-${n}.jpg`,
  courseInfoChargs: 0,
  teachers: ['王建国', '李敏'],
  ...extra,
});

/** `count` courses, any filter, names matching a keyword, ten a page as the query asks. */
export const pagedCatalog =
  (count: number, make: CourseMaker = searchCourse): ScriptedHandler =>
  (request: SentRequest) => {
    const query = Object.fromEntries(request.query);
    const pageNum = Number(query.pageNum);
    const matching = Array.from({ length: count }, (_, i) => make(i + 1)).filter(
      (c) => !query.courseInfoName || c.courseInfoName.includes(query.courseInfoName),
    );
    const list = matching.slice((pageNum - 1) * 10, pageNum * 10);
    return ok({ list, pagination: { total: matching.length, hasNext: pageNum * 10 < matching.length } });
  };
