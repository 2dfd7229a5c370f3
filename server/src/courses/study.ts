import { LRUCache } from 'lru-cache';
import type { SqliteDb } from '../db/index.js';
import { WeightedLru, weigh } from '../cache/weightedLru.js';
import { writeCount } from '../db/writes.js';

/** Points: one for every full minute watched, over all chapters (the seed chapters are short). */
export const POINT_MS = 60 * 1000;

const studies = new WeakMap<SqliteDb, Study>();

/**
 * Study rules. A chapter is done when the time watched reaches its length (watched time is
 * never stored above the length). A course's study share is the watched time of its own
 * chapters over their total length, 0 for a course without chapters. One set per database,
 * so that what they keep is shared.
 */
export function createStudy(db: SqliteDb): Study {
  let study = studies.get(db);
  if (!study) {
    study = buildStudy(db);
    studies.set(db, study);
  }
  return study;
}

/** Users whose last totals are kept, and about the bytes of what is worked out for users. */
const USERS_KEPT = 10_000;
const FIGURES_BUDGET = 32 * 1024 * 1024;

interface Figure {
  /** The catalog's version and the user's change count it was worked out for. */
  stamp: string;
  value: unknown;
}

function buildStudy(db: SqliteDb) {
  const owns = db.prepare('SELECT 1 FROM course_owners WHERE user_id = ? AND course_id = ?').pluck();
  // The study share of each of a page of courses, in one query.
  const sharesOf = db.prepare(
    `SELECT ch.course_id AS courseId,
            COALESCE(SUM(MIN(COALESCE(p.watched_ms, 0), v.length_ms)), 0) AS watched,
            COALESCE(SUM(v.length_ms), 0) AS length
     FROM chapters ch JOIN videos v ON v.video_id = ch.video_id
     LEFT JOIN chapter_progress p ON p.chapter_id = ch.chapter_id AND p.user_id = ?
     WHERE ch.course_id IN (SELECT value FROM json_each(?))
     GROUP BY ch.course_id`,
  );
  // The user's study totals (kept by triggers, migration 083), with the catalog's version: a
  // user's shares and owned courses can only change when one of the two moves.
  const totals = db.prepare(
    `SELECT (SELECT version FROM catalog_version WHERE id = 1) AS catalog,
            t.changes, t.watched_ms AS watched, t.owned_courses AS owned
     FROM (SELECT 1) LEFT JOIN study_totals t ON t.user_id = ?`,
  );
  // The certificates the certificate query lists: the count and the list come from the same records.
  const certificateCount = db.prepare('SELECT COUNT(*) FROM certificates WHERE user_id = ?').pluck();

  // What has been worked out for users, each with the stamp it was worked out for: a request
  // reads the stamp and works out again only what a change may have touched.
  const figures = new WeightedLru<string, Figure>(FIGURES_BUDGET);
  const lastRead = new LRUCache<number, { stamp: string; watched: number; owned: number; writes: number | null }>({ max: USERS_KEPT });

  // The last totals read per user, and the write count they were read at: while nothing has
  // been written since, they still hold.
  const read = (userId: number) => {
    const writes = writeCount(db);
    const last = lastRead.get(userId);
    if (last && writes !== null && last.writes === writes) return last;
    const row = totals.get(userId) as { catalog: number; changes: number | null; watched: number | null; owned: number | null };
    const fresh = { stamp: `${row.catalog}:${row.changes ?? 0}`, watched: row.watched ?? 0, owned: row.owned ?? 0, writes };
    lastRead.set(userId, fresh);
    return fresh;
  };

  const keptFigure = (userId: number, key: string, stamp: string): { value: unknown } | undefined => {
    const found = figures.get(`${userId}|${key}`);
    return found?.stamp === stamp ? found : undefined;
  };
  const keepFigure = (userId: number, key: string, stamp: string, value: unknown) =>
    figures.set(`${userId}|${key}`, { stamp, value }, weigh(value) + 2 * key.length + 96);

  /**
   * Something worked out from the user's progress, owned courses and the catalog alone, kept
   * until one of them changes. What it returns is shared: read it, never change it.
   */
  const keep = <T>(userId: number, key: string, work: () => T): T => {
    const { stamp } = read(userId);
    const found = keptFigure(userId, key, stamp);
    if (found) return found.value as T;
    const value = work();
    keepFigure(userId, key, stamp, value);
    return value;
  };

  return {
    owns: (userId: number | undefined, courseId: number): boolean =>
      userId !== undefined && keep(userId, `owns:${courseId}`, () => owns.get(userId, courseId) !== undefined),

    /** A user's study share (0 to 1, four decimals) of each course: one query for those not kept. */
    studyShares(userId: number, courseIds: number[]): Map<number, number> {
      const shares = new Map<number, number>();
      if (courseIds.length === 0) return shares;
      const { stamp } = read(userId);
      const missing: number[] = [];
      for (const id of courseIds) {
        const found = keptFigure(userId, `share:${id}`, stamp);
        if (found) shares.set(id, found.value as number);
        else missing.push(id);
      }
      if (missing.length > 0) {
        const found = new Map<number, number>(missing.map((id) => [id, 0]));
        for (const row of sharesOf.all(userId, JSON.stringify(missing)) as { courseId: number; watched: number; length: number }[]) {
          if (row.length > 0) found.set(row.courseId, Math.round((row.watched / row.length) * 10_000) / 10_000);
        }
        for (const [id, share] of found) {
          keepFigure(userId, `share:${id}`, stamp, share);
          shares.set(id, share);
        }
      }
      return shares;
    },

    /** The number of courses the user owns. */
    ownedCount(userId: number): number {
      return read(userId).owned;
    },

    keep,

    summary(userId: number) {
      const { watched } = read(userId);
      const certificate = certificateCount.get(userId) as number;
      return { studyTotalTime: watched, totalPoints: Math.floor(watched / POINT_MS), certificate };
    },
  };
}

export type Study = ReturnType<typeof buildStudy>;
