/*
 * Serves the book list and the purchase of one e-book to signed-in users, with the SQL kept in the
 * query functions and the reply shapes declared as response schemas. A purchase passes its checks
 * in order, then either records ownership directly for a free book or opens an order. For an
 * opened order, ownership comes from the callback registered with app.orders.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../../auth/index.js';
import { ok, refuse } from '../../http/envelope.js';
import { limitWrites } from '../../limits/writes.js';
import { page, replies, typed } from '../schemas.js';
import { book, bookCount, books, listedBook, own, owns } from './queries.js';
import { BOOK_PAGE, BOOK_REFUSED, BUY_BODY, LIST_QUERY, PURCHASE } from './schemas.js';

/** The order kind of an e-book: its payment makes the buyer an owner. */
export const BOOK_ORDER = 'BOOK';

export async function bookRoutes(plain: FastifyInstance) {
  const app = typed(plain);
  const db = app.db;
  // Registered once, along with the routes. It passes on the trx it receives, so the ownership row
  // belongs to that transaction.
  app.orders.fulfilWith(BOOK_ORDER, (trx, userId, bookId, now) => own(trx, userId, bookId, now));

  app.get(
    '/center/book',
    { schema: { querystring: LIST_QUERY, response: replies(BOOK_PAGE) }, preHandler: requireUser },
    async (request) => {
      const { pageNum, pageSize, bookInfoType } = request.query;
      // The rows and their count run side by side with the same type filter; page 2 of size 20
      // starts at offset 20.
      const [rows, total] = await Promise.all([
        books(db, currentUser(request).user_id, bookInfoType, pageSize, (pageNum - 1) * pageSize),
        bookCount(db, bookInfoType),
      ]);
      return ok(page(rows.map(listedBook), total, request.query));
    },
  );

  app.post(
    '/center/book/buy',
    { schema: { body: BUY_BODY, response: replies(PURCHASE) }, onRequest: [requireUser, limitWrites(app, 'orders')] },
    async (request, reply) => {
      const user = currentUser(request);
      if (request.body.count !== 1) return refuse(reply, BOOK_REFUSED.count.code, BOOK_REFUSED.count.message);
      const found = await book(db, Number(request.body.bookId));
      if (!found) return refuse(reply, BOOK_REFUSED.unknown.code, BOOK_REFUSED.unknown.message);
      // Paper books are sold through customer service, never in the app.
      if (found.type !== 'e-Book') return refuse(reply, BOOK_REFUSED.paper.code, BOOK_REFUSED.paper.message);
      const now = app.now();
      // Checked before the price, so an owner gets 'true' again and no second order is opened.
      if (await owns(db, user.user_id, found.bookId)) return ok('true');
      if (found.priceFen === 0) {
        await own(db, user.user_id, found.bookId, now.getTime());
        return ok('true');
      }
      // Only a priced e-book the buyer does not own gets this far.
      const orderString = await app.orders.open(
        request,
        { userId: user.user_id, itemKind: BOOK_ORDER, itemId: found.bookId, amountFen: found.priceFen, subject: found.name },
        now,
      );
      return ok(orderString);
    },
  );
}
