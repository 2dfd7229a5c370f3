/*
 * Serves the news list, filtered by type if asked, and single articles to signed-in users. List
 * and detail select the same columns and pass their rows through record, so an article has the
 * same fields in both. Opening the detail also writes: the read is counted by the statement that
 * fetches the article, while listing leaves the counts alone.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/index.js';
import { ok, refuse } from '../http/envelope.js';
import { PAGE_QUERY, page, type PageQuery } from './schemas.js';
import { CHINA_ZONE } from '../time/china.js';

export const NEWS_REFUSED = { unknown: { code: 4460, message: '资讯不存在' } } as const;

/**
 * The list route accepts only these values for timeNewsType; a type stored in time_news but absent
 * here can't be filtered for, though it still shows in the unfiltered list.
 */
export const NEWS_TYPES = [
  'LOCAL_MOVING',
  'LOCAL_FEATURE',
  'THEORETICAL_RESEARCH',
  'POLICIES_REGULATIONS',
  'TECHNOLOGY_APPLICATION',
  'BEDOUIN_CLASSROOM',
] as const;

const LIST_QUERY = {
  ...PAGE_QUERY,
  properties: { ...PAGE_QUERY.properties, timeNewsType: { type: 'string', enum: [...NEWS_TYPES] } },
} as const;

/**
 * The maximum is the largest signed 32-bit integer, so a greater id is refused by validation
 * before it reaches the database.
 */
const DETAIL_QUERY = {
  type: 'object',
  properties: { timeNewsId: { type: 'integer', minimum: 1, maximum: 2_147_483_647 } },
  required: ['timeNewsId'],
  additionalProperties: false,
} as const;

/**
 * A publication day goes out as noon of that day in China: the screens show it through a filter
 * that writes the UTC calendar date, which at noon in China is the same day.
 */
export function chinaDay(day: string): string {
  // Noon at UTC+8 is 04:00 UTC on the same date, while midnight would be 16:00 UTC on the day
  // before. The day is inserted as it stands, so it must already be a plain calendar date.
  return `${day}T12:00:00${CHINA_ZONE}`;
}

/**
 * Shared by the list's select and the update's returning. The date is aliased to day because it
 * isn't sent as stored: record replaces it.
 */
const NEWS_COLUMNS = [
  'news_id as timeNewsId',
  'title as timeNewsTitle',
  'reader_count as timeNewsPublishReaderCnt',
  'publish_date as day',
  'image as timeNewsPublishImage',
  'context as timeNewsPublishContext',
] as const;

interface NewsRow {
  timeNewsId: number;
  timeNewsTitle: string;
  timeNewsPublishReaderCnt: number;
  day: string;
  timeNewsPublishImage: string;
  timeNewsPublishContext: string;
}

/**
 * Takes day out of the row and sends timeNewsPublishDate in its place; the other fields pass
 * through unchanged.
 */
const record = ({ day, ...news }: NewsRow) => ({ ...news, timeNewsPublishDate: chinaDay(day) });

export async function newsRoutes(app: FastifyInstance) {
  const db = app.db;
  // Without a type no where is added, and news of all types comes back. news_id orders articles of
  // the same day, which publish_date alone would leave open.
  const list = (newsType: string | undefined, limit: number, offset: number): Promise<NewsRow[]> => {
    const all = db.selectFrom('time_news').select(NEWS_COLUMNS);
    return (newsType ? all.where('news_type', '=', newsType) : all)
      .orderBy('publish_date', 'desc')
      .orderBy('news_id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  };
  // Filters as list does; the two conditions must stay alike for the total to fit the pages.
  const count = async (newsType: string | undefined) => {
    const all = db.selectFrom('time_news').select((eb) => eb.fn.countAll<number>().as('total'));
    return (await (newsType ? all.where('news_type', '=', newsType) : all).executeTakeFirstOrThrow()).total;
  };

  app.get<{ Querystring: PageQuery & { timeNewsType?: string } }>(
    '/center/timeNews/allList',
    { schema: { querystring: LIST_QUERY }, preHandler: requireUser },
    async (request) => {
      const { pageNum, pageSize, timeNewsType } = request.query;
      const offset = (pageNum - 1) * pageSize;
      const [rows, total] = await Promise.all([list(timeNewsType, pageSize, offset), count(timeNewsType)]);
      return ok(page(rows.map(record), total, request.query));
    },
  );

  // Opening an article counts as one read: the count it answers includes this one.
  const readNews = (id: number): Promise<NewsRow | undefined> =>
    db
      .updateTable('time_news')
      .set((eb) => ({ reader_count: eb('reader_count', '+', 1) }))
      .where('news_id', '=', id)
      .returning(NEWS_COLUMNS)
      .executeTakeFirst();

  app.get<{ Querystring: { timeNewsId: number } }>(
    '/center/timeNews/detail',
    { schema: { querystring: DETAIL_QUERY }, preHandler: requireUser },
    async (request, reply) => {
      // The increment happens inside the database, so readers opening the article at once are each
      // counted. An unknown id updates no row and returns undefined, which leads to the refusal.
      const found = await readNews(request.query.timeNewsId);
      if (!found) return refuse(reply, NEWS_REFUSED.unknown.code, NEWS_REFUSED.unknown.message);
      return ok({ timeNews: record(found) });
    },
  );
}
