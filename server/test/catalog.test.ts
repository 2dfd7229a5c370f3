import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql, type CompiledQuery, type KyselyPlugin } from 'kysely';
import { issueToken } from '../src/app.js';
import { createCatalogMemo } from '../src/courses/catalogMemo.js';
import { createCourseSearch, type CourseFilter } from '../src/courses/search.js';
import type { Db } from '../src/db/index.js';
import { join } from 'node:path';
import { all, one, run, tempDir, testServer } from './helpers.js';
import { freshDatabase, onPostgres } from './postgres.js';

const ON_POSTGRES = onPostgres;

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

async function get(url: string, authorization?: string) {
  const reply = await app.inject({ url: `/api/${url}`, headers: authorization ? { authorization } : {} });
  return { status: reply.statusCode, body: reply.json() };
}
const data = async (url: string) => (await get(url)).body.data;

describe('course directions', () => {
  it('gives the certificate direction its four series, and other entries none', async () => {
    expect(await data('center/course/dict/type?parentId=Key_100')).toEqual([
      { keyId: 'Key_100_1', directTypeName: '初级系列课程' },
      { keyId: 'Key_100_2', directTypeName: '中级系列课程' },
      { keyId: 'Key_100_3', directTypeName: '高级系列课程' },
      { keyId: 'Key_100_4', directTypeName: '技师系列课程' },
    ]);
    expect(await data('center/course/dict/type?parentId=Key_101')).toEqual([]);
    expect(await data('center/course/dict/type?parentId=Key_100_2')).toEqual([]);
  });

  it('lists the grid centers’ own direction, with and without a center', async () => {
    const ids = async (query: string) => ((await data(`center/course/course/center/search?${query}`)).list as { courseId: number }[]).map((c) => c.courseId);
    expect(await ids('courseInfoKeyId=Key_005&pageNum=1&pageSize=10')).toEqual([10, 11, 12, 13, 14]);
    expect(await ids('courseInfoKeyId=Key_005&gcaKeyId=1&pageNum=1&pageSize=10')).toEqual([10, 14]);
    expect(await ids('gcaKeyId=999&pageNum=1&pageSize=10')).toEqual([]);
    expect(await ids('courseInfoKeyId=Key_999&pageNum=1&pageSize=10')).toEqual([]);
  });
});

describe('areas and grid centers', () => {
  it('goes from the provinces down to the streets', async () => {
    expect(await data('center/area/select/area/by/level')).toEqual([
      { areaCode: '110000', name: '北京市', areaName: '北京市' },
      { areaCode: '310000', name: '上海市', areaName: '上海市' },
      { areaCode: '320000', name: '江苏省', areaName: '江苏省' },
    ]);
    expect((await data('center/area/select/area/by/320000')).map((a: { name: string }) => a.name)).toEqual(['南京市', '苏州市']);
    const districts = await data('center/area/select/area/by/110100');
    expect(districts).toHaveLength(16);
    expect(districts[2]).toEqual({ areaCode: '110105', name: '朝阳区', areaName: '朝阳区' });
    expect((await data('center/area/select/area/by/110105'))[0]).toEqual({ areaCode: '110105001', name: '望京街道', areaName: '望京街道', gcaKeyId: '110105001', gcaName: '望京街道' });
    expect(await data('center/area/select/area/by/999999')).toEqual([]);
  });

  it('finds every seeded grid center through its province, city and district', async () => {
    const centers = (await all(app, sql<{ id: number }>`SELECT gca_key_id AS id FROM grid_centers ORDER BY gca_key_id`)).map((row) => row.id);
    const found: number[] = [];
    for (const province of await data('center/area/select/area/by/level')) {
      for (const city of await data(`center/area/select/area/by/${province.areaCode}`)) {
        for (const district of await data(`center/area/select/area/by/${city.areaCode}`)) {
          for (const center of await data(`center/course/center/area/by/code?code=${district.areaCode}`)) found.push(center.gcaKeyId);
        }
      }
    }
    expect(found.sort((a, b) => a - b)).toEqual(centers);
    expect(await data('center/course/center/area/by/code?code=110105')).toEqual([
      { gcaKeyId: 1, gcaName: '朝阳区望京街道网格中心', areaCode: '110105', areaName: '朝阳区望京街道网格中心' },
    ]);
    expect(await data('center/course/center/area/by/code?code=110101')).toEqual([]);
  });

  it.each([
    'center/area/select/area/by/1%27%20OR%201=1',
    'center/area/select/area/by/1234567890123',
    'center/course/center/area/by/code',
    'center/course/center/area/by/code?code=abc',
  ])('refuses a malformed code in the envelope: %s', async (url) => {
    const { status, body } = await get(url);
    expect(status).not.toBe(500);
    expect(body).toMatchObject({ success: false, error: { message: expect.any(String) } });
  });
});

