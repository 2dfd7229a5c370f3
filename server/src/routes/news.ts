import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/index.js';
import { ok, refuse } from '../http/envelope.js';
import { PAGE_QUERY, page, type PageQuery } from './schemas.js';

export const NEWS_REFUSED = { unknown: { code: 4460, message: '资讯不存在' } } as const;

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
  return `${day}T12:00:00+08:00`;
}

const NEWS_COLUMNS = `news_id AS timeNewsId, title AS timeNewsTitle, reader_count AS timeNewsPublishReaderCnt,
  publish_date AS day, image AS timeNewsPublishImage, context AS timeNewsPublishContext`;

interface NewsRow {
  timeNewsId: number;
  timeNewsTitle: string;
  timeNewsPublishReaderCnt: number;
  day: string;
  timeNewsPublishImage: string;
  timeNewsPublishContext: string;
}

const record = ({ day, ...news }: NewsRow) => ({ ...news, timeNewsPublishDate: chinaDay(day) });

export async function newsRoutes(app: FastifyInstance) {
  const db = app.sqlite;
  const ORDER = 'ORDER BY publish_date DESC, news_id DESC LIMIT ? OFFSET ?';
  const all = db.prepare(`SELECT ${NEWS_COLUMNS} FROM time_news ${ORDER}`);
  const allCount = db.prepare('SELECT COUNT(*) FROM time_news').pluck();
  const ofType = db.prepare(`SELECT ${NEWS_COLUMNS} FROM time_news WHERE news_type = ? ${ORDER}`);
  const typeCount = db.prepare('SELECT COUNT(*) FROM time_news WHERE news_type = ?').pluck();
  const one = db.prepare(`SELECT ${NEWS_COLUMNS} FROM time_news WHERE news_id = ?`);
  const read = db.prepare('UPDATE time_news SET reader_count = reader_count + 1 WHERE news_id = ?');

  app.get<{ Querystring: PageQuery & { timeNewsType?: string } }>(
    '/center/timeNews/allList',
    { schema: { querystring: LIST_QUERY }, preHandler: requireUser },
    async (request) => {
      const { pageNum, pageSize, timeNewsType } = request.query;
      const offset = (pageNum - 1) * pageSize;
      const rows = (timeNewsType ? ofType.all(timeNewsType, pageSize, offset) : all.all(pageSize, offset)) as NewsRow[];
      const total = (timeNewsType ? typeCount.get(timeNewsType) : allCount.get()) as number;
      return ok(page(rows.map(record), total, request.query));
    },
  );

  // Opening an article counts as one read.
  const readNews = db.transaction((id: number) => {
    read.run(id);
    return one.get(id) as NewsRow | undefined;
  });

  app.get<{ Querystring: { timeNewsId: number } }>(
    '/center/timeNews/detail',
    { schema: { querystring: DETAIL_QUERY }, preHandler: requireUser },
    async (request, reply) => {
      const found = readNews(request.query.timeNewsId);
      if (!found) return refuse(reply, NEWS_REFUSED.unknown.code, NEWS_REFUSED.unknown.message);
      return ok({ timeNews: record(found) });
    },
  );
}
