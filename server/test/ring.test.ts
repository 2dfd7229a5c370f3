import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql, type CompiledQuery } from 'kysely';
import { issueToken } from '../src/app.js';
import { engineOf } from '../src/db/index.js';
import { RING_REFUSED } from '../src/routes/ring/index.js';
import { all, Clock, multipartForm, onPostgres, one, run, testServer } from './helpers.js';

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
const DEMO = 1;
const MEMBER = 101;

let app: FastifyInstance;
let demo: string;
let member: string;

beforeAll(async () => {
  app = await testServer();
  demo = await issueToken(app.db, DEMO);
  member = await issueToken(app.db, MEMBER);
});
afterAll(() => app.close());

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- reply bodies are read field by field
type Json = Record<string, any>;

async function call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, token: string, payload?: unknown) {
  const reply = await app.inject({
    method,
    url: `/api/${url}`,
    headers: { authorization: token },
    ...(payload === undefined ? {} : { payload: payload as Json }),
  });
  return { status: reply.statusCode, body: reply.json<Json>() };
}

async function upload(token: string): Promise<string> {
  const form = multipartForm('file', 'a.png', PNG, 'image/png');
  const reply = await app.inject({ method: 'POST', url: '/api/file/upload', headers: { ...form.headers, authorization: token }, payload: form.payload });
  return reply.json().data as string;
}

const publish = (token: string, body: Json) => call('POST', 'center/ring/insert', token, { title: '', image: '', type: 'TEXT', location: null, ...body });
const articleCount = async () => (await one(app, sql<{ n: number }>`SELECT COUNT(*) AS n FROM ring_articles`))!.n;

/** The OFFSET values of every query `app` runs while `work` runs, on either engine. */
async function watchOffsets<T>(app: FastifyInstance, work: () => Promise<T>): Promise<{ result: T; offsets: number[] }> {
  const executor = app.db.getExecutor();
  const offsets: number[] = [];
  const original = executor.executeQuery.bind(executor);
  executor.executeQuery = ((query: CompiledQuery) => {
    // SQLite numbers its parameters by their order (?), PostgreSQL by name ($n).
    const pieces = query.sql.split(/(\?|\$\d+)/);
    let position = 0;
    pieces.forEach((piece, at) => {
      if (piece !== '?' && !/^\$\d+$/.test(piece)) return;
      const index = piece === '?' ? position : Number(piece.slice(1)) - 1;
      position++;
      if (/offset\s*$/i.test(pieces[at - 1] ?? '')) offsets.push(Number(query.parameters[index]));
    });
    return original(query);
  }) as typeof executor.executeQuery;
  try {
    return { result: await work(), offsets };
  } finally {
    delete (executor as Partial<typeof executor>).executeQuery;
  }
}

