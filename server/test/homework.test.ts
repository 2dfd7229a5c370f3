import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../src/app.js';
import { testServer } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

describe('homework list', () => {
  it('answers a signed-in user a page of the list', async () => {
    const reply = await app.inject({
      url: '/api/exam/home/work/list?pageNum=2&pageSize=2',
      headers: { authorization: await issueToken(app.db, 1) },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().data.pagination).toEqual({ total: 3, pageNum: 2, pageSize: 2, hasNext: false });
    expect(reply.json().data.list).toHaveLength(1);
  });

  it.each([
    ['no login', '/api/exam/home/work/list', undefined, 410],
    ['a page below 1', '/api/exam/home/work/list?pageNum=0', 'token', 400],
    ['a page size that is not a number', '/api/exam/home/work/list?pageSize=ten', 'token', 400],
  ])('refuses %s', async (_name, url, withToken, code) => {
    const headers = withToken ? { authorization: await issueToken(app.db, 1) } : undefined;
    const reply = await app.inject({ url, headers });
    expect(reply.statusCode).toBe(208);
    expect(reply.json().error.code).toBe(code);
  });
});
