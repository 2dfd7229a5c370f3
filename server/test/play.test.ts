import { statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { issueToken } from '../src/app.js';
import { issuePlayAuth, PLAY_AUTH_TTL_MS } from '../src/play/auth.js';
import { Clock, one, run, testServer } from './helpers.js';

const MEDIA = fileURLToPath(new URL('../media/', import.meta.url));
const clock = new Clock();
let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  app = await testServer({ now: () => clock.now, settings: { mediaDir: MEDIA, allowedHosts: ['tamsel.test'] } });
  token = await issueToken(app.db, 1, clock.now);
});
afterAll(() => app.close());

const auth = async (videoId: string) =>
  (await app.inject({ url: `/api/file/play/auth/${videoId}`, headers: { authorization: token, host: 'tamsel.test' } })).json();
const sessionId = async () => (await one(app, sql<{ id: number }>`SELECT MAX(session_id) AS id FROM sessions WHERE user_id = 1`))!.id;
const stream = (videoId: string, playAuth: string, headers: Record<string, string> = {}) =>
  app.inject({ url: `/api/file/play/stream/${videoId}?auth=${encodeURIComponent(playAuth)}`, headers });

describe('play authorisation', () => {
  it('answers an authorisation and the absolute cover of a trial video', async () => {
    const body = await auth('video-course-5');
    expect(body).toEqual({
      success: true,
      data: {
        PlayAuth: expect.stringMatching(/^[\w-]+\.[\w-]+$/),
        id: 'video-course-5',
        VideoMeta: { VideoId: 'video-course-5', CoverURL: 'http://tamsel.test/media/video/course-5.jpg' },
      },
    });
  });

  it("plays a chapter only for the course's owner, or the owner of a course that holds it", async () => {
    expect((await auth('video-chapter-101')).error).toEqual({ code: 4431, message: '请先购买课程后再观看' });
    await run(app, sql`INSERT INTO course_owners (user_id, course_id, acquired_at) VALUES (1, 8, 0)`);
    expect((await auth('video-chapter-101')).success).toBe(true);
    expect((await auth('video-chapter-301')).success).toBe(false);
    expect((await auth('no-such-video')).error.code).toBe(4430);
    expect((await app.inject({ url: '/api/file/play/auth/video-course-5' })).json().error.code).toBe(410);
  });
});

describe('video stream', () => {
  const size = statSync(`${MEDIA}video/course-5.mp4`).size;

  it('streams the whole file, or the asked range with 206', async () => {
    const { PlayAuth } = (await auth('video-course-5')).data;
    const whole = await stream('video-course-5', PlayAuth);
    expect(whole.statusCode).toBe(200);
    expect(whole.headers).toMatchObject({ 'content-type': 'video/mp4', 'cache-control': 'private, max-age=3600', 'accept-ranges': 'bytes' });
    expect(whole.rawPayload.length).toBe(size);
    expect(whole.rawPayload.subarray(4, 8).toString()).toBe('ftyp');

    const part = await stream('video-course-5', PlayAuth, { range: 'bytes=100-199' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${size}`);
    expect(part.rawPayload).toEqual(whole.rawPayload.subarray(100, 200));
    expect((await stream('video-course-5', PlayAuth, { range: 'bytes=-10' })).rawPayload).toEqual(whole.rawPayload.subarray(size - 10));
    expect((await stream('video-course-5', PlayAuth, { range: `bytes=${size}-` })).statusCode).toBe(416);
  });

  it('refuses forged, expired and other-video authorisations with 403', async () => {
    const { PlayAuth } = (await auth('video-course-5')).data as { PlayAuth: string };
    const [body, signature] = PlayAuth.split('.') as [string, string];
    const grant = JSON.parse(Buffer.from(body, 'base64url').toString());
    const forged = `${Buffer.from(JSON.stringify({ ...grant, v: 'video-course-3' })).toString('base64url')}.${signature}`;
    const otherKey = issuePlayAuth(Buffer.from('another key'), 'video-course-5', 1, await sessionId(), clock.now);
    const expired = issuePlayAuth(app.keys.playAuth, 'video-course-5', 1, await sessionId(), new Date(clock.now.getTime() - PLAY_AUTH_TTL_MS));
    for (const [videoId, playAuth] of [
      ['video-course-3', PlayAuth],
      ['video-course-3', forged],
      ['video-course-5', otherKey],
      ['video-course-5', expired],
      ['video-course-5', ''],
      ['video-course-5', `${PlayAuth}x`],
    ] as const) {
      const reply = await stream(videoId, playAuth);
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toEqual({ success: false, data: null, error: { code: 403, message: '播放授权无效或已过期' } });
    }
  });

  it('ends with the sign-in it was issued under: at sign-out or when that sign-in expires', async () => {
    const own = await issueToken(app.db, 1, clock.now, 1);
    const grantFor = async (authorization: string) =>
      (await app.inject({ url: '/api/file/play/auth/video-course-5', headers: { authorization } })).json().data.PlayAuth as string;
    const [signedOut, stillSignedIn] = [await grantFor(own), await grantFor(token)];
    expect((await stream('video-course-5', signedOut, { range: 'bytes=0-9' })).statusCode).toBe(206);
    await app.inject({ method: 'POST', url: '/api/auth/login/out', headers: { authorization: own }, payload: {} });
    expect((await stream('video-course-5', signedOut, { range: 'bytes=0-9' })).statusCode).toBe(403);

    const shortLived = await issueToken(app.db, 1, clock.now, 1 / 24);
    const lapsing = await grantFor(shortLived);
    clock.advance(61 * 60_000);
    expect((await stream('video-course-5', lapsing, { range: 'bytes=0-9' })).statusCode).toBe(403);
    // the grant of a session still signed in plays on
    expect((await stream('video-course-5', stillSignedIn, { range: 'bytes=0-9' })).statusCode).toBe(206);
  });
});