describe('forum lists', () => {
  it('answers list and pagination beside success, newest first, with the viewer’s own like state', async () => {
    const { status, body } = await call('GET', 'center/ring/select?pageNum=1&pageSize=4', demo);
    expect(status).toBe(200);
    expect(body.data).toBeUndefined();
    expect(body.list).toHaveLength(4);
    expect(body.pagination.hasNext).toBe(true);
    const ids = body.list.map((post: Json) => post.id);
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    expect(body.list[0]).toMatchObject({
      title: '独居老人走访小记',
      image: 'ring/post-1.jpg,ring/post-2.jpg,ring/post-3.jpg',
      createdAtUser: { loginId: MEMBER, infoName: '王丽娟', infPicture: 'ring/avatar-1.jpg' },
      likeCount: 3,
      favoriteCount: 1,
      commentCount: 4,
      likesFavorites: { ARTICLES_LIKE: false, ARTICLES_FAVORITES: false },
    });
    expect(JSON.parse(body.list[0].location)).toMatchObject({ latitude: 32.0603, location_name: '和平街道社区服务中心' });
    const last = await call('GET', 'center/ring/select?pageNum=2&pageSize=4', demo);
    expect(last.body.list).toHaveLength(2);
    expect(last.body.pagination.hasNext).toBe(false);
  });

  it.each([
    ['search', 'search=%E8%B0%83%E8%A7%A3', (post: Json) => /调解/.test(post.title + post.content)],
    ['a search with LIKE wildcards matches them literally', 'search=%25', () => false],
    ['a topic', 'topicId=1', (post: Json) => [1, 6].includes(post.id)],
    ['mine', 'publish=true', (post: Json) => post.createdAtUser.loginId === MEMBER],
  ])('filters by %s', async (_name, query, keep) => {
    const all = (await call('GET', 'center/ring/select?pageSize=100', member)).body.list as Json[];
    const { body } = await call('GET', `center/ring/select?pageSize=100&${query}`, member);
    expect(body.list.map((post: Json) => post.id)).toEqual(all.filter(keep).map((post) => post.id));
  });

  it('toggles a like and a favourite per user: the same call sets and clears, the counts follow', async () => {
    const id = (await call('GET', 'center/ring/select?pageSize=1', demo)).body.list[0].id;
    const like = () => call('PUT', `center/ring/likes/favorites?resourceId=${id}&type=ARTICLES_LIKE`, demo, {});
    const first = await like();
    expect(first.body).toMatchObject({ success: true, data: { set: true, likeCount: 4 } });
    const liked = (await call('GET', 'center/ring/select?like=true', demo)).body.list;
    expect(liked.map((post: Json) => post.id)).toEqual([id]);
    expect(liked[0].likesFavorites.ARTICLES_LIKE).toBe(true);
    // another user sees the count, not the demo user's state
    const seen = (await call('GET', `center/ring/select/detail?id=${id}`, member)).body.data;
    expect(seen).toMatchObject({ likeCount: 4, likesFavorites: { ARTICLES_LIKE: false } });

    const fav = await call('PUT', `center/ring/likes/favorites?resourceId=${id}&type=ARTICLES_FAVORITES`, demo, {});
    expect(fav.body.data).toMatchObject({ set: true, favoriteCount: 2 });
    expect((await call('GET', 'center/ring/select?favorites=true', demo)).body.list).toHaveLength(1);

    expect((await like()).body.data).toMatchObject({ set: false, likeCount: 3 });
    await call('PUT', `center/ring/likes/favorites?resourceId=${id}&type=ARTICLES_FAVORITES`, demo, {});
    expect((await call('GET', 'center/ring/select?like=true', demo)).body.list).toEqual([]);
  });

  it('answers the list filters from indexes, without a temporary sort (SQLite)', async (context) => {
    if (engineOf(app.db) !== 'sqlite') context.skip();
    const plans = [
      sql`SELECT article_id FROM ring_articles ORDER BY article_id DESC LIMIT 11`,
      sql`SELECT article_id FROM ring_articles WHERE user_id = ${1} ORDER BY article_id DESC LIMIT 11`,
      sql`SELECT article_id FROM ring_reactions WHERE user_id = ${1} AND kind = 'ARTICLES_LIKE' ORDER BY article_id DESC LIMIT 11`,
      sql`SELECT article_id FROM ring_article_topics WHERE topic_id = ${1} ORDER BY article_id DESC LIMIT 11`,
      sql`SELECT comment_id FROM ring_comments WHERE article_id = ${1} AND parent_id = ${0} ORDER BY comment_id LIMIT 100`,
    ];
    for (const query of plans) {
      const text = query.compile(app.db).sql;
      const plan = (await all(app, sql<{ detail: string }>`EXPLAIN QUERY PLAN ${query}`)).map((row) => row.detail).join('; ');
      expect(plan, text).not.toMatch(/TEMP B-TREE/);
      if (text.includes('WHERE')) expect(plan, text).toMatch(/USING (COVERING |PRIMARY KEY|INDEX)/);
    }
  });
});

