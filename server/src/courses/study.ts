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
  const totalWatched = db
    .prepare('SELECT COALESCE(SUM(watched_ms), 0) FROM chapter_progress WHERE user_id = ?')
    .pluck();
  const ownedCourses = db.prepare('SELECT course_id FROM course_owners WHERE user_id = ?').pluck();

  const studyShare = (userId: number, courseId: number): number => {
    const { watched, length } = share.get(userId, courseId) as { watched: number; length: number };
    return length > 0 ? Math.round((watched / length) * 10_000) / 10_000 : 0;
  };

  return {
    owns: (userId: number | undefined, courseId: number): boolean =>
      userId !== undefined && owns.get(userId, courseId) !== undefined,
    studyShare,
    summary(userId: number) {
      const studyTotalTime = totalWatched.get(userId) as number;
      const finished = (ownedCourses.all(userId) as number[]).filter((id) => studyShare(userId, id) === 1);
      return { studyTotalTime, totalPoints: Math.floor(studyTotalTime / POINT_MS), certificate: finished.length };
    },
  };
}

export type Study = ReturnType<typeof createStudy>;
