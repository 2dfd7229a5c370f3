/*
 * Registers the HTTP routes for posts, their reactions and their comments on a Fastify instance.
 * Every route demands a signed-in user first, and handlers take the acting user from currentUser,
 * never from the query or body. Reads check the user in preHandler; writes do it in onRequest,
 * followed by a write limit for posts, reactions or comments. A handler turns the request into
 * plain values, hands them to a query function, and maps the outcome to a success envelope or a
 * RING_REFUSED reply. Post bodies pass through postValues before they are stored.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../../auth/index.js';
import { ok, refuse } from '../../http/envelope.js';
import { limitWrites } from '../../limits/writes.js';
import { ERROR_REPLIES, POST_BODY_LIMIT, replies, typed, type TypedApp } from '../schemas.js';
import { postValues, toId } from './checks.js';
import {
  authorOf,
  commentRecord,
  commentsPage,
  deleteComment,
  deletePost,
  insertComment,
  insertPost,
  postLists,
  postRecord,
  postTopics,
  postToEdit,
  readPost,
  threadIdentity,
  toggleReaction,
  updatePost,
} from './queries.js';
import {
  COMMENT_BODY,
  COMMENT_DELETE_QUERY,
  COMMENT_LIST,
  COMMENTS_QUERY,
  CREATED,
  EDIT_BODY,
  ID_QUERY,
  INSERT_BODY,
  LIST_QUERY,
  POST,
  POST_LIST,
  RING_REFUSED,
  SAVED,
  TOGGLED,
  TOGGLE_QUERY,
  TOPICS,
} from './schemas.js';

/**
 * Reply schema shared by the two delete routes, which answer ok(null).
 */
const DONE = replies({ type: 'null' });

/** The lists, a post and its topics. */
function readRoutes(app: TypedApp) {
  const { db } = app;
  // Built once at registration, so all list requests share this one function.
  const listPosts = postLists(db);

  app.get('/center/ring/select', { schema: { querystring: LIST_QUERY, response: { 200: POST_LIST, ...ERROR_REPLIES } }, preHandler: requireUser }, async (request) => {
    const { pageNum, pageSize } = request.query;
    const rows = await listPosts(currentUser(request).user_id, request.query);
    // A row beyond pageSize only signals that another page exists: with pageSize 10, 11 rows give
    // 10 posts and hasNext true, while exactly 10 rows give hasNext false.
    return { success: true as const, list: rows.slice(0, pageSize).map(postRecord), pagination: { pageNum, pageSize, hasNext: rows.length > pageSize } };
  });

  app.get('/center/ring/select/detail', { schema: { querystring: ID_QUERY, response: replies(POST) }, preHandler: requireUser }, async (request, reply) => {
    const row = await readPost(db, currentUser(request).user_id, request.query.id);
    if (!row) return refuse(reply, RING_REFUSED.noPost.code, RING_REFUSED.noPost.message);
    return ok(postRecord(row));
  });

  app.get('/center/ring/topics/select', { schema: { querystring: ID_QUERY, response: replies(TOPICS) }, preHandler: requireUser }, async (request) =>
    ok(await postTopics(db, request.query.id)),
  );
}