describe('course search replies', () => {
  it('sends dates in the form the client’s 16-hour rule shows as the time in China', async () => {
    const [live] = (await data('center/course/course/center/search?courseInfoKeyId=Key_106&gcaKeyId=1&pageNum=1&pageSize=10')).list;
    const stored = (await one(app, sql<{ offline: number; updated: number }>`SELECT offline_date AS offline, updated_at AS updated FROM courses WHERE course_id = 9`))!;
    expect(live.courseId).toBe(9);
    expect(live.courseInfoOfflineDate).toBe(stored.offline - 8 * 3_600_000);
    expect(live.courseInfoUpdateDate).toBe(stored.updated - 8 * 3_600_000);
    // Starts 2026-03-01 10:00 in China: plus 16 hours, read as UTC, gives that wall time.
    expect(new Date(live.courseInfoOfflineDate + 16 * 3_600_000).toISOString()).toBe('2026-03-01T10:00:00.000Z');
  });

  it('gives a signed-in user the share studied of each course, a visitor 0', async () => {
    await run(app, sql`INSERT INTO chapter_progress (user_id, chapter_id, watched_ms, updated_at) VALUES (1, 1001, 10000, 0)`);
    const url = 'center/course/course/center/search?gcaKeyId=1&pageNum=1&pageSize=10';
    const shares = (list: { courseId: number; userInfoCoursStudTask: number }[]) => list.map((c) => [c.courseId, c.userInfoCoursStudTask]);
    // Course 10: 10 s of 20 s + 15 s.
    expect(shares((await get(url, await issueToken(app.db, 1))).body.data.list)).toEqual([[1, 0], [4, 0], [9, 0], [10, 0.2857], [14, 0]]);
    expect(shares((await data(url)).list)).toEqual([[1, 0], [4, 0], [9, 0], [10, 0], [14, 0]]);
    // the kept reply of the page is the envelope ok() would send
    const reply = await app.inject({ url: `/api/${url}` });
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.body).toBe(JSON.stringify(reply.json()));
  });

  it('shows a change to the catalog in the next search, though pages are kept', async () => {
    const search = async (query: string) => {
      const { list, pagination } = await data(`center/course/course/center/search?pageNum=1&pageSize=10&${query}`);
      return { total: pagination.total, names: (list as { courseInfoName: string; teachers: string[] }[]).map((c) => `${c.courseInfoName}/${c.teachers.join('+')}`) };
    };
    const before = await search('courseInfoName=蓝鲸');
    expect(before.total).toBe(0);
    expect(await search('courseInfoName=蓝鲸')).toEqual(before);
    const { added: courseId } = (await one(
      app,
      sql<{ added: number }>`INSERT INTO courses (name, picture, type, updated_at) VALUES ('蓝鲸调解课', 'jpg/course-1.jpg', 'RECORDING', 0) RETURNING course_id AS added`,
    ))!;
    const { teacher } = (await one(app, sql<{ teacher: number }>`SELECT teacher_id AS teacher FROM teachers ORDER BY teacher_id LIMIT 1`))!;
    await run(app, sql`INSERT INTO course_teachers (course_id, teacher_id, position) VALUES (${courseId}, ${teacher}, 0)`);
    const added = await search('courseInfoName=蓝鲸');
    expect(added.total).toBe(1);
    const { teacherName } = (await one(app, sql<{ teacherName: string }>`SELECT name AS "teacherName" FROM teachers WHERE teacher_id = ${teacher}`))!;
    expect(added.names).toEqual([`蓝鲸调解课/${teacherName}`]);
    // a renamed teacher, then a removed course
    await run(app, sql`UPDATE teachers SET name = '新名字' WHERE teacher_id = ${teacher}`);
    expect((await search('courseInfoName=蓝鲸')).names).toEqual(['蓝鲸调解课/新名字']);
    expect((await search(`courseInfoAuthor=${encodeURIComponent('新名字')}`)).names).toContain('蓝鲸调解课/新名字');
    const details = async () => (await get(`center/course/details?courseId=${courseId}`)).body;
    expect((await details()).data).toMatchObject({ courseInfoName: '蓝鲸调解课', teacherVos: [{ techInfoName: '新名字' }] });
    await run(app, sql`UPDATE teachers SET name = ${teacherName} WHERE teacher_id = ${teacher}`);
    expect((await details()).data.teacherVos).toMatchObject([{ techInfoName: teacherName }]);
    await run(app, sql`DELETE FROM courses WHERE course_id = ${courseId}`);
    expect(await search('courseInfoName=蓝鲸')).toEqual(before);
    expect((await details()).success).toBe(false);
  });

  it.each([
    ['pageNum=0&pageSize=10'],
    ['pageNum=1&pageSize=1001'],
    ['pageNum=1e308&pageSize=10'],
    ['pageNum=1&pageSize=10&popular=maybe'],
    [`pageNum=1&pageSize=10&courseInfoName=${'名'.repeat(101)}`],
  ])('refuses out-of-bounds input: %s', async (query) => {
    const { status, body } = await get(`center/course/course/center/search?${query}`);
    expect(status).not.toBe(500);
    expect(body.success).toBe(false);
  });
});

