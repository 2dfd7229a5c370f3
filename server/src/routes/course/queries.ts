/*
 * Reads course data with Kysely and shapes it for the client; its one write records a free course
 * as owned. Columns are mostly aliased to the client's field names in the SQL, and small functions
 * then convert prices with yuan and dates with forFormatDate4. The course record and its teachers
 * go through the caller's CatalogKept view, which searchPage also passes on to the search, while
 * menus, catalogs and replays are queried on each call. Catalogs and replays come as a page and a
 * separate count, which must cover the same entries for the paging to add up.
 */
import { sql } from 'kysely';
import type { CatalogKept } from '../../courses/catalogMemo.js';
import { forFormatDate4 } from '../../courses/dates.js';
import type { CourseFilter, CourseSearch } from '../../courses/search.js';
import type { Study } from '../../courses/study.js';
import type { Db } from '../../db/index.js';
import { prepared, type Slots } from '../../db/prepared.js';
import { page, yuan, type PageQuery } from '../schemas.js';
import type { CourseType } from './schemas.js';

/**
 * The record as stored: the price is in fen and the dates are numbers, both converted only when a
 * reply is built. findCourse casts its result to this type unchecked, so it must be kept in step
 * with COURSE_COLUMNS by hand.
 */
export interface CourseRow {
  courseId: number;
  courseInfoName: string;
  courseInfoPicture: string;
  courseInfoType: CourseType;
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
 * The names carry the prefix c, so a query using this list must alias courses as c. "as const"
 * keeps the literal strings that Kysely needs to type the selection.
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
 * One shape for two kinds of entry. Despite its name, 'COURSE' marks a chapter of the course, and
 * 'COURSE_PACKAGE' a whole course it takes in, whose videoId, lengthMs, paperManageNo and watched
 * are null. On a chapter, watched is null for a visitor or where the user has no progress row.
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

// The home screen's reads: built and compiled once.
const featured = prepared((db, $: Slots<{ count: number }>) =>
  db
    .selectFrom('courses')
    .select(['course_id as courseId', 'name as courseInfoName', 'picture as courseInfoPicture', 'type as courseInfoType', 'price_fen as priceFen'])
    .where('featured', '=', 1)
    .orderBy('sort_order')
    .orderBy('course_id')
    .limit($('count'))
    .$narrowType<{ courseInfoType: CourseType }>(),
);
const packageList = prepared((db) =>
  db
    .selectFrom('course_packages')
    .select(['package_id as keyId', 'image', 'name as directTypeName', 'description as directTypeDescription'])
    .orderBy('sort_order')
    .orderBy('package_id'),
);

/** The home screen's certificate courses, with the course record's own price field too. */
export async function featuredCourses(db: Db, count: number) {
  // count fills the query's limit slot, so the one prepared query serves every size.
  const rows = await featured.all(db, { count });
  return rows.map((row) => ({
    courseId: row.courseId,
    courseInfoName: row.courseInfoName,
    courseInfoPicture: row.courseInfoPicture,
    courseInfoType: row.courseInfoType,
    courseInfoPrice: yuan(row.priceFen),
    courseInfoChargs: yuan(row.priceFen),
  }));
}

/** A direction's series ("Key_100" holds "Key_100_1" …). */
export function seriesOf(db: Db, parentKey: string) {
  // Where sort_order is equal, key_id decides, and it compares as text: "Key_100_10" comes before
  // "Key_100_2".
  return db.selectFrom('course_directions').select(['key_id as keyId', 'name as directTypeName']).where('parent_key', '=', parentKey).orderBy('sort_order').orderBy('key_id').execute();
}

/** The packages, the first level of the directions (the home screen lists them). */
export function packages(db: Db) {
  return packageList.all(db, {});
}

export function teacherMenu(db: Db) {
  return db.selectFrom('teachers').select(['teacher_id as techInfoId', 'name as techInfoName']).orderBy('sort_order').orderBy('teacher_id').execute();
}

export function centerMenu(db: Db) {
  return db.selectFrom('grid_centers').select(['gca_key_id as gcaKeyId', 'name as gcaName']).orderBy('sort_order').orderBy('gca_key_id').execute();
}

/** The course record, kept until the catalog changes. */
export async function findCourse(db: Db, kept: CatalogKept, id: number): Promise<CourseRow | undefined> {
  // executeTakeFirst gives undefined when no row matches. That becomes null inside keep and
  // undefined again on the way out, so callers need only test for a missing value.
  const found = await kept.keep(`course:${id}`, async () =>
    (await db.selectFrom('courses as c').select(COURSE_COLUMNS).$castTo<CourseRow>().where('c.course_id', '=', id).executeTakeFirst()) ?? null,
  );
  return found ?? undefined;
}

/** classCount: the teacher's number of courses, shown as "课程：N". */
export function teachersOfCourse(db: Db, kept: CatalogKept, id: number) {
  // The prefix keeps this list apart from the record of the same course: course 7 uses
  // "teachers:7" here and "course:7" in findCourse. A course with no teachers gives an empty list.
  return kept.keep(`teachers:${id}`, () =>
    db
      .selectFrom('course_teachers as ct')
      .innerJoin('teachers as t', 't.teacher_id', 'ct.teacher_id')
      .select(['t.teacher_id as techInfoId', 't.picture as techInfoPicture', 't.name as techInfoName', 't.course_count as classCount'])
      .where('ct.course_id', '=', id)
      .orderBy('ct.position')
      .orderBy('t.teacher_id')
      .execute(),
  );
}

/** A course's page as the client reads it. */
export function courseDetail(found: CourseRow, teacherVos: Awaited<ReturnType<typeof teachersOfCourse>>, have: boolean) {
  // Fields are named one by one, so columns such as gcaKeyId stay out of the reply. The client
  // gets ownership as 1 or 0, not as a boolean.
  return {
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
    have: have ? (1 as const) : (0 as const),
    ossVideoId: found.ossVideoId,
    courseInfoVideoAddress: found.courseInfoVideoAddress,
    liveStatus: found.liveStatus,
    courseInfoKeyId: found.courseInfoKeyId,
  };
}

/** One page of a course's catalog: its chapters, with what the user watched, and the courses it takes in. */
export function catalogPage(db: Db, courseId: number, userId: number | undefined, limit: number, offset: number): Promise<CatalogRow[]> {
  // The progress is added to these chapters below by a left join, with the user id in the join
  // condition and not in a where. A where on p.user_id would drop the chapters this user has not
  // started; this way they stay, with watched null.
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
  // position is carried through the union only to sort by and is left out of the final select.
  type Entry = CatalogRow & { position: number };
  // UNION ALL matches columns by place, not by name, so this select must keep the order of the
  // chapters' one: position seventh and watched last, since watched is appended there afterwards.
  // The NULLs fill the places a child course has no value for.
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
  // Sorting and paging act on the union, so chapters and child courses mix by position. At equal
  // positions the chapter comes first, as 'COURSE' sorts before 'COURSE_PACKAGE', and id settles
  // the rest. Without such a full order, limit and offset could repeat or skip entries between
  // pages.
  return db
    .selectFrom(watched.$castTo<Entry>().unionAll(children.$castTo<Entry>()).as('entries'))
    .select(['kind', 'id', 'name', 'videoId', 'lengthMs', 'paperManageNo', 'watched'])
    .orderBy('position')
    .orderBy('kind')
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .$castTo<CatalogRow>()
    .execute();
}

/** How many entries a course's catalog holds. */
export async function catalogSize(db: Db, courseId: number): Promise<number> {
  // Both counts are added in one statement: 12 chapters and 3 child courses give 15. Adding them
  // fits catalogPage, whose UNION ALL merges no rows.
  const { total } = await db
    .selectNoFrom((eb) =>
      eb(
        eb.selectFrom('chapters').select(eb.fn.countAll<number>().as('n')).where('course_id', '=', courseId),
        '+',
        eb.selectFrom('course_children').select(eb.fn.countAll<number>().as('n')).where('course_id', '=', courseId),
      ).as('total'),
    )
    .executeTakeFirstOrThrow();
  return Number(total);
}

/** An entry of the catalog as the client reads it. */
export function catalogEntry(row: CatalogRow) {
  // Exactly one of courseChild and course is filled, and typeEnum says which. Times stay in
  // milliseconds: a chapter of 600000 with 150000 watched gives totalMonitor 600000 and
  // userInfoCourseMonitor 150000. A missing value of either becomes 0.
  return row.kind === 'COURSE'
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
      };
}