describe('writing posts', () => {
  it('publishes with pictures, a place and topics; only the author edits and deletes', async () => {
    const pictures = [await upload(member), await upload(member)];
    const place = { latitude: 31.2, longitude: 121.4, chooseLocationText: '人民广场', location_detail: '上海市黄浦区', location_name: '人民广场' };
    const created = await publish(member, { title: '新帖', content: '今天巡查 #消防安全# 顺利', image: pictures.join(','), location: JSON.stringify(place) });
    expect(created.body).toMatchObject({ code: 200, data: { id: expect.any(Number) } });
    const id = created.body.data.id as number;
    const topics = (await call('GET', `center/ring/topics/select?id=${id}`, member)).body.data;
    expect(topics).toEqual([{ id: 2, topicName: '消防安全' }]);

    const before = (await call('GET', `center/ring/select/detail?id=${id}`, member)).body.data;
    expect(before).toMatchObject({ image: pictures.join(','), location: JSON.stringify(place) });

    // someone else: refused, nothing changed
    const foreignEdit = await call('PUT', 'center/ring/edit', demo, { id: String(id), title: 'x', content: 'x', image: '', type: 'TEXT', location: null });
    expect(foreignEdit).toMatchObject({ status: 208, body: { success: false, error: RING_REFUSED.notYourPost } });
    const foreignDelete = await call('DELETE', `center/ring/articles/delete?id=${id}`, demo);
    expect(foreignDelete.body.error).toEqual(RING_REFUSED.notYourPost);
    expect((await call('GET', `center/ring/select/detail?id=${id}`, member)).body.data).toEqual(before);

    // the author: the edit keeps the loaded pictures, drops the place and the topic
    const edited = await call('PUT', 'center/ring/edit', member, { id: String(id), title: '改过', content: '没有话题了', image: pictures[1], type: 'TEXT', location: null });
    expect(edited.body).toMatchObject({ code: 200, data: { id } });
    expect((await call('GET', `center/ring/select/detail?id=${id}`, member)).body.data).toMatchObject({ title: '改过', image: pictures[1], location: null });
    expect((await call('GET', `center/ring/topics/select?id=${id}`, member)).body.data).toEqual([]);

    await call('POST', 'center/ring/comments/insert', demo, { articleId: id, content: '好', parentId: 0 });
    const gone = await call('DELETE', `center/ring/articles/delete?id=${id}`, member);
    expect(gone.body.success).toBe(true);
    expect((await call('GET', `center/ring/select/detail?id=${id}`, member)).body.error).toEqual(RING_REFUSED.noPost);
    expect(await one(app, sql`SELECT COUNT(*) AS n FROM ring_comments WHERE article_id = ${id}`)).toEqual({ n: 0 });
  });

  it.each([
    ['an empty text', { content: '  ' }, RING_REFUSED.emptyContent.message],
    ['a 21-character title', { title: '题'.repeat(21), content: 'x' }, 'title 不能超过 20 个字符'],
    ['a 1001-character text', { content: '字'.repeat(1001) }, 'content 不能超过 1000 个字符'],
    ['ten pictures', { content: 'x', image: Array(10).fill('ring/post-1.jpg').join(',') }, RING_REFUSED.tooManyPictures.message],
    ['an outside picture', { content: 'x', image: 'https://evil.example/a.png' }, RING_REFUSED.badPicture.message],
    ['a climbing path', { content: 'x', image: '../../etc/passwd' }, RING_REFUSED.badPicture.message],
    ['a place that is not JSON', { content: 'x', location: '{' }, RING_REFUSED.badLocation.message],
    ['a place off the globe', { content: 'x', location: JSON.stringify({ latitude: 91, longitude: 0 }) }, RING_REFUSED.badLocation.message],
    ['another kind of post', { content: 'x', type: 'VIDEO' }, 'type 的取值无效'],
    ['an unknown field', { content: 'x', userId: 1 }, '不支持的参数 userId'],
  ])('refuses %s and writes nothing', async (_name, body, message) => {
    const count = await articleCount();
    const { status, body: reply } = await publish(member, body);
    expect(status).toBe(208);
    expect(reply.error.message).toContain(message);
    expect(await articleCount()).toBe(count);
  });

  it('refuses another user’s upload as a picture', async () => {
    const theirs = await upload(demo);
    expect((await publish(member, { content: 'x', image: theirs })).body.error).toEqual(RING_REFUSED.badPicture);
  });

  it.each([
    ['GET', 'center/ring/select?pageSize=0'],
    ['GET', 'center/ring/select?pageSize=101'],
    ['GET', 'center/ring/select?pageNum=1e400'],
    ['GET', 'center/ring/select?topicId=abc'],
    ['GET', 'center/ring/select/detail'],
    ['GET', 'center/ring/select/detail?id=-1'],
    ['PUT', 'center/ring/likes/favorites?resourceId=1&type=LIKE'],
    ['DELETE', 'center/ring/articles/delete?id=99999999999'],
    ['GET', 'center/ring/comments/select?articleId=1&parentId=-1'],
  ] as const)('answers bad input on %s %s with an envelope error', async (method, url) => {
    const { status, body } = await call(method, url, demo, method === 'PUT' ? {} : undefined);
    expect(status).toBe(208);
    expect(body).toMatchObject({ success: false, error: { message: expect.any(String) } });
  });

  it('needs a login', async () => {
    const reply = await app.inject({ url: '/api/center/ring/select' });
    expect(reply.json().error.code).toBe(410);
  });
});

