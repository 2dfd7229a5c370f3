import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser, toUserBaseRecord, type UserRow } from '../auth/index.js';
import { ok, refuse } from '../http/envelope.js';
import { limitWrites } from '../limits/writes.js';
import { hasControlCharacters, isBlank } from '../text.js';
import { isAllowedPicture } from './file.js';
import { createVersionedMemo } from '../courses/catalogMemo.js';
import { nameQuery } from '../courses/search.js';
import { newStartingPoints, startingPoint } from '../db/startingPoints.js';
import { POST_BODY_LIMIT, text, userText } from './schemas.js';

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

export const MAX_PICTURES = 9;
export const TITLE_MAX = 20;
export const CONTENT_MAX = 1000;
export const COMMENT_MAX = 1000;
/** Posts between two kept starting points of a long list. */
const LIST_STRIDE = 500;
const MAX_TOPICS = 5;
const KINDS = ['ARTICLES_LIKE', 'ARTICLES_FAVORITES'] as const;
type Kind = (typeof KINDS)[number];

const ID = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;
/** Ids in a JSON body: the client sends the ids it got from a route's query as text. */
const BODY_ID = { anyOf: [ID, { type: 'string', pattern: '^[1-9][0-9]{0,9}$' }] } as const;
const BODY_ID_OR_ZERO = { anyOf: [{ type: 'integer', minimum: 0, maximum: 2_147_483_647 }, { type: 'string', pattern: '^[0-9]{1,10}$' }] } as const;
const PAGE = {
  pageNum: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
} as const;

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
  id?: number | string;
}

interface CommentBody {
  articleId: number | string;
  content: string;
  parentId?: number | string;
  relatedId?: number | string | null;
}

interface ArticleRow {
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

// The viewer's own like and favourite come from the reactions' primary key, in the same query.
const ARTICLE_COLUMNS = `a.article_id AS id, a.title, a.content, a.image, a.type, a.location,
  a.like_count AS likeCount, a.favorite_count AS favoriteCount, a.comment_count AS commentCount,
  a.created_at AS createdAt, a.updated_at AS updatedAt,
  u.user_id AS authorId, u.name AS authorName, u.picture AS authorPicture,
  EXISTS (SELECT 1 FROM ring_reactions r WHERE r.user_id = @viewer AND r.kind = 'ARTICLES_LIKE' AND r.article_id = a.article_id) AS liked,
  EXISTS (SELECT 1 FROM ring_reactions r WHERE r.user_id = @viewer AND r.kind = 'ARTICLES_FAVORITES' AND r.article_id = a.article_id) AS favourited`;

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
  const record = toUserBaseRecord(user) as { type?: unknown; userInfoIPhone?: unknown };
  return `${String(record.type ?? '')}${String(record.userInfoIPhone ?? '')}`;
}