/** A page of a live course's replays. */
export function replayPage(db: Db, courseId: number, limit: number, offset: number) {
  // replay_id breaks ties in position, so the pages do not overlap while the rows stay unchanged.
  return db
    .selectFrom('course_replays')
    .select(['replay_id as id', 'title', 'start_time as startTime', 'stop_time as stopTime'])
    .where('course_id', '=', courseId)
    .orderBy('position')
    .orderBy('replay_id')
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function replayCount(db: Db, courseId: number): Promise<number> {
  // A count without grouping returns one row even when nothing matches, so a course with no
  // replays gives 0 and does not throw.
  return (await db.selectFrom('course_replays').select((eb) => eb.fn.countAll<number>().as('total')).where('course_id', '=', courseId).executeTakeFirstOrThrow()).total;
}

/** A search page's data, with the user's share of each course (a visitor's: 0). */
export async function searchPage(search: CourseSearch, study: Study, kept: CatalogKept, filter: CourseFilter, query: PageQuery, userId: number | undefined) {
  const { rows, total, teachers } = await search.page(filter, query.pageNum, query.pageSize, kept);
  // The shares for the whole page are asked for in one call, not one per course. With null, as for
  // a visitor, or with no share for a course, the field below falls back to 0. A visitor's result
  // therefore holds nothing of any user, which lets the caller keep it for other visitors.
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
  return page(list, total, query);
}

/** A free course taken: two taps at once leave it as the first stored it. */
export async function ownFree(db: Db, userId: number, courseId: number, at: number): Promise<void> {
  // The buy handler checks ownership first, but two requests can both pass that check before
  // either inserts. The second insert then does nothing, and acquired_at keeps the first value.
  // The conflict clause relies on a unique key over user_id and course_id.
  await db
    .insertInto('course_owners')
    .values({ user_id: userId, course_id: courseId, acquired_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'course_id']).doNothing())
    .execute();
}
