/*
 * Serves the forum: listing, reading and writing posts, toggling likes and favourites, and a
 * two-level comment thread. A schema bounds the input, then the handler reads through the shared
 * post queries or writes, and rows are reshaped for the client. Reactions and comments lock their
 * post's row first, so such writes to one post follow one another. Long lists share a memo of
 * starting points tied to the forum's version, which spares deep pages a skip from the top. Checks
 * return refusals as values, and the handlers turn those into replies.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser, toUserBaseRecord, type UserRow } from '../auth/index.js';
import { ok, refuse } from '../http/envelope.js';
import { limitWrites } from '../limits/writes.js';
import { hasControlCharacters, isBlank } from '../text.js';
import { isAllowedPicture } from './file.js';
import { createVersionMemo } from '../cache/versionMemo.js';
import { forUpdate, transaction, type Trx } from '../db/index.js';
import { newStartingPoints, reachStartingPoint } from '../db/startingPoints.js';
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
} from '../forum/posts.js';
import { POST_BODY_LIMIT, text, userText } from './schemas.js';
import { CONTENT_MAX, MAX_PICTURES, TITLE_MAX } from '../../../shared/forum.js';

// Forum refusals go out as HTTP 208: the client's status policy shows the message.
export const RING_REFUSED = {
  noPost: { code: 4501, message: '帖子不存在或已删除' },
  notYourPost: { code: 4502, message: '只能修改或删除自己的帖子' },
  noComment: { code: 4503, message: '评论不存在或已删除' },
  notYourComment: { code: 4504, message: '只能删除自己的评论' },
  emptyComment: { code: 4505, message: '评论内容不能为空' },
  badParent: { code: 4506, message: '回复的评论不存在' },
  emptyContent: { code: 4507, message: '内容不得少于1个字符' },
  badPicture: { code: 4508, message: '图片无效，请重新上传' },
  tooManyPictures: { code: 4509, message: '最多上传9张图片' },
  badLocation: { code: 4510, message: '位置信息无效' },
} as const;

export { CONTENT_MAX, MAX_PICTURES, TITLE_MAX };
export const COMMENT_MAX = 1000;
/** Posts between two kept starting points of a long list. */
const LIST_STRIDE = 500;
/**
 * topicsOf stops at this many different names; further marks stay in the text but are not linked.
 */
const MAX_TOPICS = 5;
/**
 * The same two texts are the query's `type` value, the stored reaction kind and the keys of
 * likesFavorites in postRecord, so a change to one touches all three.
 */
const KINDS = ['ARTICLES_LIKE', 'ARTICLES_FAVORITES'] as const;
type Kind = (typeof KINDS)[number];

/**
 * The maximum is the largest signed 32-bit integer; a greater id is refused by the schema before a
 * query sees it.
 */
const ID = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;
/** Ids in a JSON body: the client sends the ids it got from a route's query as text. */
const BODY_ID = { anyOf: [ID, { type: 'string', pattern: '^[1-9][0-9]{0,9}$' }] } as const;
/**
 * Zero means "none" here: parentId 0 marks a first-level comment, relatedId 0 a reply that answers
 * no other reply.
 */
const BODY_ID_OR_ZERO = { anyOf: [{ type: 'integer', minimum: 0, maximum: 2_147_483_647 }, { type: 'string', pattern: '^[0-9]{1,10}$' }] } as const;
/**
 * The defaults let handlers count on both fields being present. At the limits the offset reaches
 * 99,999 × 100 = 9,999,900 rows, which is why long lists use starting points.
 */
const PAGE = {
  pageNum: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
} as const;

/**
 * The filters may be sent together; the schema does not exclude that. The list handler then
 * follows the first one in its own order and ignores the others.
 */
const LIST_QUERY = {
  type: 'object',
  properties: {
    ...PAGE,
    search: userText(100),
    like: { type: 'boolean' },
    favorites: { type: 'boolean' },
    publish: { type: 'boolean' },
    topicId: ID,
  },
  additionalProperties: false,
} as const;

const ID_QUERY = { type: 'object', properties: { id: ID }, required: ['id'], additionalProperties: false } as const;