// The query plans of SQLite; PostgreSQL's planner picks its own.
describe.skipIf(ON_POSTGRES)('course search plans', () => {
  // Each filter the screens send, in each order they ask for, from its first page and from a
  // kept starting point: read from an index, never sorted, and counted without a full scan.
  const filters: [string, CourseFilter][] = [
    ['nothing', {}],
    ['a direction', { key: 'Key_100' }],
    ['a series', { key: 'Key_100_2' }],
    ['a package', { key: '3' }],
    ['a grid center', { center: '1' }],
    ['a grid center and a direction', { center: '1', key: 'Key_005' }],
  ];
  const orders: [string, CourseFilter['popular']][] = [['listed', undefined], ['newest first', 'false'], ['popular first', 'true']];
  const cases = filters.flatMap(([name, filter]) =>
    orders.flatMap(([order, popular]) =>
      [false, true].map((after) => [`${name}, ${order}${after ? ', from a starting point' : ''}`, { ...filter, popular }, after] as const),
    ),
  );
  const planOf = (query: CompiledQuery) =>
    (app.sqlite.prepare(`EXPLAIN QUERY PLAN ${query.sql}`).all(...query.parameters) as { detail: string }[]).map((row) => row.detail);

  it.each(cases)('%s', async (_name, filter, after) => {
    const statements = (await createCourseSearch(app.db).statementsFor(filter, { after }))!;
    expect(statements).not.toBeNull();
    const rows = planOf(statements.rows);
    expect(rows.join('\n')).not.toMatch(/TEMP B-TREE/);
    expect(rows.some((line) => /^(SCAN|SEARCH) c USING (COVERING )?INDEX courses_/.test(line))).toBe(true);
    expect(planOf(statements.count).some((line) => /^SCAN c$/.test(line))).toBe(false);
  });

  it.each(orders)('walks the order for a common part of a name, %s', async (_order, popular) => {
    const statements = (await createCourseSearch(app.db).statementsFor({ name: '网格', popular }, { common: true }))!;
    expect(planOf(statements.rows).join('\n')).not.toMatch(/TEMP B-TREE/);
  });
});

describe('the name search', () => {
  let own: FastifyInstance;
  // Names with wildcards, quotes, spaces, emoji and letters in both cases, among enough other
  // courses that a rare part is read from the name index and a common one along the order.
  const NAMES = ['调解实务', '网格员 ABC 入门', 'abc进阶', '100%安全', '下划线_课', 'a_b课', '"引号"课', "它's课", '反斜杠\\课', '火箭🚀课', '🚀', 'Box课程', 'XX讲座', '百分之百'];
  beforeAll(async () => {
    own = await testServer();
    const names = [...NAMES, ...Array.from({ length: 300 }, (_, i) => `填充课程${i}`)];
    await own.db
      .insertInto('courses')
      .values(names.map((name, i) => ({ course_id: 7000 + i, name, picture: 'jpg/course-1.jpg', type: 'RECORDING', updated_at: i, sort_order: (i * 7) % 5, learners_number: i % 3 })))
      .execute();
  });
  afterAll(() => own.close());

  const WORDS = ['调', '调解', '网格员', 'abc', 'ABC', 'C 入', '%', '100%', '_', 'a_b', '"', '"引号"', "'", '\\', '🚀', '🚀课', 'x', 'xx', 'XX', '课', '程', '课程', '填充课程1', '没有这门课', '\uE000'];
  const asked = WORDS.flatMap((word) => (['', '&popular=true', '&popular=false'] as const).map((order) => [word, order] as const));

  it.each(asked)('finds %j as a substring, letters in either case, in order and in pages (%s)', async (word, order) => {
    const courses = await all(own, sql<{ id: number; name: string; sort: number; learners: number; updated: number }>`
      SELECT course_id AS id, name, sort_order AS sort, learners_number AS learners, updated_at AS updated FROM courses`);
    const plain = word.replaceAll('\uE000', '');
    const holds = (name: string) => plain !== '' && name.toLowerCase().includes(plain.toLowerCase());
    type Course = (typeof courses)[number];
    const compare: Record<string, (a: Course, b: Course) => number> = {
      '': (a, b) => a.sort - b.sort || a.id - b.id,
      '&popular=true': (a, b) => b.learners - a.learners || a.id - b.id,
      '&popular=false': (a, b) => b.updated - a.updated || b.id - a.id,
    };
    const expected = courses.filter((course) => holds(course.name)).sort(compare[order]).map((course) => course.id);
    const ask = async (pageNum: number, pageSize: number) => {
      const reply = await own.inject({ url: `/api/center/course/course/center/search?pageNum=${pageNum}&pageSize=${pageSize}${order}&courseInfoName=${encodeURIComponent(word)}` });
      expect(reply.statusCode).toBe(200);
      const { list, pagination } = reply.json().data as { list: { courseId: number }[]; pagination: { total: number } };
      expect(pagination.total).toBe(expected.length);
      return list.map((course) => course.courseId);
    };
    expect(await ask(1, 1000)).toEqual(expected);
    const paged: number[] = [];
    for (let page = 1; page <= Math.ceil(expected.length / 7) + 1; page++) paged.push(...(await ask(page, 7)));
    expect(paged).toEqual(expected);
  });
});

