import type { FromSchema } from 'json-schema-to-ts';
import { toUserBaseRecord, type UserRow } from '../../auth/index.js';
import { createVersionMemo } from '../../cache/versionMemo.js';
import { forUpdate, transaction, type Db, type Trx } from '../../db/index.js';
import { newStartingPoints, reachStartingPoint } from '../../db/startingPoints.js';
import {
  commentPage,
  everyPostIds,
  everyPostPage,
  forumVersion,
  isSearchable,
  onePost,
  postsSeenBy,
  searchedPostIds,
  topicPostIds,
  type ArticleRow,
  type PostIds,
  type Stretch,
} from '../../forum/posts.js';
import { isBlank } from '../../text.js';
import { topicsOf, type PostValues } from './checks.js';
import { RING_REFUSED, type Kind, type LIST_QUERY } from './schemas.js';

/** Posts between two kept starting points of a long list. */
const LIST_STRIDE = 500;

type Clock = () => Date;

export function postRecord(row: ArticleRow) {
  return {
    id: row.id,
    title: row.title,
    content: row.content,
    image: row.image,
    type: row.type,
    // The client compares the author with the user record's userId.
    createdAtUser: { loginId: row.authorId, infoName: row.authorName, infPicture: row.authorPicture ?? '' },
    likeCount: row.likeCount,
    favoriteCount: row.favoriteCount,
    commentCount: row.commentCount,
    likesFavorites: { ARTICLES_LIKE: row.liked === 1, ARTICLES_FAVORITES: row.favourited === 1 },
    location: row.location,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  };
}

/** The ids of a stretch of a long list. */
type LongList = (stretch: Stretch) => PostIds;

/**
 * The post lists of one server. Newest first; the "+1" row tells whether a further page exists
 * without counting. The long lists (every post, a search, a topic) start a deep page from a kept
 * starting point; the rows skipped to a page are read as ids alone.
 */
