import { beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { issueToken } from '../src/app.js';
import { all, multipartForm, one, run, sharedServers } from './helpers.js';

// Two servers on one PostgreSQL database stand for two processes: each has its own pool of
// connections, so their transactions run at once as two processes' would. SQLite has one
// writer at a time and shows nothing here.
const DATABASE_URL = process.env.DATABASE_URL?.trim() || null;
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(1000, 1)]);
const USERS = Array.from({ length: 12 }, (_, i) => 7001 + i);
const QUOTA = 5 * PNG.length + 500;

describe.skipIf(!DATABASE_URL)('forum and uploads under concurrent writers on PostgreSQL (skipped without DATABASE_URL)', () => {
  const servers = sharedServers(2, { settings: { uploadQuotaBytes: QUOTA } });
  const tokens = new Map<number, string>();
  let post = 0;

  beforeAll(async () => {
    const [first] = servers.apps as [FastifyInstance];
    for (const id of USERS) {
      await run(first, sql`INSERT INTO users (user_id, phone, name, password_hash, created_at) VALUES (${id}, ${`1390000${id}`}, ${`学员${id}`}, 'x', 0)`);
      tokens.set(id, await issueToken(first.db, id));
    }
    post = (await one(first, sql<{ id: number }>`SELECT MIN(article_id) AS id FROM ring_articles`))!.id;
  });

  /** Sends the same request from every user to both servers at once, and the replies' bodies. */
  const atOnce = async (request: (app: FastifyInstance, token: string) => Promise<{ statusCode: number; json: () => unknown }>, taps = 2) => {
    const [first, second] = servers.apps as [FastifyInstance, FastifyInstance];
    const replies = await Promise.all(
      USERS.flatMap((id) => Array.from({ length: taps }, (_, tap) => request(tap % 2 ? second : first, tokens.get(id)!))),
    );
    expect(replies.map((reply) => reply.statusCode)).toEqual(replies.map(() => 200));
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- reply bodies are read field by field
    return replies.map((reply) => reply.json() as any);
  };
  const counts = async () => {
    const [first] = servers.apps as [FastifyInstance];
    const row = await one(first, sql<{ likes: number; favourites: number }>`SELECT like_count AS likes, favorite_count AS favourites FROM ring_articles WHERE article_id = ${post}`);
    const kept = await all(first, sql<{ kind: string; n: number }>`SELECT kind, COUNT(*) AS n FROM ring_reactions WHERE article_id = ${post} GROUP BY kind ORDER BY kind`);
    const of = (kind: string) => kept.find((entry) => entry.kind === kind)?.n ?? 0;
    return { ...row!, likeRows: of('ARTICLES_LIKE'), favouriteRows: of('ARTICLES_FAVORITES') };
  };

  it('counts a like or a favourite once per user under double taps on two processes, never below zero', async () => {
    const before = await counts();
    expect([before.likes, before.favourites]).toEqual([before.likeRows, before.favouriteRows]);
    const tap = (type: string) => (app: FastifyInstance, token: string) =>
      app.inject({ method: 'PUT', url: `/api/center/ring/likes/favorites?resourceId=${post}&type=${type}`, headers: { authorization: token }, payload: {} });

    // Two taps each, at once: one sets and one clears, as if one came after the other.
    for (const type of ['ARTICLES_LIKE', 'ARTICLES_FAVORITES']) {
      const replies = await atOnce(tap(type));
      expect(replies.every((reply) => reply.success && reply.data.likeCount >= 0 && reply.data.favoriteCount >= 0)).toBe(true);
      for (let user = 0; user < USERS.length; user++) expect([replies[2 * user].data.set, replies[2 * user + 1].data.set].sort()).toEqual([false, true]);
    }
    expect(await counts()).toEqual(before);

    // Three taps each: every user's like is set once, and counted once.
    const replies = await atOnce(tap('ARTICLES_LIKE'), 3);
    expect(replies.every((reply) => reply.success && reply.data.likeCount >= 0)).toBe(true);
    const after = await counts();
    expect(after).toEqual({ ...before, likes: before.likes + USERS.length, likeRows: before.likeRows + USERS.length });
  });

  it('never passes a user’s upload quota with uploads arriving at once on two processes', async () => {
    const [first] = servers.apps as [FastifyInstance];
    const user = USERS[0];
    const upload = (app: FastifyInstance, token: string) => {
      const form = multipartForm('file', 'a.png', PNG, 'image/png');
      return app.inject({ method: 'POST', url: '/api/file/upload', headers: { ...form.headers, authorization: token }, payload: form.payload });
    };
    const [a, b] = servers.apps as [FastifyInstance, FastifyInstance];
    const token = tokens.get(user)!;
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => upload(i % 2 ? b : a, token)));
    const bodies = replies.map((reply) => reply.json<{ success: boolean; error?: { code: number } }>());
    expect(bodies.filter((body) => body.success)).toHaveLength(5);
    expect(bodies.filter((body) => !body.success).map((body) => body.error?.code)).toEqual(Array(7).fill(4305));
    const used = await one(first, sql<{ bytes: number }>`SELECT COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ${user}`);
    expect(used!.bytes).toBe(5 * PNG.length);
  });

  it('moves a process\'s kept starting points on when a post comes through another process', async () => {
    const [first, second] = servers.apps as [FastifyInstance, FastifyInstance];
    const posts = Array.from({ length: 1300 }, (_, i) => ({ user_id: USERS[i % USERS.length], title: `巡查${i}`, content: '走访', created_at: 0, updated_at: 0 }));
    await first.db.insertInto('ring_articles').values(posts).execute();
    const token = tokens.get(USERS[0])!;
    const page = async (app: FastifyInstance, query: string) =>
      ((await app.inject({ url: `/api/center/ring/select?pageNum=120&pageSize=10&${query}`, headers: { authorization: token } })).json().list as { id: number }[]).map(
        (post) => post.id,
      );
    for (const query of ['', `search=${encodeURIComponent('巡查')}`]) {
      const before = await page(first, query);
      expect(before).toHaveLength(10);
      const added = await second.inject({
        method: 'POST',
        url: '/api/center/ring/insert',
        headers: { authorization: token },
        payload: { title: '巡查新帖', content: '新来的', image: '', type: 'TEXT', location: null },
      });
      expect(added.json().success).toBe(true);
      // The new post comes first: on the other process too, every page moves on by one.
      expect((await page(first, query)).slice(1)).toEqual(before.slice(0, 9));
    }
  });
});
