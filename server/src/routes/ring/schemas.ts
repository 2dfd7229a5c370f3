import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import { CONTENT_MAX, MAX_PICTURES, TITLE_MAX } from '../../../../shared/forum.js';
import { ROW_ID, idQuery, nullable, record, text, userText } from '../schemas.js';

export { CONTENT_MAX, MAX_PICTURES, TITLE_MAX };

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

export const COMMENT_MAX = 1000;
export const KINDS = ['ARTICLES_LIKE', 'ARTICLES_FAVORITES'] as const;
export type Kind = (typeof KINDS)[number];

const ZERO_OR_ID = { ...ROW_ID, minimum: 0 } as const;
/** Ids in a JSON body: the client sends the ids it got from a route's query as text. */
const BODY_ID = { anyOf: [ROW_ID, { type: 'string', pattern: '^[1-9][0-9]{0,9}$' }] } as const;
const BODY_ID_OR_ZERO = { anyOf: [ZERO_OR_ID, { type: 'string', pattern: '^[0-9]{1,10}$' }] } as const;
const PAGE = {
  pageNum: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
} as const;

export const LIST_QUERY = {
  type: 'object',
  properties: {
    ...PAGE,
    search: userText(100),
    like: { type: 'boolean' },
    favorites: { type: 'boolean' },
    publish: { type: 'boolean' },
    topicId: ROW_ID,
  },
  additionalProperties: false,
} as const;

export const ID_QUERY = idQuery('id');

export const TOGGLE_QUERY = {
  type: 'object',
  properties: { resourceId: ROW_ID, type: { type: 'string', enum: KINDS } },
  required: ['resourceId', 'type'],
  additionalProperties: false,
} as const;

export const COMMENTS_QUERY = {
  type: 'object',
  properties: { articleId: ROW_ID, ...PAGE, parentId: { ...ZERO_OR_ID, default: 0 } },
  required: ['articleId'],
  additionalProperties: false,
} as const;

export const COMMENT_DELETE_QUERY = {
  type: 'object',
  properties: { articleId: ROW_ID, id: ROW_ID },
  required: ['articleId', 'id'],
  additionalProperties: false,
} as const;

export const COMMENT_BODY = {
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

export const INSERT_BODY = {
  type: 'object',
  properties: POST_FIELDS,
  required: ['content'],
  additionalProperties: false,
} as const;

export const EDIT_BODY = {
  type: 'object',
  properties: { ...POST_FIELDS, id: BODY_ID },
  required: ['id', 'content'],
  additionalProperties: false,
} as const;

/** The fields of a post as the publish and edit screens send them. */
export type PostFields = FromSchema<typeof INSERT_BODY>;

const INTEGER = { type: 'integer' } as const;

/** How a list names a post's or a comment's author. */
const author = <const LoginId extends JSONSchema>(loginId: LoginId) =>
  record({ loginId, infoName: { type: 'string' }, infPicture: { type: 'string' } });

/** A post as the lists and the detail send it. */
export const POST = record({
  id: INTEGER,
  title: { type: 'string' },
  content: { type: 'string' },
  image: { type: 'string' },
  type: { type: 'string' },
  // The client compares the author with the user record's userId.
  createdAtUser: author(INTEGER),
  likeCount: INTEGER,
  favoriteCount: INTEGER,
  commentCount: INTEGER,
  likesFavorites: record({ ARTICLES_LIKE: { type: 'boolean' }, ARTICLES_FAVORITES: { type: 'boolean' } }),
  location: nullable({ type: 'string' }),
  createdAt: INTEGER,
  updatedAt: INTEGER,
});

/** A comment: its author named by the reply thread's identity or a masked phone. */
export const COMMENT = record({
  id: INTEGER,
  content: { type: 'string' },
  createdAt: INTEGER,
  likeCount: INTEGER,
  parentId: INTEGER,
  relatedId: nullable(INTEGER),
  createdAtUser: author({ type: 'string' }),
});

/** The forum lists carry list and pagination beside success, not inside data. */
function listOf<const Item extends JSONSchema>(item: Item) {
  return record({
    success: { const: true },
    list: { type: 'array', items: item },
    pagination: record({ pageNum: INTEGER, pageSize: INTEGER, hasNext: { type: 'boolean' } }),
  });
}

export const POST_LIST = listOf(POST);
export const COMMENT_LIST = listOf(COMMENT);

export const TOPICS = { type: 'array', items: record({ id: INTEGER, topicName: { type: 'string' } }) } as const;

export const TOGGLED = record({ set: { type: 'boolean' }, likeCount: INTEGER, favoriteCount: INTEGER });

export const CREATED = record({ id: INTEGER });

/** What publishing or editing a post answers: the envelope with a code beside success. */
export const SAVED = record({ success: { const: true }, code: { const: 200 }, data: CREATED });
