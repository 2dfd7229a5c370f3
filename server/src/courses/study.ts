import type { Db } from '../db/index.js';

/** Points: one for every full minute watched, over all chapters (the seed chapters are short). */
export const POINT_MS = 60 * 1000;

/**
 * Study rules. A chapter is done when the time watched reaches its length (watched time is
 * never stored above the length). A course's study share is the watched time of its own
 * chapters over their total length, 0 for a course without chapters.
 */
export function createStudy(db: Db) {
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

  // The user's study totals (kept by triggers, migration 083): the watched total is the study
  // time, and the whole brief tells whether anything the certificates depend on has changed
  // since last asked.
  const totals = db.prepare(
    `SELECT progress_rows AS rows, watched_ms AS watched, owned_courses AS owned, latest_acquired AS latest
     FROM study_totals WHERE user_id = ?`,
  );
  // Owned courses whose study share rounds to 1 (four decimals: watched/length >= 0.99995), in
  // one query over all of them; written in whole numbers so that no rounding differs.
  const finishedCount = db
    .prepare(
      `SELECT COUNT(*) FROM (
         SELECT SUM(MIN(COALESCE(p.watched_ms, 0), v.length_ms)) AS watched, SUM(v.length_ms) AS length
         FROM course_owners o
         JOIN chapters ch ON ch.course_id = o.course_id
         JOIN videos v ON v.video_id = ch.video_id
         LEFT JOIN chapter_progress p ON p.chapter_id = ch.chapter_id AND p.user_id = o.user_id
         WHERE o.user_id = ?
         GROUP BY o.course_id
       ) WHERE length > 0 AND watched * 20000 >= length * 19999`,
    )
    .pluck();

  // Certificates per user, with the brief they were counted for: watched time only grows, so
  // the same number of progress rows, the same total and the same owned courses mean the same
  // finished courses, and the aggregate over every owned course is not run again.
  const certificates = new Map<number, { brief: string; count: number }>();
  const CERTIFICATES_KEPT = 10_000;

  return {
    owns: (userId: number | undefined, courseId: number): boolean =>
      userId !== undefined && owns.get(userId, courseId) !== undefined,
    /** A user's study share (0 to 1, four decimals) of each course: one query for a page. */
    studyShares(userId: number, courseIds: number[]): Map<number, number> {
      const shares = new Map<number, number>(courseIds.map((id) => [id, 0]));
      if (courseIds.length === 0) return shares;
      for (const row of sharesOf.all(userId, JSON.stringify(courseIds)) as { courseId: number; watched: number; length: number }[]) {
        if (row.length > 0) shares.set(row.courseId, Math.round((row.watched / row.length) * 10_000) / 10_000);
      }
      return shares;
    },

    /** The number of courses the user owns. */
    ownedCount(userId: number): number {
      const found = totals.get(userId) as { owned: number } | undefined;
      return found?.owned ?? 0;
    },
    summary(userId: number) {
      const found = totals.get(userId) as { rows: number; watched: number; owned: number; latest: number } | undefined;
      const { rows, watched, owned, latest } = found ?? { rows: 0, watched: 0, owned: 0, latest: 0 };
      const brief = `${rows}:${watched}:${owned}:${latest}`;
      let kept = certificates.get(userId);
      if (kept?.brief !== brief) {
        kept = { brief, count: finishedCount.get(userId) as number };
        certificates.delete(userId);
        if (certificates.size >= CERTIFICATES_KEPT) certificates.delete(certificates.keys().next().value as number);
        certificates.set(userId, kept);
      }
      const studyTotalTime = watched;
      const certificate = kept.count;
      return { studyTotalTime, totalPoints: Math.floor(studyTotalTime / POINT_MS), certificate };
    },
  };
}

export type Study = ReturnType<typeof createStudy>;
