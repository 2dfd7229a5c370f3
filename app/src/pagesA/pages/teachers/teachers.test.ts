/*
 * Runs the teacher list and teacher detail screens against a scripted server and compares their
 * state, the requests they sent and the platform's log. The handler builders cut pages out of a
 * made-up list by the page number and size in the request, so a wrong page request shows up as
 * wrong rows. A shared opening helper boots the app, waits for the first page and then records
 * navigation instead of performing it. The tests then reach the bottom, retry or open an item,
 * flushing after each reach so the reply has landed before they look.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../../../../test/support/harness';
import { ok, refused } from '@/platform/memory';
import type { ScriptedHandler, SentRequest } from '@/platform/memory';
import type listModel from './teacher_list';
import type infoModel from './teacher_info';
import { introduction } from './teacher_info';

/**
 * Taken from the screen's factory, so these follow the screen without a second declaration. The
 * imports are type-only; the screen itself is loaded by opening its route.
 */
type TeacherList = ReturnType<typeof listModel>;
type TeacherInfo = ReturnType<typeof infoModel>;

const SEARCH = 'center/teacher/search';
const DETAIL = 'center/teacher/teacher/course/detail';

/**
 * Query values arrive as text. A request lacking them gives NaN, which slices to an empty page
 * with hasNext false.
 */
const pageOf = (request: SentRequest) => {
  const query = Object.fromEntries(request.query);
  return { pageNum: Number(query.pageNum), pageSize: Number(query.pageSize) };
};

/**
 * With a count of 25 and a size of 10, page 2 gives ids 11 to 20 with hasNext true (20 < 25), and
 * page 3 gives 21 to 25 with hasNext false (30 < 25 fails).
 */
const teachers = (count: number): ScriptedHandler => (request) => {
  const { pageNum, pageSize } = pageOf(request);
  const all = Array.from({ length: count }, (_, i) => ({ techInfoId: i + 1, techInfoName: `讲师${i + 1}`, techInfoPicture: 'jpg/teacher-1.jpg', techInfoIntroduction: i ? '调解专家' : null }));
  return ok({ list: all.slice((pageNum - 1) * pageSize, pageNum * pageSize), pagination: { total: count, hasNext: pageNum * pageSize < count } });
};

/**
 * The teacher's own fields come with each page; the paging applies to courseVo alone. Course ids
 * start at 100, so the course at index i has id 100 + i.
 */
const detail = (courses: number, introduction: string | null = '基层治理专家'): ScriptedHandler => (request) => {
  const { pageNum, pageSize } = pageOf(request);
  const all = Array.from({ length: courses }, (_, i) => ({ courseId: 100 + i, courseInfoName: `课程${i}`, classCount: 3, courseInfoChargs: 9.9 }));
  return ok({
    techInfoId: 7,
    techInfoName: '王建国',
    techInfoPicture: 'jpg/teacher-7.jpg',
    techInfoIntroduction: introduction,
    courseVo: { list: all.slice((pageNum - 1) * pageSize, pageNum * pageSize), pagination: { total: courses, hasNext: pageNum * pageSize < courses } },
  });
};

async function open<M>(path: string, route: string, answer: ScriptedHandler) {
  const app = await boot({ store: { userToken: 'tok-1' } });
  // Registered before the screen opens, because its onLoad asks for page 1 at once.
  app.server.on('GET', route, answer);
  await app.runtime.open(path);
  await app.flush();
  const opened: string[] = [];
  // Replaced after the screen under test is open; earlier, the screen would never appear.
  app.runtime.open = async (url) => {
    opened.push(url);
    return true;
  };
  // A function rather than a list, so each call includes the requests sent since opening.
  return { ...app, screen: app.model<M>(), opened, asked: () => app.server.to(route).map((r) => r.query) };
}

