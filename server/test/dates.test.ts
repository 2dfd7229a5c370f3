import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { one, post, run, testServer } from './helpers.js';

// The client writes these fields through formatDate4: the value plus 16 hours, written as UTC.
const formatDate4 = (value: number) => new Date(value + 16 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');

// 10:00 in China is 02:00 UTC.
const START = Date.UTC(2026, 5, 1, 2, 0, 0);
const UPDATED = Date.UTC(2026, 4, 20, 1, 30, 0);

let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  app = await testServer();
  await run(app, sql`UPDATE courses SET offline_date = ${START}, updated_at = ${UPDATED} WHERE course_id = 9`);
  const { body } = await post(app, '/api/auth/login', { phoneNumber: app.settings.demoPhone, password: app.settings.demoPassword });
  token = body.data.token;
  const { owner } = (await one(app, sql<{ owner: number }>`SELECT user_id AS owner FROM users WHERE phone = ${app.settings.demoPhone}`))!;
  await run(app, sql`INSERT INTO course_owners (user_id, course_id, acquired_at) VALUES (${owner}, 9, ${Date.now()}) ON CONFLICT DO NOTHING`);
});
afterAll(() => app.close());

describe('a live start shows one China time everywhere', () => {
  it('on the course page, in the learning center and in the live viewer page', async () => {
    const details = (await app.inject({ url: '/api/center/course/details?courseId=9' })).json().data;
    expect(formatDate4(details.courseInfoOfflineDate)).toBe('2026-06-01 10:00');
    expect(formatDate4(details.courseInfoUpdateDate)).toBe('2026-05-20 09:30');

    const learning = (
      await app.inject({ url: '/api/center/learning/center/courseList?pageNum=1&pageSize=50', headers: { authorization: token } })
    ).json().data.list as Array<{ courseId: number; courseInfoOfflineDate: number }>;
    expect(formatDate4(learning.find((course) => course.courseId === 9)!.courseInfoOfflineDate)).toBe('2026-06-01 10:00');

    const viewer = await app.inject({ url: '/live/api/view/index?roomid=room-9&viewername=a' });
    expect(viewer.body).toContain('2026-06-01 10:00');
    expect(viewer.body).not.toContain('02:00');
  });
});
