/*
 * Checks the JSON answers of the course and teacher routes against one seeded server. A single app
 * and a token for user 1 are made before the tests, and requests go through a small helper that
 * reduces a reply to its status and parsed body. Most calls leave the token out and so ask as a
 * visitor; those that pass it show what changes for a signed-in user. Some tests insert ownership
 * or progress rows, and these stay in the shared database for the tests after them. Expected ids,
 * names and totals are those of the seed, so a change there has to be matched here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { issueToken } from '../src/app.js';
import { run, testServer } from './helpers.js';

let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  app = await testServer();
  // The token is issued directly, without a login request. Its user id 1 must be the user_id in
  // the rows the tests insert, or the ownership and progress checks would see nothing.
  token = await issueToken(app.db, 1);
});
afterAll(() => app.close());

/**
 * Without an authorization value no header is sent at all, which makes the caller a visitor. The
 * body is parsed as JSON whatever the status, so a refusal can be compared like any other answer,
 * while a reply that is not JSON throws here.
 */
async function get(url: string, authorization?: string) {
  const reply = await app.inject({ url, headers: authorization ? { authorization } : {} });
  return { status: reply.statusCode, body: reply.json() };
}

describe('course details', () => {
  it('answers the course record with have 0 for a visitor and 1 for an owner', async () => {
    const visitor = await get('/api/center/course/details?courseId=5');
    expect(visitor.status).toBe(200);
    expect(visitor.body.data).toEqual({
      courseId: 5,
      courseInfoName: '调解实务案例精讲',
      courseInfoType: 'RECORDING',
      courseInfoChargs: 49,
      courseInfoLearnersNumber: 963,
      courseInfoOfflineDate: null,
      courseInfoUpdateDate: expect.any(Number),
      courseInfoIntroduction: expect.any(String),
      courseInfoPicture: 'jpg/course-5.jpg',
      teacherVos: [{ techInfoId: 2, techInfoPicture: 'jpg/teacher-2.jpg', techInfoName: '李秀兰', classCount: 1 }],
      have: 0,
      ossVideoId: 'video-course-5',
      courseInfoVideoAddress: null,
      liveStatus: null,
      courseInfoKeyId: 'Key_102',
    });
    // Written straight into the table after the visitor was asked, so the next two requests differ
    // only in their token.
    await run(app, sql`INSERT INTO course_owners (user_id, course_id, acquired_at) VALUES (1, 5, 0)`);
    expect((await get('/api/center/course/details?courseId=5', token)).body.data.have).toBe(1);
    // An unreadable token does not get the request refused: the caller is answered as a visitor,
    // with have 0, although user 1 owns the course by now.
    expect((await get('/api/center/course/details?courseId=5', 'not-a-token')).body.data.have).toBe(0);
  });

  it('gives live courses their room, state and start time', async () => {
    const { data } = (await get('/api/center/course/details?courseId=9')).body;
    expect(data).toMatchObject({ courseInfoType: 'LIVE_STREAMING', courseInfoVideoAddress: 'room-9', liveStatus: 1 });
    expect(data.courseInfoOfflineDate).toEqual(expect.any(Number));
    // liveStatus has three outcomes across these tests: null for the recorded course 5, 0 for
    // course 6 and 1 for course 9.
    expect((await get('/api/center/course/details?courseId=6')).body.data.liveStatus).toBe(0);
  });

  it.each(['/api/center/course/details?courseId=999', '/api/center/course/catalog?courseId=999', '/api/center/course/room/catalog?courseId=999'])(
    'refuses an unknown course: %s',
    async (url) => {
      // A refusal carries HTTP status 208, so a caller has to look at success and error.code in
      // the body. Comparing the whole object also pins data to null.
      expect(await get(url)).toEqual({ status: 208, body: { success: false, data: null, error: { code: 4410, message: '课程不存在' } } });
    },
  );
});

