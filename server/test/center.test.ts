/*
 * Checks what the carousel address answers for a grid center that exists and for ids that name
 * none, against one server started for the whole file. Requests enter through inject, so no port
 * is opened, while the district test reads the grid_centers table directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { Clock, all, testServer } from './helpers.js';

const clock = new Clock(new Date('2026-03-02T23:30:00+08:00'));
let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer({ now: () => clock.now, settings: { allowedHosts: ['tamsel.test'] } });
});
afterAll(() => app.close());

describe('grid-center carousel', () => {
  it('answers the center with its photo as a media path and its pictures as one text', async () => {
    // The host sent here is the one named in allowedHosts, and it comes back in the image URLs;
    // photo stays a bare media path without a host.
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

  it('keeps the district of every center for the district lists', async () => {
    const centers = await all<{ name: string; area_code: string }>(app, sql`SELECT name, area_code FROM grid_centers`);
    // Without this floor the loop below would pass on an empty table.
    expect(centers.length).toBeGreaterThanOrEqual(3);
    for (const center of centers) expect(center.area_code).toMatch(/^\d{6}$/);
  });

  it.each(['/api/center/member/carousel/', '/api/center/member/carousel/99', '/api/center/member/carousel/abc', '/api/center/member/carousel/1%20OR%201=1'])(
    'refuses %s with success false',
    async (url) => {
      // The last address decodes to "1 OR 1=1", which must not be read as id 1.
      const reply = await app.inject({ url });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ success: false, data: null, error: { code: 4401, message: '网格中心不存在' } });
    },
  );
});
