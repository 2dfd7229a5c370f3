/** The news services. */
import type { RequestClient } from '@/common/request';
import type { Page } from '@/common/paging';

export const NEWS_PAGE = 'center/timeNews/allList';

/** A page of news; `type` '' for every category. */
export const newsPage = <T>(api: RequestClient, pageNum: number, pageSize: number, type: string) =>
  api.getToken<Page<T>>(NEWS_PAGE, { pageNum, pageSize, ...(type ? { timeNewsType: type } : {}) });

export const newsDetail = <T>(api: RequestClient, id: string) => api.getToken<T>(`center/timeNews/detail?timeNewsId=${id}`);