describe('teacher list', () => {
  it('a page that fails says what failed, and the retry or the next bottom reach asks for that page, never the one after', async () => {
    // The wrapper passed to the helper reads this variable on each request, which lets the test
    // swap the server's behaviour midway.
    let answer = teachers(25);
    const app = await open<TeacherList>('/pagesA/pages/teachers/teacher_list', SEARCH, (request) => answer(request));
    answer = () => refused(4000, '服务繁忙');
    app.screen.onReachBottom?.();
    await app.flush();
    expect(app.screen.state.failure).toBe('加载失败：服务繁忙');
    // Page 2 is still owed, so this reach must ask for it again instead of moving on to page 3.
    app.screen.onReachBottom?.();
    await app.flush();
    answer = teachers(25);
    await app.screen.retry();
    // Page 1, the failed page 2, the second bottom reach, then the retry.
    expect(app.asked().map((query) => Object.fromEntries(query).pageNum)).toEqual(['1', '2', '2', '2']);
    // Ids 1 to 20 once each: the two failed tries neither added rows nor skipped any.
    expect(app.screen.state.teacherList.map((t) => t.techInfoId)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(app.screen.state.failure).toBe('');
  });

  it('with 25 teachers shows 10, 20, then 25 rows, and the third page toasts', async () => {
    const app = await open<TeacherList>('/pagesA/pages/teachers/teacher_list', SEARCH, teachers(25));
    expect(app.server.to(SEARCH)[0].header).toBeUndefined();
    expect(app.platform.log.loading).toEqual([{ title: '加载中' }]);
    const rows = [app.screen.state.teacherList.length];
    for (let i = 0; i < 2; i++) {
      // Looked at before each reach, so with 10 and 20 rows there is still no toast; it must come
      // with the third page.
      expect(app.platform.log.toasts).toEqual([]);
      app.screen.onReachBottom?.();
      await app.flush();
      rows.push(app.screen.state.teacherList.length);
    }
    expect(rows).toEqual([10, 20, 25]);
    expect(app.screen.state.teacherNum).toBe(25);
    expect(app.asked()).toEqual([1, 2, 3].map((n) => [['pageNum', String(n)], ['pageSize', '10']]));
    expect(app.platform.log.toasts).toEqual([{ title: '找不到更多了！', icon: 'none' }]);
    expect(app.platform.log.loadingShown).toBe(false);
  });

  it('opens a teacher by id', async () => {
    const app = await open<TeacherList>('/pagesA/pages/teachers/teacher_list', SEARCH, teachers(3));
    app.screen.openTeacher(app.screen.state.teacherList[2]);
    expect(app.opened).toEqual(['/pagesA/pages/teachers/teacher_info?id=3']);
  });
});

describe('teacher detail', () => {
  const INFO = '/pagesA/pages/teachers/teacher_info?id=7';

  it('asks for the teacher and the first course page without the token, and pages while there is more', async () => {
    const app = await open<TeacherInfo>(INFO, DETAIL, detail(15));
    expect(app.server.to(DETAIL)[0].header).toBeUndefined();
    expect(app.screen.state.teacherInfo?.techInfoName).toBe('王建国');
    expect([app.screen.state.teacherCourse.length, app.screen.state.taskNum, app.screen.state.hasNext]).toEqual([10, 15, true]);

    app.screen.onReachBottom?.();
    await app.flush();
    expect(app.screen.state.teacherCourse).toHaveLength(15);
    // Unlike the teacher list, the last page brings no toast here; it takes one more bottom reach.
    expect(app.platform.log.toasts).toEqual([]);

    // The server said there is no further page: the toast, and no request.
    app.screen.onReachBottom?.();
    await app.flush();
    expect(app.asked()).toEqual([1, 2].map((n) => [['techInfoId', '7'], ['pageNum', String(n)], ['pageSize', '10']]));
    expect(app.platform.log.toasts).toEqual([{ title: '找不到更多了！', icon: 'none' }]);

    // Index 11 lies on the second page and has id 100 + 11 = 111, so this also shows that page 2
    // was appended in order.
    app.screen.openCourse(app.screen.state.teacherCourse[11]);
    expect(app.opened).toEqual(['/pagesA/pages/CourseCenter/courseInfo?courseId=111']);
  });

  it('a teacher without courses has a course count of 0', async () => {
    const app = await open<TeacherInfo>(INFO, DETAIL, detail(0, null));
    expect(app.screen.state.taskNum).toBe(0);
    expect(app.screen.state.teacherCourse).toEqual([]);
    expect(app.screen.introduction()).toEqual({ text: '---', foldable: false });
  });

  // The last column is the expected `missing` value: no answer gives 'failed', while a refusal or
  // a reply with null data gives 'missing'.
  it.each([
    ['an unreachable server', () => ({ fail: { errMsg: 'request:fail', kind: 'offline' } }), 'failed'],
    ['a teacher the server does not have (208)', () => refused(500, '讲师不存在'), 'missing'],
    ['a reply without a teacher', () => ok(null), 'missing'],
  ] as Array<[string, ScriptedHandler, string]>)('%s ends in a clear state, not a blank screen', async (_name, answer, missing) => {
    const app = await open<TeacherInfo>(INFO, DETAIL, answer);
    expect(app.screen.state).toMatchObject({ teacherInfo: null, missing });
    // Without a teacher the bottom reach does nothing, so the request count stays at one and a new
    // try is left to `retry`.
    app.screen.onReachBottom?.();
    await app.flush();
    expect(app.server.to(DETAIL)).toHaveLength(1);
  });

  // Repeating the two characters n times gives 2n, cut to n: 101 is cut from 202.
  const long = (n: number) => '网格'.repeat(n).slice(0, n);

  // The limit itself does not fold: 100 characters show whole, 101 show the first 100. The
  // unfolded text stays foldable, or there would be no link to fold it again.
  it.each([
    ['null', null, false, '---', false],
    ['empty', '', false, '---', false],
    ['exactly 100 characters', long(100), false, long(100), false],
    ['101 characters, folded', long(101), false, long(100), true],
    ['101 characters, unfolded', long(101), true, long(101), true],
  ])('an introduction that is %s', (_name, text, expanded, shown, foldable) => {
    expect(introduction(text, expanded)).toEqual({ text: shown, foldable });
  });

  it('folds and unfolds the introduction', async () => {
    const app = await open<TeacherInfo>(INFO, DETAIL, detail(1, long(150)));
    expect(app.screen.introduction().text).toHaveLength(100);
    app.screen.toggleIntroduction();
    expect(app.screen.introduction().text).toHaveLength(150);
    app.screen.toggleIntroduction();
    expect(app.screen.state.showText).toBe(false);
  });
});
