import type { Db } from '../../db/index.js';
import { CHINA_ZONE } from '../../time/china.js';

/**
 * A publication day goes out as noon of that day in China: the screens show it through a filter
 * that writes the UTC calendar date, which at noon in China is the same day.
 */
export function chinaDay(day: string): string {
  return `${day}T12:00:00${CHINA_ZONE}`;
}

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

/** An article as the client reads it. */
export const news = ({ day, ...article }: NewsRow) => ({ ...article, timeNewsPublishDate: chinaDay(day) });

/** A page of articles, newest first, of one type or all. */
export function newsPage(db: Db, newsType: string | undefined, limit: number, offset: number): Promise<NewsRow[]> {
  const all = db.selectFrom('time_news').select(NEWS_COLUMNS);
  return (newsType ? all.where('news_type', '=', newsType) : all)
    .orderBy('publish_date', 'desc')
    .orderBy('news_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function newsCount(db: Db, newsType: string | undefined): Promise<number> {
  const all = db.selectFrom('time_news').select((eb) => eb.fn.countAll<number>().as('total'));
  return (await (newsType ? all.where('news_type', '=', newsType) : all).executeTakeFirstOrThrow()).total;
}

/** Opening an article counts as one read: the count it answers includes this one. */
export function readNews(db: Db, id: number): Promise<NewsRow | undefined> {
  return db
    .updateTable('time_news')
    .set((eb) => ({ reader_count: eb('reader_count', '+', 1) }))
    .where('news_id', '=', id)
    .returning(NEWS_COLUMNS)
    .executeTakeFirst();
}