const TOGGLE_QUERY = {
  type: 'object',
  properties: { resourceId: ID, type: { type: 'string', enum: KINDS } },
  required: ['resourceId', 'type'],
  additionalProperties: false,
} as const;

/**
 * Leaving parentId out asks for parent 0, the value first-level comments are stored with.
 */
const COMMENTS_QUERY = {
  type: 'object',
  properties: { articleId: ID, ...PAGE, parentId: { type: 'integer', minimum: 0, maximum: 2_147_483_647, default: 0 } },
  required: ['articleId'],
  additionalProperties: false,
} as const;

const COMMENT_DELETE_QUERY = {
  type: 'object',
  properties: { articleId: ID, id: ID },
  required: ['articleId', 'id'],
  additionalProperties: false,
} as const;

const COMMENT_BODY = {
  type: 'object',
  properties: {
    articleId: BODY_ID,
    content: userText(COMMENT_MAX, 0, 'lines'),
    parentId: BODY_ID_OR_ZERO,
    relatedId: { anyOf: [BODY_ID_OR_ZERO, { type: 'null' }] },
  },
  required: ['articleId', 'content'],
  additionalProperties: false,
} as const;

/**
 * Shared by insert and edit. `image` is one text of comma-separated paths, with room for 200
 * characters per allowed picture.
 */
const POST_FIELDS = {
  title: userText(TITLE_MAX),
  content: userText(CONTENT_MAX, 0, 'lines'),
  image: text(MAX_PICTURES * 200),
  type: { type: 'string', enum: ['TEXT'] },
  location: { anyOf: [text(2000), { type: 'null' }] },
} as const;

const INSERT_BODY = {
  type: 'object',
  properties: POST_FIELDS,
  required: ['content'],
  additionalProperties: false,
} as const;

const EDIT_BODY = {
  type: 'object',
  properties: { ...POST_FIELDS, id: BODY_ID },
  required: ['id', 'content'],
  additionalProperties: false,
} as const;

interface ListQuery {
  pageNum: number;
  pageSize: number;
  search?: string;
  like?: boolean;
  favorites?: boolean;
  publish?: boolean;
  topicId?: number;
}

interface PostBody {
  title?: string;
  content: string;
  image?: string;
  type?: 'TEXT';
  location?: string | null;
  /**
   * Present on an edit, where the schema requires it; the insert schema does not list it.
   */
  id?: number | string;
}

interface CommentBody {
  articleId: number | string;
  content: string;
  parentId?: number | string;
  relatedId?: number | string | null;
}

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
  /**
   * The full number as stored. It has to pass through maskedPhone before it goes to another user.
   */
  authorPhone: string;
}

/**
 * Turns a query row into the client's post: the reaction flags, 1 when set, become booleans, and a
 * missing author picture becomes empty text.
 */