/** Publishing, editing and removing a post. */
function postRoutes(app: TypedApp) {
  const { db } = app;
  // Order matters: requireUser comes before the limiter. As onRequest hooks they run before
  // Fastify parses the body, so a refused request costs no parsing of a large post.
  const postLimit = [requireUser, limitWrites(app, 'posts')];

  app.post('/center/ring/insert', { schema: { body: INSERT_BODY, response: { 200: SAVED, ...ERROR_REPLIES } }, bodyLimit: POST_BODY_LIMIT, onRequest: postLimit }, async (request, reply) => {
    const userId = currentUser(request).user_id;
    const checked = await postValues(app, userId, request.body);
    // postValues returns either values or a refusal, and only the former has a 'values' key; this
    // test also narrows the type for insertPost.
    if (!('values' in checked)) return refuse(reply, checked.code, checked.message);
    const id = await insertPost(db, userId, checked);
    return { success: true as const, code: 200 as const, data: { id } };
  });

  app.put('/center/ring/edit', { schema: { body: EDIT_BODY, response: { 200: SAVED, ...ERROR_REPLIES } }, bodyLimit: POST_BODY_LIMIT, onRequest: postLimit }, async (request, reply) => {
    const userId = currentUser(request).user_id;
    const id = toId(request.body.id);
    // Existence and ownership are settled before the fields are checked, because postValues needs
    // the stored pictures of this very post.
    const post = await postToEdit(db, id);
    if (post === undefined) return refuse(reply, RING_REFUSED.noPost.code, RING_REFUSED.noPost.message);
    if (post.user_id !== userId) return refuse(reply, RING_REFUSED.notYourPost.code, RING_REFUSED.notYourPost.message);
    // Pictures already on the post skip the upload check. A post without any splits to [''], which
    // matches nothing since postValues drops empty paths.
    const checked = await postValues(app, userId, request.body, post.image.split(','));
    if (!('values' in checked)) return refuse(reply, checked.code, checked.message);
    // Several awaits lie between reading the post and this update, so the post may be gone by now;
    // a falsy result is answered as noPost.
    if (!(await updatePost(db, userId, id, checked))) return refuse(reply, RING_REFUSED.noPost.code, RING_REFUSED.noPost.message);
    return { success: true as const, code: 200 as const, data: { id } };
  });

  app.delete('/center/ring/articles/delete', { schema: { querystring: ID_QUERY, response: DONE }, onRequest: postLimit }, async (request, reply) => {
    const author = await authorOf(db, request.query.id);
    if (author === undefined) return refuse(reply, RING_REFUSED.noPost.code, RING_REFUSED.noPost.message);
    if (author !== currentUser(request).user_id) return refuse(reply, RING_REFUSED.notYourPost.code, RING_REFUSED.notYourPost.message);
    // deletePost is given no user id, so the author comparison above has to stay ahead of it.
    await deletePost(db, request.query.id);
    return ok(null);
  });

  app.put(
    '/center/ring/likes/favorites',
    { schema: { querystring: TOGGLE_QUERY, response: replies(TOGGLED) }, onRequest: [requireUser, limitWrites(app, 'reactions')] },
    async (request, reply) => {
      const { resourceId, type } = request.query;
      // The clock is passed as a function, not as a time already read.
      const toggled = await toggleReaction(db, app.now, currentUser(request).user_id, resourceId, type);
      if (!toggled) return refuse(reply, RING_REFUSED.noPost.code, RING_REFUSED.noPost.message);
      return ok(toggled);
    },
  );
}

/** A post's comments: the two-level thread, answering, removing. */
function commentRoutes(app: TypedApp) {
  const { db } = app;
  const commentLimit = [requireUser, limitWrites(app, 'comments')];

  app.get(
    '/center/ring/comments/select',
    { schema: { querystring: COMMENTS_QUERY, response: { 200: COMMENT_LIST, ...ERROR_REPLIES } }, preHandler: requireUser },
    async (request) => {
      const user = currentUser(request);
      const me = threadIdentity(user);
      const { articleId, pageNum, pageSize, parentId } = request.query;
      // Asks for one row more than the page shows, to learn whether another follows. Page 3 of
      // size 10 passes 11 and an offset of 20; pageNum counts from 1.
      const rows = await commentsPage(db, articleId, parentId, pageSize + 1, (pageNum - 1) * pageSize);
      const list = rows.slice(0, pageSize).map((row) => commentRecord(row, user, me));
      return { success: true as const, list, pagination: { pageNum, pageSize, hasNext: rows.length > pageSize } };
    },
  );

  app.post('/center/ring/comments/insert', { schema: { body: COMMENT_BODY, response: replies(CREATED) }, onRequest: commentLimit }, async (request, reply) => {
    const { body } = request;
    // toId turns a numeric string into a number and an absent or null id into 0, so insertComment
    // sees 0 where the client named no parent or related comment.
    const outcome = await insertComment(db, app.now, {
      userId: currentUser(request).user_id,
      articleId: toId(body.articleId),
      parentId: toId(body.parentId),
      relatedId: toId(body.relatedId),
      content: body.content,
    });
    // Here the refusal is recognised by its 'code' key, so a created comment's result must never
    // carry a field of that name.
    if ('code' in outcome) return refuse(reply, outcome.code, outcome.message);
    return ok(outcome);
  });

  app.delete('/center/ring/comments/delete', { schema: { querystring: COMMENT_DELETE_QUERY, response: DONE }, onRequest: commentLimit }, async (request, reply) => {
    const { articleId, id } = request.query;
    // The result is inverted compared with toggleReaction: a truthy value is the refusal, and a
    // falsy one means success.
    const refused = await deleteComment(db, currentUser(request).user_id, articleId, id);
    if (refused) return refuse(reply, refused.code, refused.message);
    return ok(null);
  });
}

export async function ringRoutes(plain: FastifyInstance) {
  const app = typed(plain);
  readRoutes(app);
  postRoutes(app);
  commentRoutes(app);
}