describe('comments', () => {
  const thread = async (articleId: number, parentId: number, token = demo) =>
    (await call('GET', `center/ring/comments/select?articleId=${articleId}&pageNum=1&pageSize=99&parentId=${parentId}`, token)).body.list as Json[];

  it('keeps two levels: replies hang under the first-level comment, relatedId names the reply answered', async () => {
    const id = (await publish(member, { content: '讨论' })).body.data.id as number;
    const add = (body: Json, token = demo) => call('POST', 'center/ring/comments/insert', token, { articleId: String(id), ...body });
    const top = (await add({ content: '第一条', parentId: 0 })).body.data.id as number;
    const reply = (await add({ content: '回复一', parentId: top, relatedId: 0 }, member)).body.data.id as number;
    await add({ content: '回复回复', parentId: top, relatedId: reply });

    expect((await thread(id, 0)).map((c) => [c.content, c.parentId])).toEqual([['第一条', 0]]);
    const replies = await thread(id, top);
    expect(replies.map((c) => [c.content, c.parentId, c.relatedId])).toEqual([
      ['回复一', top, 0],
      ['回复回复', top, reply],
    ]);
    // the reader's own items carry the identity the thread compares with; others' phones are masked
    expect(replies.map((c) => c.createdAtUser.loginId)).toEqual(['139****0101', '13800138000']);
    expect((await call('GET', `center/ring/select/detail?id=${id}`, demo)).body.data.commentCount).toBe(3);

    for (const [body, error] of [
      [{ content: '', parentId: 0 }, RING_REFUSED.emptyComment],
      [{ content: 'x', parentId: reply }, RING_REFUSED.badParent],
      [{ content: 'x', parentId: top, relatedId: top }, RING_REFUSED.badParent],
      [{ content: 'x', parentId: 999999 }, RING_REFUSED.badParent],
    ] as const) {
      expect((await add(body)).body.error, JSON.stringify(body)).toEqual(error);
    }
    expect((await call('POST', 'center/ring/comments/insert', demo, { articleId: 999999, content: 'x', parentId: 0 })).body.error).toEqual(RING_REFUSED.noPost);

    // only the author deletes; a first-level comment takes its replies with it
    const foreign = await call('DELETE', `center/ring/comments/delete?articleId=${id}&id=${reply}`, demo);
    expect(foreign.body.error).toEqual(RING_REFUSED.notYourComment);
    expect((await call('DELETE', `center/ring/comments/delete?articleId=${id + 1}&id=${top}`, demo)).body.error).toEqual(RING_REFUSED.noComment);
    expect((await call('DELETE', `center/ring/comments/delete?articleId=${id}&id=${top}`, demo)).body.success).toBe(true);
    expect(await thread(id, 0)).toEqual([]);
    expect(await thread(id, top)).toEqual([]);
    expect((await call('GET', `center/ring/select/detail?id=${id}`, demo)).body.data.commentCount).toBe(0);
  });
});

