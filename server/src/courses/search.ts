import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import { engineOf, type Db } from '../db/index.js';
import { searchPattern } from '../db/search.js';
import { newStartingPoints, reachStartingPoint } from '../db/startingPoints.js';
import type { CoursesTable, Tables } from '../db/tables.js';
import { createCatalogMemo, type CatalogKept, type CatalogMemo } from './catalogMemo.js';

/** The filters of the course search as the screens send them (empty texts already dropped). */
export interface CourseFilter {
  /** A teacher's name. */
  teacher?: string;
  /** A recommended package's number, a direction ("Key_100"), a series ("Key_100_2") or another course key. */
  key?: string;
  /** A grid center's id, or the code of the district its centers serve. */
  center?: string;
  /** Part of the course name. */
  name?: string;
  /** 'true' most learners first, 'false' newest first, none the catalog's own order. */
  popular?: 'true' | 'false';
}

export interface SearchRow {
  courseId: number;
  courseInfoName: string;
  courseInfoPicture: string;
  courseInfoType: 'RECORDING' | 'LIVE_STREAMING';
  priceFen: number;
  liveStatus: number | null;
  courseInfoOfflineDate: number | null;
  courseInfoUpdateDate: number;
  courseInfoKeyId: string | null;
  gcaKeyId: number | null;
  courseInfoLearnersNumber: number;
}

const COLUMNS = [
  'c.course_id as courseId',
  'c.name as courseInfoName',
  'c.picture as courseInfoPicture',
  'c.type as courseInfoType',
  'c.price_fen as priceFen',
  'c.live_status as liveStatus',
  'c.offline_date as courseInfoOfflineDate',
  'c.updated_at as courseInfoUpdateDate',
  'c.course_key as courseInfoKeyId',
  'c.gca_key_id as gcaKeyId',
  'c.learners_number as courseInfoLearnersNumber',
] as const;

type CourseEb = ExpressionBuilder<Tables & { c: CoursesTable }, 'c'>;
/** One condition on the course `c`. */
type Condition = (eb: CourseEb) => Expression<SqlBool>;

type Order = 'listed' | 'newest' | 'popular';

/** A course's place in an order: the order's leading column and the course id. */
interface OrderKey {
  sort: number;
  id: number;
}

const SORT_COLUMN = { listed: 'c.sort_order', newest: 'c.updated_at', popular: 'c.learners_number' } as const;

/**
 * The test "comes after the course `key` in the order", so that a page can start from a known
 * course instead of counting its way there. Each order has an index (migrations 050, 082, 090).
 */
const AFTER: Record<Order, (key: OrderKey) => Condition> = {
  listed: (key) => (eb) => eb(eb.refTuple('c.sort_order', 'c.course_id'), '>', eb.tuple(key.sort, key.id)),
  newest: (key) => (eb) => eb(eb.refTuple('c.updated_at', 'c.course_id'), '<', eb.tuple(key.sort, key.id)),
  popular: (key) => (eb) =>
    eb.and([eb('c.learners_number', '<=', key.sort), eb.or([eb('c.learners_number', '<', key.sort), eb('c.course_id', '>', key.id)])]),
};

/** The mark the name index keeps around every character of a name (U+E000, a private-use character). */
const MARK = '\uE000';

/**
 * The full-text query for a part of a name: its characters marked as the index keeps them,
 * as one quoted phrase (a substring match); quotes in it match themselves. A single
 * character keeps its marks on both sides (three characters, one trigram); a longer part
 * needs none outside, which leaves the fewest and most telling trigrams to look up.
 */
export function nameQuery(part: string): string {
  const chars = [...part.replaceAll(MARK, '')];
  const marked = chars.length === 1 ? `${MARK}${chars[0]}${MARK}` : chars.join(MARK);
  return `"${marked.replaceAll('"', '""')}"`;
}

/**
 * A name is common when at least one course in this many matches it: its page is read along
 * the order's index, each course's name tested, instead of fetching and sorting every match.
 */
