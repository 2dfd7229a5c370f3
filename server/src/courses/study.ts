import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { prepared, type Slots } from '../db/prepared.js';

/** Points: one for every full minute watched, over all chapters (the seed chapters are short). */
export const POINT_MS = 60 * 1000;

/**
 * Study rules. A chapter is done when the time watched reaches its length (watched time is
 * never stored above the length). A course's study share is the watched time of its own
 * chapters over their total length, 0 for a course without chapters.
 */
// Read on every course page, learning list and points screen: built and compiled once.
const totalsOf = prepared((db, $: Slots<{ userId: number }>) =>
  db.selectFrom('study_totals').select(['watched_ms as watched', 'owned_courses as owned']).where('user_id', '=', $('userId')),
);
const ownership = prepared((db, $: Slots<{ userId: number; courseId: number }>) =>
  db.selectFrom('course_owners').select('course_id').where('user_id', '=', $('userId')).where('course_id', '=', $('courseId')),
);
const certificateCount = prepared((db, $: Slots<{ userId: number }>) =>
  db
    .selectFrom('certificates')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', $('userId')),
);

export function createStudy(db: Db) {
  /** The user's study totals (kept by triggers, migration 083): the points and the learning list's count read one row. */
  const totals = async (userId: number) => {
    const row = await totalsOf.first(db, { userId });
    return { watched: row?.watched ?? 0, owned: row?.owned ?? 0 };
  };

  return {
    async owns(userId: number | undefined, courseId: number): Promise<boolean> {
      if (userId === undefined) return false;
      return (await ownership.first(db, { userId, courseId })) !== undefined;
    },

    /** A user's study share (0 to 1, four decimals) of each course, in one query. */
    async studyShares(userId: number, courseIds: number[]): Promise<Map<number, number>> {
      const shares = new Map<number, number>(courseIds.map((id) => [id, 0]));
      if (courseIds.length === 0) return shares;
      const rows = await db
        .selectFrom('chapters as ch')
        .innerJoin('videos as v', 'v.video_id', 'ch.video_id')
        .leftJoin('chapter_progress as p', (join) => join.onRef('p.chapter_id', '=', 'ch.chapter_id').on('p.user_id', '=', userId))
        .where('ch.course_id', 'in', courseIds)
        .groupBy('ch.course_id')
        .select((eb) => [
          'ch.course_id as courseId',
          // Watched time is never stored above the length; the cap holds should it ever be.
          eb.fn.coalesce(eb.fn.sum<number>(sql<number>`CASE WHEN COALESCE(p.watched_ms, 0) < v.length_ms THEN COALESCE(p.watched_ms, 0) ELSE v.length_ms END`), sql<number>`0`).as('watched'),
          eb.fn.coalesce(eb.fn.sum<number>('v.length_ms'), sql<number>`0`).as('length'),
        ])
        .execute();
      for (const row of rows) {
        if (row.length > 0) shares.set(row.courseId, Math.round((row.watched / row.length) * 10_000) / 10_000);
      }
      return shares;
    },

    /** The number of courses the user owns. */
    async ownedCount(userId: number): Promise<number> {
      return (await totals(userId)).owned;
    },

    async summary(userId: number) {
      const [{ watched }, certificates] = await Promise.all([totals(userId), certificateCount.first(db, { userId })]);
      return { studyTotalTime: watched, totalPoints: Math.floor(watched / POINT_MS), certificate: certificates?.count ?? 0 };
    },
  };
}

export type Study = ReturnType<typeof createStudy>;
