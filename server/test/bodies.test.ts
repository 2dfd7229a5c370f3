/*
 * Checks that request bodies are limited in size and nesting, and that some routes refuse a
 * visitor before reading the body. Most tests send exact strings through inject to one shared
 * server, and tell from the error code how far a request got: 413 for size, 400 for depth, 410 for
 * no login, 4001 for a wrong password. The last test opens a real port, because it looks at what
 * happens to the connection.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { MAX_JSON_DEPTH, nestsDeeperThan } from '../src/http/jsonBody.js';
import { fileServer, testServer } from './helpers.js';

/** Bodies cost the server only what their route needs: a small size, a small depth, a user first where they are large. */

const demo = fileServer();

/**
 * The payload goes out as the string given, so a test can send malformed JSON. Without a token no
 * authorization header is sent at all.
 */
const send = (method: 'POST' | 'PUT', url: string, payload: string, authorization?: string) =>
  demo.app.inject({ method, url, payload, headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) } });

/** A JSON object of `bytes` bytes: the fields given, padded with an unknown one. */
const sized = (fields: Record<string, unknown>, bytes: number) => {
  // The padding is measured against the object with an empty zz. For content 'x' that is 23 bytes,
  // so a 16384-byte body gets 16361 letters, one byte each. A size below the bare object's makes
  // repeat throw.
  const bare = JSON.stringify({ ...fields, zz: '' });
  return JSON.stringify({ ...fields, zz: 'x'.repeat(bytes - Buffer.byteLength(bare)) });
};

describe('body size', () => {
  it.each([
    ['sign-in', 'POST', '/api/auth/login', 16],
    ['a comment', 'POST', '/api/center/ring/comments/insert', 16],
    ['the profile', 'PUT', '/api/auth/user/updateUserBaseInfo', 16],
    ['a post', 'POST', '/api/center/ring/insert', 32],
    ['an exam hand-in', 'POST', '/api/exam/exam/center/submitPaper', 256],
    ['a homework hand-in', 'POST', '/api/exam/home/work/submit', 256],
    ['a questionnaire', 'POST', '/api/exam/survey/save/answer', 256],
  ] as const)('%s (%s %s) takes up to %s KB', async (_case, method, url, kb) => {
    const limit = kb * 1024;
    const within = await send(method, url, sized({ content: 'x' }, limit), demo.token);
    // Only the size matters here: a route may still refuse these fields for another reason, so any
    // code but 413 passes.
    expect(within.json().error?.code).not.toBe(413);
    const past = await send(method, url, sized({ content: 'x' }, limit + 1), demo.token);
    expect(past.statusCode).toBe(208);
    expect(past.json().error).toEqual({ code: 413, message: `请求内容过大，不能超过 ${kb} KB` });
  });

  it('the large routes check the user before they read the body', async () => {
    for (const [method, url] of [
      ['POST', '/api/center/ring/insert'],
      ['PUT', '/api/center/ring/edit'],
      ['POST', '/api/exam/exam/center/submitPaper'],
      ['POST', '/api/exam/home/work/submit'],
      ['POST', '/api/exam/survey/save/answer'],
    ] as const) {
      // Malformed and too deep: a parser that ran first would answer 400.
      for (const payload of ['{"content":', `${'['.repeat(100)}${']'.repeat(100)}`]) {
        // The url stands on both sides so that a failure names the route.
        expect([url, (await send(method, url, payload)).json().error.code]).toEqual([url, 410]);
      }
    }
  });
});

describe('body depth', () => {
  // The outer object is the first level, so depth - 1 arrays are added inside it.
  const nested = (depth: number) => `{"phoneNumber":"13800138000","password":"wrong-password","zz":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`;

  it(`reads a body nested ${MAX_JSON_DEPTH} deep and refuses one deeper before parsing it`, async () => {
    // The wrong-password code shows that the body was parsed and reached the login check.
    expect((await send('POST', '/api/auth/login', nested(MAX_JSON_DEPTH))).json().error.code).toBe(4001);
    expect((await send('POST', '/api/auth/login', nested(MAX_JSON_DEPTH + 1))).json().error).toEqual({ code: 400, message: '请求参数有误：请求体嵌套层数过多' });
  });

  // Brackets count only outside strings. An escaped quote keeps the string open, while an escaped
  // backslash lets the next quote close it, so the 17 brackets after it count on top of the
  // object, 18 levels in all. What matters is the depth at one moment, not the total number of
  // brackets. The texts need not be complete JSON.
  it.each([
    ['brackets in a text', '{"a":"[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[["}', false],
    ['an escaped quote in a text', `{"a":"\\"[[[[[[[[[[[[[[[[[[[[[[[[[[[[","b":1}`, false],
    ['an escaped backslash before the closing quote', `{"a":"\\\\"${'['.repeat(17)}`, true],
    ['objects', `${'{"a":'.repeat(17)}1${'}'.repeat(17)}`, true],
    ['depth that closes and opens again', `[${'[[[[[[[[[[[[[[]]]]]]]]]]]]]],'.repeat(50)}1]`, false],
  ])('counts %s', (_case, text, deeper) => {
    expect(nestsDeeperThan(text, MAX_JSON_DEPTH)).toBe(deeper);
  });
});

describe('unread bodies', () => {
  it('close the connection of an answer given before the body was read, and only then', async () => {
    const server = await testServer();
    // Port 0 lets the system pick a free port, which is then read back from the server's address.
    await server.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.server.address() as AddressInfo;
    const ask = (method: string, path: string, body?: string) =>
      new Promise<{ code: number; connection: string | undefined }>((resolve, reject) => {
        const sent = request({ host: '127.0.0.1', port, method, path, headers: body ? { 'content-type': 'application/json' } : {} }, (reply) => {
          let text = '';
          reply.on('data', (chunk: Buffer) => (text += chunk.toString()));
          reply.on('end', () => resolve({ code: JSON.parse(text).error?.code ?? 200, connection: reply.headers.connection }));
        });
        sent.on('error', reject);
        sent.end(body);
      });
    try {
      expect(await ask('GET', '/api/center/current/version')).toEqual({ code: 200, connection: 'keep-alive' });
      // This request fails too, but its body was read, so the connection stays open: an error
      // alone does not close it.
      expect(await ask('POST', '/api/auth/login', '{"phoneNumber":"13800138000","password":"wrong-password"}')).toEqual({ code: 4001, connection: 'keep-alive' });
      // No login: refused on onRequest, with 200 KB of the body still on its way.
      expect(await ask('POST', '/api/exam/survey/save/answer', `[${'1,'.repeat(100_000)}1]`)).toEqual({ code: 410, connection: 'close' });
    } finally {
      await server.close();
    }
  });
});
