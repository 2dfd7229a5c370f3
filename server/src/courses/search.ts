import type { Statement } from 'better-sqlite3';
import type { SqliteDb } from '../db/index.js';
import { newStartingPoints, startingPoint } from '../db/startingPoints.js';
import { createCatalogMemo } from './catalogMemo.js';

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

const COLUMNS = `c.course_id AS courseId, c.name AS courseInfoName, c.picture AS courseInfoPicture,
  c.type AS courseInfoType, c.price_fen AS priceFen, c.live_status AS liveStatus,
  c.offline_date AS courseInfoOfflineDate, c.updated_at AS courseInfoUpdateDate,
  c.course_key AS courseInfoKeyId, c.gca_key_id AS gcaKeyId, c.learners_number AS courseInfoLearnersNumber`;

// Every condition the search can put together. Each filter column has an index per order
// (migration 050), so a page is read from an index range; the name part is the one scan.
const CONDITIONS = {
  teacher:
    'c.course_id IN (SELECT ct.course_id FROM course_teachers ct JOIN teachers t ON t.teacher_id = ct.teacher_id WHERE t.name = @teacher)',
  package: 'c.package_id = @package',
  direction: 'c.direction_key = @key',
  courseKey: 'c.course_key = @key',
  center: 'c.gca_key_id = @center',
  centers: 'c.gca_key_id IN (SELECT value FROM json_each(@centers))',
  // The full-text index of the names (migration 082): a substring match read from the index.
  name: 'c.course_id IN (SELECT rowid FROM course_name_index WHERE course_name_index MATCH @name)',
  // A common part of a name is tested on each course as the order's index is walked: a page
  // then reads a few courses more than it shows, instead of gathering every match first.
  commonName: "c.name LIKE @namePattern ESCAPE '\\'",
} as const;

const ORDERS = {
  listed: 'c.sort_order, c.course_id',
  newest: 'c.updated_at DESC, c.course_id DESC',
  popular: 'c.learners_number DESC, c.course_id',
} as const;

/**
 * Each order's leading column and the test "comes after the course (@afterSort, @afterId)" in
 * it, so that a page can start from a known course instead of counting its way there.
 */
const AFTER = {
  listed: { column: 'c.sort_order', after: '(c.sort_order, c.course_id) > (@afterSort, @afterId)' },
  newest: { column: 'c.updated_at', after: '(c.updated_at, c.course_id) < (@afterSort, @afterId)' },
  popular: {
    column: 'c.learners_number',
    after: 'c.learners_number <= @afterSort AND (c.learners_number < @afterSort OR c.course_id > @afterId)',
  },
} as const;

type Condition = keyof typeof CONDITIONS;
type Order = keyof typeof ORDERS;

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

