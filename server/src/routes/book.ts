/*
 * Registers two routes for signed-in users: a paged list of books of one type, and the purchase of
 * a single e-book. Both work through small query helpers that close over the app's database.
 * Ownership is a row in book_owners, which the list reports as `have` and the purchase checks
 * before it looks at the price. A free book is entered there at once, while a priced one is handed
 * to app.orders and entered by the callback registered under BOOK_ORDER. Both ways end in the same
 * insert, which tolerates repeats.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../auth/index.js';
import type { Db, Trx } from '../db/index.js';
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

/**
 * A count of 2 passes this schema and is refused in the handler with code 4471, while 1001 already
 * fails validation. As text, bookId must be plain decimal digits without a leading zero, such as
 * "12".
 */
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

/**
 * The keys after the spread replace those of PAGE_QUERY, so its properties are spread a second
 * time to keep the paging fields beside bookInfoType.
 */
const LIST_QUERY = {
  ...PAGE_QUERY,
  properties: { ...PAGE_QUERY.properties, bookInfoType: { type: 'string', enum: ['Booking', 'e-Book'] } },
  required: ['bookInfoType'],
} as const;

/**
 * The shape that $castTo asserts for a list row. Nothing checks it at run time, so the names here
 * must follow the aliases of the select.
 */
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

/**
 * Needs app.db and app.orders in place when it is called, because both are used during
 * registration and not just inside the handlers.
 */
export async function bookRoutes(app: FastifyInstance) {
  const db = app.db;
  // `have` is looked up through the owners' primary key, inside the one query of the page.
  const books = (userId: number, bookType: string, limit: number, offset: number) =>
    db
      .selectFrom('books as b')
      .select((eb) => [
        'b.book_id as id',
        'b.book_id as bookInfoId',
        'b.image as bookInfoImage',
        'b.name as bookInfoName',
        'b.author as bookInfoAuthor',
        'b.publisher as bookInfoPublishInstitution',
        'b.publish_date as day',
        'b.price_fen as priceFen',
        'b.book_type as bookInfoType',
        eb
          .case()
          .when(
            eb.exists(
              eb
                .selectFrom('book_owners as o')
                .select(eb.lit(1).as('one'))
                .where('o.user_id', '=', userId)
                .whereRef('o.book_id', '=', 'b.book_id'),
            ),
          )
          .then(eb.lit(1))
          .else(eb.lit(0))
          .end()
          .as('have'),
      ])
      .where('b.book_type', '=', bookType)
      .orderBy('b.sort_order')
      .orderBy('b.book_id')
      .limit(limit)
      .offset(offset)
      .$castTo<BookRow>()
      .execute();
  // An aggregate without grouping yields one row even when no book matches, so an empty type
  // counts as 0 and does not throw. The filter must stay the same as in `books`, or the total
  // stops fitting the pages.
  const bookCount = async (bookType: string) =>
    (
      await db
        .selectFrom('books')
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .where('book_type', '=', bookType)
        .executeTakeFirstOrThrow()
    ).total;
  // Resolves to undefined for an id without a row, which the purchase turns into the `unknown`
  // refusal.
  const book = (bookId: number) =>
    db
      .selectFrom('books')
      .select(['book_id as bookId', 'name', 'book_type as type', 'price_fen as priceFen'])
      .where('book_id', '=', bookId)
      .executeTakeFirst();
  const owns = async (userId: number, bookId: number) =>
    (await db.selectFrom('book_owners').select('user_id').where('user_id', '=', userId).where('book_id', '=', bookId).executeTakeFirst()) !==
    undefined;
  // Owning twice (a free book taken twice at once, a payment reported twice) keeps one row.
  const own = async (on: Db | Trx, userId: number, bookId: number, now: number) => {
    // `on` may be a transaction, so the row can be written together with the caller's other
    // changes. On a conflict the stored row stays as it is, including its first acquired_at.
    await on
      .insertInto('book_owners')
      .values({ user_id: userId, book_id: bookId, acquired_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'book_id']).doNothing())
      .execute();
  };
  // This is where a priced book becomes owned: the callback writes through the trx it is given,
  // not through `db`.
  app.orders.fulfilWith(BOOK_ORDER, (trx, userId, bookId, now) => own(trx, userId, bookId, now));

  app.get<{ Querystring: PageQuery & { bookInfoType: string } }>(
    '/center/book',
    { schema: { querystring: LIST_QUERY }, preHandler: requireUser },
    async (request) => {
      const { pageNum, pageSize, bookInfoType } = request.query;
      // Page 3 with a size of 10 skips (3 - 1) * 10 = 20 rows. The page and the count are separate
      // queries, so a change between them can leave the two slightly apart.
      const [rows, total] = await Promise.all([
        books(currentUser(request).user_id, bookInfoType, pageSize, (pageNum - 1) * pageSize),
        bookCount(bookInfoType),
      ]);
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
      return ok(page(list, total, request.query));
    },
  );

  // Both hooks run at onRequest, before the body is parsed, with the sign-in check ahead of the
  // write limit.
  app.post<{ Body: BuyBody }>(
    '/center/book/buy',
    { schema: { body: BUY_BODY }, onRequest: [requireUser, limitWrites(app, 'orders')] },
    async (request, reply) => {
      const user = currentUser(request);
      if (request.body.count !== 1) return refuse(reply, BOOK_REFUSED.count.code, BOOK_REFUSED.count.message);
      const found = await book(Number(request.body.bookId));
      if (!found) return refuse(reply, BOOK_REFUSED.unknown.code, BOOK_REFUSED.unknown.message);
      // Paper books are sold through customer service, never in the app.
      if (found.type !== 'e-Book') return refuse(reply, BOOK_REFUSED.paper.code, BOOK_REFUSED.paper.message);
      const now = app.now();
      // Ownership is tested before the price, so a book the buyer already has opens no new order.
      // The reply is the text 'true' because the same field otherwise carries an order string.
      if (await owns(user.user_id, found.bookId)) return ok('true');
      if (found.priceFen === 0) {
        await own(db, user.user_id, found.bookId, now.getTime());
        return ok('true');
      }
      // No ownership is written on this path; the client gets the order string to pay with.
      const orderString = await app.orders.open(
        request,
        { userId: user.user_id, itemKind: BOOK_ORDER, itemId: found.bookId, amountFen: found.priceFen, subject: found.name },
        now,
      );
      return ok(orderString);
    },
  );
}
