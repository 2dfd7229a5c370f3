/** The book services. */
import type { RequestClient } from '@/common/request';
import type { Page } from '@/common/paging';

/** A page of books; `query` is written by `returnUrl`. */
export const books = <T>(api: RequestClient, query: string) => api.getToken<Page<T>>(`center/book${query}`);

/** Buys a book: "true" when it is the user's at once, otherwise the signed order to pay. */
export const buyBook = (api: RequestClient, bookId: string | number) =>
  api.postToken<string>('center/book/buy', { count: 1, bookId, payType: 'ALI_PAY_MOBILE' });