describe('forum search and deep pages', () => {
  let own: FastifyInstance;
  let reader: string;
  const ask = async (query: string) => {
    const reply = await own.inject({ url: `/api/center/ring/select?${query}`, headers: { authorization: reader } });
    expect(reply.statusCode).toBe(200);
    return reply.json<Json>();
  };
  const ids = async (query: string) => ((await ask(query)).list as Json[]).map((post) => post.id as number);
  /** Every page of a list, asked one after another. */
  const allPages = async (query: string, size: number) => {
    const found: number[] = [];
    for (let page = 1; ; page++) {
      const body = await ask(`${query}&pageNum=${page}&pageSize=${size}`);
      found.push(...(body.list as Json[]).map((post) => post.id as number));
      if (!body.pagination.hasNext) return found;
    }
  };

  beforeAll(async () => {
    own = await testServer();
    reader = await issueToken(own.db, DEMO);
    const posts = Array.from({ length: 1300 }, (_, i) => ({
      user_id: i % 2 ? DEMO : MEMBER,
      title: i % 5 ? `巡查${i}` : `调解${i}`,
      content: i % 3 ? '今天走访了社区' : '入户 100% 完成_好',
      created_at: 0,
      updated_at: 0,
    }));
    const ids = await own.db.insertInto('ring_articles').values(posts).returning('article_id').execute();
    await own.db
      .insertInto('ring_article_topics')
      .values(ids.filter((_, i) => i % 4 === 0).map(({ article_id }) => ({ topic_id: 3, article_id })))
      .execute();
  });
  afterAll(() => own.close());
  const everyId = async () => (await all(own, sql<{ id: number }>`SELECT article_id AS id FROM ring_articles ORDER BY article_id DESC`)).map((row) => row.id);

  it('finds a part of a title or a content of any length through the index, never across the two', async () => {
    const add = async (title: string, content: string) =>
      (await own.db.insertInto('ring_articles').values({ user_id: 1, title, content, created_at: 0, updated_at: 0 }).returning('article_id').executeTakeFirstOrThrow())
        .article_id;
    const a = await add('蓝鲸', '鲨鱼出没');
    const b = await add('ABC 入门', '蓝色');
    const mine = async (search: string) => (await ids(`pageSize=100&search=${encodeURIComponent(search)}`)).filter((id) => id >= a);
    expect(await mine('鲸')).toEqual([a]);
    expect(await mine('蓝')).toEqual([b, a]);
    expect(await mine('鲨鱼出没')).toEqual([a]);
    expect(await mine('abc')).toEqual([b]);
    expect(await mine('鲸鲨')).toEqual([]);
    expect(await mine('%')).toEqual([]);
    // A NUL never reaches the index's query: refused, or found nowhere.
    const nul = await own.inject({ url: '/api/center/ring/select?pageSize=100&search=%00', headers: { authorization: reader } });
    expect(nul.statusCode).not.toBe(500);
    expect(nul.json().list ?? []).toEqual([]);
    await run(own, sql`UPDATE ring_articles SET content = '海豚' WHERE article_id = ${a}`);
    expect([await mine('鲨鱼'), await mine('海豚')]).toEqual([[], [a]]);
    await run(own, sql`DELETE FROM ring_articles WHERE article_id IN (${a}, ${b})`);
    expect(await mine('蓝')).toEqual([]);
    // Wildcards of LIKE match themselves, as before.
    const percent = await ids('pageSize=100&search=100%25%20');
    expect(percent.length).toBeGreaterThan(0);
    expect(await ids(`pageSize=100&search=${encodeURIComponent('完成_好')}`)).toEqual(percent);
    expect(await ids(`pageSize=100&search=${encodeURIComponent('成%好')}`)).toEqual([]);

    if (engineOf(own.db) === 'sqlite') {
      const plan = await all(own, sql<{ detail: string }>`EXPLAIN QUERY PLAN SELECT rowid FROM ring_post_index WHERE ring_post_index MATCH ${'"调\uE000解"'} ORDER BY rowid DESC LIMIT 11`);
      expect(plan.map((row) => row.detail).join('; ')).toMatch(/ring_post_index VIRTUAL TABLE INDEX/);
    }
  });

  it.each([
    ['every post', ''],
    ['a search', `search=${encodeURIComponent('调解')}`],
    ['a search of one character', `search=${encodeURIComponent('巡')}`],
    ['a topic', 'topicId=3'],
  ])('gives %s page by page as the order of all its posts, past the kept starting points', async (_name, query) => {
    const everything = await everyId();
    const expected = query === '' ? everything : await allPages(query, 100);
    expect(expected.length).toBeGreaterThan(query.startsWith('search') ? 250 : 320);
    for (const size of [7, 100]) expect(await allPages(query, size)).toEqual(expected);
    // A deep page asked first, then one before it.
    const size = 9;
    for (const page of [Math.floor(expected.length / size), 60, 3]) {
      expect(await ids(`${query}&pageNum=${page}&pageSize=${size}`)).toEqual(expected.slice((page - 1) * size, page * size));
    }
    expect(await ids(`${query}&pageNum=100000&pageSize=100`)).toEqual([]);
  });

  it('reads a deep page from a kept starting point, and moves the points on when a post comes', async () => {
    await ids('pageNum=2&pageSize=10');
    const { result: deep, offsets } = await watchOffsets(own, () => ids('pageNum=120&pageSize=10'));
    expect(deep).toHaveLength(10);
    expect(offsets.length).toBeGreaterThan(0);
    expect(Math.max(...offsets)).toBeLessThan(500);
    const before = await ids('pageNum=120&pageSize=10');
    const added = await own.inject({
      method: 'POST',
      url: '/api/center/ring/insert',
      headers: { authorization: reader },
      payload: { title: '', content: '新来的一帖', image: '', type: 'TEXT', location: null },
    });
    expect(added.json().success).toBe(true);
    // The new post comes first: every page moves on by one.
    const after = await ids('pageNum=120&pageSize=10');
    expect(after.slice(1)).toEqual(before.slice(0, 9));
    const everything = await everyId();
    expect(after).toEqual(everything.slice(1190, 1200));
  });
});

