import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/index.js';
import { weigh } from '../cache/weightedLru.js';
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
  // The same test, written so that the planner walks the order's index rather than the matches.
  commonName: '+c.course_id IN (SELECT rowid FROM course_name_index WHERE course_name_index MATCH @name)',
} as const;

const ORDERS = {
  listed: 'c.sort_order, c.course_id',
  newest: 'c.updated_at DESC, c.course_id DESC',
  popular: 'c.learners_number DESC, c.course_id',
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

/**
 * Past this many matches a name is common: its page is read along the order's index, each
 * course checked against the matches, instead of fetching and sorting every match.
 */
const COMMON_NAME = 500;

/** About the bytes of search pages kept until the catalog changes (the longest-unasked go first). */
const PAGES_BUDGET = 32 * 1024 * 1024;

export interface SearchPage {
  rows: SearchRow[];
  /** The number of all courses that match. */
  total: number;
  /** Teacher names of each course on the page, in their order. */
  teachers: Map<number, string[]>;
}

/**
 * The course search: one place for its SQL. A request's filters pick one of a fixed set of
 * statement shapes; each shape is prepared the first time it is needed and kept.
 */
export function createCourseSearch(db: Db) {
  const direction = db.prepare('SELECT parent_key AS parentKey FROM course_directions WHERE key_id = ?');
  const centersOf = db
    .prepare('SELECT gca_key_id FROM grid_centers WHERE gca_key_id = ? UNION SELECT gca_key_id FROM grid_centers WHERE area_code = ?')
    .pluck();
  const teachersOf = db.prepare(
    `SELECT ct.course_id AS courseId, t.name AS name
     FROM course_teachers ct JOIN teachers t ON t.teacher_id = ct.teacher_id
     WHERE ct.course_id IN (SELECT value FROM json_each(?))
     ORDER BY ct.course_id, ct.position, t.teacher_id`,
  );
  // The catalog changes seldom, so a page once worked out is kept until it does: counting every
  // match of a common filter is the dearest part of a search.
  const keep = createCatalogMemo(db, PAGES_BUDGET);

  const shapes = new Map<string, { count: Statement; rows: Statement }>();
  const shape = (conditions: Condition[], order: Order) => {
    const id = `${conditions.join(',')}|${order}`;
    let found = shapes.get(id);
    if (!found) {
      const where = conditions.length ? `WHERE ${conditions.map((c) => CONDITIONS[c]).join(' AND ')}` : '';
      // Every course has its row in the name index, so a name alone is counted there.
      const count =
        conditions.length === 1 && conditions[0] === 'name'
          ? 'SELECT COUNT(*) FROM course_name_index WHERE course_name_index MATCH @name'
          : `SELECT COUNT(*) FROM courses c ${where}`;
      found = {
        count: db.prepare(count).pluck(),
        rows: db.prepare(`SELECT ${COLUMNS} FROM courses c ${where} ORDER BY ${ORDERS[order]} LIMIT @limit OFFSET @offset`),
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

  /** One page of courses and the number of all that match, read from the database. */
  function find(filter: CourseFilter, pageNum: number, pageSize: number): { rows: SearchRow[]; total: number } {
    const planned = plan(filter);
    if (!planned) return { rows: [], total: 0 };
    const order: Order = filter.popular === 'true' ? 'popular' : filter.popular === 'false' ? 'newest' : 'listed';
    const statements = shape(planned.conditions, order);
    const total = statements.count.get(planned.values) as number;
    const common = total > COMMON_NAME && planned.conditions.includes('name');
    const reader = common ? shape(planned.conditions.map((c) => (c === 'name' ? 'commonName' : c)), order) : statements;
    const rows = reader.rows.all({ ...planned.values, limit: pageSize, offset: (pageNum - 1) * pageSize }) as SearchRow[];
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
    /**
     * One page of courses, the number of all that match and the page's teachers. The page is
     * shared with later requests for it: read it, never change it.
     */
    page(filter: CourseFilter, pageNum: number, pageSize: number): SearchPage {
      const key = JSON.stringify([filter.teacher, filter.key, filter.center, filter.name, filter.popular, pageNum, pageSize]);
      return keep(
        key,
        () => {
          const found = find(filter, pageNum, pageSize);
          return { ...found, teachers: teacherNames(found.rows.map((row) => row.courseId)) };
        },
        // the rows, their teachers and the entries' text the route keeps beside them
        (kept) => 2 * weigh(kept.rows) + 128 * kept.rows.length,
      );
    },

    /** The statements behind a filter, for checking their query plans. */
    statementsFor(filter: CourseFilter) {
      const planned = plan(filter);
      if (!planned) return null;
      const order: Order = filter.popular === 'true' ? 'popular' : filter.popular === 'false' ? 'newest' : 'listed';
      const { count, rows } = shape(planned.conditions, order);
      return { count: count.source, rows: rows.source, values: planned.values };
    },
  };
}

export type CourseSearch = ReturnType<typeof createCourseSearch>;
