import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../src/app.js';
import { Clock, DAY_MS, testServer } from './helpers.js';

const clock = new Clock(new Date('2026-03-02T23:30:00+08:00'));
let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer({ now: () => clock.now });
});
afterAll(() => app.close());

describe('grid-center carousel', () => {
  it('answers the center with its photo as a media path and its pictures as one text', async () => {
    const reply = await app.inject({ url: '/api/center/member/carousel/1', headers: { host: 'tamsel.test' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      success: true,
      data: {
        gcaKeyId: 1,
        gcaName: '朝阳区望京街道网格中心',
        photo: 'jpg/banner-1.jpg',
        images: ['banner-1', 'banner-2', 'banner-3'].map((name) => `http://tamsel.test/media/jpg/${name}.jpg`).join(','),
      },
    });
  });

  it('keeps the district of every center for the district lists', () => {
    const centers = app.db.prepare('SELECT name, area_code FROM grid_centers').all() as { name: string; area_code: string }[];
    expect(centers.length).toBeGreaterThanOrEqual(3);
    for (const center of centers) expect(center.area_code).toMatch(/^\d{6}$/);
  });

  it.each(['/api/center/member/carousel/', '/api/center/member/carousel/99', '/api/center/member/carousel/abc', '/api/center/member/carousel/1%20OR%201=1'])(
    'refuses %s with success false',
    async (url) => {
      const reply = await app.inject({ url });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ success: false, data: null, error: { code: 4401, message: '网格中心不存在' } });
    },
  );
});

describe("today's clock-in record", () => {
  const today = async () =>
    (await app.inject({ url: '/api/center/signIn/select/today/signIn/records', headers: { authorization: issueToken(app.db, 1, clock.now) } })).json();

  it('is empty on a day without a row, with the make-ups left', async () => {
    expect(await today()).toEqual({
      success: true,
      data: { signIn: false, signHomework: { total: 0, right: 0, mistake: 0 }, paperManageNo: null, message: null, signInCard: 3 },
    });
  });

  it("answers the row of the server's local day", async () => {
    app.db
      .prepare(
        `INSERT INTO sign_in_days (user_id, day, signed_in, signed_at, message, paper_manage_no, homework_total, homework_right, homework_mistake)
         VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run('2026-03-02', 1, clock.now.getTime(), '观看今日课程并完成作业', 'P-20260302', 5, 4, 1);
    app.db.prepare("INSERT INTO sign_in_days (user_id, day) VALUES (1, '2026-03-03')").run();
    app.db.prepare('UPDATE users SET sign_in_cards = 1 WHERE user_id = 1').run();
    expect((await today()).data).toEqual({
      signIn: true,
      signHomework: { total: 5, right: 4, mistake: 1 },
      paperManageNo: 'P-20260302',
      message: '观看今日课程并完成作业',
      signInCard: 1,
    });
    clock.advance(DAY_MS);
    expect((await today()).data).toMatchObject({ signIn: false, message: null, signInCard: 1 });
  });

  it('wants a signed-in user', async () => {
    const reply = await app.inject({ url: '/api/center/signIn/select/today/signIn/records' });
    expect(reply.json().error.code).toBe(410);
  });
});
