import { nullable, record } from '../schemas.js';

/** The grey period beside the (null) data, '' for none. */
export const GREY_PERIOD = { startTime: { type: 'string' }, stopTime: { type: 'string' } } as const;

/** A carousel item; img is a complete address. */
export const CAROUSEL_ITEM = record({
  keyId: { type: 'integer' },
  courseId: nullable({ type: 'integer' }),
  title: { type: 'string' },
  img: { type: 'string' },
});

export const CAROUSEL = { type: 'array', items: CAROUSEL_ITEM } as const;