describe('several processes on one database', () => {
  // Two servers standing for two processes: one SQLite file both may write, or one PostgreSQL database.
  const dir = tempDir();
  const apps: FastifyInstance[] = [];
  let database: { url: string; drop: () => Promise<void> } | null = null;
  beforeAll(async () => {
    database = onPostgres ? await freshDatabase() : null;
    for (let i = 0; i < 2; i++) {
      apps.push(await testServer(database ? { settings: { databaseUrl: database.url, databasePoolSize: 3 } } : { dbFile: join(dir, 'shared.db'), settings: { dbShared: true } }));
    }
  });
  afterAll(async () => {
    await Promise.all(apps.map((app) => app.close()));
    await database?.drop();
  });

  it('a course changed through one is seen changed by the next request to the other', async () => {
    const [reader, writer] = apps as [FastifyInstance, FastifyInstance];
    const ask = async (url: string) => (await reader.inject({ url: `/api/${url}` })).json().data;
    const names = async () => ((await ask('center/course/course/center/search?pageNum=1&pageSize=100&courseInfoName=' + encodeURIComponent('网格'))).list as { courseInfoName: string }[]).map((c) => c.courseInfoName);
    const before = await names();
    expect((await ask('center/course/details?courseId=1')).courseInfoName).toBe('网格化管理概论');
    // Asked again, so that what the reader keeps is what it answers from.
    expect(await names()).toEqual(before);
    await run(writer, sql`UPDATE courses SET name = '社区治理概论' WHERE course_id = 1`);
    await run(writer, sql`UPDATE teachers SET name = '王老师' WHERE teacher_id = 1`);
    expect((await ask('center/course/details?courseId=1')).courseInfoName).toBe('社区治理概论');
    expect((await ask('center/course/details?courseId=1')).teacherVos.map((t: { techInfoName: string }) => t.techInfoName)).toContain('王老师');
    expect(await names()).toEqual(before.filter((name) => name !== '网格化管理概论'));
  });
});

