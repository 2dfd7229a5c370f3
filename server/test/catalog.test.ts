import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../src/app.js';
import { createCourseSearch, type CourseFilter } from '../src/courses/search.js';
import { testServer, watchReads } from './helpers.js';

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
    const centers = app.sqlite.prepare('SELECT gca_key_id AS id FROM grid_centers ORDER BY gca_key_id').pluck().all() as number[];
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
    const stored = app.sqlite.prepare('SELECT offline_date AS offline, updated_at AS updated FROM courses WHERE course_id = 9').get() as { offline: number; updated: number };
    expect(live.courseId).toBe(9);
    expect(live.courseInfoOfflineDate).toBe(stored.offline - 8 * 3_600_000);
    expect(live.courseInfoUpdateDate).toBe(stored.updated - 8 * 3_600_000);
    // Starts 2026-03-01 10:00 in China: plus 16 hours, read as UTC, gives that wall time.
    expect(new Date(live.courseInfoOfflineDate + 16 * 3_600_000).toISOString()).toBe('2026-03-01T10:00:00.000Z');
  });

  it('gives a signed-in user the share studied of each course, a visitor 0', async () => {
    app.sqlite.prepare('INSERT INTO chapter_progress (user_id, chapter_id, watched_ms, updated_at) VALUES (1, 1001, 10000, 0)').run();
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
    const { lastInsertRowid } = app.sqlite
      .prepare("INSERT INTO courses (name, picture, type, updated_at) VALUES ('蓝鲸调解课', 'jpg/course-1.jpg', 'RECORDING', 0)")
      .run();
    const teacher = app.sqlite.prepare('SELECT teacher_id FROM teachers ORDER BY teacher_id LIMIT 1').pluck().get() as number;
    app.sqlite.prepare('INSERT INTO course_teachers (course_id, teacher_id, position) VALUES (?, ?, 0)').run(lastInsertRowid, teacher);
    const added = await search('courseInfoName=蓝鲸');
    expect(added.total).toBe(1);
    const teacherName = app.sqlite.prepare('SELECT name FROM teachers WHERE teacher_id = ?').pluck().get(teacher) as string;
    expect(added.names).toEqual([`蓝鲸调解课/${teacherName}`]);
    // a renamed teacher, then a removed course
    app.sqlite.prepare("UPDATE teachers SET name = '新名字' WHERE teacher_id = ?").run(teacher);
    expect((await search('courseInfoName=蓝鲸')).names).toEqual(['蓝鲸调解课/新名字']);
    expect((await search(`courseInfoAuthor=${encodeURIComponent('新名字')}`)).names).toContain('蓝鲸调解课/新名字');
    const details = async () => (await get(`center/course/details?courseId=${lastInsertRowid}`)).body;
    expect((await details()).data).toMatchObject({ courseInfoName: '蓝鲸调解课', teacherVos: [{ techInfoName: '新名字' }] });
    app.sqlite.prepare("UPDATE teachers SET name = ? WHERE teacher_id = ?").run(teacherName, teacher);
    expect((await details()).data.teacherVos).toMatchObject([{ techInfoName: teacherName }]);
    app.sqlite.prepare('DELETE FROM courses WHERE course_id = ?').run(lastInsertRowid);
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

describe('course search plans', () => {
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
  const planOf = (sql: string, values: Record<string, unknown>) =>
    (app.sqlite.prepare(`EXPLAIN QUERY PLAN ${sql}`).all({ ...values, limit: 10, offset: 0 }) as { detail: string }[]).map((row) => row.detail);
  const used = (sql: string, values: Record<string, unknown>) => {
    const statement = app.sqlite.prepare(sql);
    return Object.fromEntries(Object.entries(values).filter(([name]) => statement.source.includes(`@${name}`)));
  };

  it.each(cases)('%s', (_name, filter, after) => {
    const search = createCourseSearch(app.sqlite);
    const statements = search.statementsFor(filter, { after })!;
    expect(statements).not.toBeNull();
    const rows = planOf(statements.rows, used(statements.rows, { ...statements.values, limit: 1, offset: 0 }));
    expect(rows.join('\n')).not.toMatch(/TEMP B-TREE/);
    expect(rows.some((line) => /^(SCAN|SEARCH) c USING (COVERING )?INDEX courses_/.test(line))).toBe(true);
    expect(planOf(statements.count, used(statements.count, statements.values)).some((line) => /^SCAN c$/.test(line))).toBe(false);
  });

  it.each(orders)('walks the order for a common part of a name, %s', (_order, popular) => {
    const statements = createCourseSearch(app.sqlite).statementsFor({ name: '网格', popular }, { common: true })!;
    const rows = planOf(statements.rows, used(statements.rows, { ...statements.values, limit: 1, offset: 0 }));
    expect(rows.join('\n')).not.toMatch(/TEMP B-TREE/);
  });
});

describe('course search pages', () => {
  let own: FastifyInstance;
  beforeAll(async () => {
    own = await testServer();
    // Courses with many equal sort values, learner numbers and times, so that ties decide pages.
    const add = own.sqlite.prepare(
      `INSERT INTO courses (course_id, name, picture, type, updated_at, sort_order, learners_number, course_key, gca_key_id, package_id)
       VALUES (?, ?, 'jpg/course-1.jpg', 'RECORDING', ?, ?, ?, ?, ?, ?)`,
    );
    own.sqlite.transaction(() => {
      for (let i = 0; i < 90; i++) {
        add.run(5000 + i, `分页${i % 3 ? '网格' : '调解'}课${i}`, 1_700_000_000_000 + (i % 7) * 1000, i % 4, (i * 5) % 6, i % 2 ? 'Key_005' : 'Key_100_2', (i % 2) + 1, (i % 3) + 1);
      }
    })();
  });
  afterAll(() => own.close());

  const watch = <T>(work: () => T | Promise<T>) => watchReads(own.sqlite, work);

  it('counts a filter once, whatever page or order is asked, until the catalog changes', async () => {
    const ask = (query: string) => own.inject({ url: `/api/center/course/course/center/search?${query}` });
    const counted = async (queries: string[]) => {
      let count = 0;
      for (const query of queries) {
        const { result: replied, reads: during } = await watch(() => ask(query));
        expect(replied.statusCode).toBe(200);
        count += during.filter((read) => /^SELECT COUNT\(\*\)/.test(read.source)).length;
      }
      return count;
    };
    const pages = ['', '&popular=true', '&popular=false'].flatMap((order) => [1, 2, 3].map((page) => `courseInfoKeyId=Key_005&gcaKeyId=1&pageNum=${page}&pageSize=5${order}`));
    expect(await counted(pages)).toBe(1);
    expect(await counted(pages.map((query) => query.replace('pageSize=5', 'pageSize=7')))).toBe(0);
    own.sqlite.prepare("UPDATE courses SET name = '改名' WHERE course_id = 5000").run();
    expect(await counted(pages.slice(0, 2))).toBe(1);
  });

  const filters: CourseFilter[] = [{}, { key: 'Key_005' }, { center: '1', key: 'Key_005' }, { key: '2' }, { name: '网格' }, { name: '调解' }, { key: 'Key_100_2', name: '网格' }];
  const orders: CourseFilter['popular'][] = [undefined, 'true', 'false'];
  const ORDER_BY = { listed: 'sort_order, course_id', true: 'learners_number DESC, course_id', false: 'updated_at DESC, course_id DESC' };

  it.each(filters.flatMap((filter) => orders.map((popular) => [JSON.stringify({ ...filter, popular }), { ...filter, popular }] as const)))(
    'gives the same pages from starting points as counted from the start: %s',
    (_name, filter) => {
      // Starting points every 4 rows: most pages begin from one.
      const search = createCourseSearch(own.sqlite, { stride: 4 });
      const everything = createCourseSearch(own.sqlite).page(filter, 1, 1000).rows.map((row) => row.courseId);
      expect(everything.length).toBe(createCourseSearch(own.sqlite).page(filter, 1, 1000).total);
      // The same order, worked out here without the search.
      const order = ORDER_BY[(filter.popular ?? 'listed') as keyof typeof ORDER_BY];
      const ids = own.sqlite.prepare(`SELECT course_id FROM courses ORDER BY ${order}`).pluck().all() as number[];
      expect(everything).toEqual(ids.filter((id) => everything.includes(id)));
      for (const size of [3, 5]) {
        const pages: number[] = [];
        for (let page = 1; page <= Math.ceil(everything.length / size) + 1; page++) pages.push(...search.page(filter, page, size).rows.map((row) => row.courseId));
        expect(pages).toEqual(everything);
      }
      // Pages asked out of order give the same rows.
      const jumped = createCourseSearch(own.sqlite, { stride: 4 });
      expect(jumped.page(filter, 4, 3).rows.map((row) => row.courseId)).toEqual(everything.slice(9, 12));
      expect(jumped.page(filter, 2, 3).rows.map((row) => row.courseId)).toEqual(everything.slice(3, 6));
    },
  );

  it('reads a deep page from a kept starting point, never counting past the rows before it', async () => {
    const search = createCourseSearch(own.sqlite, { stride: 8 });
    const all = search.page({ popular: 'false' }, 1, 1000).rows.map((row) => row.courseId);
    search.page({ popular: 'false' }, 1, 3);
    for (const page of [20, 21, 25]) {
      const { result, reads } = await watch(() => search.page({ popular: 'false' }, page, 3));
      expect(result.rows.map((row) => row.courseId)).toEqual(all.slice((page - 1) * 3, page * 3));
      // Each statement skips less than one stretch of rows.
      for (const read of reads) if (typeof read.values.offset === 'number') expect(read.values.offset).toBeLessThan(8);
    }
    // A page past the end reads no rows at all.
    const { result, reads } = await watch(() => search.page({ popular: 'false' }, 1_000_000, 10));
    expect([result.rows, result.total]).toEqual([[], all.length]);
    expect(reads.filter((read) => /^SELECT c\.course_id AS courseId/.test(read.source))).toEqual([]);
  });
});
