/** The course services: records, catalogs, search, the dictionary, purchase and the home sections. */
import type { RequestClient } from '@/common/request';
import type { Page } from '@/common/paging';
import type { CatalogEntry, CourseRecord, ReplayEntry } from '@/common/course/record';

/** One course; `token` is the login a web edition's address hands over ('' for the stored one). */
export const courseDetails = (api: RequestClient, courseId: string, token = '') =>
  api.getTokenR<CourseRecord>('center/course/details', { courseId }, token);

/** A course's (or a nested course's) whole catalog. */
export const courseCatalog = (api: RequestClient, courseId: string | number, token = '') =>
  api.getTokenR<{ list?: CatalogEntry[] }>('center/course/catalog', { courseId, pageNum: 1, pageSize: 1000 }, token);

/** A live course's replays. */
export const liveReplays = (api: RequestClient, courseId: string) =>
  api.getToken<{ list?: ReplayEntry[] }>('center/course/room/catalog', { courseId, pageNum: 1, pageSize: 1000 });

/** Buys a course: `true` (or "true") when it is the user's at once, otherwise the signed order to pay. */
export const buyCourse = (api: RequestClient, courseId: string) =>
  api.postToken<string | boolean>('center/course/buy', { count: 1, courseId, payType: 'ALI_PAY_MOBILE' });

export const SEARCH_PATH = 'center/course/course/center/search';

/** A page of the course search; `query` is written by `returnUrl` in the order the server reads it. */
export const searchCourses = <T>(api: RequestClient, query: string) => api.getToken<Page<T>>(`${SEARCH_PATH}${query}`);

/** A grid center's courses. */
export const gridCenterCourses = <T>(api: RequestClient, gcaKeyId: string, pageNum: number, pageSize: number) =>
  api.getToken<Page<T>>(SEARCH_PATH, { pageNum, pageSize, gcaKeyId });

/** The direction dictionary: the first level, or the children of `parentId`. */
export const directionTypes = <T>(api: RequestClient, parentId?: string) =>
  api.getToken<T[]>(parentId === undefined ? 'center/course/dict/type' : `center/course/dict/type?parentId=${parentId}`);

/** The teachers of the course menus. */
export const courseTeachers = <T>(api: RequestClient) => api.getToken<T>('center/course/course/teacher');

/** The grid centers of the course menus. */
export const gridCenterConditions = <T>(api: RequestClient) => api.getToken<T>('center/course/grid/center/condition');

export const homeCarousel = <T>(api: RequestClient) => api.getToken<T>('center/homepage/carousel/course');

/** The home screen's four certificate-exam courses. */
export const certificateCourses = <T>(api: RequestClient) => api.getToken<T>('center/course/home/certificate/exam/4');

/** The days the app is shown in grey (`startTime`, `stopTime`). */
export const greyPeriod = (api: RequestClient) => api.getToken('center/grep/grep');

/** A member's grid-center carousel (its pictures, its logo, its grid center). */
export const memberCarousel = <T>(api: RequestClient, gcaKeyId: string) => api.getToken<T>(`center/member/carousel/${gcaKeyId}`);
