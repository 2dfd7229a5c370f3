import type { FastifyInstance } from 'fastify';
import { currentUser, optionalUser, requireUser } from '../auth/index.js';
import { forFormatDate4 } from '../courses/dates.js';
import { createCatalogMemo } from '../courses/catalogMemo.js';
import { createCourseSearch, type CourseFilter } from '../courses/search.js';
import { createStudy } from '../courses/study.js';
import { ok, okBody, refuse, sendBody } from '../http/envelope.js';
import { limitWrites } from '../limits/writes.js';
import { COUNT_PARAMS, NO_INPUT, PAGE_QUERY, page, text, userText, yuan, type CountParams, type PageQuery } from './schemas.js';

// The course screens run their success path only on HTTP 200 with `success`; a refusal is a
// 208 whose message the client shows. Codes from 4410 keep clear of 404/410/411.
export const COURSE_REFUSED = {
  unknown: { code: 4410, message: '课程不存在' },
  count: { code: 4411, message: '每次只能购买 1 份课程' },
} as const;


const COURSE_ID = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;

const COURSE_QUERY = {
  type: 'object',
  properties: { courseId: COURSE_ID },
  required: ['courseId'],
  additionalProperties: false,
} as const;

const COURSE_PAGE_QUERY = {
  ...PAGE_QUERY,
  properties: { ...PAGE_QUERY.properties, courseId: COURSE_ID },
  required: ['courseId'],
} as const;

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

export const COURSE_COLUMNS = `c.course_id AS courseId, c.name AS courseInfoName, c.picture AS courseInfoPicture,
  c.type AS courseInfoType, c.price_fen AS priceFen, c.introduction AS courseInfoIntroduction,
  c.learners_number AS courseInfoLearnersNumber, c.oss_video_id AS ossVideoId,
  c.video_address AS courseInfoVideoAddress, c.live_status AS liveStatus,
  c.offline_date AS courseInfoOfflineDate, c.updated_at AS courseInfoUpdateDate,
  c.course_key AS courseInfoKeyId, c.gca_key_id AS gcaKeyId`;

interface CatalogRow {
  kind: 'COURSE' | 'COURSE_PACKAGE';
  id: number;
  name: string;
  videoId: string | null;
  lengthMs: number | null;
  paperManageNo: string | null;
  watched: number | null;
}

