/*
 * Answers the course endpoints: menus, a course's page, catalog and replays, the search, and
 * buying. courseRoutes sets up the study rules, the memo and the search once, then hands them to
 * the route groups that need them. A handler given a course id first looks the course up and
 * refuses an unknown one before reading more. Reads that go through the memo use a view taken from
 * memo.now() during that request. Results leave in the ok or refuse envelope, with the SQL and the
 * shaping of rows done in queries.ts.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { currentUser, optionalUser, requireUser } from '../../auth/index.js';
import { createCatalogMemo, type CatalogMemo } from '../../courses/catalogMemo.js';
import { createCourseSearch, type CourseFilter, type CourseSearch } from '../../courses/search.js';
import { createStudy, type Study } from '../../courses/study.js';
import { engineOf } from '../../db/index.js';
import { ok, refuse } from '../../http/envelope.js';
import { limitWrites } from '../../limits/writes.js';
import { COUNT_PARAMS, NO_INPUT, page, replies, typed, type TypedApp } from '../schemas.js';
import {
  catalogEntry,
  catalogPage,
  catalogSize,
  centerMenu,
  courseDetail,
  featuredCourses,
  findCourse,
  ownFree,
  packages,
  replayCount,
  replayPage,
  searchPage,
  seriesOf,
  teacherMenu,
  teachersOfCourse,
} from './queries.js';
import {
  BUY_BODY,
  CATALOG_PAGE,
  CENTER_MENU,
  COURSE_DETAIL,
  COURSE_PAGE_QUERY,
  COURSE_QUERY,
  COURSE_REFUSED,
  DIRECTIONS,
  DIRECTIONS_QUERY,
  FEATURED_COURSES,
  PURCHASE,
  REPLAY_PAGE,
  SEARCH_PAGE,
  SEARCH_QUERY,
  TEACHER_MENU,
} from './schemas.js';

/** Course records, their teachers, counts and pages of the search, and visitors' search pages. */
const KEPT_BUDGET = 20 * 1024 * 1024;

/**
 * Handlers return this result at once, so no later read or write runs for a course that findCourse
 * did not find.
 */
const unknownCourse = (reply: FastifyReply) => refuse(reply, COURSE_REFUSED.unknown.code, COURSE_REFUSED.unknown.message);

/** What the course routes share: the study rules, the catalog's memo and the search over it. */
interface Courses {
  study: Study;
  memo: CatalogMemo;
  search: CourseSearch;
}

export async function courseRoutes(plain: FastifyInstance) {
  const app = typed(plain);
  const { db } = app;
  // What is read from the catalog alone is kept until the catalog changes: each request reads
  // the catalog's version, kept by triggers in the database (see createCatalogMemo).
  const memo = createCatalogMemo(db, engineOf(db) === 'sqlite' ? app.sqlite : undefined, KEPT_BUDGET);
  // One memo serves both sides: handlers take a view from memo.now(), and searchPage passes that
  // same view into search.page.
  const courses: Courses = { study: createStudy(db), memo, search: createCourseSearch(db, { memo }) };
  menuRoutes(app);
  courseRecordRoutes(app, courses);
  searchRoutes(app, courses);
  buyRoutes(app, courses);
}

/** The home screen's courses and the course center's menus: directions, teachers, grid centers. */
function menuRoutes(app: TypedApp) {
  const { db } = app;
  app.get('/center/course/home/certificate/exam/:count', { schema: { params: COUNT_PARAMS, response: replies(FEATURED_COURSES) } }, async (request) =>
    ok(await featuredCourses(db, request.params.count)),
  );

  // The packages are the first level (the home screen lists them); a direction's second level
  // is its series; a package or a series has none.
  app.get('/center/course/dict/type', { schema: { querystring: DIRECTIONS_QUERY, response: replies(DIRECTIONS) } }, async (request) => {
    // A missing or empty parentId takes the packages branch. A key with no series under it gives
    // an empty list, not a refusal.
    const { parentId } = request.query;
    return ok(parentId ? await seriesOf(db, parentId) : await packages(db));
  });

  app.get('/center/course/course/teacher', { schema: { querystring: NO_INPUT, response: replies(TEACHER_MENU) } }, async () => ok(await teacherMenu(db)));
  app.get('/center/course/grid/center/condition', { schema: { querystring: NO_INPUT, response: replies(CENTER_MENU) } }, async () =>
    ok({ centers: await centerMenu(db) }),
  );
}

