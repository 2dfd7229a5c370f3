import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { run, testServer } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

const HOSTILE = '<script>alert("x")</script>&\'';

describe('live viewer pages', () => {
  it('shows a live room with its state, start time and viewer, values escaped', async () => {
    const reply = await app.inject({
      url: `/live/api/view/index?roomid=room-9&userid=ABCDEF0123456789&autoLogin=true&viewername=${encodeURIComponent(HOSTILE)}`,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.body).toContain('name="viewport"');
    expect(reply.body).toContain('党建引领网格治理直播课');
    expect(reply.body).toContain('直播中');
    expect(reply.body).toContain('开始时间：2026-03-01 10:00:00');
    expect(reply.body).toMatch(/<video src="[^"]+\/media\/video\/course-9\.mp4" autoplay muted loop/);
    expect(reply.body).toContain('观看者：&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62;&#38;&#39;');
    expect(reply.body).not.toContain('<script>');
  });

  it('shows a waiting room without a picture', async () => {
    const { body } = await app.inject({ url: '/live/api/view/index?roomid=room-6&viewername=a' });
    expect(body).toContain('待直播');
    expect(body).not.toContain('<video');
  });

  it('says nothing of the state of a room whose course names none', async () => {
    await run(app, sql`UPDATE courses SET live_status = NULL WHERE video_address = 'room-6'`);
    try {
      const { body } = await app.inject({ url: '/live/api/view/index?roomid=room-6&viewername=a' });
      expect(body).not.toContain('待直播');
      expect(body).not.toContain('直播中');
    } finally {
      await run(app, sql`UPDATE courses SET live_status = 0 WHERE video_address = 'room-6'`);
    }
  });

  it('plays a replay with its title', async () => {
    const reply = await app.inject({ url: '/live/api/view/callback?recordid=rec-6-2&roomid=room-6&userid=u&autoLogin=true&viewername=%E6%9E%97' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('燃气泄漏应急演练（第二场）');
    expect(reply.body).toContain('观看者：林');
    expect(reply.body).toMatch(/<video src="[^"]+\/media\/video\/replay-6-2\.mp4" controls/);
  });

  it.each([
    ['/live/api/view/index?roomid=room-404', '直播间不存在'],
    [`/live/api/view/index?roomid=${encodeURIComponent(HOSTILE)}`, '直播间不存在'],
    ['/live/api/view/callback?recordid=rec-6-1&roomid=room-9', '回放不存在'],
  ])('answers %s with a friendly 404 page', async (url, text) => {
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).toContain(text);
    expect(reply.body).not.toContain('<script>');
  });
});