describe('course catalog', () => {
  it('lists chapters with their length and what the caller watched', async () => {
    // Chapter 102 is the second of course 1, hence list[1] below: 7000 ms watched out of 15000.
    await run(app, sql`INSERT INTO chapter_progress (user_id, chapter_id, watched_ms, updated_at) VALUES (1, 102, 7000, 0)`);
    const mine = (await get('/api/center/course/catalog?courseId=1&pageNum=1&pageSize=1000', token)).body.data;
    expect(mine.pagination).toMatchObject({ total: 3, hasNext: false });
    expect(mine.list[1]).toEqual({
      typeEnum: 'COURSE',
      courseChild: {
        courseInfoChapterlvId: 102,
        courseInfoChapterlvName: '网格员的“十项职责”',
        ossVideoId: 'video-chapter-102',
        userInfoCourseMonitor: 7000,
        totalMonitor: 15000,
        paperManageNo: 'HW-1001',
      },
      course: null,
    });
    const visitor = (await get('/api/center/course/catalog?courseId=1&pageNum=1&pageSize=1000')).body.data;
    // The same chapter without a token reports 0 and not null, so the field stays a number for
    // visitors.
    expect(visitor.list[1].courseChild.userInfoCourseMonitor).toBe(0);
  });

  it('lists nested courses after the chapters, with an empty list to fill', async () => {
    const { list } = (await get('/api/center/course/catalog?courseId=8&pageNum=1&pageSize=1000')).body.data;
    // The order is part of the contract: both chapters come before both nested courses. Each entry
    // fills either courseChild or course and leaves the other null, with typeEnum telling which.
    expect(list.map((entry: { typeEnum: string }) => entry.typeEnum)).toEqual(['COURSE', 'COURSE', 'COURSE_PACKAGE', 'COURSE_PACKAGE']);
    expect(list[2]).toEqual({
      typeEnum: 'COURSE_PACKAGE',
      courseChild: null,
      course: { courseId: 1, courseInfoName: '网格化管理概论', obtainVideoId: null, list: [] },
    });
  });

  it('pages the live replays', async () => {
    const first = (await get('/api/center/course/room/catalog?courseId=6&pageNum=1&pageSize=1', token)).body.data;
    // With two replays and pages of one, page 1 covers 1 of 2, so hasNext is true. Replay times
    // are formatted strings, unlike the numeric dates in the course details.
    expect(first).toEqual({
      list: [{ id: 'rec-6-1', title: expect.any(String), startTime: '2026-02-10 19:00:00', stopTime: '2026-02-10 20:30:00' }],
      pagination: { total: 2, pageNum: 1, pageSize: 1, hasNext: true },
    });
    // A known course without replays answers an empty list; only an unknown course id is refused.
    expect((await get('/api/center/course/room/catalog?courseId=9&pageNum=1&pageSize=1000')).body.data.list).toEqual([]);
  });

  it('refuses a malformed course id without a crash', async () => {
    // The id decodes to "1 OR 1=1". A parse that stopped after the leading 1 would answer course 1
    // and fail this test.
    const { status, body } = await get('/api/center/course/catalog?courseId=1%20OR%201=1');
    expect(status).toBe(208);
    expect(body.success).toBe(false);
  });
});

