import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { post, testServer } from './helpers.js';

// The client writes these fields through formatDate4: the value plus 16 hours, written as UTC.
const formatDate4 = (value: number) => new Date(value + 16 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');

// 10:00 in China is 02:00 UTC.
const START = Date.UTC(2026, 5, 1, 2, 0, 0);
const UPDATED = Date.UTC(2026, 4, 20, 1, 30, 0);

let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  app = await testServer();
  app.sqlite.prepare('UPDATE courses SET offline_date = ?, updated_at = ? WHERE course_id = 9').run(START, UPDATED);
  const { body } = await post(app, '/api/auth/login', { phoneNumber: app.settings.demoPhone, password: app.settings.demoPassword });
  token = body.data.token;
  const owner = app.sqlite.prepare('SELECT user_id FROM users WHERE phone = ?').pluck().get(app.settings.demoPhone);
  app.sqlite.prepare('INSERT OR IGNORE INTO course_owners (user_id, course_id, acquired_at) VALUES (?, 9, ?)').run(owner, Date.now());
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