/** The LIKE pattern for the same part of a name (its wildcards match themselves). */
function namePattern(part: string): string {
  return `%${part.replaceAll(MARK, '').replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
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

export interface SearchPage {
  rows: SearchRow[];
  /** The number of all courses that match. */
  total: number;
  /** Teacher names of each course on the page, in their order. */
  teachers: Map<number, string[]>;
}

/** A course's place in an order: the order's leading column and the course id. */
interface OrderKey {
  sort: number;
  id: number;
}

/**
 * The course search: one place for its SQL. A request's filters pick one of a fixed set of
 * statement shapes; each shape is prepared the first time it is needed and kept. A filter's
 * count is worked out once (until the catalog changes), whatever page or order is asked; a
 * deep page starts from a kept starting point, so that it costs about what a first page does.
 */
export function createCourseSearch(db: SqliteDb, options: { stride?: number } = {}) {
  const stride = options.stride ?? STRIDE;
  const direction = db.prepare('SELECT parent_key AS parentKey FROM course_directions WHERE key_id = ?');
  const centersOf = db
    .prepare('SELECT gca_key_id FROM grid_centers WHERE gca_key_id = ? UNION SELECT gca_key_id FROM grid_centers WHERE area_code = ?')
    .pluck();
  const courseCount = db.prepare('SELECT COUNT(*) FROM courses').pluck();
  const teachersOf = db.prepare(
    `SELECT ct.course_id AS courseId, t.name AS name
     FROM course_teachers ct JOIN teachers t ON t.teacher_id = ct.teacher_id
     WHERE ct.course_id IN (SELECT value FROM json_each(?))
     ORDER BY ct.course_id, ct.position, t.teacher_id`,
  );
  // Counting every match of a common filter is the dearest part of a search: each filter's
  // count, and its pages' starting points, are kept until the catalog changes.
  const keep = createCatalogMemo(db, KEPT_BUDGET);

  const counts = new Map<string, Statement>();
  const countOf = (conditions: Condition[]) => {
    const id = conditions.join(',');
    let found = counts.get(id);
    if (!found) {
      // Every course has its row in the name index, so a name alone is counted there.
      const sql =
        conditions.length === 1 && conditions[0] === 'name'
          ? 'SELECT COUNT(*) FROM course_name_index WHERE course_name_index MATCH @name'
          : `SELECT COUNT(*) FROM courses c ${where(conditions.map((c) => CONDITIONS[c]))}`;
      found = db.prepare(sql).pluck();
      counts.set(id, found);
    }
    return found;
  };
  const where = (conditions: string[]) => (conditions.length ? `WHERE ${conditions.join(' AND ')}` : '');

  const shapes = new Map<string, { rows: Statement; point: Statement }>();
  const shape = (conditions: Condition[], order: Order, after: boolean) => {
    const id = `${conditions.join(',')}|${order}|${after}`;
    let found = shapes.get(id);
    if (!found) {
      const tests: string[] = conditions.map((c) => CONDITIONS[c]);
      if (after) tests.push(AFTER[order].after);
      const from = `FROM courses c ${where(tests)} ORDER BY ${ORDERS[order]}`;
      found = {
        rows: db.prepare(`SELECT ${COLUMNS} ${from} LIMIT @limit OFFSET @offset`),
        // The order key of one row: the starting point of the next stretch.
        point: db.prepare(`SELECT ${AFTER[order].column} AS sort, c.course_id AS id ${from} LIMIT 1 OFFSET @offset`),
      };
      shapes.set(id, found);
    }
    return found;
  };

  /** The conditions and their values; null when the filters can match no course. */
  const plan = (filter: CourseFilter) => {
    const conditions: Condition[] = [];
    const values: Record<string, string | number> = {};
    if (filter.teacher) {
      conditions.push('teacher');
      values.teacher = filter.teacher;
    }
    if (filter.key) {
      if (/^\d{1,9}$/.test(filter.key)) {
        conditions.push('package');
        values.package = Number(filter.key);
      } else {
        const found = direction.get(filter.key) as { parentKey: string | null } | undefined;
        // A direction takes in its series; a series or an unknown key matches courses of that key.
        conditions.push(found && found.parentKey === null ? 'direction' : 'courseKey');
        values.key = filter.key;
      }
    }
    if (filter.center) {
      const ids = centersOf.all(filter.center, filter.center) as number[];
      if (ids.length === 0) return null;
      if (ids.length === 1) {
        conditions.push('center');
        values.center = ids[0];
      } else {
        conditions.push('centers');
        values.centers = JSON.stringify(ids);
      }
    }
    if (filter.name) {
      conditions.push('name');
      values.name = nameQuery(filter.name);
    }
    return { conditions, values };
  };

  const orderOf = (filter: CourseFilter): Order => (filter.popular === 'true' ? 'popular' : filter.popular === 'false' ? 'newest' : 'listed');
  const filterKey = (filter: CourseFilter) => JSON.stringify([filter.teacher, filter.key, filter.center, filter.name]);

  /** One page of courses and the number of all that match, read from the database. */
  function find(filter: CourseFilter, pageNum: number, pageSize: number): { rows: SearchRow[]; total: number } {
    const planned = plan(filter);
    if (!planned) return { rows: [], total: 0 };
    const key = filterKey(filter);
    const { total, common } = keep(`count:${key}`, () => {
      const total = countOf(planned.conditions).get(planned.values) as number;
      // A part of a name that many courses hold: their names are tested along the order.
      const common = planned.conditions.includes('name') && total * COMMON_SHARE >= (courseCount.get() as number);
      return { total, common };
    });
    const offset = (pageNum - 1) * pageSize;
    if (offset >= total) return { rows: [], total };
    const order = orderOf(filter);
    const conditions = common ? planned.conditions.map((c) => (c === 'name' ? 'commonName' : c)) : planned.conditions;
    const values: Record<string, string | number> = { ...planned.values };
    if (common) values.namePattern = namePattern(filter.name!);

    // The starting point at or before the page, worked out stretch by stretch from the last one
    // kept. A rare name's matches are all fetched and sorted for any page: it needs none.
    const rare = planned.conditions.includes('name') && !common;
    const points = keep(
      `points:${key}|${order}`,
      () => {
        const found = newStartingPoints<OrderKey>();
        // The first stretch starts just before the first match: a filter whose matches lie deep
        // in the order (a name the first courses lack) walks to them once, not for every page.
        const first = rare ? undefined : (shape(conditions, order, false).point.get({ ...values, offset: 0 }) as OrderKey | undefined);
        if (first) found.after[0] = { sort: first.sort, id: order === 'newest' ? first.id + 1 : first.id - 1 };
        return found;
      },
      () => 64 + 48 * Math.ceil(total / stride),
    );
    const { start, skip } = startingPoint(points, rare ? 0 : offset, stride, (last) =>
      shape(conditions, order, last !== null).point.get({ ...values, ...(last ? { afterSort: last.sort, afterId: last.id } : {}), offset: stride - 1 }) as
        | OrderKey
        | undefined,
    );
    const rows = shape(conditions, order, start !== null).rows.all({
      ...values,
      ...(start ? { afterSort: start.sort, afterId: start.id } : {}),
      limit: pageSize,
      offset: rare ? offset : skip,
    }) as SearchRow[];
    return { rows, total };
  }

  /** Teacher names of each course, in their order: one query for a page. */
  function teacherNames(courseIds: number[]): Map<number, string[]> {
    const names = new Map<number, string[]>(courseIds.map((id) => [id, []]));
    if (courseIds.length === 0) return names;
    for (const row of teachersOf.all(JSON.stringify(courseIds)) as { courseId: number; name: string }[]) {
      names.get(row.courseId)?.push(row.name);
    }
    return names;
  }

  return {
    /** One page of courses, the number of all that match and the page's teachers. */
    page(filter: CourseFilter, pageNum: number, pageSize: number): SearchPage {
      const found = find(filter, pageNum, pageSize);
      return { ...found, teachers: teacherNames(found.rows.map((row) => row.courseId)) };
    },

    /** The statements behind a filter, for checking their query plans (`common` for a common name). */
    statementsFor(filter: CourseFilter, { common = false, after = false } = {}) {
      const planned = plan(filter);
      if (!planned) return null;
      const conditions = common ? planned.conditions.map((c) => (c === 'name' ? 'commonName' : c)) : planned.conditions;
      const { rows, point } = shape(conditions, orderOf(filter), after);
      return {
        count: countOf(planned.conditions).source,
        rows: rows.source,
        point: point.source,
        values: { ...planned.values, namePattern: filter.name ? namePattern(filter.name) : '', afterSort: 0, afterId: 0 },
      };
    },
  };
}

export type CourseSearch = ReturnType<typeof createCourseSearch>;
