import { statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { issueToken } from '../src/app.js';
import { publicKeyOf, verifyOrderString } from '../src/payment/alipay.js';
import { Clock, MINUTE_MS, one, post, run, testServer } from './helpers.js';

const clock = new Clock();
let app: FastifyInstance;
let token: string;
let other: string;
beforeAll(async () => {
  app = await testServer({ now: () => clock.now });
  token = await issueToken(app.db, 1, clock.now);
  await run(app, sql`INSERT INTO users (user_id, phone, name, password_hash, created_at) VALUES (2, '13900139000', '周敏', 'x', 0)`);
  other = await issueToken(app.db, 2, clock.now);
});
afterAll(() => app.close());

async function get(url: string, authorization: string | undefined = token) {
  const reply = await app.inject({ url, headers: authorization ? { authorization } : {} });
  return { status: reply.statusCode, body: reply.json() };
}

const MEDIA = fileURLToPath(new URL('../media/', import.meta.url));
const isMediaFile = (path: string) => statSync(join(MEDIA, path), { throwIfNoEntry: false })?.isFile() === true;

describe('news', () => {
  it('pages all news newest first, and one category by its type', async () => {
    const first = (await get('/api/center/timeNews/allList?pageNum=1&pageSize=10')).body.data;
    expect(first.list).toHaveLength(10);
    expect(first.pagination).toMatchObject({ total: 29, hasNext: true });
    const last = (await get('/api/center/timeNews/allList?pageNum=3&pageSize=10')).body.data;
    expect(last.list).toHaveLength(9);
    expect(last.pagination.hasNext).toBe(false);
    const days = first.list.map((n: { timeNewsPublishDate: string }) => n.timeNewsPublishDate);
    expect([...days].sort().reverse()).toEqual(days);
    expect(Object.keys(first.list[0]).sort()).toEqual([
      'timeNewsId', 'timeNewsPublishContext', 'timeNewsPublishDate', 'timeNewsPublishImage', 'timeNewsPublishReaderCnt', 'timeNewsTitle',
    ]);

    const policies = (await get('/api/center/timeNews/allList?pageNum=1&pageSize=10&timeNewsType=POLICIES_REGULATIONS')).body.data;
    expect(policies.pagination).toMatchObject({ total: 5, hasNext: false });
    expect(policies.list.map((n: { timeNewsTitle: string }) => n.timeNewsTitle)).toContain('《城乡社区网格化服务管理规范》解读');
  });

  it('sends the day of publication as noon in China, and names only pictures that exist', async () => {
    const { list } = (await get('/api/center/timeNews/allList?pageNum=1&pageSize=100')).body.data;
    expect(list[0].timeNewsPublishDate).toBe('2026-03-19T12:00:00+08:00');
    for (const news of list) {
      expect(news.timeNewsPublishDate).toMatch(/^\d{4}-\d{2}-\d{2}T12:00:00\+08:00$/);
      if (news.timeNewsPublishImage !== '') expect(isMediaFile(news.timeNewsPublishImage)).toBe(true);
    }
    expect(list.some((n: { timeNewsPublishImage: string }) => n.timeNewsPublishImage === '')).toBe(true);
    expect(isMediaFile('jpeg/large.jpg')).toBe(true);
  });

  it('opens an article, HTML or Base64 HTML, and counts the read', async () => {
    const html = (await get('/api/center/timeNews/detail?timeNewsId=1')).body.data.timeNews;
    expect(html.timeNewsPublishContext).toContain('</p>');
    expect((await get('/api/center/timeNews/detail?timeNewsId=1')).body.data.timeNews.timeNewsPublishReaderCnt).toBe(
      html.timeNewsPublishReaderCnt + 1,
    );
    const encoded = (await get('/api/center/timeNews/detail?timeNewsId=2')).body.data.timeNews.timeNewsPublishContext;
    expect(encoded).not.toContain('</p>');
    expect(Buffer.from(encoded, 'base64').toString('utf8')).toMatch(/^<p>3 月 10 日，和平街道.*<\/p>$/);
  });

  it.each([
    ['/api/center/timeNews/detail?timeNewsId=999', 208, 4460],
    ['/api/center/timeNews/detail?timeNewsId=abc', 208, undefined],
    ['/api/center/timeNews/detail', 208, undefined],
    ['/api/center/timeNews/allList?pageNum=0&pageSize=10', 208, undefined],
    ['/api/center/timeNews/allList?pageNum=1e400&pageSize=10', 208, undefined],
    ['/api/center/timeNews/allList?pageNum=1000000000000000&pageSize=10', 208, undefined],
    ['/api/center/timeNews/allList?pageNum=1&pageSize=100000', 208, undefined],
    ['/api/center/timeNews/allList?pageNum=1&timeNewsType=ANY', 208, undefined],
  ])('refuses %s in the envelope', async (url, status, code) => {
    const reply = await get(url);
    expect(reply.status).toBe(status);
    expect(reply.body.success).toBe(false);
    if (code) expect(reply.body.error.code).toBe(code);
  });

  it('asks for a login', async () => {
    expect((await get('/api/center/timeNews/allList?pageNum=1&pageSize=10', '')).body.error.code).toBe(410);
    expect((await get('/api/center/timeNews/detail?timeNewsId=1', 'nonsense')).body.error.code).toBe(410);
  });
});

describe('books', () => {
  const list = (type: string, pageNum = 1, authorization = token) =>
    get(`/api/center/book?bookInfoType=${type}&pageNum=${pageNum}&pageSize=10`, authorization);
  const buy = (bookId: number | string, authorization = token, count = 1) =>
    post(app, '/api/center/book/buy', { count, bookId, payType: 'ALI_PAY_MOBILE' }, authorization);
  const confirm = (orderString: string, authorization = token) => post(app, '/api/pay/sandbox/confirm', { orderString }, authorization);
  const have = async (bookId: number, authorization = token) => {
    for (let pageNum = 1; ; pageNum++) {
      const { list: books, pagination } = (await list('e-Book', pageNum, authorization)).body.data;
      const found = books.find((b: { bookInfoId: number }) => b.bookInfoId === bookId);
      if (found) return found.have;
      if (!pagination.hasNext) throw new Error(`no e-book ${bookId}`);
    }
  };

  it('pages each kind, with covers that exist and the e-book flag', async () => {
    const paper = (await list('Booking')).body.data;
    expect(paper.pagination).toMatchObject({ total: 6, hasNext: false });
    expect(paper.list[0]).toEqual({
      id: 1,
      bookInfoId: 1,
      bookInfoImage: 'jpg/book-1.jpg',
      bookInfoName: '网格员工作实务手册',
      bookInfoAuthor: '王建华 主编',
      bookInfoPublishInstitution: '江苏人民出版社',
      bookInfoPublishDate: '2025-06-01T12:00:00+08:00',
      bookInfoPrice: 48,
      bookInfoType: 'Booking',
      have: 0,
    });
    const first = (await list('e-Book')).body.data;
    const second = (await list('e-Book', 2)).body.data;
    expect([first.list.length, second.list.length, second.pagination.hasNext]).toEqual([10, 5, false]);
    for (const book of [...paper.list, ...first.list, ...second.list]) expect(isMediaFile(book.bookInfoImage)).toBe(true);
    // Every e-book downloads the same document (the client names it).
    expect(isMediaFile('pdf/4c3229828359443cab0b2449b1c10ebc.pdf')).toBe(true);
    expect(isMediaFile('jpg/142db903674743adb3b83d94c3419f9d.jpg')).toBe(true);
  });

  it('sells an e-book through a signed order that makes only its buyer the owner', async () => {
    expect(await have(7)).toBe(0);
    const { body } = await buy(7);
    expect(body.success).toBe(true);
    const order = verifyOrderString(publicKeyOf(app.keys.alipayPrivateKey), body.data);
    expect(order?.content).toMatchObject({ total_amount: '19.90', subject: '网格员职业技能等级认定指南（电子版）' });
    expect(await have(7)).toBe(0);
    // Someone else cannot pay it in the buyer's stead.
    expect((await confirm(body.data, other)).body.success).toBe(false);
    expect((await confirm(body.data)).body).toMatchObject({ success: true, data: { status: 'PAID' } });
    expect(await have(7)).toBe(1);
    expect(await have(7, other)).toBe(0);
    expect((await buy(7)).body.data).toBe('true');
    expect((await confirm(body.data)).body.success).toBe(false);
  });

  it('gives a free e-book at once, and lets an order lapse after its time', async () => {
    expect((await buy('10')).body).toEqual({ success: true, data: 'true' });
    expect(await have(10)).toBe(1);
    const { body } = await buy(8, other);
    clock.advance(31 * MINUTE_MS);
    expect((await confirm(body.data, other)).body.success).toBe(false);
    expect(await have(8, other)).toBe(0);
  });

  it.each([
    [{ count: 1, bookId: 1, payType: 'ALI_PAY_MOBILE' }, 4472],
    [{ count: 1, bookId: 999, payType: 'ALI_PAY_MOBILE' }, 4470],
    [{ count: 2, bookId: 7, payType: 'ALI_PAY_MOBILE' }, 4471],
    [{ count: 1, bookId: 7, payType: 'WECHAT' }, undefined],
    [{ count: 1, bookId: '7; DROP TABLE books', payType: 'ALI_PAY_MOBILE' }, undefined],
    [{ count: 1e308, bookId: 7, payType: 'ALI_PAY_MOBILE' }, undefined],
    [{ bookId: 7, payType: 'ALI_PAY_MOBILE' }, undefined],
  ])('refuses the purchase %j in the envelope and stores no order', async (payload, code) => {
    const orders = async () => (await one(app, sql<{ n: number }>`SELECT COUNT(*) AS n FROM orders WHERE item_kind = 'BOOK'`))?.n;
    const before = await orders();
    const reply = await post(app, '/api/center/book/buy', payload, other);
    expect(reply.status).toBe(208);
    expect(reply.body.success).toBe(false);
    if (code) expect(reply.body.error.code).toBe(code);
    expect(await orders()).toBe(before);
  });

  it.each(['/api/center/book?bookInfoType=Booking&pageNum=-1', '/api/center/book?pageNum=1', '/api/center/book?bookInfoType=x'])(
    'refuses the list %s',
    async (url) => {
      const reply = await get(url);
      expect(reply.status).toBe(208);
      expect(reply.body.success).toBe(false);
    },
  );

  it('asks for a login to list or buy', async () => {
    expect((await list('Booking', 1, '')).body.error.code).toBe(410);
    expect((await post(app, '/api/center/book/buy', { count: 1, bookId: 7, payType: 'ALI_PAY_MOBILE' })).body.error.code).toBe(410);
  });
});

describe('release', () => {
  it('announces the release the setting names, with a package file that has the stated size', async () => {
    expect((await get('/api/center/current/version', '')).body.data.version).toBe('2.0.0');
    const announcing = await testServer({ settings: { announcedVersion: '2.1.0' } });
    const release = (await announcing.inject({ url: '/api/center/current/version' })).json().data;
    expect(release).toMatchObject({ version: '2.1.0', path: 'wgt/tamsel-2.1.0.wgt', note: expect.stringContaining('\n') });
    expect(statSync(join(MEDIA, release.path)).size).toBe(release.size);
    const none = await testServer({ settings: { announcedVersion: '9.9.9' } });
    expect((await none.inject({ url: '/api/center/current/version' })).json()).toEqual({ success: true, data: null });
    await Promise.all([announcing.close(), none.close()]);
  });
});

// The plans of SQLite's planner; PostgreSQL's planner chooses by its statistics.
describe.skipIf(Boolean(process.env.DATABASE_URL))('list plans (SQLite)', () => {
  it.each([
    ["SELECT news_id FROM time_news ORDER BY publish_date DESC, news_id DESC LIMIT 10"],
    ["SELECT news_id FROM time_news WHERE news_type = 'LOCAL_MOVING' ORDER BY publish_date DESC, news_id DESC LIMIT 10"],
    ["SELECT book_id FROM books WHERE book_type = 'e-Book' ORDER BY sort_order, book_id LIMIT 10"],
  ])('%s needs no scan and no sort', (sql) => {
    const plan = (app.sqlite.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map((row) => row.detail).join('\n');
    expect(plan).not.toMatch(/SCAN time_news$|SCAN books$|TEMP B-TREE/m);
  });
});
