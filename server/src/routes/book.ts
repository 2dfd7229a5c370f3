import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../auth/index.js';
import { ok, refuse } from '../http/envelope.js';
import { limitWrites } from '../limits/writes.js';
import { chinaDay } from './news.js';
import { PAGE_QUERY, ROW_ID, page, yuan, type PageQuery } from './schemas.js';

// The book screen ignores a refused purchase; the codes keep clear of 404/410/411.
export const BOOK_REFUSED = {
  unknown: { code: 4470, message: '图书不存在' },
  count: { code: 4471, message: '每次只能购买 1 本图书' },
  paper: { code: 4472, message: '纸质图书请联系客服购买' },
} as const;

/** The order kind of an e-book: its payment makes the buyer an owner. */
export const BOOK_ORDER = 'BOOK';

const BUY_BODY = {
  type: 'object',
  properties: {
    count: { type: 'integer', minimum: 0, maximum: 1000 },
    bookId: { anyOf: [ROW_ID, { type: 'string', pattern: '^[1-9][0-9]{0,9}$' }] },
    payType: { type: 'string', enum: ['ALI_PAY_MOBILE'] },
  },
  required: ['count', 'bookId', 'payType'],
} as const;

interface BuyBody {
  count: number;
  bookId: number | string;
  payType: string;
}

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
  const db = app.sqlite;
  // `have` is looked up through the owners' primary key, inside the one query of the page.
  const books = db.prepare(
    `SELECT b.book_id AS id, b.book_id AS bookInfoId, b.image AS bookInfoImage, b.name AS bookInfoName,
            b.author AS bookInfoAuthor, b.publisher AS bookInfoPublishInstitution, b.publish_date AS day,
            b.price_fen AS priceFen, b.book_type AS bookInfoType,
            EXISTS (SELECT 1 FROM book_owners o WHERE o.user_id = ? AND o.book_id = b.book_id) AS have
     FROM books b WHERE b.book_type = ? ORDER BY b.sort_order, b.book_id LIMIT ? OFFSET ?`,
  );
  const bookCount = db.prepare('SELECT COUNT(*) FROM books WHERE book_type = ?').pluck();
  const book = db.prepare('SELECT book_id AS bookId, name, book_type AS type, price_fen AS priceFen FROM books WHERE book_id = ?');
  const owns = db.prepare('SELECT 1 FROM book_owners WHERE user_id = ? AND book_id = ?').pluck();
  const own = db.prepare('INSERT OR IGNORE INTO book_owners (user_id, book_id, acquired_at) VALUES (?, ?, ?)');
  app.orders.fulfilWith(BOOK_ORDER, (userId, bookId, now) => void own.run(userId, bookId, now));

  app.get<{ Querystring: PageQuery & { bookInfoType: string } }>(
    '/center/book',
    { schema: { querystring: LIST_QUERY }, preHandler: requireUser },
    async (request) => {
      const { pageNum, pageSize, bookInfoType } = request.query;
      const rows = books.all(currentUser(request).user_id, bookInfoType, pageSize, (pageNum - 1) * pageSize) as BookRow[];
      const list = rows.map((row) => ({
        id: row.id,
        bookInfoId: row.bookInfoId,
        bookInfoImage: row.bookInfoImage,
        bookInfoName: row.bookInfoName,
        bookInfoAuthor: row.bookInfoAuthor,
        bookInfoPublishInstitution: row.bookInfoPublishInstitution,
        bookInfoType: row.bookInfoType,
        have: row.have,
        bookInfoPublishDate: chinaDay(row.day),
        bookInfoPrice: yuan(row.priceFen),
      }));
      return ok(page(list, bookCount.get(bookInfoType) as number, request.query));
    },
  );

  app.post<{ Body: BuyBody }>(
    '/center/book/buy',
    { schema: { body: BUY_BODY }, onRequest: [requireUser, limitWrites(app, 'orders')] },
    async (request, reply) => {
      const user = currentUser(request);
      if (request.body.count !== 1) return refuse(reply, BOOK_REFUSED.count.code, BOOK_REFUSED.count.message);
      const found = book.get(Number(request.body.bookId)) as
        | { bookId: number; name: string; type: string; priceFen: number }
        | undefined;
      if (!found) return refuse(reply, BOOK_REFUSED.unknown.code, BOOK_REFUSED.unknown.message);
      // Paper books are sold through customer service, never in the app.
      if (found.type !== 'e-Book') return refuse(reply, BOOK_REFUSED.paper.code, BOOK_REFUSED.paper.message);
      const now = app.now();
      if (owns.get(user.user_id, found.bookId)) return ok('true');
      if (found.priceFen === 0) {
        own.run(user.user_id, found.bookId, now.getTime());
        return ok('true');
      }
      const orderString = app.orders.open(
        request,
        { userId: user.user_id, itemKind: BOOK_ORDER, itemId: found.bookId, amountFen: found.priceFen, subject: found.name },
        now,
      );
      return ok(orderString);
    },
  );
}