describe('the forum search on either engine', () => {
  let own: FastifyInstance;
  let reader: string;
  // Parts of one and two characters, LIKE's and the index's own signs, emoji, a part that would
  // run from a title into its content.
  const POSTS = [
    ['Grid ABC 巡查', '今天 100% 完成_好 \\ 斜杠'],
    ['夜间', '消防 🚒 通道 "引号" \'单引号\''],
    ['ab', 'cd'],
    ['', 'abc* NEAR AND OR 巡'],
    ['🚒🚒', '巡查巡查 grid'],
    ['百分号%', 'under_score'],
  ];
  const WORDS = ['巡', '巡查', '查巡', 'abc', 'ABC', 'Grid', 'gRID', 'bc', 'bcd', 'b', '%', '_', '\\', '100%', '完成_好', '成%好', '🚒', '🚒🚒', '🚒 通', '"', '"引号"', "'", '*', 'NEAR', 'AND OR', 'abc*', 'd', '夜间消防'];

  beforeAll(async () => {
    own = await testServer();
    reader = await issueToken(own.db, DEMO);
    await own.db
      .insertInto('ring_articles')
      .values(POSTS.map(([title, content]) => ({ user_id: MEMBER, title, content, created_at: 0, updated_at: 0 })))
      .execute();
  });
  afterAll(() => own.close());

  const search = async (word: string, pageNum: number, pageSize: number) => {
    const url = `/api/center/ring/select?search=${encodeURIComponent(word)}&pageNum=${pageNum}&pageSize=${pageSize}`;
    const body = (await own.inject({ url, headers: { authorization: reader } })).json<Json>();
    return { ids: (body.list as Json[]).map((post) => post.id as number), hasNext: body.pagination.hasNext as boolean };
  };

  it('finds the posts whose title or content holds the word, ASCII case aside, newest first, page by page', async () => {
    const posts = await all(own, sql<{ id: number; title: string; content: string }>`SELECT article_id AS id, title, content FROM ring_articles`);
    const fold = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());
    for (const word of WORDS) {
      const expected = posts
        .filter((post) => fold(post.title).includes(fold(word)) || fold(post.content).includes(fold(word)))
        .map((post) => post.id)
        .sort((a, b) => b - a);
      expect((await search(word, 1, 100)).ids, word).toEqual(expected);
      const paged: number[] = [];
      for (let page = 1; ; page++) {
        const { ids, hasNext } = await search(word, page, 2);
        paged.push(...ids);
        if (!hasNext) break;
      }
      expect(paged, word).toEqual(expected);
    }
  });
});

