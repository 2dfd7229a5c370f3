/** The teacher services. */
import type { RequestClient } from '@/common/request';
import type { Page } from '@/common/paging';

export const searchTeachers = <T>(api: RequestClient, pageNum: number, pageSize: number) =>
  api.get<Page<T>>('center/teacher/search', { pageNum, pageSize });

/** A teacher with one page of their courses. */
export const teacherCourses = <T>(api: RequestClient, techInfoId: string, pageNum: number, pageSize: number) =>
  api.get<T>('center/teacher/teacher/course/detail', { techInfoId, pageNum, pageSize });

/** The home screen's four famous teachers. */
export const famousTeachers = <T>(api: RequestClient) => api.getToken<T>('center/teacher/home/famous/4');