/** The search over a database whose every query is noted (SQL and values) as it is sent. */
function recorded(db: Db, options: { stride?: number } = {}) {
  const queries: CompiledQuery[] = [];
  const noting: KyselyPlugin = {
    transformQuery: ({ node, queryId }) => {
      queries.push(db.getExecutor().compileQuery(node, queryId));
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  const watched = db.withPlugin(noting);
  const memo = createCatalogMemo(watched, undefined, 1024 * 1024);
  return { search: createCourseSearch(watched, { ...options, memo }), queries };
}

describe('course search pages', () => {
  let own: FastifyInstance;
  beforeAll(async () => {
    own = await testServer();
    // Courses with many equal sort values, learner numbers and times, so that ties decide pages.
    const rows = Array.from({ length: 90 }, (_, i) => ({
      course_id: 5000 + i,
      name: `分页${i % 3 ? '网格' : '调解'}课${i}`,
      picture: 'jpg/course-1.jpg',
      type: 'RECORDING',
      updated_at: 1_700_000_000_000 + (i % 7) * 1000,
      sort_order: i % 4,
      learners_number: (i * 5) % 6,
      course_key: i % 2 ? 'Key_005' : 'Key_100_2',
      gca_key_id: (i % 2) + 1,
      package_id: (i % 3) + 1,
    }));
    await own.db.insertInto('courses').values(rows).execute();
  });
  afterAll(() => own.close());

  it('counts a filter once, whatever page or order is asked, until the catalog changes', async () => {
    const { search, queries } = recorded(own.db);
    const counted = async (asked: [CourseFilter, number, number][]) => {
      queries.length = 0;
      for (const [filter, page, size] of asked) await search.page(filter, page, size);
      return queries.filter((query) => /count\(\*\)/i.test(query.sql)).length;
    };
    const filter = { key: 'Key_005', center: '1' };
    const pages = ([undefined, 'true', 'false'] as const).flatMap((popular) => [1, 2, 3].map((page) => [{ ...filter, popular }, page, 5] as [CourseFilter, number, number]));
    expect(await counted(pages)).toBe(1);
    expect(await counted(pages.map(([f, page]) => [f, page, 7] as [CourseFilter, number, number]))).toBe(0);
    await run(own, sql`UPDATE courses SET name = '改名' WHERE course_id = 5000`);
    expect(await counted(pages.slice(0, 2))).toBe(1);
    await run(own, sql`UPDATE courses SET name = '分页调解课0' WHERE course_id = 5000`);
  });

  const filters: CourseFilter[] = [{}, { key: 'Key_005' }, { center: '1', key: 'Key_005' }, { key: '2' }, { name: '网格' }, { name: '调解' }, { key: 'Key_100_2', name: '网格' }];
  const orders: CourseFilter['popular'][] = [undefined, 'true', 'false'];
  const ORDER_BY = {
    listed: sql`sort_order, course_id`,
    true: sql`learners_number DESC, course_id`,
    false: sql`updated_at DESC, course_id DESC`,
  };

  it.each(filters.flatMap((filter) => orders.map((popular) => [JSON.stringify({ ...filter, popular }), { ...filter, popular }] as const)))(
    'gives the same pages from starting points as counted from the start: %s',
    async (_name, filter) => {
      // Starting points every 4 rows: most pages begin from one.
      const search = createCourseSearch(own.db, { stride: 4 });
      const whole = await createCourseSearch(own.db).page(filter, 1, 1000);
      const everything = whole.rows.map((row) => row.courseId);
      expect(everything.length).toBe(whole.total);
      // The same order, worked out here without the search.
      const order = ORDER_BY[(filter.popular ?? 'listed')];
      const ids = (await all(own, sql<{ id: number }>`SELECT course_id AS id FROM courses ORDER BY ${order}`)).map((row) => row.id);
      expect(everything).toEqual(ids.filter((id) => everything.includes(id)));
      for (const size of [3, 5]) {
        const pages: number[] = [];
        for (let page = 1; page <= Math.ceil(everything.length / size) + 1; page++) pages.push(...(await search.page(filter, page, size)).rows.map((row) => row.courseId));
        expect(pages).toEqual(everything);
      }
      // Pages asked out of order give the same rows.
      const jumped = createCourseSearch(own.db, { stride: 4 });
      expect((await jumped.page(filter, 4, 3)).rows.map((row) => row.courseId)).toEqual(everything.slice(9, 12));
      expect((await jumped.page(filter, 2, 3)).rows.map((row) => row.courseId)).toEqual(everything.slice(3, 6));
    },
  );

  it('reads a deep page from a kept starting point, never counting past the rows before it', async () => {
    const { search, queries } = recorded(own.db, { stride: 8 });
    const everything = (await search.page({ popular: 'false' }, 1, 1000)).rows.map((row) => row.courseId);
    await search.page({ popular: 'false' }, 1, 3);
    // (SQLite's statements write the bound as `? + 0`: see PageBoundsPlugin.)
    const offsets = () => queries.filter((query) => /offset (\?|\$\d+)( \+ 0)?$/i.test(query.sql)).map((query) => query.parameters.at(-1));
    for (const page of [20, 21, 25]) {
      queries.length = 0;
      const result = await search.page({ popular: 'false' }, page, 3);
      expect(result.rows.map((row) => row.courseId)).toEqual(everything.slice((page - 1) * 3, page * 3));
      // Each statement skips less than one stretch of rows.
      expect(offsets().length).toBeGreaterThan(0);
      for (const offset of offsets()) expect(offset).toBeLessThan(8);
    }
    // A page past the end reads no rows at all.
    queries.length = 0;
    const result = await search.page({ popular: 'false' }, 1_000_000, 10);
    expect([result.rows, result.total]).toEqual([[], everything.length]);
    expect(queries.filter((query) => /"course_id" as "courseId"/.test(query.sql))).toEqual([]);
  });
});