const COMMON_SHARE = 100;

/** Rows between two kept starting points of a filter's pages. */
const STRIDE = 1000;

/** About the bytes of counts and starting points kept until the catalog changes. */
const KEPT_BUDGET = 4 * 1024 * 1024;

/** A text's LIKE wildcards and escape character, escaped to match themselves. */
const likeEscaped = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** The LIKE pattern for the same part of a name (its wildcards match themselves). */
function namePattern(part: string): string {
  return `%${likeEscaped(part.replaceAll(MARK, ''))}%`;
}

/**
 * The test "the name holds this part" as a substring, letters in either case, on each engine.
 * SQLite reads its trigram index of marked names (migration 082) for a rare part, and tests each
 * name with LIKE along the order's index for a common one. PostgreSQL has one form for both,
 * which its planner answers from the trigram index of the marked names (course_search_text) or
 * along the order: the marked test finds the candidates, the plain one drops what only a run of
 * the mark "x" matched there (a part "xx" in a name with one "x").
 */
function nameHolds(db: Db, part: string, common: boolean): Condition {
  if (engineOf(db) === 'postgres') {
    const marked = searchPattern(part.replaceAll(MARK, ''));
    const plain = namePattern(part);
    return (eb) => eb.and([eb(eb.fn('course_search_text', ['c.name']), 'ilike', marked), eb('c.name', 'ilike', plain)]);
  }
  if (common) {
    const pattern = namePattern(part);
    return () => sql<SqlBool>`c.name LIKE ${pattern} ESCAPE '\\'`;
  }
  const query = nameQuery(part);
  return () => sql<SqlBool>`c.course_id IN (SELECT rowid FROM course_name_index WHERE course_name_index MATCH ${query})`;
}

/** What a filter asks of a course; null when it can match no course. */
interface Plan {
  conditions: Condition[];
  /** The part of a name asked for, if any. */
  name?: string;
}

export interface SearchPage {
  rows: SearchRow[];
  /** The number of all courses that match. */
  total: number;
  /** Teacher names of each course on the page, in their order. */
  teachers: Map<number, string[]>;
}

/** The conditions of a filter; null when it can match no course. */
async function planOf(db: Db, filter: CourseFilter): Promise<Plan | null> {
  const conditions: Condition[] = [];
  const { teacher, key, center, name } = filter;
  if (teacher) {
    conditions.push((eb) =>
      eb(
        'c.course_id',
        'in',
        eb.selectFrom('course_teachers as ct').innerJoin('teachers as t', 't.teacher_id', 'ct.teacher_id').select('ct.course_id').where('t.name', '=', teacher),
      ),
    );
  }
  if (key) {
    if (/^\d{1,9}$/.test(key)) {
      const packageId = Number(key);
      conditions.push((eb) => eb('c.package_id', '=', packageId));
    } else {
      const found = await db.selectFrom('course_directions').select('parent_key').where('key_id', '=', key).executeTakeFirst();
      // A direction takes in its series; a series or an unknown key matches courses of that key.
      conditions.push(found && found.parent_key === null ? (eb) => eb('c.direction_key', '=', key) : (eb) => eb('c.course_key', '=', key));
    }
  }
  if (center) {
    // A grid center's id, or a district's code: the centers that serve it.
    const id = /^\d{1,10}$/.test(center) && Number(center) <= 2_147_483_647 ? Number(center) : null;
    const rows = await db
      .selectFrom('grid_centers')
      .select('gca_key_id')
      .where((eb) => (id === null ? eb('area_code', '=', center) : eb.or([eb('gca_key_id', '=', id), eb('area_code', '=', center)])))
      .execute();
    const ids = [...new Set(rows.map((row) => row.gca_key_id))];
    if (ids.length === 0) return null;
    conditions.push(ids.length === 1 ? (eb) => eb('c.gca_key_id', '=', ids[0]) : (eb) => eb('c.gca_key_id', 'in', ids));
  }
  if (name !== undefined) {
    // A part of nothing but marks names nothing.
    if (name.replaceAll(MARK, '') === '') return null;
    return { conditions, name };
  }
  return { conditions };
}