/** Another user's phone is not handed to every reader: only its ends are shown. */
const maskedPhone = (phone: string) => (phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****');

const toId = (value: number | string | null | undefined): number => (value === undefined || value === null ? 0 : Number(value));

/** Topics are written into a post as #name#. */
export function topicsOf(content: string): string[] {
  const names = new Set<string>();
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
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  // Numbers as JSON writes them, nothing that Number() would turn into one ("0x10", [1], true).
  const { latitude, longitude } = record;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  const names = ['chooseLocationText', 'location_detail', 'location_name'] as const;
  if (names.some((key) => record[key] !== undefined && record[key] !== null && typeof record[key] !== 'string')) return null;
  if (names.some((key) => typeof record[key] === 'string' && hasControlCharacters(record[key] as string))) return null;
  const words = (key: string) => (typeof record[key] === 'string' ? [...(record[key] as string)].slice(0, 200).join('') : '');
  return {
    latitude,
    longitude,
    chooseLocationText: words('chooseLocationText'),
    location_detail: words('location_detail'),
    location_name: words('location_name'),
  };
}

export async function ringRoutes(app: FastifyInstance) {
  const db = app.sqlite;
  const postLimit = [requireUser, limitWrites(app, 'posts')];
  const commentLimit = [requireUser, limitWrites(app, 'comments')];
  const reactionLimit = [requireUser, limitWrites(app, 'reactions')];

  // Newest first; the "+1" row tells whether a further page exists without counting. The long
  // lists (every post, a search, a topic) come in two forms: from the list's start, and from a
  // kept starting point (`@before`), with `point` giving the id that starts the next stretch.
  const longList = (rows: (before: string) => string, point: (before: string) => string) => ({
    fromStart: { rows: db.prepare(rows('')), point: db.prepare(point('')).pluck() },
    fromPoint: { rows: db.prepare(rows('AND a.article_id < @before')), point: db.prepare(point('AND article_id < @before')).pluck() },
  });
  const listAll = longList(
    (before) => `SELECT ${ARTICLE_COLUMNS} FROM ring_articles a JOIN users u ON u.user_id = a.user_id
     WHERE TRUE ${before} ORDER BY a.article_id DESC LIMIT @limit OFFSET @offset`,
    (before) => `SELECT article_id FROM ring_articles WHERE TRUE ${before} ORDER BY article_id DESC LIMIT 1 OFFSET @offset`,
  );
  // A search reads the full-text index of the posts (migration 091), newest first, a page at a time.
  const listSearch = longList(
    (before) => `SELECT ${ARTICLE_COLUMNS} FROM ring_articles a JOIN users u ON u.user_id = a.user_id
     WHERE a.article_id IN (SELECT rowid AS article_id FROM ring_post_index WHERE ring_post_index MATCH @query ${before.replace('a.article_id', 'rowid')}
                            ORDER BY rowid DESC LIMIT @limit OFFSET @offset)
     ORDER BY a.article_id DESC`,
    (before) => `SELECT rowid FROM ring_post_index WHERE ring_post_index MATCH @query ${before.replace('article_id', 'rowid')}
     ORDER BY rowid DESC LIMIT 1 OFFSET @offset`,
  );
  const listTopic = longList(
    (before) => `SELECT ${ARTICLE_COLUMNS} FROM ring_article_topics t
       JOIN ring_articles a ON a.article_id = t.article_id JOIN users u ON u.user_id = a.user_id
     WHERE t.topic_id = @topicId ${before.replace('a.article_id', 't.article_id')} ORDER BY t.article_id DESC LIMIT @limit OFFSET @offset`,
    (before) => `SELECT article_id FROM ring_article_topics WHERE topic_id = @topicId ${before} ORDER BY article_id DESC LIMIT 1 OFFSET @offset`,
  );
  const keep = createVersionedMemo(db, 'SELECT version FROM ring_version WHERE id = 1', 4 * 1024 * 1024);
  /** A page of a long list, started from the kept point at or before it. */
  const longPage = (list: ReturnType<typeof longList>, key: string, values: Record<string, unknown>, pageNum: number, pageSize: number) => {
    const points = keep(key, () => newStartingPoints<number>(), () => 64 + 2 * key.length);
    const { start, skip } = startingPoint(points, (pageNum - 1) * pageSize, LIST_STRIDE, (last) =>
      (last === null ? list.fromStart : list.fromPoint).point.get({ ...values, ...(last === null ? {} : { before: last }), offset: LIST_STRIDE - 1 }) as
        | number
        | undefined,
    );
    const form = start === null ? list.fromStart : list.fromPoint;
    return form.rows.all({ ...values, ...(start === null ? {} : { before: start }), limit: pageSize + 1, offset: skip }) as ArticleRow[];
  };
  const listReacted = db.prepare(
    `SELECT ${ARTICLE_COLUMNS} FROM ring_reactions mine
       JOIN ring_articles a ON a.article_id = mine.article_id JOIN users u ON u.user_id = a.user_id
     WHERE mine.user_id = @viewer AND mine.kind = @kind
     ORDER BY mine.article_id DESC LIMIT @limit OFFSET @offset`,
  );
  const listMine = db.prepare(
    `SELECT ${ARTICLE_COLUMNS} FROM ring_articles a JOIN users u ON u.user_id = a.user_id
     WHERE a.user_id = @viewer ORDER BY a.article_id DESC LIMIT @limit OFFSET @offset`,
  );
  const detail = db.prepare(
    `SELECT ${ARTICLE_COLUMNS} FROM ring_articles a JOIN users u ON u.user_id = a.user_id WHERE a.article_id = @id`,
  );
  const owner = db.prepare('SELECT user_id FROM ring_articles WHERE article_id = ?').pluck();
  const picturesOf = db.prepare('SELECT image FROM ring_articles WHERE article_id = ?').pluck();
  const topicsOfPost = db.prepare(
    `SELECT tp.topic_id AS id, tp.name AS topicName FROM ring_article_topics t
       JOIN ring_topics tp ON tp.topic_id = t.topic_id WHERE t.article_id = ? ORDER BY tp.topic_id`,
  );
  const findTopic = db.prepare('SELECT topic_id FROM ring_topics WHERE name = ?').pluck();
  const addTopic = db.prepare('INSERT INTO ring_topics (name) VALUES (?)');
  const linkTopic = db.prepare('INSERT OR IGNORE INTO ring_article_topics (topic_id, article_id) VALUES (?, ?)');
  const unlinkTopics = db.prepare('DELETE FROM ring_article_topics WHERE article_id = ?');
  const insertArticle = db.prepare(
    `INSERT INTO ring_articles (user_id, title, content, image, type, location, created_at, updated_at)
     VALUES (@userId, @title, @content, @image, @type, @location, @now, @now)`,
  );
  const updateArticle = db.prepare(
    `UPDATE ring_articles SET title = @title, content = @content, image = @image, type = @type,
            location = @location, updated_at = @now WHERE article_id = @id`,
  );
  const deleteArticle = db.prepare('DELETE FROM ring_articles WHERE article_id = ?');
  const hasReaction = db.prepare('SELECT 1 FROM ring_reactions WHERE user_id = ? AND kind = ? AND article_id = ?');
  const setReaction = db.prepare('INSERT INTO ring_reactions (user_id, kind, article_id, created_at) VALUES (?, ?, ?, ?)');
  const clearReaction = db.prepare('DELETE FROM ring_reactions WHERE user_id = ? AND kind = ? AND article_id = ?');
  const counts = db.prepare('SELECT like_count AS likeCount, favorite_count AS favoriteCount FROM ring_articles WHERE article_id = ?');
  const comments = db.prepare(
    `SELECT c.comment_id AS id, c.content, c.created_at AS createdAt, c.like_count AS likeCount,
            c.parent_id AS parentId, c.related_id AS relatedId,
            u.user_id AS authorId, u.name AS authorName, u.picture AS authorPicture, u.phone AS authorPhone
     FROM ring_comments c JOIN users u ON u.user_id = c.user_id
     WHERE c.article_id = ? AND c.parent_id = ? ORDER BY c.comment_id LIMIT ? OFFSET ?`,
  );
  const comment = db.prepare('SELECT comment_id AS id, article_id AS articleId, user_id AS userId, parent_id AS parentId FROM ring_comments WHERE comment_id = ?');
  const insertComment = db.prepare(
    `INSERT INTO ring_comments (article_id, user_id, parent_id, related_id, content, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const deleteReplies = db.prepare('DELETE FROM ring_comments WHERE article_id = ? AND parent_id = ?');
  const deleteComment = db.prepare('DELETE FROM ring_comments WHERE comment_id = ?');

  const linkTopics = (articleId: number, content: string) => {
    unlinkTopics.run(articleId);
    for (const name of topicsOf(content)) {
      const topicId = (findTopic.get(name) as number | undefined) ?? Number(addTopic.run(name).lastInsertRowid);
      linkTopic.run(topicId, articleId);
    }
  };
  const saveNew = db.transaction((values: Record<string, unknown>, content: string) => {
    const id = Number(insertArticle.run(values).lastInsertRowid);
    linkTopics(id, content);
    return id;
  });
  const saveEdit = db.transaction((values: Record<string, unknown>, id: number, content: string) => {
    updateArticle.run({ ...values, id });
    linkTopics(id, content);
  });
  const toggle = db.transaction((userId: number, kind: Kind, articleId: number, now: number) => {
    const set = hasReaction.get(userId, kind, articleId) !== undefined;
    if (set) clearReaction.run(userId, kind, articleId);
    else setReaction.run(userId, kind, articleId, now);
    return !set;
  });
  // Removing a first-level comment takes its replies with it.
  const removeComment = db.transaction((articleId: number, id: number, parentId: number) => {
    if (parentId === 0) deleteReplies.run(articleId, id);
    deleteComment.run(id);
  });

  /** Checks and normalises the fields a post is saved with; a refusal when they do not hold. */
  const postValues = (userId: number, body: PostBody, kept: string[] = []) => {
    const content = body.content;
    if (isBlank(content)) return RING_REFUSED.emptyContent;
    const pictures = (body.image ?? '').split(',').map((path) => path.trim()).filter((path) => path !== '');
    if (pictures.length > MAX_PICTURES) return RING_REFUSED.tooManyPictures;
    // A picture is the user's own upload or seed media; an edit may keep the pictures the post had.
    if (!pictures.every((path) => kept.includes(path) || isAllowedPicture(app, userId, path))) return RING_REFUSED.badPicture;
    let location: string | null = null;
    if (body.location !== undefined && body.location !== null && body.location !== '') {
      const place = parseLocation(body.location);
      if (!place) return RING_REFUSED.badLocation;
      location = JSON.stringify(place);
    }
    return {
      // A title of invisible characters is no title.
      values: { userId, title: isBlank(body.title ?? '') ? '' : (body.title ?? '').trim(), content, image: pictures.join(','), type: 'TEXT', location, now: app.now().getTime() },
    };
  };

  app.get<{ Querystring: ListQuery }>('/center/ring/select', { schema: { querystring: LIST_QUERY }, preHandler: requireUser }, async (request) => {
    const viewer = currentUser(request).user_id;
    const { pageNum, pageSize, search, like, favorites, publish, topicId } = request.query;
    const window = { viewer, limit: pageSize + 1, offset: (pageNum - 1) * pageSize };
    let rows: ArticleRow[];
    if (topicId !== undefined) rows = longPage(listTopic, `topic:${topicId}`, { viewer, topicId }, pageNum, pageSize);
    else if (like) rows = listReacted.all({ ...window, kind: 'ARTICLES_LIKE' }) as ArticleRow[];
    else if (favorites) rows = listReacted.all({ ...window, kind: 'ARTICLES_FAVORITES' }) as ArticleRow[];
    else if (publish) rows = listMine.all(window) as ArticleRow[];
    else if (search && search.trim() !== '') {
      // A NUL cannot stand in the index's query, and no post holds one; nor the index's own mark.
      const part = search.trim();
      rows = part.includes('\0') || part.replaceAll('\uE000', '') === '' ? [] : longPage(listSearch, `search:${part}`, { viewer, query: nameQuery(part) }, pageNum, pageSize);
    } else rows = longPage(listAll, 'all', { viewer }, pageNum, pageSize);
    const hasNext = rows.length > pageSize;
    // The forum lists carry list and pagination beside success, not inside data.
    return { success: true, list: rows.slice(0, pageSize).map(postRecord), pagination: { pageNum, pageSize, hasNext } };
  });

  app.get<{ Querystring: { id: number } }>('/center/ring/select/detail', { schema: { querystring: ID_QUERY }, preHandler: requireUser }, async (request, reply) => {
    const row = detail.get({ id: request.query.id, viewer: currentUser(request).user_id }) as ArticleRow | undefined;
    if (!row) return refuse(reply, RING_REFUSED.noPost.code, RING_REFUSED.noPost.message);
    return ok(postRecord(row));
  });

  app.get<{ Querystring: { id: number } }>('/center/ring/topics/select', { schema: { querystring: ID_QUERY }, preHandler: requireUser }, async (request) =>
    ok(topicsOfPost.all(request.query.id)),
  );

  app.put<{ Querystring: { resourceId: number; type: Kind } }>(
    '/center/ring/likes/favorites',
    { schema: { querystring: TOGGLE_QUERY }, onRequest: reactionLimit },
    async (request, reply) => {
      const { resourceId, type } = request.query;
      if (owner.get(resourceId) === undefined) return refuse(reply, RING_REFUSED.noPost.code, RING_REFUSED.noPost.message);
      const set = toggle(currentUser(request).user_id, type, resourceId, app.now().getTime());
      return ok({ set, ...(counts.get(resourceId) as object) });
    },
  );

  app.delete<{ Querystring: { id: number } }>('/center/ring/articles/delete', { schema: { querystring: ID_QUERY }, onRequest: postLimit }, async (request, reply) => {
    const author = owner.get(request.query.id) as number | undefined;
    if (author === undefined) return refuse(reply, RING_REFUSED.noPost.code, RING_REFUSED.noPost.message);
    if (author !== currentUser(request).user_id) return refuse(reply, RING_REFUSED.notYourPost.code, RING_REFUSED.notYourPost.message);
    deleteArticle.run(request.query.id);
    return ok(null);
  });

  app.post<{ Body: PostBody }>('/center/ring/insert', { schema: { body: INSERT_BODY }, bodyLimit: POST_BODY_LIMIT, onRequest: postLimit }, async (request, reply) => {
    const checked = postValues(currentUser(request).user_id, request.body);
    if (!('values' in checked)) return refuse(reply, checked.code, checked.message);
    const id = saveNew(checked.values, checked.values.content);
    return { success: true, code: 200, data: { id } };
  });

  app.put<{ Body: PostBody }>('/center/ring/edit', { schema: { body: EDIT_BODY }, bodyLimit: POST_BODY_LIMIT, onRequest: postLimit }, async (request, reply) => {
    const user = currentUser(request);
    const id = toId(request.body.id);
    const author = owner.get(id) as number | undefined;
    if (author === undefined) return refuse(reply, RING_REFUSED.noPost.code, RING_REFUSED.noPost.message);
    if (author !== user.user_id) return refuse(reply, RING_REFUSED.notYourPost.code, RING_REFUSED.notYourPost.message);
    const kept = String(picturesOf.get(id) ?? '').split(',');
    const checked = postValues(user.user_id, request.body, kept);
    if (!('values' in checked)) return refuse(reply, checked.code, checked.message);
    saveEdit(checked.values, id, checked.values.content);
    return { success: true, code: 200, data: { id } };
  });

  app.get<{ Querystring: { articleId: number; pageNum: number; pageSize: number; parentId: number } }>(
    '/center/ring/comments/select',
    { schema: { querystring: COMMENTS_QUERY }, preHandler: requireUser },
    async (request) => {
      const user = currentUser(request);
      const me = threadIdentity(user);
      const { articleId, pageNum, pageSize, parentId } = request.query;
      const rows = comments.all(articleId, parentId, pageSize + 1, (pageNum - 1) * pageSize) as CommentRow[];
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
    if (owner.get(articleId) === undefined) return refuse(reply, RING_REFUSED.noPost.code, RING_REFUSED.noPost.message);
    if (isBlank(content)) return refuse(reply, RING_REFUSED.emptyComment.code, RING_REFUSED.emptyComment.message);
    if (parentId !== 0) {
      // Two levels: a reply hangs under a first-level comment of the same post...
      const parent = comment.get(parentId) as { articleId: number; parentId: number } | undefined;
      if (!parent || parent.articleId !== articleId || parent.parentId !== 0) {
        return refuse(reply, RING_REFUSED.badParent.code, RING_REFUSED.badParent.message);
      }
      // ...and may answer one of that comment's replies.
      if (relatedId !== 0) {
        const related = comment.get(relatedId) as { parentId: number } | undefined;
        if (!related || related.parentId !== parentId) return refuse(reply, RING_REFUSED.badParent.code, RING_REFUSED.badParent.message);
      }
    }
    const related = parentId === 0 ? null : relatedId;
    const id = Number(insertComment.run(articleId, currentUser(request).user_id, parentId, related, content, app.now().getTime()).lastInsertRowid);
    return ok({ id });
  });

  app.delete<{ Querystring: { articleId: number; id: number } }>(
    '/center/ring/comments/delete',
    { schema: { querystring: COMMENT_DELETE_QUERY }, onRequest: commentLimit },
    async (request, reply) => {
      const { articleId, id } = request.query;
      const found = comment.get(id) as { articleId: number; userId: number; parentId: number } | undefined;
      if (!found || found.articleId !== articleId) return refuse(reply, RING_REFUSED.noComment.code, RING_REFUSED.noComment.message);
      if (found.userId !== currentUser(request).user_id) return refuse(reply, RING_REFUSED.notYourComment.code, RING_REFUSED.notYourComment.message);
      removeComment(articleId, id, found.parentId);
      return ok(null);
    },
  );
}
