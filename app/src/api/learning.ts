/** The learning-record services: the learning center, scores and certificates. */
import type { RequestClient } from '@/common/request';
import type { Page } from '@/common/paging';

export const studiedCourses = <T>(api: RequestClient, pageNum: number, pageSize: number) =>
  api.getToken<Page<T>>('center/learning/center/courseList', { pageNum, pageSize });

/** The study time and points. */
export const studySummary = <T>(api: RequestClient) => api.getToken<T>('center/learning/time/points');

export const myGrades = <T>(api: RequestClient) =>
  api.getToken<Page<T>>('center/learning/my/grades', { idCard: '', name: '', pageNum: 1, pageSize: 999 });

export const myCertificates = <T>(api: RequestClient) => api.getToken<T[]>('center/learning/my/certificate');