export async function courseRoutes(app: FastifyInstance) {
  const db = app.sqlite;
  const study = createStudy(db);
  const search = createCourseSearch(db);
  const featuredCourses = db.prepare(
    `SELECT course_id AS courseId, name AS courseInfoName, picture AS courseInfoPicture,
            type AS courseInfoType, price_fen AS priceFen
     FROM courses WHERE featured = 1 ORDER BY sort_order, course_id LIMIT ?`,
  );
  const packages = db.prepare(
    `SELECT package_id AS keyId, image, name AS directTypeName, description AS directTypeDescription
     FROM course_packages ORDER BY sort_order, package_id`,
  );
  const course = db.prepare(`SELECT ${COURSE_COLUMNS} FROM courses c WHERE c.course_id = ?`);
  // classCount: the teacher's number of courses, shown as "课程：N".
  const teachersOf = db.prepare(
    `SELECT t.teacher_id AS techInfoId, t.picture AS techInfoPicture, t.name AS techInfoName,
            t.course_count AS classCount
     FROM course_teachers ct JOIN teachers t ON t.teacher_id = ct.teacher_id
     WHERE ct.course_id = ? ORDER BY ct.position, t.teacher_id`,
  );
  const catalog = db.prepare(
    `SELECT kind, id, name, videoId, lengthMs, paperManageNo, watched FROM (
       SELECT 'COURSE' AS kind, ch.chapter_id AS id, ch.name AS name, ch.video_id AS videoId,
              v.length_ms AS lengthMs, ch.paper_manage_no AS paperManageNo, p.watched_ms AS watched,
              ch.position AS position
       FROM chapters ch JOIN videos v ON v.video_id = ch.video_id
       LEFT JOIN chapter_progress p ON p.chapter_id = ch.chapter_id AND p.user_id = @userId
       WHERE ch.course_id = @courseId
       UNION ALL
       SELECT 'COURSE_PACKAGE', cc.child_course_id, c.name, NULL, NULL, NULL, NULL, cc.position
       FROM course_children cc JOIN courses c ON c.course_id = cc.child_course_id
       WHERE cc.course_id = @courseId
     ) ORDER BY position, kind, id`,
  );
  const replays = db.prepare(
    `SELECT replay_id AS id, title, start_time AS startTime, stop_time AS stopTime
     FROM course_replays WHERE course_id = ? ORDER BY position, replay_id LIMIT ? OFFSET ?`,
  );
  const replayCount = db.prepare('SELECT COUNT(*) FROM course_replays WHERE course_id = ?').pluck();
  const own = db.prepare('INSERT OR IGNORE INTO course_owners (user_id, course_id, acquired_at) VALUES (?, ?, ?)');

  const teacherMenu = db.prepare(
    'SELECT teacher_id AS techInfoId, name AS techInfoName FROM teachers ORDER BY sort_order, teacher_id',
  );
  const seriesOf = db.prepare(
    'SELECT key_id AS keyId, name AS directTypeName FROM course_directions WHERE parent_key = ? ORDER BY sort_order, key_id',
  );
  const centerMenu = db.prepare(
    'SELECT gca_key_id AS gcaKeyId, name AS gcaName FROM grid_centers ORDER BY sort_order, gca_key_id',
  );

  // Course records, their teachers and a visitor's search pages change only with the catalog:
  // kept until it does.
  const keep = createCatalogMemo(db, 16 * 1024 * 1024);
  /** A search page's reply, with the user's share of each course (a visitor's: 0). */
  const searchReply = (filter: CourseFilter, q: SearchQuery, userId: number | undefined): Buffer => {
    const { rows, total, teachers } = search.page(filter, q.pageNum, q.pageSize);
    const shares = userId === undefined ? null : study.studyShares(userId, rows.map((row) => row.courseId));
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
    return okBody(JSON.stringify(page(list, total, q)));
  };
  const findCourse = (id: number) => keep(`course:${id}`, () => (course.get(id) as CourseRow | undefined) ?? null) ?? undefined;
  const teachersOfCourse = (id: number) => keep(`teachers:${id}`, () => teachersOf.all(id));

  app.get<{ Params: CountParams }>(
    '/center/course/home/certificate/exam/:count',
    { schema: { params: COUNT_PARAMS } },
    async (request) => {
      const rows = featuredCourses.all(request.params.count) as Pick<CourseRow, 'courseId' | 'courseInfoName' | 'courseInfoPicture' | 'courseInfoType' | 'priceFen'>[];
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
    async (request) => ok(request.query.parentId ? seriesOf.all(request.query.parentId) : packages.all()),
  );

  // The course center's menus of teachers and grid centers.
  app.get('/center/course/course/teacher', { schema: { querystring: NO_INPUT } }, async () => ok(teacherMenu.all()));
  app.get('/center/course/grid/center/condition', { schema: { querystring: NO_INPUT } }, async () =>
    ok({ centers: centerMenu.all() }),
  );

  app.get<{ Querystring: CourseQuery }>(
    '/center/course/details',
    { schema: { querystring: COURSE_QUERY }, preHandler: optionalUser },
    async (request, reply) => {
      const found = findCourse(request.query.courseId);
      if (!found) return refuse(reply, COURSE_REFUSED.unknown.code, COURSE_REFUSED.unknown.message);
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
        teacherVos: teachersOfCourse(found.courseId),
        have: study.owns(request.user?.user_id, found.courseId) ? 1 : 0,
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
      if (!findCourse(courseId)) return refuse(reply, COURSE_REFUSED.unknown.code, COURSE_REFUSED.unknown.message);
      // A visitor's catalog shows nothing watched.
      const rows = catalog.all({ courseId, userId: request.user?.user_id ?? null }) as CatalogRow[];
      const entries = rows.slice((pageNum - 1) * pageSize, pageNum * pageSize).map((row) =>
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
      return ok(page(entries, rows.length, request.query));
    },
  );

  app.get<{ Querystring: CoursePageQuery }>(
    '/center/course/room/catalog',
    { schema: { querystring: COURSE_PAGE_QUERY }, preHandler: optionalUser },
    async (request, reply) => {
      const { courseId, pageNum, pageSize } = request.query;
      if (!findCourse(courseId)) return refuse(reply, COURSE_REFUSED.unknown.code, COURSE_REFUSED.unknown.message);
      const list = replays.all(courseId, pageSize, (pageNum - 1) * pageSize);
      return ok(page(list, replayCount.get(courseId) as number, request.query));
    },
  );

  app.get<{ Querystring: SearchQuery }>(
    '/center/course/course/center/search',
    { schema: { querystring: SEARCH_QUERY }, preHandler: optionalUser },
    async (request, reply) => {
      const q = request.query;
      const filter: CourseFilter = {
        teacher: q.courseInfoAuthor?.trim() || undefined,
        key: q.courseInfoKeyId || undefined,
        center: q.gcaKeyId || undefined,
        name: q.courseInfoName?.trim() || undefined,
        popular: q.popular || undefined,
      };
      const userId = request.user?.user_id;
      // The reply is kept: a visitor's until the catalog changes, a user's until the catalog
      // or that user's progress or courses do.
      const key = `search:${JSON.stringify([filter.teacher, filter.key, filter.center, filter.name, filter.popular, q.pageNum, q.pageSize])}`;
      const work = () => searchReply(filter, q, userId);
      return sendBody(reply, userId === undefined ? keep(key, work) : study.keep(userId, key, work));
    },
  );

  app.post<{ Body: BuyBody }>(
    '/center/course/buy',
    { schema: { body: BUY_BODY }, onRequest: [requireUser, limitWrites(app, 'orders')] },
    async (request, reply) => {
      const user = currentUser(request);
      const { count } = request.body;
      if (count !== 1) return refuse(reply, COURSE_REFUSED.count.code, COURSE_REFUSED.count.message);
      const found = findCourse(Number(request.body.courseId));
      if (!found) return refuse(reply, COURSE_REFUSED.unknown.code, COURSE_REFUSED.unknown.message);
      const now = app.now();
      if (study.owns(user.user_id, found.courseId)) return ok('true');
      if (found.priceFen === 0) {
        own.run(user.user_id, found.courseId, now.getTime());
        return ok('true');
      }
      const orderString = await app.orders.open(
        request,
        { userId: user.user_id, itemKind: 'COURSE', itemId: found.courseId, amountFen: found.priceFen, subject: found.courseInfoName },
        now,
      );
      return ok(orderString);
    },
  );
}
