import { PAGE_QUERY, ROW_ID, pageOf, record } from '../schemas.js';

// The book screen ignores a refused purchase; the codes keep clear of 404/410/411.
export const BOOK_REFUSED = {
  unknown: { code: 4470, message: '图书不存在' },
  count: { code: 4471, message: '每次只能购买 1 本图书' },
  paper: { code: 4472, message: '纸质图书请联系客服购买' },
} as const;

export const BOOK_TYPES = ['Booking', 'e-Book'] as const;

export const BUY_BODY = {
  type: 'object',
  properties: {
    count: { type: 'integer', minimum: 0, maximum: 1000 },
    bookId: { anyOf: [ROW_ID, { type: 'string', pattern: '^[1-9][0-9]{0,9}$' }] },
    payType: { type: 'string', enum: ['ALI_PAY_MOBILE'] },
  },
  required: ['count', 'bookId', 'payType'],
} as const;

export const LIST_QUERY = {
  ...PAGE_QUERY,
  properties: { ...PAGE_QUERY.properties, bookInfoType: { type: 'string', enum: BOOK_TYPES } },
  required: ['bookInfoType'],
} as const;

/** A book of the list; `have`: 1 when the reader owns it. */
export const BOOK = record({
  id: { type: 'integer' },
  bookInfoId: { type: 'integer' },
  bookInfoImage: { type: 'string' },
  bookInfoName: { type: 'string' },
  bookInfoAuthor: { type: 'string' },
  bookInfoPublishInstitution: { type: 'string' },
  bookInfoType: { type: 'string', enum: BOOK_TYPES },
  have: { type: 'integer', enum: [0, 1] },
  bookInfoPublishDate: { type: 'string' },
  bookInfoPrice: { type: 'number' },
});

export const BOOK_PAGE = pageOf(BOOK);

/** A purchase: 'true' when the book is the buyer's now, else the order string to pay. */
export const PURCHASE = { type: 'string' } as const;
