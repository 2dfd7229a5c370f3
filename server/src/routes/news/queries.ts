import type { Db } from '../../db/index.js';
import { prepared, type Slots } from '../../db/prepared.js';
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

// The news lists, of every kind or of one: built and compiled once.
const everyKindPage = prepared((db, $: Slots<{ limit: number; offset: number }>) =>
  db.selectFrom('time_news').select(NEWS_COLUMNS).orderBy('publish_date', 'desc').orderBy('news_id', 'desc').limit($('limit')).offset($('offset')),
);
const oneKindPage = prepared((db, $: Slots<{ newsType: string; limit: number; offset: number }>) =>
  db
    .selectFrom('time_news')
    .select(NEWS_COLUMNS)
    .where('news_type', '=', $('newsType'))
    .orderBy('publish_date', 'desc')
    .orderBy('news_id', 'desc')
    .limit($('limit'))
    .offset($('offset')),
);
const everyKindCount = prepared((db) => db.selectFrom('time_news').select((eb) => eb.fn.countAll<number>().as('total')));
const oneKindCount = prepared((db, $: Slots<{ newsType: string }>) =>
  db.selectFrom('time_news').select((eb) => eb.fn.countAll<number>().as('total')).where('news_type', '=', $('newsType')),
);

/** A page of articles, newest first, of one type or all. */
export function newsPage(db: Db, newsType: string | undefined, limit: number, offset: number): Promise<NewsRow[]> {
  return newsType ? oneKindPage.all(db, { newsType, limit, offset }) : everyKindPage.all(db, { limit, offset });
}

export async function newsCount(db: Db, newsType: string | undefined): Promise<number> {
  const row = newsType ? await oneKindCount.first(db, { newsType }) : await everyKindCount.first(db, {});
  return row?.total ?? 0;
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
