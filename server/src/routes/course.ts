/*
 * Serves the course screens: featured courses, menus, details, catalogs, replays, search and
 * purchase. Data that depends on the catalog alone goes through a memo: a handler takes the
 * current state with memo.now() and passes it on to the lookups. What belongs to one user, such as
 * watched time, ownership and study shares, is read outside that memo and merged into the reply.
 * The details, both catalogs and the purchase look up the course first and refuse an unknown one.
 * A purchase then ends in an ownership row, an order string, or 'true' for a course already owned.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { currentUser, optionalUser, requireUser } from '../auth/index.js';
import { forFormatDate4 } from '../courses/dates.js';
import { createCatalogMemo, type CatalogKept } from '../courses/catalogMemo.js';
import { createCourseSearch, type CourseFilter } from '../courses/search.js';
import { createStudy } from '../courses/study.js';
import { engineOf } from '../db/index.js';
import { ok, okBody, refuse, sendBody } from '../http/envelope.js';
import { limitWrites } from '../limits/writes.js';
import { COUNT_PARAMS, NO_INPUT, PAGE_QUERY, page, text, userText, yuan, type CountParams, type PageQuery } from './schemas.js';

// The course screens run their success path only on HTTP 200 with `success`; a refusal is a
// 208 whose message the client shows. Codes from 4410 keep clear of 404/410/411.
export const COURSE_REFUSED = {
  unknown: { code: 4410, message: '课程不存在' },
  count: { code: 4411, message: '每次只能购买 1 份课程' },
} as const;


/**
 * The upper bound is the largest signed 32-bit integer, 2^31 - 1.
 */
const COURSE_ID = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;

const COURSE_QUERY = {
  type: 'object',
  properties: { courseId: COURSE_ID },
  required: ['courseId'],
  additionalProperties: false,
} as const;

/**
 * `properties` here replaces the one from PAGE_QUERY, so the paging fields have to be spread in
 * again beside courseId.
 */
const COURSE_PAGE_QUERY = {
  ...PAGE_QUERY,
  properties: { ...PAGE_QUERY.properties, courseId: COURSE_ID },
  required: ['courseId'],
} as const;

/**
 * pageNum is declared again after the spread, so this range and its default of 1 win over those of
 * PAGE_QUERY. The empty text is allowed for `popular` and means no filter once the handler has
 * read it.
 */
const SEARCH_QUERY = {
  ...PAGE_QUERY,
  properties: {
    ...PAGE_QUERY.properties,
    pageNum: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
    courseInfoAuthor: userText(50),
    courseInfoKeyId: userText(50),
    gcaKeyId: userText(50),
    popular: { type: 'string', enum: ['', 'true', 'false'] },
    courseInfoName: userText(100),
  },
} as const;

/**
 * A count other than 1 but within 0 to 1000 passes here, so the handler can answer it with code
 * 4411 instead of a validation error.
 */
const BUY_BODY = {
  type: 'object',
  properties: {
    count: { type: 'integer', minimum: 0, maximum: 1000 },
    // The screen passes on the courseId of its own query, which is a text.
    courseId: { anyOf: [COURSE_ID, { type: 'string', pattern: '^[1-9][0-9]{0,9}$' }] },
    payType: { type: 'string', enum: ['ALI_PAY_MOBILE'] },
  },
  required: ['count', 'courseId', 'payType'],
} as const;

interface CourseQuery {
  courseId: number;
}
type CoursePageQuery = PageQuery & CourseQuery;
/**
 * The filter fields are all optional and may also arrive as empty texts; the search handler treats
 * both cases alike.
 */
interface SearchQuery extends PageQuery {
  courseInfoAuthor?: string;
  courseInfoKeyId?: string;
  gcaKeyId?: string;
  popular?: '' | 'true' | 'false';
  courseInfoName?: string;
}
interface BuyBody {
  count: number;
  courseId: number | string;
  payType: 'ALI_PAY_MOBILE';
}

/**
 * A course record as selected through COURSE_COLUMNS. The price is still in fen and the dates are
 * still numbers; the handlers convert them with yuan and forFormatDate4 when they build a reply.
 */
