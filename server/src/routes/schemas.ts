/** For routes that take no input: unknown query fields (a cache-buster, say) are dropped. */
export const NO_INPUT = { type: 'object', properties: {}, additionalProperties: false } as const;

/** How many items a home-screen section asks for. */
export const COUNT_PARAMS = {
  type: 'object',
  properties: { count: { type: 'integer', minimum: 1, maximum: 50 } },
  required: ['count'],
  additionalProperties: false,
} as const;

export interface CountParams {
  count: number;
}

export function yuan(fen: number): number {
  return fen / 100;
}

/**
 * Body limits of the routes that take more than the default: a post (1,000 characters, its
 * pictures and place) and an answer sheet or questionnaire of hundreds of entries. Their user is
 * checked before the body is read (requireUser on onRequest), so a visitor cannot make the
 * server parse one.
 */
export const POST_BODY_LIMIT = 32 * 1024;
export const SHEET_BODY_LIMIT = 256 * 1024;

/** For POSTs whose body the client sends as {} and the server never reads. */
export const IGNORED_BODY = {} as const;

/** A bounded text field. */
export function text(maxLength: number, minLength = 0) {
  return { type: 'string', minLength, maxLength } as const;
}

/**
 * A bounded text a user writes (or searches for): one line by default, several with 'lines';
 * control characters and direction overrides are refused (text.ts).
 */
export function userText<Kind extends 'line' | 'lines' = 'line'>(maxLength: number, minLength = 0, kind: Kind = 'line' as Kind) {
  return { type: 'string', minLength, maxLength, userText: kind } as const;
}

/** The most pages a list is read into; with pageSize at most 1000 the offset stays a safe integer. */
export const MAX_PAGE_NUM = 1_000_000;

/** A row id as the client sends it. */
export const ROW_ID = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;

/** A page of a list: pageNum from 1, pageSize up to 1000. */
export const PAGE_QUERY = {
  type: 'object',
  properties: {
    pageNum: { type: 'integer', minimum: 1, maximum: MAX_PAGE_NUM, default: 1 },
    pageSize: { type: 'integer', minimum: 1, maximum: 1000, default: 10 },
  },
  additionalProperties: false,
} as const;

export interface PageQuery {
  pageNum: number;
  pageSize: number;
}

/** The envelope data of a page of `total` items. */
export function page<T>(list: T[], total: number, { pageNum, pageSize }: PageQuery) {
  return { list, pagination: { total, pageNum, pageSize, hasNext: pageNum * pageSize < total } };
}