describe.skipIf(!onPostgres)('the forum on both engines (the PostgreSQL leg)', () => {
  it('answers every forum route with the same bytes on SQLite and on PostgreSQL', async () => {
    const clock = new Clock();
    const engines = [await testServer({ dbFile: ':memory:', now: () => clock.now }), await testServer({ now: () => clock.now })];
    try {
      expect(engines.map((server) => engineOf(server.db))).toEqual(['sqlite', 'postgres']);
      const tokens = await Promise.all(engines.map(async (server) => ({ demo: await issueToken(server.db, DEMO), member: await issueToken(server.db, MEMBER) })));
      const post = { title: '夜间 Grid', content: '<p>消防通道 #消防安全# 与 #新话题# 100%_好 🚒</p>', image: '', type: 'TEXT', location: null };
      const steps: [string, string, 'demo' | 'member', unknown?][] = [
        ['GET', 'center/ring/select?pageNum=1&pageSize=4', 'demo'],
        ['GET', 'center/ring/select?pageNum=2&pageSize=4', 'member'],
        ['POST', 'center/ring/insert', 'demo', post],
        ['POST', 'center/ring/insert', 'member', { ...post, title: '', content: '第二帖 #新话题#' }],
        ['PUT', 'center/ring/edit', 'demo', { ...post, id: '7', title: '改过', location: JSON.stringify({ latitude: 32.06, longitude: 118.79, chooseLocationText: '中心', location_detail: '路', location_name: '中心' }) }],
        ['PUT', 'center/ring/edit', 'member', { ...post, id: 7 }],
        ['PUT', 'center/ring/likes/favorites?resourceId=7&type=ARTICLES_LIKE', 'member', {}],
        ['PUT', 'center/ring/likes/favorites?resourceId=7&type=ARTICLES_FAVORITES', 'demo', {}],
        ['PUT', 'center/ring/likes/favorites?resourceId=999&type=ARTICLES_LIKE', 'demo', {}],
        ['POST', 'center/ring/comments/insert', 'member', { articleId: '7', content: '第一条', parentId: 0 }],
        ['POST', 'center/ring/comments/insert', 'demo', { articleId: 7, content: '回复', parentId: 8, relatedId: 0 }],
        ['POST', 'center/ring/comments/insert', 'demo', { articleId: 7, content: 'x', parentId: 999 }],
        ['GET', 'center/ring/comments/select?articleId=7&pageNum=1&pageSize=10&parentId=0', 'demo'],
        ['GET', 'center/ring/comments/select?articleId=7&pageNum=1&pageSize=10&parentId=8', 'member'],
        ['GET', 'center/ring/comments/select?articleId=6&pageNum=1&pageSize=2&parentId=0', 'demo'],
        ['GET', 'center/ring/select/detail?id=7', 'member'],
        ['GET', 'center/ring/select/detail?id=999', 'member'],
        ['GET', 'center/ring/topics/select?id=7', 'demo'],
        ['GET', 'center/ring/topics/select?id=6', 'demo'],
        ...['like=true', 'favorites=true', 'publish=true', 'topicId=1', 'topicId=7', 'search=GRID', 'search=%25', 'search=%E5%B7%A1', 'search=%F0%9F%9A%92'].map(
          (query): [string, string, 'demo'] => ['GET', `center/ring/select?pageSize=3&${query}`, 'demo'],
        ),
        ['DELETE', 'center/ring/comments/delete?articleId=7&id=8', 'demo'],
        ['DELETE', 'center/ring/comments/delete?articleId=7&id=8', 'member'],
        ['DELETE', 'center/ring/articles/delete?id=8', 'demo'],
        ['DELETE', 'center/ring/articles/delete?id=7', 'demo'],
        ['GET', 'center/ring/select?pageSize=100', 'member'],
      ];
      for (const [method, url, who, payload] of steps) {
        clock.advance(1_000);
        const answers = [];
        for (const [at, server] of engines.entries()) {
          const reply = await server.inject({
            method: method as 'GET',
            url: `/api/${url}`,
            headers: { authorization: tokens[at][who] },
            ...(payload === undefined ? {} : { payload: payload as Json }),
          });
          answers.push(`${reply.statusCode} ${reply.body}`);
        }
        expect(answers[1], `${method} ${url}`).toBe(answers[0]);
      }
    } finally {
      await Promise.all(engines.map((server) => server.close()));
    }
  });
});