export interface CourseRow {
  courseId: number;
  courseInfoName: string;
  courseInfoPicture: string;
  courseInfoType: 'RECORDING' | 'LIVE_STREAMING';
  priceFen: number;
  courseInfoIntroduction: string | null;
  courseInfoLearnersNumber: number;
  ossVideoId: string | null;
  courseInfoVideoAddress: string | null;
  liveStatus: number | null;
  courseInfoOfflineDate: number | null;
  courseInfoUpdateDate: number;
  courseInfoKeyId: string | null;
  gcaKeyId: number | null;
}

/**
 * The aliases must match CourseRow name for name, because $castTo asserts that type without
 * checking it. The columns expect the table under the alias `c`.
 */
const COURSE_COLUMNS = [
  'c.course_id as courseId',
  'c.name as courseInfoName',
  'c.picture as courseInfoPicture',
  'c.type as courseInfoType',
  'c.price_fen as priceFen',
  'c.introduction as courseInfoIntroduction',
  'c.learners_number as courseInfoLearnersNumber',
  'c.oss_video_id as ossVideoId',
  'c.video_address as courseInfoVideoAddress',
  'c.live_status as liveStatus',
  'c.offline_date as courseInfoOfflineDate',
  'c.updated_at as courseInfoUpdateDate',
  'c.course_key as courseInfoKeyId',
  'c.gca_key_id as gcaKeyId',
] as const;

/**
 * One shape for both kinds of catalog entry. A COURSE row is a chapter with its video; a
 * COURSE_PACKAGE row is a child course, for which videoId, lengthMs, paperManageNo and watched are
 * null.
 */
interface CatalogRow {
  kind: 'COURSE' | 'COURSE_PACKAGE';
  id: number;
  name: string;
  videoId: string | null;
  lengthMs: number | null;
  paperManageNo: string | null;
  watched: number | null;
}

/** Course records, their teachers, counts and pages of the search, and visitors' search replies. */
const KEPT_BUDGET = 20 * 1024 * 1024;

/**
 * Creates one study, one memo and one search for all the routes below, so they share the kept data
 * and its budget. app.db must exist by then, as must app.sqlite when the engine is SQLite.
 */
