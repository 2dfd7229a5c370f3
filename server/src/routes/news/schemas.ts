/*
 * Fixes what the news routes accept and what they send: query shapes, the closed set of article
 * types, and replies built from one shared article record.
 */
import { PAGE_QUERY, idQuery, pageOf, record } from '../schemas.js';

export const NEWS_REFUSED = { unknown: { code: 4460, message: '资讯不存在' } } as const;

export const NEWS_TYPES = [
  'LOCAL_MOVING',
  'LOCAL_FEATURE',
  'THEORETICAL_RESEARCH',
  'POLICIES_REGULATIONS',
  'TECHNOLOGY_APPLICATION',
  'BEDOUIN_CLASSROOM',
] as const;

/**
 * Spreading the properties of PAGE_QUERY again keeps its paging fields, which the new properties
 * object would otherwise replace.
 */
export const LIST_QUERY = {
  ...PAGE_QUERY,
  properties: { ...PAGE_QUERY.properties, timeNewsType: { type: 'string', enum: [...NEWS_TYPES] } },
} as const;

export const DETAIL_QUERY = idQuery('timeNewsId');

/** An article as the list and the detail send it. */
export const NEWS = record({
  timeNewsId: { type: 'integer' },
  timeNewsTitle: { type: 'string' },
  timeNewsPublishReaderCnt: { type: 'integer' },
  timeNewsPublishImage: { type: 'string' },
  timeNewsPublishContext: { type: 'string' },
  timeNewsPublishDate: { type: 'string' },
});

export const NEWS_PAGE = pageOf(NEWS);

export const NEWS_DETAIL = record({ timeNews: NEWS });