describe('course center search', () => {
  // Keeps the ids in the order the server lists them, so each expected array below checks the
  // sorting as well as the filter.
  const ids = async (query: string) =>
    ((await get(`/api/center/course/course/center/search?${query}`)).body.data.list as { courseId: number }[]).map((c) => c.courseId);

  // Without popular the ids ascend; popular=false is not the same as leaving it out, since it puts
  // the newest first (14, 13). A direction key includes its series: Key_100_1 gives 2 and 4,
  // Key_100 adds 3. Filters narrow each other: Key_100 gives 2, 3, 4 and grid center 1 leaves only
  // 4. The name %25 arrives as a plain percent sign and finds nothing, because it is matched
  // literally. Page 2 of size 4 skips four ids and starts at 5.
  it.each([
    ['nothing but the page', 'pageNum=1&pageSize=20', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]],
    ['a teacher', 'courseInfoAuthor=张志强&pageNum=1&pageSize=10', [3, 6]],
    ['a series', 'courseInfoKeyId=Key_100_1&pageNum=1&pageSize=10', [2, 4]],
    ['a direction with its series', 'courseInfoKeyId=Key_100&pageNum=1&pageSize=10', [2, 3, 4]],
    ['a recommended package', 'courseInfoKeyId=3&pageNum=1&pageSize=10', [3, 6]],
    ['a grid center', 'gcaKeyId=3&pageNum=1&pageSize=10', [5, 8, 12]],
    ['a grid center by its district', 'gcaKeyId=110105&pageNum=1&pageSize=10', [1, 4, 9, 10, 14]],
    ['part of a name', 'courseInfoName=%E8%B0%83%E8%A7%A3&pageNum=1&pageSize=10', [5]],
    ['a name part with a wildcard', 'courseInfoName=%25&pageNum=1&pageSize=10', []],
    ['popular first', 'popular=true&pageNum=1&pageSize=3', [1, 4, 5]],
    ['newest first', 'popular=false&pageNum=1&pageSize=2', [14, 13]],
    ['a second page', 'pageNum=2&pageSize=4', [5, 6, 7, 8]],
    ['filters together', 'courseInfoKeyId=Key_100&gcaKeyId=1&popular=false&pageNum=1&pageSize=10', [4]],
  ])('filters by %s', async (_case, query, expected) => {
    expect(await ids(query)).toEqual(expected);
  });

  it('answers list items with price, teachers and live state', async () => {
    const { data } = (await get('/api/center/course/course/center/search?courseInfoKeyId=Key_106&pageNum=1&pageSize=10')).body;
    expect(data.pagination).toEqual({ total: 2, pageNum: 1, pageSize: 10, hasNext: false });
    expect(data.list[1]).toMatchObject({
      courseId: 9,
      courseInfoName: expect.any(String),
      courseInfoPicture: expect.stringMatching(/^jpg\//),
      courseInfoChargs: 0,
      teachers: ['陈静'],
      courseInfoType: 'LIVE_STREAMING',
      liveStatus: 1,
      courseInfoOfflineDate: expect.any(Number),
      courseInfoUpdateDate: expect.any(Number),
    });
  });
});

describe('course center menus', () => {
  it('answers the teachers, the grid centers and the package levels', async () => {
    expect((await get('/api/center/course/course/teacher')).body.data[0]).toEqual({ techInfoId: 1, techInfoName: '王建华' });
    expect((await get('/api/center/course/grid/center/condition')).body.data.centers[0]).toEqual({ gcaKeyId: 1, gcaName: '朝阳区望京街道网格中心' });
    expect((await get('/api/center/course/dict/type')).body.data).toHaveLength(6);
    // A parentId with nothing beneath it answers an empty list, not an error.
    expect((await get('/api/center/course/dict/type?parentId=1')).body.data).toEqual([]);
  });
});

describe('teachers', () => {
  it('pages the teacher list', async () => {
    const { data } = (await get('/api/center/teacher/search?pageNum=2&pageSize=5')).body;
    // Eight teachers in pages of five leave three for page 2, so the last entry is teacher 8.
    // hasNext is false because 2 × 5 already reaches past 8.
    expect(data.pagination).toEqual({ total: 8, pageNum: 2, pageSize: 5, hasNext: false });
    expect(data.list).toHaveLength(3);
    expect(data.list[2]).toEqual({ techInfoId: 8, techInfoName: '周晓燕', techInfoPicture: 'jpg/teacher-8.jpg', techInfoIntroduction: null });
  });

  it("answers a teacher with a page of the teacher's courses", async () => {
    const { data } = (await get('/api/center/teacher/teacher/course/detail?techInfoId=6&pageNum=1&pageSize=1')).body;
    expect(data).toMatchObject({ techInfoId: 6, techInfoName: '赵敏', techInfoPicture: 'jpg/teacher-6.jpg' });
    // Here classCount belongs to the course (437), while in the course details the field of that
    // name sits on the teacher (1).
    expect(data.courseVo).toEqual({
      list: [{ courseId: 7, courseInfoPicture: 'jpg/course-7.jpg', courseInfoName: '社区养老服务政策', courseInfoIntroduction: expect.any(String), classCount: 437, courseInfoChargs: 59 }],
      pagination: { total: 2, pageNum: 1, pageSize: 1, hasNext: true },
    });
    // A teacher without courses is still answered, with a total of 0. An unknown teacher is
    // refused with 4420, a different code from the 4410 of an unknown course.
    const none = (await get('/api/center/teacher/teacher/course/detail?techInfoId=5&pageNum=1&pageSize=10')).body.data;
    expect(none.courseVo.pagination.total).toBe(0);
    expect((await get('/api/center/teacher/teacher/course/detail?techInfoId=99&pageNum=1&pageSize=10')).body.error.code).toBe(4420);
  });
});