const orderOf = (filter: CourseFilter): Order => (filter.popular === 'true' ? 'popular' : filter.popular === 'false' ? 'newest' : 'listed');
const filterKey = (filter: CourseFilter) => JSON.stringify([filter.teacher, filter.key, filter.center, filter.name]);

/** The conditions with the name's test in its common or rare form. */
const conditionsOf = (db: Db, planned: Plan, common: boolean) =>
  planned.name === undefined ? planned.conditions : [...planned.conditions, nameHolds(db, planned.name, common)];

/** The courses of the conditions (after `start`, if given) in the order. */
function ordered(db: Db, conditions: Condition[], order: Order, start: OrderKey | null) {
  const tests = start ? [...conditions, AFTER[order](start)] : conditions;
  const query = db.selectFrom('courses as c').where((eb) => eb.and(tests.map((test) => test(eb))));
  if (order === 'listed') return query.orderBy('c.sort_order').orderBy('c.course_id');
  if (order === 'newest') return query.orderBy('c.updated_at', 'desc').orderBy('c.course_id', 'desc');
  return query.orderBy('c.learners_number', 'desc').orderBy('c.course_id');
}
const rowsQuery = (db: Db, conditions: Condition[], order: Order, start: OrderKey | null, limit: number, offset: number) =>
  ordered(db, conditions, order, start).select(COLUMNS).$castTo<SearchRow>().limit(limit).offset(offset);
// The order key of one row: the starting point of the next stretch.
const pointQuery = (db: Db, conditions: Condition[], order: Order, start: OrderKey | null, offset: number) =>
  ordered(db, conditions, order, start).select([`${SORT_COLUMN[order]} as sort`, 'c.course_id as id']).limit(1).offset(offset);

// Every course has its row in the name index, so on SQLite a name alone is counted there.
const countedInNameIndex = (db: Db, planned: Plan) => planned.name !== undefined && planned.conditions.length === 0 && engineOf(db) === 'sqlite';
const nameIndexCount = (name: string) =>
  sql<{ total: number }>`SELECT COUNT(*) AS total FROM course_name_index WHERE course_name_index MATCH ${nameQuery(name)}`;
const countQuery = (db: Db, planned: Plan) =>
  db
    .selectFrom('courses as c')
    .where((eb) => eb.and(conditionsOf(db, planned, false).map((test) => test(eb))))
    .select((eb) => eb.fn.countAll<number>().as('total'));
async function countOf(db: Db, planned: Plan): Promise<number> {
  if (countedInNameIndex(db, planned)) return (await nameIndexCount(planned.name!).execute(db)).rows[0].total;
  return (await countQuery(db, planned).executeTakeFirstOrThrow()).total;
}
const allCourses = async (db: Db) => (await db.selectFrom('courses').select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()).total;

