/*
 * Sends requests through inject to two routes that need a sign-in, and checks which tokens get
 * through and how the others are refused. Tokens come from issueToken, which writes to the same
 * database the app reads, so no login request is made first. One app serves the whole run, except
 * for the expiry test, which starts its own server on a clock it can move.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../src/app.js';
import { revokeToken } from '../src/auth/index.js';
import { sql } from 'kysely';
import { Clock, DAY_MS, all, testServer } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

const LOGIN_ROUTES = ['/api/auth/user/getUserBaseInfo', '/api/center/video/videoManage/obtainUserId'];

describe('sign-in guard', () => {
  // Each token is a function because this table is built while tests are being collected, before
  // beforeAll has set app. A null code means the request must succeed.
  const credentials: [string, () => Promise<string | undefined> | string | undefined, number | null][] = [
    ['no token', () => undefined, 410],
    ['an unknown token', () => 'not-a-token', 410],
    ['a revoked token', async () => {
      const token = await issueToken(app.db, 1);
      await revokeToken(app.db, token);
      return token;
    }, 410],
    ['an expired token', async () => await issueToken(app.db, 1, new Date(Date.now() - 8 * DAY_MS)), 411],
    ['a valid bare token', async () => await issueToken(app.db, 1), null],
    ['a valid Bearer token', async () => `Bearer ${await issueToken(app.db, 1)}`, null],
  ];

  it.each(LOGIN_ROUTES.flatMap((url) => credentials.map(([name, token, code]) => ({ url, name, token, code }))))(
    '$url with $name',
    async ({ url, token, code }) => {
      const authorization = await token();
      const reply = await app.inject({ url, headers: authorization ? { authorization } : {} });
      if (code === null) {
        expect(reply.statusCode).toBe(200);
        expect(reply.json().success).toBe(true);
      } else {
        // A refusal comes with status 208, and the real code sits in the body: 410 asks for a
        // sign-in, 411 reports one that ran out.
        expect(reply.statusCode).toBe(208);
        expect(reply.json()).toEqual({
          success: false,
          data: null,
          error: { code, message: code === 410 ? '未授权，请重新登录' : '登录已过期，请重新登录' },
        });
      }
    },
  );

  it('counts a session as expired from the very millisecond it expires', async () => {
    const clock = new Clock();
    // The closure reads clock.now anew at each call, so advancing the clock takes effect on the
    // running server.
    const timed = await testServer({ now: () => clock.now });
    try {
      // The last argument makes the session last one day: it still holds at DAY_MS - 1 and is
      // refused at exactly DAY_MS.
      const token = await issueToken(timed.db, 1, clock.now, 1);
      const code = async () => (await timed.inject({ url: LOGIN_ROUTES[0], headers: { authorization: token } })).json().error?.code ?? null;
      clock.advance(DAY_MS - 1);
      expect(await code()).toBeNull();
      clock.advance(1);
      expect(await code()).toBe(411);
    } finally {
      await timed.close();
    }
  });

  it('stores only the hash of a token', async () => {
    const token = await issueToken(app.db, 1);
    // The session issued just above guarantees at least one row; with none, the every() below
    // would pass without checking anything.
    const stored = (await all<{ token_hash: string }>(app, sql`SELECT token_hash FROM sessions`)).map((row) => row.token_hash);
    expect(stored).not.toContain(token);
    expect(stored.every((hash) => /^[0-9a-f]{64}$/.test(hash))).toBe(true);
  });
});

describe('user base record', () => {
  it('answers the signed-in user with the profile fields', async () => {
    const reply = await app.inject({
      url: '/api/auth/user/getUserBaseInfo',
      headers: { authorization: await issueToken(app.db, 1) },
    });
    expect(reply.json().data).toEqual({
      userId: 1,
      loginId: '13800138000',
      infoName: expect.any(String),
      userInfoName: expect.any(String),
      userInfoIPhone: '13800138000',
      userInfoIdentityNo: null,
      userInfoOccupEdu: expect.any(String),
      userInfoOccupLevel: expect.any(String),
      userInfoCompanyName: expect.any(String),
      userInfoResidence: expect.any(String),
      userInfoPicture: 'jpg/avatar-default.jpg',
    });
  });
});