export async function courseRoutes(app: FastifyInstance) {
  const { db } = app;
  const study = createStudy(db);
  // What is read from the catalog alone is kept until the catalog changes: each request reads
  // the catalog's version, kept by triggers in the database (see createCatalogMemo).
  const memo = createCatalogMemo(db, engineOf(db) === 'sqlite' ? app.sqlite : undefined, KEPT_BUDGET);
  const search = createCourseSearch(db, { memo });

  /** A search page's reply, with the user's share of each course (a visitor's: 0). */
  const searchReply = async (kept: CatalogKept, filter: CourseFilter, q: SearchQuery, userId: number | undefined): Promise<Buffer> => {
    // The rows, the total and the teachers by course come from the shared catalog state in `kept`;
    // nothing about the user goes into this call.
    const { rows, total, teachers } = await search.page(filter, q.pageNum, q.pageSize, kept);
    // One call covers the courses of the whole page. For a visitor it is skipped, and the null
    // falls through to a share of 0 below.
    const shares = userId === undefined ? null : await study.studyShares(userId, rows.map((row) => row.courseId));
    // Each entry written out field by field: on a list, rest and spread cost far more.
    const list = rows.map((row) => ({
      courseId: row.courseId,
      courseInfoName: row.courseInfoName,
      courseInfoPicture: row.courseInfoPicture,
      courseInfoType: row.courseInfoType,
      liveStatus: row.liveStatus,
      courseInfoKeyId: row.courseInfoKeyId,
      gcaKeyId: row.gcaKeyId,
      courseInfoLearnersNumber: row.courseInfoLearnersNumber,
      courseInfoChargs: yuan(row.priceFen),
      courseInfoOfflineDate: forFormatDate4(row.courseInfoOfflineDate),
      courseInfoUpdateDate: forFormatDate4(row.courseInfoUpdateDate),
      teachers: teachers.get(row.courseId) ?? [],
      userInfoCoursStudTask: shares?.get(row.courseId) ?? 0,
    }));
    // The reply is serialized here, so the visitor's version can be kept as finished bytes and
    // sent again without building the list anew.
    return okBody(JSON.stringify(page(list, total, q)));
  };
  // A missing course is given to `keep` as null and turned back into undefined for the callers.
  // The id is part of the key, so each course has its own entry.
  const findCourse = async (kept: CatalogKept, id: number): Promise<CourseRow | undefined> =>
    (await kept.keep(`course:${id}`, async () =>
      (await db.selectFrom('courses as c').select(COURSE_COLUMNS).$castTo<CourseRow>().where('c.course_id', '=', id).executeTakeFirst()) ?? null,
    )) ?? undefined;
  // classCount: the teacher's number of courses, shown as "课程：N".
  const teachersOfCourse = (kept: CatalogKept, id: number) =>
    kept.keep(`teachers:${id}`, () =>
      db
        .selectFrom('course_teachers as ct')
        .innerJoin('teachers as t', 't.teacher_id', 'ct.teacher_id')
        .select(['t.teacher_id as techInfoId', 't.picture as techInfoPicture', 't.name as techInfoName', 't.course_count as classCount'])
        .where('ct.course_id', '=', id)
        .orderBy('ct.position')
        .orderBy('t.teacher_id')
        .execute(),
    );

  /** One page of a course's catalog: its chapters, with what the user watched, and the courses it takes in. */
  const catalogPage = (courseId: number, userId: number | undefined, pageNum: number, pageSize: number): Promise<CatalogRow[]> => {
    // First half of the union. The column order matters: `watched` is appended last below, after
    // position, and the second half has to list its columns in the same order.
    const chapters = db
      .selectFrom('chapters as ch')
      .innerJoin('videos as v', 'v.video_id', 'ch.video_id')
      .where('ch.course_id', '=', courseId)
      .select([
        sql<string>`'COURSE'`.as('kind'),
        'ch.chapter_id as id',
        'ch.name as name',
        'ch.video_id as videoId',
        'v.length_ms as lengthMs',
        'ch.paper_manage_no as paperManageNo',
        'ch.position as position',
      ]);
    // A visitor's catalog shows nothing watched.
    const watched =
      userId === undefined
        ? chapters.select(sql<number | null>`NULL`.as('watched'))
        : chapters
            .leftJoin('chapter_progress as p', (join) => join.onRef('p.chapter_id', '=', 'ch.chapter_id').on('p.user_id', '=', userId))
            .select('p.watched_ms as watched');
    // position is needed for sorting the union but is not part of the result; the outer select
    // leaves it out.
    type Entry = CatalogRow & { position: number };
    // Second half of the union. UNION ALL pairs columns by place and not by name, so this list
    // must keep the order kind, id, name, videoId, lengthMs, paperManageNo, position, watched. The
    // NULLs fill the places that only a chapter has.
    const children = db
      .selectFrom('course_children as cc')
      .innerJoin('courses as c', 'c.course_id', 'cc.child_course_id')
      .where('cc.course_id', '=', courseId)
      .select([
        sql<string>`'COURSE_PACKAGE'`.as('kind'),
        'cc.child_course_id as id',
        'c.name as name',
        sql<string | null>`NULL`.as('videoId'),
        sql<number | null>`NULL`.as('lengthMs'),
        sql<string | null>`NULL`.as('paperManageNo'),
        'cc.position as position',
        sql<number | null>`NULL`.as('watched'),
      ]);
    // Sorting and paging apply to the combined rows, so chapters and child courses mix by
    // position. At equal positions 'COURSE' sorts before 'COURSE_PACKAGE', and the id settles what
    // is left, which keeps the pages stable. Page 2 with a size of 10 skips the first 10 combined
    // entries, whatever their kind.
    return db
      .selectFrom(watched.$castTo<Entry>().unionAll(children.$castTo<Entry>()).as('entries'))
      .select(['kind', 'id', 'name', 'videoId', 'lengthMs', 'paperManageNo', 'watched'])
      .orderBy('position')
      .orderBy('kind')
      .orderBy('id')
      .limit(pageSize)
      .offset((pageNum - 1) * pageSize)
      .$castTo<CatalogRow>()
      .execute();
  };
  /** How many entries a course's catalog holds. */
  const catalogSize = async (courseId: number): Promise<number> => {
    // Adds two scalar subqueries in a select without a table: 7 chapters and 2 child courses give
    // 9. Either count may be 0, so an empty catalog gives 0 rather than no row.
    const { total } = await db
      .selectNoFrom((eb) =>
        eb(
          eb.selectFrom('chapters').select(eb.fn.countAll<number>().as('n')).where('course_id', '=', courseId),
          '+',
          eb.selectFrom('course_children').select(eb.fn.countAll<number>().as('n')).where('course_id', '=', courseId),
        ).as('total'),
      )
      .executeTakeFirstOrThrow();
    // Some database drivers return a 64-bit count as text, so the sum is made a number explicitly.
    return Number(total);
  };

  app.get<{ Params: CountParams }>(
    '/center/course/home/certificate/exam/:count',
    { schema: { params: COUNT_PARAMS } },
    async (request) => {
      // Returns at most `count` featured courses, read from the database on each request and not
      // through the memo. course_id settles ties in sort_order, so the cut falls at the same place
      // each time.
      const rows = await db
        .selectFrom('courses')
        .select(['course_id as courseId', 'name as courseInfoName', 'picture as courseInfoPicture', 'type as courseInfoType', 'price_fen as priceFen'])
        .where('featured', '=', 1)
        .orderBy('sort_order')
        .orderBy('course_id')
        .limit(request.params.count)
        .execute();
      // courseInfoChargs too: every course list uses the course record's own price field.
      return ok(
        rows.map((row) => ({
          courseId: row.courseId,
          courseInfoName: row.courseInfoName,
          courseInfoPicture: row.courseInfoPicture,
          courseInfoType: row.courseInfoType,
          courseInfoPrice: yuan(row.priceFen),
          courseInfoChargs: yuan(row.priceFen),
        })),
      );
    },
  );

  // The packages are the first level (the home screen lists them); a direction's second level
  // is its series ("Key_100" holds "Key_100_1" …); a package or a series has none.
  app.get<{ Querystring: { parentId?: string } }>(
    '/center/course/dict/type',
    { schema: { querystring: { type: 'object', properties: { parentId: text(32) }, additionalProperties: false } } },
    async (request) => {
      const { parentId } = request.query;
      // A missing and an empty parentId both ask for the first level. A parentId without children,
      // or one that does not exist, gives an empty list and not a refusal.
      if (parentId) {
        return ok(
          await db
            .selectFrom('course_directions')
            .select(['key_id as keyId', 'name as directTypeName'])
            .where('parent_key', '=', parentId)
            .orderBy('sort_order')
            .orderBy('key_id')
            .execute(),
        );
      }
      // A package's id is returned under the same name, keyId, as a direction's key, so both
      // levels can be read alike; image and description exist on this level only.
      return ok(
        await db
          .selectFrom('course_packages')
          .select(['package_id as keyId', 'image', 'name as directTypeName', 'description as directTypeDescription'])
          .orderBy('sort_order')
          .orderBy('package_id')
          .execute(),
      );
    },
  );

  // The course center's menus of teachers and grid centers.
  app.get('/center/course/course/teacher', { schema: { querystring: NO_INPUT } }, async () =>
    ok(await db.selectFrom('teachers').select(['teacher_id as techInfoId', 'name as techInfoName']).orderBy('sort_order').orderBy('teacher_id').execute()),
  );
  // The list is wrapped in an object under `centers`, unlike the teachers' menu, which is a bare
  // array.
  app.get('/center/course/grid/center/condition', { schema: { querystring: NO_INPUT } }, async () =>
    ok({
      centers: await db.selectFrom('grid_centers').select(['gca_key_id as gcaKeyId', 'name as gcaName']).orderBy('sort_order').orderBy('gca_key_id').execute(),
    }),
  );

  // Open to visitors: optionalUser may leave request.user unset, which is why the handler reads it
  // with `?.`.
  app.get<{ Querystring: CourseQuery }>(
    '/center/course/details',
    { schema: { querystring: COURSE_QUERY }, preHandler: optionalUser },
    async (request, reply) => {
      // Taken once and used for both the course and its teachers, so the two lookups work from the
      // same catalog state.
      const kept = await memo.now();
      const found = await findCourse(kept, request.query.courseId);
      if (!found) return refuse(reply, COURSE_REFUSED.unknown.code, COURSE_REFUSED.unknown.message);
      // Runs only after the course is known to exist. Ownership is asked of `study` and not kept
      // in the memo, because it belongs to the user; a visitor's id is passed as undefined.
      const [teacherVos, have] = await Promise.all([teachersOfCourse(kept, found.courseId), study.owns(request.user?.user_id, found.courseId)]);
      return ok({
        courseId: found.courseId,
        courseInfoName: found.courseInfoName,
        courseInfoType: found.courseInfoType,
        courseInfoChargs: yuan(found.priceFen),
        courseInfoLearnersNumber: found.courseInfoLearnersNumber,
        courseInfoOfflineDate: forFormatDate4(found.courseInfoOfflineDate),
        courseInfoUpdateDate: forFormatDate4(found.courseInfoUpdateDate),
        courseInfoIntroduction: found.courseInfoIntroduction,
        courseInfoPicture: found.courseInfoPicture,
        teacherVos,
        have: have ? 1 : 0,
        ossVideoId: found.ossVideoId,
        courseInfoVideoAddress: found.courseInfoVideoAddress,
        liveStatus: found.liveStatus,
        courseInfoKeyId: found.courseInfoKeyId,
      });
    },
  );

  app.get<{ Querystring: CoursePageQuery }>(
    '/center/course/catalog',
    { schema: { querystring: COURSE_PAGE_QUERY }, preHandler: optionalUser },
    async (request, reply) => {
      const { courseId, pageNum, pageSize } = request.query;
      // Without this check an unknown course would look like a course with an empty catalog.
      if (!(await findCourse(await memo.now(), courseId))) return refuse(reply, COURSE_REFUSED.unknown.code, COURSE_REFUSED.unknown.message);
      // Only the page depends on the user, through the watched time; the size is the same for
      // everyone.
      const [rows, total] = await Promise.all([catalogPage(courseId, request.user?.user_id, pageNum, pageSize), catalogSize(courseId)]);
      // Each entry has both courseChild and course, with the one that does not apply set to null,
      // and typeEnum tells which to read. A chapter without a progress row has `watched` null,
      // which becomes 0; the same goes for a visitor.
      const entries = rows.map((row) =>
        row.kind === 'COURSE'
          ? {
              typeEnum: row.kind,
              courseChild: {
                courseInfoChapterlvId: row.id,
                courseInfoChapterlvName: row.name,
                ossVideoId: row.videoId,
                userInfoCourseMonitor: row.watched ?? 0,
                totalMonitor: row.lengthMs ?? 0,
                paperManageNo: row.paperManageNo,
              },
              course: null,
            }
          : {
              typeEnum: row.kind,
              courseChild: null,
              course: { courseId: row.id, courseInfoName: row.name, obtainVideoId: null, list: [] },
            },
      );
      return ok(page(entries, total, request.query));
    },
  );

  app.get<{ Querystring: CoursePageQuery }>(
    '/center/course/room/catalog',
    { schema: { querystring: COURSE_PAGE_QUERY }, preHandler: optionalUser },
    async (request, reply) => {
      const { courseId, pageNum, pageSize } = request.query;
      // As in the catalog, an unknown course is refused instead of being shown as one without
      // replays.
      if (!(await findCourse(await memo.now(), courseId))) return refuse(reply, COURSE_REFUSED.unknown.code, COURSE_REFUSED.unknown.message);
      // The page and the count use the same course filter. replay_id follows position in the sort,
      // so replays sharing a position do not change places between pages.
      const [list, { total }] = await Promise.all([
        db
          .selectFrom('course_replays')
          .select(['replay_id as id', 'title', 'start_time as startTime', 'stop_time as stopTime'])
          .where('course_id', '=', courseId)
          .orderBy('position')
          .orderBy('replay_id')
          .limit(pageSize)
          .offset((pageNum - 1) * pageSize)
          .execute(),
        db.selectFrom('course_replays').select((eb) => eb.fn.countAll<number>().as('total')).where('course_id', '=', courseId).executeTakeFirstOrThrow(),
      ]);
      return ok(page(list, total, request.query));
    },
  );

  app.get<{ Querystring: SearchQuery }>(
    '/center/course/course/center/search',
    { schema: { querystring: SEARCH_QUERY }, preHandler: optionalUser },
    async (request, reply) => {
      const q = request.query;
      // Empty filters become undefined. Teacher and name are trimmed first, so "  Li " searches
      // for "Li" and a text of blanks is no filter at all; key and center are taken untrimmed.
      // `popular` stays a text, so 'false' is not empty and remains a filter value of its own.
      const filter: CourseFilter = {
        teacher: q.courseInfoAuthor?.trim() || undefined,
        key: q.courseInfoKeyId || undefined,
        center: q.gcaKeyId || undefined,
        name: q.courseInfoName?.trim() || undefined,
        popular: q.popular || undefined,
      };
      const kept = await memo.now();
      const userId = request.user?.user_id;
      // A visitor's reply is kept whole until the catalog changes; a user's has their own shares.
      if (userId !== undefined) return sendBody(reply, await searchReply(kept, filter, q, userId));
      // The key must hold everything that shapes the reply, so a new filter has to be added here
      // too. The array keeps each filter in its own place, with null for an absent one: a search
      // by name alone gives [null,null,null,"Li",null,1,10], which cannot be mistaken for one by
      // teacher. Since the trimmed values are used, " Li " and "Li" share one reply.
      const key = `search:${JSON.stringify([filter.teacher, filter.key, filter.center, filter.name, filter.popular, q.pageNum, q.pageSize])}`;
      return sendBody(reply, await kept.keep(key, () => searchReply(kept, filter, q, undefined)));
    },
  );

  // Both hooks run before the body is parsed, and the sign-in check stands before the write limit.
  app.post<{ Body: BuyBody }>(
    '/center/course/buy',
    { schema: { body: BUY_BODY }, onRequest: [requireUser, limitWrites(app, 'orders')] },
    async (request, reply) => {
      const user = currentUser(request);
      const { count } = request.body;
      if (count !== 1) return refuse(reply, COURSE_REFUSED.count.code, COURSE_REFUSED.count.message);
      // Number() brings both accepted forms of the id together, so "12" and 12 find the same
      // course under the same memo key.
      const found = await findCourse(await memo.now(), Number(request.body.courseId));
      if (!found) return refuse(reply, COURSE_REFUSED.unknown.code, COURSE_REFUSED.unknown.message);
      const now = app.now();
      // Has to come before the price: an owner gets 'true' again, and no second order is opened
      // for a course they already have.
      if (await study.owns(user.user_id, found.courseId)) return ok('true');
      if (found.priceFen === 0) {
        // Two taps at once: the second finds the course owned and leaves it as the first stored it.
        await db
          .insertInto('course_owners')
          .values({ user_id: user.user_id, course_id: found.courseId, acquired_at: now.getTime() })
          .onConflict((oc) => oc.columns(['user_id', 'course_id']).doNothing())
          .execute();
        // The text 'true' and not a boolean, because the same field carries the order string for a
        // priced course.
        return ok('true');
      }
      // Reached only with a price above or below 0 and no ownership yet. The amount stays in fen,
      // and `now` is the same instant the handler took before its ownership check.
      const orderString = await app.orders.open(
        request,
        { userId: user.user_id, itemKind: 'COURSE', itemId: found.courseId, amountFen: found.priceFen, subject: found.courseInfoName },
        now,
      );
      return ok(orderString);
    },
  );
}
