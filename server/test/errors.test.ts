/*
 * Checks the replies a client gets when a request goes wrong, and the cross-origin headers on
 * them. Refused input comes back as HTTP 208 with the real code inside the JSON envelope, while an
 * unknown path and an unexpected failure keep 404 and 500 as their HTTP status. Most cases share
 * one server; body parsing uses a small echo server, and the failure case breaks a server of its
 * own.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ok } from '../src/http/envelope.js';
import { registerJsonBodies } from '../src/http/jsonBody.js';
import { JSON_BODY_LIMIT, registerErrorHandling } from '../src/http/errors.js';
import { sql } from 'kysely';
import { run, testServer } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

describe('input checks', () => {
  // 0 and 51 sit just outside the range 1 to 50, so a bound that is off by one shows here. 'abc'
  // and 2.5 fail earlier, as values that are not integers.
  it.each([
    ['/api/center/teacher/home/famous/0', 'count 不能小于 1'],
    ['/api/center/teacher/home/famous/51', 'count 不能大于 50'],
    ['/api/center/teacher/home/famous/abc', 'count 应为整数'],
    ['/api/center/course/home/certificate/exam/2.5', 'count 应为整数'],
    ['/api/center/course/home/certificate/exam/-3', 'count 不能小于 1'],
  ])('%s is refused as a business error', async (url, detail) => {
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(208);
    expect(reply.json()).toEqual({ success: false, data: null, error: { code: 400, message: `请求参数有误：${detail}` } });
  });

  describe('request bodies', () => {
    let echo: FastifyInstance;
    beforeAll(async () => {
      // Carries just the error handling and the JSON parser, so these cases depend on no real
      // route or its schema.
      echo = Fastify({ bodyLimit: JSON_BODY_LIMIT });
      registerErrorHandling(echo);
      registerJsonBodies(echo);
      echo.post(
        '/api/echo',
        {
          schema: {
            body: {
              type: 'object',
              properties: { name: { type: 'string', maxLength: 4 } },
              required: ['name'],
            },
          },
        },
        async (request) => ok(request.body),
      );
      await echo.ready();
    });
    afterAll(() => echo.close());

    const json = { 'content-type': 'application/json' };
    // The long name has 5 characters but 15 bytes in UTF-8, against a limit of 4 characters. The
    // oversized body is the limit plus the 11 bytes of JSON around the name. The 17 nested arrays
    // are only 34 bytes, so depth alone refuses them, and they get that message rather than the
    // schema's complaint about a body that is not an object.
    it.each([
      ['malformed JSON', json, '{"name":', 400, '请求参数有误：请求体不是有效的 JSON'],
      ['a missing field', json, '{}', 400, '请求参数有误：缺少 name'],
      ['a too long field', json, '{"name":"网格员小王"}', 400, '请求参数有误：name 不能超过 4 个字符'],
      ['a body over the limit', json, JSON.stringify({ name: 'x'.repeat(JSON_BODY_LIMIT) }), 413, '请求内容过大，不能超过 16 KB'],
      ['JSON nested past the limit', json, `${'['.repeat(17)}${']'.repeat(17)}`, 400, '请求参数有误：请求体嵌套层数过多'],
      ['a body that is not JSON', { 'content-type': 'text/xml' }, '<name/>', 415, '不支持的请求内容类型，请以 JSON 发送'],
    ])('%s', async (_case, headers, payload, code, message) => {
      const reply = await echo.inject({ method: 'POST', url: '/api/echo', headers, payload });
      expect(reply.statusCode).toBe(208);
      expect(reply.json()).toEqual({ success: false, data: null, error: { code, message } });
    });
  });
});

describe('failures', () => {
  it('answers an unknown API path with the 404 envelope', async () => {
    const reply = await app.inject({ url: '/api/center/nothing/here?x=1' });
    expect(reply.statusCode).toBe(404);
    // toEqual on the parsed JSON also pins the missing key: unlike the 208 replies, this envelope
    // has no `data`, not even null.
    expect(reply.json()).toEqual({ success: false, error: { code: 404, message: '接口不存在' } });
  });

  it('answers an unexpected failure with 500 and the path that failed', async () => {
    // Uses a separate server because dropping a table would spoil the shared one for the other
    // tests.
    const broken = await testServer();
    await run(broken, sql`DROP TABLE releases`);
    const reply = await broken.inject({ url: '/api/center/current/version?t=1' });
    expect(reply.statusCode).toBe(500);
    // The reported path has neither the /api/ prefix nor the query string.
    expect(reply.json()).toEqual({
      success: false,
      path: 'center/current/version',
      error: { code: 500, message: '服务器内部错误' },
    });
    await broken.close();
  });
});

describe('cross-origin calls', () => {
  it('answers the preflight and marks API replies, errors included', async () => {
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/auth/user/getUserBaseInfo',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'Authorization, Content-Type',
      'access-control-allow-methods': 'GET, POST, PUT, DELETE',
    });
    // Covers a plain read, a refused parameter and an unknown path. Without the header on errors
    // too, a browser would keep the error body from the calling page. These requests send no
    // Origin, so the header may not depend on one.
    for (const url of ['/api/center/course/dict/type', '/api/center/teacher/home/famous/0', '/api/nothing']) {
      expect((await app.inject({ url })).headers['access-control-allow-origin']).toBe('*');
    }
  });
});