/** A course's page, its catalog and its replays; a visitor sees them too. */
function courseRecordRoutes(app: TypedApp, { study, memo }: Courses) {
  const { db } = app;
  app.get(
    '/center/course/details',
    { schema: { querystring: COURSE_QUERY, response: replies(COURSE_DETAIL) }, preHandler: optionalUser },
    async (request, reply) => {
      // Taken once and given to both findCourse and teachersOfCourse, so the record and its
      // teachers are read under the same view of the catalog.
      const kept = await memo.now();
      const found = await findCourse(db, kept, request.query.courseId);
      if (!found) return unknownCourse(reply);
      // Neither read needs the other, so they run together. Ownership differs by user and is
      // therefore asked outside the memo; a visitor's user id is undefined here.
      const [teachers, have] = await Promise.all([teachersOfCourse(db, kept, found.courseId), study.owns(request.user?.user_id, found.courseId)]);
      return ok(courseDetail(found, teachers, have));
    },
  );

  app.get(
    '/center/course/catalog',
    { schema: { querystring: COURSE_PAGE_QUERY, response: replies(CATALOG_PAGE) }, preHandler: optionalUser },
    async (request, reply) => {
      const { courseId, pageNum, pageSize } = request.query;
      if (!(await findCourse(db, await memo.now(), courseId))) return unknownCourse(reply);
      // pageNum counts from 1, so page 3 with pageSize 20 skips (3 - 1) * 20 = 40 entries. The
      // total is counted apart from the page and stays right even when the page lies past the end
      // and is empty.
      const [rows, total] = await Promise.all([catalogPage(db, courseId, request.user?.user_id, pageSize, (pageNum - 1) * pageSize), catalogSize(db, courseId)]);
      return ok(page(rows.map(catalogEntry), total, request.query));
    },
  );

  app.get(
    '/center/course/room/catalog',
    { schema: { querystring: COURSE_PAGE_QUERY, response: replies(REPLAY_PAGE) }, preHandler: optionalUser },
    async (request, reply) => {
      const { courseId, pageNum, pageSize } = request.query;
      if (!(await findCourse(db, await memo.now(), courseId))) return unknownCourse(reply);
      // The course's type is not checked: a course without replays gives an empty list and a total
      // of 0.
      const [list, total] = await Promise.all([replayPage(db, courseId, pageSize, (pageNum - 1) * pageSize), replayCount(db, courseId)]);
      return ok(page(list, total, request.query));
    },
  );
}

function searchRoutes(app: TypedApp, { study, memo, search }: Courses) {
  app.get(
    '/center/course/course/center/search',
    { schema: { querystring: SEARCH_QUERY, response: replies(SEARCH_PAGE) }, preHandler: optionalUser },
    async (request) => {
      const q = request.query;
      // Blank input becomes undefined: a name of only spaces trims to an empty string and drops
      // out. Absent and blank fields thus give the same filter, and further down the same key.
      const filter: CourseFilter = {
        teacher: q.courseInfoAuthor?.trim() || undefined,
        key: q.courseInfoKeyId || undefined,
        center: q.gcaKeyId || undefined,
        name: q.courseInfoName?.trim() || undefined,
        popular: q.popular || undefined,
      };
      const kept = await memo.now();
      const userId = request.user?.user_id;
      // A visitor's page is kept whole until the catalog changes; a user's has their own shares.
      if (userId !== undefined) return ok(await searchPage(search, study, kept, filter, q, userId));
      // The array fixes each field's place and JSON writes undefined as null, so a teacher "abc"
      // and a name "abc" give different keys; the latter, on page 1 of 20, ends as
      // [null,null,null,"abc",null,1,20]. A field added to the filter must be added here too, or
      // different searches would share one kept page.
      const key = `search:${JSON.stringify([filter.teacher, filter.key, filter.center, filter.name, filter.popular, q.pageNum, q.pageSize])}`;
      return ok(await kept.keep(key, () => searchPage(search, study, kept, filter, q, undefined)));
    },
  );
}

function buyRoutes(app: TypedApp, { study, memo }: Courses) {
  const { db } = app;
  // Both checks run in onRequest, which Fastify calls before it parses and validates the body,
  // with requireUser ahead of the write limit.
  app.post(
    '/center/course/buy',
    { schema: { body: BUY_BODY, response: replies(PURCHASE) }, onRequest: [requireUser, limitWrites(app, 'orders')] },
    async (request, reply) => {
      const user = currentUser(request);
      const { count } = request.body;
      if (count !== 1) return refuse(reply, COURSE_REFUSED.count.code, COURSE_REFUSED.count.message);
      const found = await findCourse(db, await memo.now(), Number(request.body.courseId));
      if (!found) return unknownCourse(reply);
      // Read once, so whichever branch follows, the free course's acquired_at or the new order,
      // uses this one moment.
      const now = app.now();
      // This comes before the price is looked at, so buying an owned course again opens no second
      // order. The string 'true' means there is nothing to pay; otherwise the reply carries the
      // order string.
      if (await study.owns(user.user_id, found.courseId)) return ok('true');
      if (found.priceFen === 0) {
        await ownFree(db, user.user_id, found.courseId, now.getTime());
        return ok('true');
      }
      // The amount comes from the course record, in fen, and not from the request body. Ownership
      // is not written in this handler on the paid path.
      const orderString = await app.orders.open(
        request,
        { userId: user.user_id, itemKind: 'COURSE', itemId: found.courseId, amountFen: found.priceFen, subject: found.courseInfoName },
        now,
      );
      return ok(orderString);
    },
  );
}
