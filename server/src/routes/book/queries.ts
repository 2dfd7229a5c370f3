/*
 * Holds the database access for books and their owners, and turns a stored row into the list entry
 * the client reads. The functions take the connection as an argument, and the insert of an owner
 * also accepts a transaction. Listing and counting filter on the same type, so the count describes
 * the pages.
 */
import type { Db, Trx } from '../../db/index.js';
import { chinaDay } from '../news/index.js';
import { yuan } from '../schemas.js';
import type { BOOK_TYPES } from './schemas.js';

/**
 * A list row before conversion: `day` and priceFen are the stored values that listedBook passes
 * through chinaDay and yuan. $castTo only asserts this shape, so the aliases in `books` must match
 * it.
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
  bookInfoType: (typeof BOOK_TYPES)[number];
  have: 0 | 1;
}

/** A book of the list as the client reads it. */
export const listedBook = (row: BookRow) => ({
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
});

/** A page of books of one type; `have` is looked up through the owners' primary key, inside the one query of the page. */
export function books(db: Db, userId: number, bookType: string, limit: number, offset: number) {
  // EXISTS yields 1 or 0 for each book without multiplying rows, as a join could. Sorting by
  // book_id after sort_order settles ties, so books with equal sort_order keep a fixed order from
  // page to page.
  return db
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
}

/**
 * Gives 0 for a type without books, since an ungrouped count still returns its one row.
 */
export async function bookCount(db: Db, bookType: string): Promise<number> {
  const counted = await db
    .selectFrom('books')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('book_type', '=', bookType)
    .executeTakeFirstOrThrow();
  return counted.total;
}

/**
 * Resolves to undefined when the id has no row, so callers must test the result before using it.
 */
export function book(db: Db, bookId: number) {
  return db
    .selectFrom('books')
    .select(['book_id as bookId', 'name', 'book_type as type', 'price_fen as priceFen'])
    .where('book_id', '=', bookId)
    .executeTakeFirst();
}

/**
 * Selects a single column just to learn whether the row exists.
 */
export async function owns(db: Db, userId: number, bookId: number): Promise<boolean> {
  const found = await db.selectFrom('book_owners').select('user_id').where('user_id', '=', userId).where('book_id', '=', bookId).executeTakeFirst();
  return found !== undefined;
}

/** Owning twice (a free book taken twice at once, a payment reported twice) keeps one row. */
export async function own(on: Db | Trx, userId: number, bookId: number, now: number): Promise<void> {
  // The conflict target is the pair of user and book, so a repeat leaves the first acquired_at
  // untouched.
  await on
    .insertInto('book_owners')
    .values({ user_id: userId, book_id: bookId, acquired_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'book_id']).doNothing())
    .execute();
}