export function postLists(db: Db) {
  const everyPost: LongList = (stretch) => everyPostIds(db, stretch);
  const topicPosts = (topicId: number): LongList => (stretch) => topicPostIds(db, topicId, stretch);
  const searchPosts = (part: string): LongList => (stretch) => searchedPostIds(db, part, stretch);

  // The starting points hold while the forum's version does (every post added, removed or
  // rewritten moves it, whichever process wrote it); it is read only for a page that needs one.
  const keep = createVersionMemo(
    async () => (await forumVersion.first(db, {}))?.version,
    4 * 1024 * 1024,
  );
  /** A page of a long list, started from the kept point at or before it. */
  const longPage = async (list: LongList, key: string, viewer: number, pageNum: number, pageSize: number) => {
    const offset = (pageNum - 1) * pageSize;
    let stretch: Stretch = { before: null, offset, limit: pageSize + 1 };
    if (offset >= LIST_STRIDE) {
      const points = await keep(key, () => newStartingPoints<number>(), () => 64 + 2 * key.length);
      const next = async (last: number | null) => (await list({ before: last, offset: LIST_STRIDE - 1, limit: 1 }).executeTakeFirst())?.id;
      const { start, skip } = await reachStartingPoint(points, offset, LIST_STRIDE, next);
      stretch = { before: start, offset: skip, limit: pageSize + 1 };
    }
    if (list === everyPost && stretch.before === null) return everyPostPage.all(db, { viewer, ...stretch });
    return postsSeenBy(db, viewer).where('a.article_id', 'in', list(stretch)).orderBy('a.article_id', 'desc').execute();
  };
  const reactedPosts = (viewer: number, kind: Kind, limit: number, offset: number) =>
    postsSeenBy(db, viewer)
      .innerJoin('ring_reactions as mine', 'mine.article_id', 'a.article_id')
      .where('mine.user_id', '=', viewer)
      .where('mine.kind', '=', kind)
      .orderBy('mine.article_id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  const ownPosts = (viewer: number, limit: number, offset: number) =>
    postsSeenBy(db, viewer).where('a.user_id', '=', viewer).orderBy('a.article_id', 'desc').limit(limit).offset(offset).execute();

  /** The page the query asks for, with one row more when a further page exists. */
  return async (viewer: number, query: FromSchema<typeof LIST_QUERY>): Promise<ArticleRow[]> => {
    const { pageNum, pageSize, search, like, favorites, publish, topicId } = query;
    const offset = (pageNum - 1) * pageSize;
    if (topicId !== undefined) return longPage(topicPosts(topicId), `topic:${topicId}`, viewer, pageNum, pageSize);
    if (like) return reactedPosts(viewer, 'ARTICLES_LIKE', pageSize + 1, offset);
    if (favorites) return reactedPosts(viewer, 'ARTICLES_FAVORITES', pageSize + 1, offset);
    if (publish) return ownPosts(viewer, pageSize + 1, offset);
    if (search && search.trim() !== '') {
      const part = search.trim();
      return isSearchable(part) ? longPage(searchPosts(part), `search:${part}`, viewer, pageNum, pageSize) : [];
    }
    return longPage(everyPost, 'all', viewer, pageNum, pageSize);
  };
}

export const readPost = (db: Db, viewer: number, id: number) => onePost.first(db, { viewer, id });

export const postTopics = (db: Db, id: number) =>
  db
    .selectFrom('ring_article_topics as t')
    .innerJoin('ring_topics as tp', 'tp.topic_id', 't.topic_id')
    .select(['tp.topic_id as id', 'tp.name as topicName'])
    .where('t.article_id', '=', id)
    .orderBy('tp.topic_id')
    .execute();

export const authorOf = async (db: Db, id: number) =>
  (await db.selectFrom('ring_articles').select('user_id').where('article_id', '=', id).executeTakeFirst())?.user_id;

/**
 * The post's author, its row locked until the transaction ends (PostgreSQL); undefined when
 * there is no such post. The writes that move a post's counts take it first, so that they
 * follow one another per post: the triggers update that row anyway.
 */
const lockPost = async (trx: Trx, id: number) =>
  (await forUpdate(trx, trx.selectFrom('ring_articles').select('user_id').where('article_id', '=', id)).executeTakeFirst())?.user_id;

const commentById = (trx: Trx, id: number) =>
  trx
    .selectFrom('ring_comments')
    .select(['comment_id as id', 'article_id as articleId', 'user_id as userId', 'parent_id as parentId'])
    .where('comment_id', '=', id)
    .executeTakeFirst();

/**
 * The same call sets and clears: under the post's lock, a reaction that was there is removed,
 * otherwise one is added, so two taps at once count once each way. Null when there is no post.
 */
export const toggleReaction = (db: Db, now: Clock, userId: number, resourceId: number, type: Kind) =>
  transaction(db, async (trx) => {
    if ((await lockPost(trx, resourceId)) === undefined) return null;
    const mine = trx.deleteFrom('ring_reactions').where('user_id', '=', userId).where('kind', '=', type).where('article_id', '=', resourceId);
    const set = Number((await mine.executeTakeFirst()).numDeletedRows) === 0;
    if (set) await trx.insertInto('ring_reactions').values({ user_id: userId, kind: type, article_id: resourceId, created_at: now().getTime() }).execute();
    const counts = await trx
      .selectFrom('ring_articles')
      .select(['like_count as likeCount', 'favorite_count as favoriteCount'])
      .where('article_id', '=', resourceId)
      .executeTakeFirstOrThrow();
    return { set, ...counts };
  });

/** A post's topics as its text names them, new names added; two posts naming a new topic at once share it. */
async function linkTopics(trx: Trx, articleId: number, content: string) {
  await trx.deleteFrom('ring_article_topics').where('article_id', '=', articleId).execute();
  const find = async (name: string) =>
    (await trx.selectFrom('ring_topics').select('topic_id').where('name', '=', name).executeTakeFirst())?.topic_id;
  for (const name of topicsOf(content)) {
    let topicId = await find(name);
    topicId ??=
      (await trx.insertInto('ring_topics').values({ name }).onConflict((oc) => oc.column('name').doNothing()).returning('topic_id').executeTakeFirst())
        ?.topic_id ?? (await find(name))!;
    await trx.insertInto('ring_article_topics').values({ topic_id: topicId, article_id: articleId }).onConflict((oc) => oc.doNothing()).execute();
  }
}

/** A new post with its topics; its id. */
export const insertPost = (db: Db, userId: number, checked: PostValues) =>
  transaction(db, async (trx) => {
    const { article_id } = await trx
      .insertInto('ring_articles')
      .values({ ...checked.values, user_id: userId, created_at: checked.at, updated_at: checked.at })
      .returning('article_id')
      .executeTakeFirstOrThrow();
    await linkTopics(trx, article_id, checked.values.content);
    return article_id;
  });

export const postToEdit = (db: Db, id: number) =>
  db.selectFrom('ring_articles').select(['user_id', 'image']).where('article_id', '=', id).executeTakeFirst();

/** The user's post rewritten with its topics; false when it was removed meanwhile. */
export const updatePost = (db: Db, userId: number, id: number, checked: PostValues) =>
  transaction(db, async (trx) => {
    const updated = await trx
      .updateTable('ring_articles')
      .set({ ...checked.values, updated_at: checked.at })
      .where('article_id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // Removed meanwhile: nothing to save.
    if (Number(updated.numUpdatedRows) === 0) return false;
    await linkTopics(trx, id, checked.values.content);
    return true;
  });

export const deletePost = (db: Db, id: number) => db.deleteFrom('ring_articles').where('article_id', '=', id).execute();

/** How the reply thread names the signed-in user: the user record's `type` followed by its phone. */
export function threadIdentity(user: UserRow): string {
  const record = toUserBaseRecord(user) as { type?: string; userInfoIPhone?: string };
  return `${record.type ?? ''}${record.userInfoIPhone ?? ''}`;
}

/** Another user's phone is not handed to every reader: only its ends are shown. */
const maskedPhone = (phone: string) => (phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****');

interface CommentRow {
  id: number;
  content: string;
  createdAt: number;
  likeCount: number;
  parentId: number;
  relatedId: number | null;
  authorId: number;
  authorName: string;
  authorPicture: string | null;
  authorPhone: string;
}

/** A comment as the reader sees it: their own under their thread identity, anyone else's phone masked. */
export function commentRecord(row: CommentRow, reader: UserRow, readerIdentity: string) {
  return {
    id: row.id,
    content: row.content,
    createdAt: row.createdAt,
    likeCount: row.likeCount,
    parentId: row.parentId,
    relatedId: row.relatedId,
    createdAtUser: {
      loginId: row.authorId === reader.user_id ? readerIdentity : maskedPhone(row.authorPhone),
      infoName: row.authorName,
      infPicture: row.authorPicture ?? '',
    },
  };
}

/** A page of a post's comments under one parent (0: the first level), oldest first. */
export const commentsPage = (db: Db, articleId: number, parentId: number, limit: number, offset: number): Promise<CommentRow[]> =>
  commentPage.all(db, { articleId, parentId, limit, offset });

export interface NewComment {
  userId: number;
  articleId: number;
  parentId: number;
  relatedId: number;
  content: string;
}

/** Under the post's lock: neither the post nor the comment answered goes away meanwhile. */
export const insertComment = (db: Db, now: Clock, { userId, articleId, parentId, relatedId, content }: NewComment) =>
  transaction(db, async (trx) => {
    if ((await lockPost(trx, articleId)) === undefined) return RING_REFUSED.noPost;
    if (isBlank(content)) return RING_REFUSED.emptyComment;
    if (parentId !== 0) {
      // Two levels: a reply hangs under a first-level comment of the same post...
      const parent = await commentById(trx, parentId);
      if (!parent || parent.articleId !== articleId || parent.parentId !== 0) return RING_REFUSED.badParent;
      // ...and may answer one of that comment's replies.
      if (relatedId !== 0) {
        const related = await commentById(trx, relatedId);
        if (!related || related.parentId !== parentId) return RING_REFUSED.badParent;
      }
    }
    const { comment_id } = await trx
      .insertInto('ring_comments')
      .values({
        article_id: articleId,
        user_id: userId,
        parent_id: parentId,
        related_id: parentId === 0 ? null : relatedId,
        content,
        created_at: now().getTime(),
      })
      .returning('comment_id')
      .executeTakeFirstOrThrow();
    return { id: comment_id };
  });

/** The user's comment removed, a first-level one with its replies; a refusal, or null when done. */
export const deleteComment = (db: Db, userId: number, articleId: number, id: number) =>
  transaction(db, async (trx) => {
    await lockPost(trx, articleId);
    const found = await commentById(trx, id);
    if (!found || found.articleId !== articleId) return RING_REFUSED.noComment;
    if (found.userId !== userId) return RING_REFUSED.notYourComment;
    // Removing a first-level comment takes its replies with it.
    if (found.parentId === 0) await trx.deleteFrom('ring_comments').where('article_id', '=', articleId).where('parent_id', '=', id).execute();
    await trx.deleteFrom('ring_comments').where('comment_id', '=', id).execute();
    return null;
  });
