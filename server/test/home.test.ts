import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { run, testServer } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer({ settings: { port: 8080, allowedHosts: ['tamsel.test:8080'] } });
});
afterAll(() => app.close());

async function get(url: string, headers: Record<string, string> = {}) {
  const reply = await app.inject({ method: 'GET', url, headers });
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

describe('home screen services', () => {
  it('answers the newest release for the update check', async () => {
    await run(app, sql`INSERT INTO releases (version, path, size, note, published_at) VALUES ('1.9.0', 'apk/tamsel-1.9.0.apk', 1000, 'old', 0)`);
    const body = await get('/api/center/current/version');
    expect(body).toEqual({
      success: true,
      data: { version: '2.0.0', path: 'apk/tamsel-2.0.0.apk', size: expect.any(Number), note: expect.stringContaining('\n') },
    });
  });

  it('lists famous teachers up to the count, with the number of their courses', async () => {
    const all = (await get('/api/center/teacher/home/famous/50')).data;
    expect(all).toHaveLength(5);
    for (const teacher of all) {
      expect(Object.keys(teacher).sort()).toEqual(
        ['classCount', 'techInfoId', 'techInfoIntroduction', 'techInfoName', 'techInfoPicture'],
      );
      expect(teacher.techInfoPicture).toMatch(/^jpg\/teacher-\d\.jpg$/);
    }
    expect(all.map((t: { classCount: number }) => t.classCount)).toContain(0);
    expect((await get('/api/center/teacher/home/famous/4')).data).toEqual(all.slice(0, 4));
  });

  it('gives carousel pictures as complete addresses, from PUBLIC_URL or an accepted Host', async () => {
    const fromRequest = (await get('/api/center/homepage/carousel/course', { host: 'tamsel.test:8080' })).data;
    expect(fromRequest).toHaveLength(3);
    expect(fromRequest[0]).toEqual({
      keyId: expect.any(Number),
      courseId: expect.any(Number),
      title: expect.any(String),
      img: 'http://tamsel.test:8080/media/jpg/banner-1.jpg',
    });

    // A Host that is not one of the accepted ones (or no usable Host) gets the listening address.
    for (const host of ['evil.example', 'evil.example:8080', 'tamsel.test:8080@evil.example', 'TAMSEL.TEST:8081']) {
      const forged = (await get('/api/center/homepage/carousel/course', { host })).data;
      expect(forged[0].img).toBe('http://127.0.0.1:8080/media/jpg/banner-1.jpg');
    }
    expect((await get('/api/center/homepage/carousel/course', { host: 'TAMSEL.test:8080' })).data[0].img).toBe(
      'http://tamsel.test:8080/media/jpg/banner-1.jpg',
    );
    // this machine's own names at the listening port are always accepted
    expect((await get('/api/center/homepage/carousel/course', { host: 'localhost:8080' })).data[0].img).toBe(
      'http://localhost:8080/media/jpg/banner-1.jpg',
    );

    const behindProxy = await testServer({ settings: { publicUrl: 'https://edu.example.cn/tamsel' } });
    const reply = await behindProxy.inject({ url: '/api/center/homepage/carousel/course' });
    expect(reply.json().data[0].img).toBe('https://edu.example.cn/tamsel/media/jpg/banner-1.jpg');
    await behindProxy.close();
  });

  it('lists the featured courses up to the count', async () => {
    const courses = (await get('/api/center/course/home/certificate/exam/4')).data;
    expect(courses).toHaveLength(4);
    for (const course of courses) {
      expect(course).toMatchObject({
        courseId: expect.any(Number),
        courseInfoName: expect.any(String),
        courseInfoPicture: expect.stringMatching(/^jpg\/course-\d\.jpg$/),
        courseInfoType: expect.stringMatching(/^(RECORDING|LIVE_STREAMING)$/),
        courseInfoPrice: expect.any(Number),
      });
    }
  });

  it('lists the recommended course packages', async () => {
    const packages = (await get('/api/center/course/dict/type')).data;
    expect(packages).toHaveLength(6);
    expect(packages[0]).toEqual({
      keyId: expect.any(Number),
      image: 'jpg/package-1.jpg',
      directTypeName: '网格员基础知识',
      directTypeDescription: '网格划分、职责与事件上报',
    });
    for (const item of packages) expect(item.directTypeDescription).not.toBe(item.directTypeName);
  });
});

describe('grey period', () => {
  const at = (text: string) => () => new Date(text);

  it('puts the period at the top level of the body, the seeded one being over', async () => {
    const body = await get('/api/center/grep/grep');
    expect(body).toEqual({ success: true, data: null, startTime: '2026-04-04 00:00:00', stopTime: '2026-04-04 23:59:59' });
  });

  it.each([
    ['a running period wins over a past one', '2026-12-13T10:00:00', { startTime: '2026-12-13 00:00:00', stopTime: '2026-12-13 23:59:59' }],
    ['after every period, the last one is shown', '2027-01-01T00:00:00', { startTime: '2026-12-13 00:00:00', stopTime: '2026-12-13 23:59:59' }],
  ])('%s', async (_case, now, expected) => {
    const server = await testServer({ now: at(now) });
    await run(server, sql`INSERT INTO grey_periods (start_time, stop_time) VALUES ('2026-12-13 00:00:00', '2026-12-13 23:59:59')`);
    const body = (await server.inject({ url: '/api/center/grep/grep' })).json();
    expect(body).toMatchObject(expected);
    await server.close();
  });

  it('answers empty texts when no period is defined', async () => {
    const server = await testServer();
    await run(server, sql`DELETE FROM grey_periods`);
    expect((await server.inject({ url: '/api/center/grep/grep' })).json()).toEqual({
      success: true,
      data: null,
      startTime: '',
      stopTime: '',
    });
    await server.close();
  });
});