/** One page of courses and the number of all that match, read from the database. */
async function find(db: Db, stride: number, kept: CatalogKept, filter: CourseFilter, pageNum: number, pageSize: number): Promise<{ rows: SearchRow[]; total: number }> {
  const planned = await planOf(db, filter);
  if (!planned) return { rows: [], total: 0 };
  const key = filterKey(filter);
  const { total, common } = await kept.keep(`count:${key}`, async () => {
    const total = await countOf(db, planned);
    // A part of a name that many courses hold: their names are tested along the order.
    // The catalog's size is kept with it too: each new word would count every course again.
    const common = planned.name !== undefined && total * COMMON_SHARE >= (await kept.keep('all courses', () => allCourses(db)));
    return { total, common };
  });
  const offset = (pageNum - 1) * pageSize;
  if (offset >= total) return { rows: [], total };
  const order = orderOf(filter);
  const conditions = conditionsOf(db, planned, common);

  // The starting point at or before the page, worked out stretch by stretch from the last one
  // kept. A rare name's matches are all fetched and sorted for any page: it needs none.
  const rare = planned.name !== undefined && !common;
  if (rare) return { rows: await rowsQuery(db, conditions, order, null, pageSize, offset).execute(), total };
  const points = await kept.keep(
    `points:${key}|${order}`,
    async () => {
      const found = newStartingPoints<OrderKey>();
      // The first stretch starts just before the first match: a filter whose matches lie deep
      // in the order (a name the first courses lack) walks to them once, not for every page.
      const first = await pointQuery(db, conditions, order, null, 0).executeTakeFirst();
      if (first) found.after[0] = { sort: first.sort, id: order === 'newest' ? first.id + 1 : first.id - 1 };
      return found;
    },
    () => 64 + 48 * Math.ceil(total / stride),
  );
  const { start, skip } = await reachStartingPoint(points, offset, stride, (last) => pointQuery(db, conditions, order, last, stride - 1).executeTakeFirst());
  return { rows: await rowsQuery(db, conditions, order, start, pageSize, skip).execute(), total };
}

/** Teacher names of each course, in their order: one query for a page. */
async function teacherNames(db: Db, courseIds: number[]): Promise<Map<number, string[]>> {
  const names = new Map<number, string[]>(courseIds.map((id) => [id, []]));
  if (courseIds.length === 0) return names;
  const rows = await db
    .selectFrom('course_teachers as ct')
    .innerJoin('teachers as t', 't.teacher_id', 'ct.teacher_id')
    .select(['ct.course_id as courseId', 't.name as name'])
    .where('ct.course_id', 'in', courseIds)
    .orderBy('ct.course_id')
    .orderBy('ct.position')
    .orderBy('t.teacher_id')
    .execute();
  for (const row of rows) names.get(row.courseId)?.push(row.name);
  return names;
}

/**
 * The course search: one place for its SQL. A filter's count is worked out once (until the
 * catalog changes), whatever page or order is asked; a deep page starts from a kept starting
 * point, so that it costs about what a first page does.
 */
export function createCourseSearch(db: Db, options: { stride?: number; memo?: CatalogMemo } = {}) {
  const stride = options.stride ?? STRIDE;
  // Counting every match of a common filter is the dearest part of a search: each filter's
  // count, and its pages' starting points, are kept until the catalog changes.
  const memo = options.memo ?? createCatalogMemo(db, undefined, KEPT_BUDGET);

  return {
    /** One page of courses, the number of all that match and the page's teachers. */
    async page(filter: CourseFilter, pageNum: number, pageSize: number, kept?: CatalogKept): Promise<SearchPage> {
      const at = kept ?? (await memo.now());
      return at.keep(
        `page:${filterKey(filter)}|${orderOf(filter)}|${pageNum}|${pageSize}`,
        async () => {
          const found = await find(db, stride, at, filter, pageNum, pageSize);
          return { ...found, teachers: await teacherNames(db, found.rows.map((row) => row.courseId)) };
        },
        (found) => 128 + 2 * JSON.stringify([found.rows, [...found.teachers]]).length,
      );
    },

    /** The statements behind a filter, for checking their query plans (`common` for a common name). */
    async statementsFor(filter: CourseFilter, { common = false, after = false } = {}) {
      const planned = await planOf(db, filter);
      if (!planned) return null;
      const order = orderOf(filter);
      const conditions = conditionsOf(db, planned, common);
      const start = after ? { sort: 0, id: 0 } : null;
      return {
        count: countedInNameIndex(db, planned) ? nameIndexCount(planned.name!).compile(db) : countQuery(db, planned).compile(),
        rows: rowsQuery(db, conditions, order, start, 1, 0).compile(),
        point: pointQuery(db, conditions, order, start, 0).compile(),
      };
    },
  };
}

export type CourseSearch = ReturnType<typeof createCourseSearch>;
