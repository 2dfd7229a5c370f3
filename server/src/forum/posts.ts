import { sql, type ReferenceExpression, type SelectQueryBuilder } from 'kysely';
import { nameQuery } from '../courses/search.js';
import { engineOf, type Db, type Trx } from '../db/index.js';
import { prepared, type Slots } from '../db/prepared.js';
import { searchPattern } from '../db/search.js';

export type ReactionKind = 'ARTICLES_LIKE' | 'ARTICLES_FAVORITES';

/** A post as the lists and the detail read it, with the viewer's own like and favourite as 0/1. */
export interface ArticleRow {
  id: number;
  title: string;
  content: string;
  image: string;
  type: string;
  location: string | null;
  likeCount: number;
  favoriteCount: number;
  commentCount: number;
  createdAt: number;
  updatedAt: number;
  authorId: number;
  authorName: string;
  authorPicture: string | null;
  liked: number;
  favourited: number;
}

/** Posts with their authors and the viewer's reactions; callers add the filter, order and page. */
export function postsSeenBy(db: Db | Trx, viewer: number) {
  // The viewer's own like and favourite are joined by the reactions' primary key (at most one
  // row each) and read as 1 or 0 on either engine. A subquery per flag let PostgreSQL hash every
  // reaction of the viewer's for a page of ten.
  return db
    .selectFrom('ring_articles as a')
    .innerJoin('users as u', 'u.user_id', 'a.user_id')
    .leftJoin('ring_reactions as liked', (join) =>
      join.onRef('liked.article_id', '=', 'a.article_id').on('liked.user_id', '=', viewer).on('liked.kind', '=', 'ARTICLES_LIKE'),
    )
    .leftJoin('ring_reactions as faved', (join) =>
      join.onRef('faved.article_id', '=', 'a.article_id').on('faved.user_id', '=', viewer).on('faved.kind', '=', 'ARTICLES_FAVORITES'),
    )
    .select((eb) => [
      'a.article_id as id',
      'a.title',
      'a.content',
      'a.image',
      'a.type',
      'a.location',
      'a.like_count as likeCount',
      'a.favorite_count as favoriteCount',
      'a.comment_count as commentCount',
      'a.created_at as createdAt',
      'a.updated_at as updatedAt',
      'u.user_id as authorId',
      'u.name as authorName',
      'u.picture as authorPicture',
      eb.case().when('liked.article_id', 'is not', null).then(eb.lit(1)).else(eb.lit(0)).end().as('liked'),
      eb.case().when('faved.article_id', 'is not', null).then(eb.lit(1)).else(eb.lit(0)).end().as('favourited'),
    ]);
}

/** The mark the SQLite search index keeps around every character of a post (migration 091). */
const MARK = '\uE000';

/** Whether a search part can match anything at all: a NUL stands in no post, nor does the index's own mark. */
export const isSearchable = (part: string) => !part.includes('\0') && part.replaceAll(MARK, '') !== '';

/** Where a page of a long list starts: after the post `before` (or at the start), `offset` posts on, `limit` posts. */
export interface Stretch {
  before: number | null;
  offset: number;
  limit: number;
}

/** The ids of a stretch of a list, newest first, as one query the page's rows are read by. */
function stretchOf<DB, TB extends keyof DB>(query: SelectQueryBuilder<DB, TB, { id: number }>, id: ReferenceExpression<DB, TB>, { before, offset, limit }: Stretch) {
  return query
    .$if(before !== null, (q) => q.where(id, '<', before as never))
    .orderBy(id as never, 'desc')
    .limit(limit)
    .offset(offset);
}

/** Every post. */
export const everyPostIds = (db: Db | Trx, stretch: Stretch) =>
  stretchOf(db.selectFrom('ring_articles').select('article_id as id'), 'article_id', stretch);

/** The posts of a topic. */
export const topicPostIds = (db: Db | Trx, topicId: number, stretch: Stretch) =>
  stretchOf(db.selectFrom('ring_article_topics').select('article_id as id').where('topic_id', '=', topicId), 'article_id', stretch);

/**
 * The posts whose title or content holds `part` (never a part that runs from one into the
 * other), ASCII letters matched regardless of case: from the FTS5 trigram index on SQLite, from
 * the pg_trgm index of the same marked text on PostgreSQL (even a part of one character).
 */
export function searchedPostIds(db: Db | Trx, part: string, stretch: Stretch) {
  if (engineOf(db) === 'sqlite') {
    const index = db.withTables<{ ring_post_index: { rowid: number } }>().selectFrom('ring_post_index');
    return stretchOf(index.select('rowid as id').where(sql<boolean>`ring_post_index MATCH ${nameQuery(part)}`), 'rowid', stretch);
  }
  // SQLite's mark is left out of a part there: here too.
  const pattern = searchPattern(part.replaceAll(MARK, ''));
  const query = db
    .selectFrom('ring_articles')
    .select('article_id as id')
    .where(sql<boolean>`post_search_text(title, content) ILIKE ${pattern}`);
  return stretchOf(query, 'article_id', stretch);
}

/** The ids of a stretch of one of the long lists: a subquery of the page, or read alone. */
export type PostIds = ReturnType<typeof everyPostIds> | ReturnType<typeof topicPostIds> | ReturnType<typeof searchedPostIds>;

// The forum's most read queries, built and compiled once (see PreparedQuery).

/** The forum's version, which every post added, removed or rewritten moves. */
export const forumVersion = prepared((db) => db.selectFrom('ring_version').select('version').where('id', '=', 1));

/** One post as its viewer sees it. */
export const onePost = prepared((db, $: Slots<{ viewer: number; id: number }>) => postsSeenBy(db, $('viewer')).where('a.article_id', '=', $('id')));

/** A page of every post from the newest (the forum's front pages), as its viewer sees them. */
export const everyPostPage = prepared((db, $: Slots<{ viewer: number; offset: number; limit: number }>) =>
  postsSeenBy(db, $('viewer'))
    .where('a.article_id', 'in', everyPostIds(db, { before: null, offset: $('offset'), limit: $('limit') }))
    .orderBy('a.article_id', 'desc'),
);

/** A page of a post's comments under one parent, oldest first, with their authors. */
export const commentPage = prepared((db, $: Slots<{ articleId: number; parentId: number; limit: number; offset: number }>) =>
  db
    .selectFrom('ring_comments as c')
    .innerJoin('users as u', 'u.user_id', 'c.user_id')
    .select([
      'c.comment_id as id',
      'c.content',
      'c.created_at as createdAt',
      'c.like_count as likeCount',
      'c.parent_id as parentId',
      'c.related_id as relatedId',
      'u.user_id as authorId',
      'u.name as authorName',
      'u.picture as authorPicture',
      'u.phone as authorPhone',
    ])
    .where('c.article_id', '=', $('articleId'))
    .where('c.parent_id', '=', $('parentId'))
    .orderBy('c.comment_id')
    .limit($('limit'))
    .offset($('offset')),
);
