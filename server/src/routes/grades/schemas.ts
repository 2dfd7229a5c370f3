import { PAGE_QUERY, nullable, pageOf, record, text } from '../schemas.js';

export const GRADES_QUERY = {
  type: 'object',
  // The user is the signed-in one; the identity number and name the screen sends (empty) are not read.
  properties: { ...PAGE_QUERY.properties, idCard: text(32), name: text(32) },
  additionalProperties: false,
} as const;

/** A grade exam's result: the score (in halves too) is null until published, -1 irregular, -2 did not take part. */
export const GRADES_PAGE = pageOf(
  record({
    paperManageSubject: { type: 'string' },
    testTime: { type: 'integer' },
    userInfoPaperTtoalScore: nullable({ type: 'number' }),
  }),
);

export const CERTIFICATES = {
  type: 'array',
  items: record({
    certificateId: { type: 'integer' },
    certificateName: { type: 'string' },
    certificateImage: { type: 'string' },
    issuedAt: { type: 'integer' },
  }),
} as const;
