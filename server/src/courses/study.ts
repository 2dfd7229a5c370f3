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
  const share = db
    .prepare(
      `SELECT COALESCE(SUM(MIN(COALESCE(p.watched_ms, 0), v.length_ms)), 0) AS watched,
              COALESCE(SUM(v.length_ms), 0) AS length
       FROM chapters ch JOIN videos v ON v.video_id = ch.video_id
       LEFT JOIN chapter_progress p ON p.chapter_id = ch.chapter_id AND p.user_id = ?
       WHERE ch.course_id = ?`,
    );
  // The user's progress in brief: its total is the study time, and with the owned courses in
  // brief it tells whether anything the certificates depend on has changed since last asked.
  const progressBrief = db.prepare(
    'SELECT COUNT(*) AS rows, COALESCE(SUM(watched_ms), 0) AS watched FROM chapter_progress WHERE user_id = ?',
  );
  const ownedBrief = db.prepare(
    'SELECT COUNT(*) AS owned, COALESCE(MAX(acquired_at), 0) AS latest FROM course_owners WHERE user_id = ?',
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

  const studyShare = (userId: number, courseId: number): number => {
    const { watched, length } = share.get(userId, courseId) as { watched: number; length: number };
    return length > 0 ? Math.round((watched / length) * 10_000) / 10_000 : 0;
  };

  return {
    owns: (userId: number | undefined, courseId: number): boolean =>
      userId !== undefined && owns.get(userId, courseId) !== undefined,
    studyShare,
    summary(userId: number) {
      const progress = progressBrief.get(userId) as { rows: number; watched: number };
      const owned = ownedBrief.get(userId) as { owned: number; latest: number };
      const brief = `${progress.rows}:${progress.watched}:${owned.owned}:${owned.latest}`;
      let kept = certificates.get(userId);
      if (kept?.brief !== brief) {
        kept = { brief, count: finishedCount.get(userId) as number };
        certificates.delete(userId);
        if (certificates.size >= CERTIFICATES_KEPT) certificates.delete(certificates.keys().next().value as number);
        certificates.set(userId, kept);
      }
      const studyTotalTime = progress.watched;
      const certificate = kept.count;
      return { studyTotalTime, totalPoints: Math.floor(studyTotalTime / POINT_MS), certificate };
    },
  };
}

export type Study = ReturnType<typeof createStudy>;
