import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../auth/index.js';
import { ok } from '../http/envelope.js';
import { chinaDay } from './news.js';
import { PAGE_QUERY, page, yuan, type PageQuery } from './schemas.js';

const LIST_QUERY = {
  ...PAGE_QUERY,
  properties: { ...PAGE_QUERY.properties, bookInfoType: { type: 'string', enum: ['Booking', 'e-Book'] } },
  required: ['bookInfoType'],
} as const;

interface BookRow {
  id: number;
  bookInfoId: number;
  bookInfoImage: string;
  bookInfoName: string;
  bookInfoAuthor: string;
  bookInfoPublishInstitution: string;
  day: string;
  priceFen: number;
  bookInfoType: 'Booking' | 'e-Book';
  have: number;
}

export async function bookRoutes(app: FastifyInstance) {
  const { db } = app;
  // `have` is looked up through the owners' primary key, inside the one query of the page.
  const books = db.prepare(
    `SELECT b.book_id AS id, b.book_id AS bookInfoId, b.image AS bookInfoImage, b.name AS bookInfoName,
            b.author AS bookInfoAuthor, b.publisher AS bookInfoPublishInstitution, b.publish_date AS day,
            b.price_fen AS priceFen, b.book_type AS bookInfoType,
            EXISTS (SELECT 1 FROM book_owners o WHERE o.user_id = ? AND o.book_id = b.book_id) AS have
     FROM books b WHERE b.book_type = ? ORDER BY b.sort_order, b.book_id LIMIT ? OFFSET ?`,
  );
  const bookCount = db.prepare('SELECT COUNT(*) FROM books WHERE book_type = ?').pluck();

  app.get<{ Querystring: PageQuery & { bookInfoType: string } }>(
    '/center/book',
    { schema: { querystring: LIST_QUERY }, preHandler: requireUser },
    async (request) => {
      const { pageNum, pageSize, bookInfoType } = request.query;
      const rows = books.all(currentUser(request).user_id, bookInfoType, pageSize, (pageNum - 1) * pageSize) as BookRow[];
      const list = rows.map(({ day, priceFen, ...row }) => ({
        ...row,
        bookInfoPublishDate: chinaDay(day),
        bookInfoPrice: yuan(priceFen),
      }));
      return ok(page(list, bookCount.get(bookInfoType) as number, request.query));
    },
  );
}