function postRecord(row: ArticleRow) {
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

/** How the reply thread names the signed-in user: the user record's `type` followed by its phone. */
export function threadIdentity(user: UserRow): string {
  // Both fields are read as unknown, and a missing one adds nothing to the identity instead of the
  // word "undefined".
  const record = toUserBaseRecord(user) as { type?: unknown; userInfoIPhone?: unknown };
  return `${String(record.type ?? '')}${String(record.userInfoIPhone ?? '')}`;
}

/** Another user's phone is not handed to every reader: only its ends are shown. */
const maskedPhone = (phone: string) => (phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****');

/**
 * Brings the forms a body id may take down to one number: "12" and 12 give 12, while null and
 * undefined give 0, the mark for no id.
 */
const toId = (value: number | string | null | undefined): number => (value === undefined || value === null ? 0 : Number(value));

/** Topics are written into a post as #name#. */
export function topicsOf(content: string): string[] {
  // A set, so a topic named twice counts once towards the limit; names keep the order of their
  // first appearance.
  const names = new Set<string>();
  // A name has 1 to 20 characters, without spaces or the listed signs. A match uses up both of its
  // marks: "#a##b#" names a and b, but "#a#b#" names only a.
  for (const match of content.matchAll(/#([^#\s<>&=?]{1,20})#/g)) {
    // A mark of invisible characters names no topic.
    if (isBlank(match[1])) continue;
    names.add(match[1]);
    if (names.size === MAX_TOPICS) break;
  }
  return [...names];
}

export interface LocationRecord {
  latitude: number;
  longitude: number;
  chooseLocationText: string;
  location_detail: string;
  location_name: string;
}

/** A place as the publish screen sends it: JSON text of the five fields, coordinates in range. */
export function parseLocation(textValue: string): LocationRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(textValue);
  } catch {
    return null;
  }
  // null and arrays are also of type "object" in JavaScript, so each needs a test of its own.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  // Numbers as JSON writes them, nothing that Number() would turn into one ("0x10", [1], true).
  const { latitude, longitude } = record;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  // JSON text such as 1e999 parses to Infinity, which passes the type test above.
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  // The limits themselves are allowed: latitude 90 and longitude -180 pass, 90.1 does not.
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  const names = ['chooseLocationText', 'location_detail', 'location_name'] as const;
  // A name may be absent or null and then becomes empty text below; one of another type, such as a
  // number, refuses the whole place.
  if (names.some((key) => record[key] !== undefined && record[key] !== null && typeof record[key] !== 'string')) return null;
  if (names.some((key) => typeof record[key] === 'string' && hasControlCharacters(record[key] as string))) return null;
  // Spreading the text splits it by code point, so the cut at 200 cannot leave half of a surrogate
  // pair, as an emoji would otherwise risk.
  const words = (key: string) => (typeof record[key] === 'string' ? [...(record[key] as string)].slice(0, 200).join('') : '');
  // Built anew from the five known fields, so that extra keys in the client's JSON are not stored.
  return {
    latitude,
    longitude,
    chooseLocationText: words('chooseLocationText'),
    location_detail: words('location_detail'),
    location_name: words('location_name'),
  };
}


/** The ids of a stretch of a long list. */
type LongList = (stretch: Stretch) => PostIds;

export async function ringRoutes(app: FastifyInstance) {
  const { db } = app;
  // These guards run as onRequest hooks, which Fastify calls before it parses the body, so a
  // request they turn away costs no parsing.
  const postLimit = [requireUser, limitWrites(app, 'posts')];
  const commentLimit = [requireUser, limitWrites(app, 'comments')];
  const reactionLimit = [requireUser, limitWrites(app, 'reactions')];

  // Newest first; the "+1" row tells whether a further page exists without counting. The long
  // lists (every post, a search, a topic) start a deep page from a kept starting point; the
  // rows skipped to a page are read as ids alone.
  const everyPost: LongList = (stretch) => everyPostIds(db, stretch);
  // Fixes the topic first and takes the stretch later, which gives longPage one shape for all its
  // lists.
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
    // Shallow pages skip rows directly. With 10 posts a page, page 50 has offset 490 and needs no
    // starting point; page 51, at offset 500, is the first that does.
    if (offset >= LIST_STRIDE) {
      const points = await keep(key, () => newStartingPoints<number>(), () => 64 + 2 * key.length);
      // Skipping 499 ids and taking one yields the 500th after `last`, or the 500th of the list
      // when `last` is null. A shorter list gives undefined.
      const next = async (last: number | null) => (await list({ before: last, offset: LIST_STRIDE - 1, limit: 1 }).executeTakeFirst())?.id;
      // For offset 1230 the last point at or before it lies at 1000, which leaves 230 ids to skip.
      const { start, skip } = await reachStartingPoint(points, offset, LIST_STRIDE, next);
      stretch = { before: start, offset: skip, limit: pageSize + 1 };
    }
    // Compared by identity: everyPost is a single function, whereas topicPosts and searchPosts
    // make a new one per call. So the prepared query serves the unfiltered list when it starts
    // from the top.
    if (list === everyPost && stretch.before === null) return everyPostPage.all(db, { viewer, ...stretch });
    // The order has to be stated again here, since a subquery inside IN passes on no order to the
    // outer rows.
    return postsSeenBy(db, viewer).where('a.article_id', 'in', list(stretch)).orderBy('a.article_id', 'desc').execute();
  };
  // Sorted by post id, newest post first, not by when the viewer reacted. The caller passes
  // pageSize + 1 as the limit.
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

  // Reads without a lock; undefined means there is no such post.
  const authorOf = async (id: number) =>
    (await db.selectFrom('ring_articles').select('user_id').where('article_id', '=', id).executeTakeFirst())?.user_id;
  /**
   * The post's author, its row locked until the transaction ends (PostgreSQL); undefined when
   * there is no such post. The writes that move a post's counts take it first, so that they
   * follow one another per post: the triggers update that row anyway.
   */
  const lockPost = async (trx: Trx, id: number) =>
    (await forUpdate(trx, trx.selectFrom('ring_articles').select('user_id').where('article_id', '=', id)).executeTakeFirst())?.user_id;
  // Takes the transaction, so that the comment is read under the post lock its callers have
  // already asked for.
  const commentById = (trx: Trx, id: number) =>
    trx
      .selectFrom('ring_comments')
      .select(['comment_id as id', 'article_id as articleId', 'user_id as userId', 'parent_id as parentId'])
      .where('comment_id', '=', id)
      .executeTakeFirst();

  /** A post's topics as its text names them, new names added; two posts naming a new topic at once share it. */
  const linkTopics = async (trx: Trx, articleId: number, content: string) => {
    // All links go first, so an edit also drops topics its new text no longer names. For a new
    // post this removes nothing.
    await trx.deleteFrom('ring_article_topics').where('article_id', '=', articleId).execute();
    const find = async (name: string) =>
      (await trx.selectFrom('ring_topics').select('topic_id').where('name', '=', name).executeTakeFirst())?.topic_id;
    for (const name of topicsOf(content)) {
      let topicId = await find(name);
      // If another transaction has just added the name, the insert does nothing and returns no
      // row; the second find then picks up the id that one created.
      topicId ??=
        (await trx.insertInto('ring_topics').values({ name }).onConflict((oc) => oc.column('name').doNothing()).returning('topic_id').executeTakeFirst())
          ?.topic_id ?? (await find(name))!;
      await trx.insertInto('ring_article_topics').values({ topic_id: topicId, article_id: articleId }).onConflict((oc) => oc.doNothing()).execute();
    }
  };

  /** Checks and normalises the fields a post is saved with; a refusal when they do not hold. */
  const postValues = async (userId: number, body: PostBody, kept: string[] = []) => {
    // Callers tell the two outcomes apart by the `values` key, which a refusal lacks.
    const content = body.content;
    if (isBlank(content)) return RING_REFUSED.emptyContent;
    // Blank entries vanish before the count: "a.jpg, ,b.jpg" is two pictures, and an absent image
    // is none.
    const pictures = (body.image ?? '').split(',').map((path) => path.trim()).filter((path) => path !== '');
    if (pictures.length > MAX_PICTURES) return RING_REFUSED.tooManyPictures;
    // A picture is the user's own upload or seed media; an edit may keep the pictures the post had.
    for (const path of pictures) {
      // Kept pictures are tested first and need no further check. An insert passes no kept list,
      // so there each picture has to be allowed on its own.
      if (!kept.includes(path) && !(await isAllowedPicture(app, userId, path))) return RING_REFUSED.badPicture;
    }
    let location: string | null = null;
    // Absent, null and empty all mean no place. An edit writes the resulting null, so leaving the
    // field out clears a stored location.
    if (body.location !== undefined && body.location !== null && body.location !== '') {
      const place = parseLocation(body.location);
      if (!place) return RING_REFUSED.badLocation;
      // Stores the checked and shortened record, not the text the client sent.
      location = JSON.stringify(place);
    }
    const title = isBlank(body.title ?? '') ? '' : (body.title ?? '').trim();
    // A title of invisible characters is no title.
    return { values: { title, content, image: pictures.join(','), type: 'TEXT', location }, at: app.now().getTime() };
  };

  app.get<{ Querystring: ListQuery }>('/center/ring/select', { schema: { querystring: LIST_QUERY }, preHandler: requireUser }, async (request) => {
    const viewer = currentUser(request).user_id;
    const { pageNum, pageSize, search, like, favorites, publish, topicId } = request.query;
    const offset = (pageNum - 1) * pageSize;
    let rows: ArticleRow[];
    // The order of these branches is the precedence of the filters: topic, likes, favourites, own
    // posts, search. A request with both topicId and search lists the topic and ignores the
    // search.
    if (topicId !== undefined) rows = await longPage(topicPosts(topicId), `topic:${topicId}`, viewer, pageNum, pageSize);
    else if (like) rows = await reactedPosts(viewer, 'ARTICLES_LIKE', pageSize + 1, offset);
    else if (favorites) rows = await reactedPosts(viewer, 'ARTICLES_FAVORITES', pageSize + 1, offset);
    else if (publish) rows = await ownPosts(viewer, pageSize + 1, offset);
    else if (search && search.trim() !== '') {
      const part = search.trim();
      // Trimming comes before the key is built, so " tea " and "tea" share their starting points.
      // Text that isSearchable turns down gives an empty page without a query.
      rows = isSearchable(part) ? await longPage(searchPosts(part), `search:${part}`, viewer, pageNum, pageSize) : [];
    } else rows = await longPage(everyPost, 'all', viewer, pageNum, pageSize);
    // With pageSize 10 up to 11 rows arrive; the eleventh sets hasNext and is cut off below.
    const hasNext = rows.length > pageSize;
    // The forum lists carry list and pagination beside success, not inside data.
    return { success: true, list: rows.slice(0, pageSize).map(postRecord), pagination: { pageNum, pageSize, hasNext } };
  });

  app.get<{ Querystring: { id: number } }>('/center/ring/select/detail', { schema: { querystring: ID_QUERY }, preHandler: requireUser }, async (request, reply) => {
    const row = await onePost.first(db, { viewer: currentUser(request).user_id, id: request.query.id });
    if (!row) return refuse(reply, RING_REFUSED.noPost.code, RING_REFUSED.noPost.message);
    return ok(postRecord(row));
  });

  // A post without topics and an id without a post both give an empty list, not a refusal.
  app.get<{ Querystring: { id: number } }>('/center/ring/topics/select', { schema: { querystring: ID_QUERY }, preHandler: requireUser }, async (request) =>
    ok(
      await db
        .selectFrom('ring_article_topics as t')
        .innerJoin('ring_topics as tp', 'tp.topic_id', 't.topic_id')
        .select(['tp.topic_id as id', 'tp.name as topicName'])
        .where('t.article_id', '=', request.query.id)
        .orderBy('tp.topic_id')
        .execute(),
    ),
  );

  app.put<{ Querystring: { resourceId: number; type: Kind } }>(
    '/center/ring/likes/favorites',
    { schema: { querystring: TOGGLE_QUERY }, onRequest: reactionLimit },
    async (request, reply) => {
      const { resourceId, type } = request.query;
      const userId = currentUser(request).user_id;
      // The same call sets and clears: under the post's lock, a reaction that was there is
      // removed, otherwise one is added, so two taps at once count once each way.
      const toggled = await transaction(db, async (trx) => {
        // The null leaves the transaction as its result and becomes the noPost reply outside it.
        if ((await lockPost(trx, resourceId)) === undefined) return null;
        const mine = trx.deleteFrom('ring_reactions').where('user_id', '=', userId).where('kind', '=', type).where('article_id', '=', resourceId);
        // The delete doubles as the test: one row removed means the reaction was set and is now
        // cleared, none means it has to be added. Kysely reports the number as a bigint, hence
        // Number().
        const set = Number((await mine.executeTakeFirst()).numDeletedRows) === 0;
        if (set) await trx.insertInto('ring_reactions').values({ user_id: userId, kind: type, article_id: resourceId, created_at: app.now().getTime() }).execute();
        // Read after the change and in the same transaction, because triggers move the counts when
        // a reaction comes or goes.
        const counts = await trx
          .selectFrom('ring_articles')
          .select(['like_count as likeCount', 'favorite_count as favoriteCount'])
          .where('article_id', '=', resourceId)
          .executeTakeFirstOrThrow();
        return { set, ...counts };
      });
      if (!toggled) return refuse(reply, RING_REFUSED.noPost.code, RING_REFUSED.noPost.message);
      return ok(toggled);
    },
  );

  app.delete<{ Querystring: { id: number } }>('/center/ring/articles/delete', { schema: { querystring: ID_QUERY }, onRequest: postLimit }, async (request, reply) => {
    const author = await authorOf(request.query.id);
    if (author === undefined) return refuse(reply, RING_REFUSED.noPost.code, RING_REFUSED.noPost.message);
    // A missing post and someone else's post get different refusals, so the author is looked up
    // before the delete.
    if (author !== currentUser(request).user_id) return refuse(reply, RING_REFUSED.notYourPost.code, RING_REFUSED.notYourPost.message);
    await db.deleteFrom('ring_articles').where('article_id', '=', request.query.id).execute();
    return ok(null);
  });

  app.post<{ Body: PostBody }>('/center/ring/insert', { schema: { body: INSERT_BODY }, bodyLimit: POST_BODY_LIMIT, onRequest: postLimit }, async (request, reply) => {
    const userId = currentUser(request).user_id;
    // Runs before the transaction opens, so the picture checks do not hold it open.
    const checked = await postValues(userId, request.body);
    if (!('values' in checked)) return refuse(reply, checked.code, checked.message);
    // Post and topic links are saved together: if linking fails, the post is rolled back too. Both
    // timestamps come from the one time postValues read, so a new post has equal ones.
    const id = await transaction(db, async (trx) => {
      const { article_id } = await trx
        .insertInto('ring_articles')
        .values({ ...checked.values, user_id: userId, created_at: checked.at, updated_at: checked.at })
        .returning('article_id')
        .executeTakeFirstOrThrow();
      await linkTopics(trx, article_id, checked.values.content);
      return article_id;
    });
    return { success: true, code: 200, data: { id } };
  });

  app.put<{ Body: PostBody }>('/center/ring/edit', { schema: { body: EDIT_BODY }, bodyLimit: POST_BODY_LIMIT, onRequest: postLimit }, async (request, reply) => {
    const userId = currentUser(request).user_id;
    const id = toId(request.body.id);
    // The stored pictures are read along with the author, because postValues accepts them again
    // without a fresh check.
    const post = await db.selectFrom('ring_articles').select(['user_id', 'image']).where('article_id', '=', id).executeTakeFirst();
    if (post === undefined) return refuse(reply, RING_REFUSED.noPost.code, RING_REFUSED.noPost.message);
    if (post.user_id !== userId) return refuse(reply, RING_REFUSED.notYourPost.code, RING_REFUSED.notYourPost.message);
    // A post without pictures splits into one empty path, which matches nothing, since postValues
    // drops empty paths before comparing.
    const checked = await postValues(userId, request.body, post.image.split(','));
    if (!('values' in checked)) return refuse(reply, checked.code, checked.message);
    const saved = await transaction(db, async (trx) => {
      // The earlier look at the post took no lock, so the owner is tested again in the update
      // itself, and the row count shows whether it was still there.
      const updated = await trx
        .updateTable('ring_articles')
        .set({ ...checked.values, updated_at: checked.at })
        .where('article_id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      // Removed meanwhile: nothing to save.
      if (Number(updated.numUpdatedRows) === 0) return false;
      // Linked only after the update found its row, so a post deleted meanwhile gets no new links.
      await linkTopics(trx, id, checked.values.content);
      return true;
    });
    if (!saved) return refuse(reply, RING_REFUSED.noPost.code, RING_REFUSED.noPost.message);
    return { success: true, code: 200, data: { id } };
  });

  app.get<{ Querystring: { articleId: number; pageNum: number; pageSize: number; parentId: number } }>(
    '/center/ring/comments/select',
    { schema: { querystring: COMMENTS_QUERY }, preHandler: requireUser },
    async (request) => {
      const user = currentUser(request);
      // The reader's own comments go out under this full identity, other authors' under a masked
      // phone: 12345678901 becomes 123****8901.
      const me = threadIdentity(user);
      const { articleId, pageNum, pageSize, parentId } = request.query;
      // Asks for one row more than the page holds, as the post lists do, and cuts it off before
      // mapping.
      const rows: CommentRow[] = await commentPage.all(db, { articleId, parentId, limit: pageSize + 1, offset: (pageNum - 1) * pageSize });
      const list = rows.slice(0, pageSize).map((row) => ({
        id: row.id,
        content: row.content,
        createdAt: row.createdAt,
        likeCount: row.likeCount,
        parentId: row.parentId,
        relatedId: row.relatedId,
        createdAtUser: {
          loginId: row.authorId === user.user_id ? me : maskedPhone(row.authorPhone),
          infoName: row.authorName,
          infPicture: row.authorPicture ?? '',
        },
      }));
      return { success: true, list, pagination: { pageNum, pageSize, hasNext: rows.length > pageSize } };
    },
  );

  app.post<{ Body: CommentBody }>('/center/ring/comments/insert', { schema: { body: COMMENT_BODY }, onRequest: commentLimit }, async (request, reply) => {
    const { content } = request.body;
    const articleId = toId(request.body.articleId);
    const parentId = toId(request.body.parentId);
    const relatedId = toId(request.body.relatedId);
    const userId = currentUser(request).user_id;
    // Under the post's lock: neither the post nor the comment answered goes away meanwhile.
    const outcome = await transaction(db, async (trx) => {
      if ((await lockPost(trx, articleId)) === undefined) return RING_REFUSED.noPost;
      if (isBlank(content)) return RING_REFUSED.emptyComment;
      if (parentId !== 0) {
        // Two levels: a reply hangs under a first-level comment of the same post...
        const parent = await commentById(trx, parentId);
        // Say comment 7 is first-level and 9 is a reply to it. Answering 9 takes parentId 7 and
        // relatedId 9; parentId 9 is refused, because 9 has a parent itself.
        if (!parent || parent.articleId !== articleId || parent.parentId !== 0) return RING_REFUSED.badParent;
        // ...and may answer one of that comment's replies.
        if (relatedId !== 0) {
          const related = await commentById(trx, relatedId);
          // Sharing the parent is enough: the parent was just found to belong to this post, so the
          // reply needs no post test of its own.
          if (!related || related.parentId !== parentId) return RING_REFUSED.badParent;
        }
      }
      // A first-level comment stores null as related_id whatever the client sent; a reply that
      // answers no other reply stores 0.
      const { comment_id } = await trx
        .insertInto('ring_comments')
        .values({
          article_id: articleId,
          user_id: userId,
          parent_id: parentId,
          related_id: parentId === 0 ? null : relatedId,
          content,
          created_at: app.now().getTime(),
        })
        .returning('comment_id')
        .executeTakeFirstOrThrow();
      return { id: comment_id };
    });
    // The transaction yields either a refusal or the new id; only a refusal has a `code`.
    if ('code' in outcome) return refuse(reply, outcome.code, outcome.message);
    return ok(outcome);
  });

  app.delete<{ Querystring: { articleId: number; id: number } }>(
    '/center/ring/comments/delete',
    { schema: { querystring: COMMENT_DELETE_QUERY }, onRequest: commentLimit },
    async (request, reply) => {
      const { articleId, id } = request.query;
      const userId = currentUser(request).user_id;
      const refused = await transaction(db, async (trx) => {
        // The result is not tested: without the post, the lookup below decides, and a missing
        // comment is answered with noComment.
        await lockPost(trx, articleId);
        const found = await commentById(trx, id);
        // A comment that exists under another post is treated as missing, so the lock taken above
        // is on the right post for the deletes.
        if (!found || found.articleId !== articleId) return RING_REFUSED.noComment;
        // Only the comment's author may remove it; having written the post gives no right to do
        // so.
        if (found.userId !== userId) return RING_REFUSED.notYourComment;
        // Removing a first-level comment takes its replies with it.
        if (found.parentId === 0) await trx.deleteFrom('ring_comments').where('article_id', '=', articleId).where('parent_id', '=', id).execute();
        // Comes after the replies, whoever wrote them, so that none is left pointing at a parent
        // that is gone.
        await trx.deleteFrom('ring_comments').where('comment_id', '=', id).execute();
        return null;
      });
      if (refused) return refuse(reply, refused.code, refused.message);
      return ok(null);
    },
  );
}
