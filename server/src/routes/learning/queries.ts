import { forFormatDate4 } from '../../courses/dates.js';
import type { Study } from '../../courses/study.js';
import type { Db } from '../../db/index.js';
import { prepared, type Slots } from '../../db/prepared.js';

/**
 * A page of the user's courses, newest first; courses owned in the same millisecond by their
 * number, highest first. The page is found in the owners' index alone, and only its own courses
 * are joined: a deep page would otherwise join every course it skips. Built and compiled once.
 */
const ownedPage = prepared((db, $: Slots<{ userId: number; limit: number; offset: number }>) => {
  const owned = db
    .selectFrom('course_owners')
    .select(['course_id', 'acquired_at'])
    .where('user_id', '=', $('userId'))
    .orderBy('acquired_at', 'desc')
    .orderBy('course_id', 'desc')
    .limit($('limit'))
    .offset($('offset'));
  return db
    .selectFrom(owned.as('o'))
    .innerJoin('courses as c', 'c.course_id', 'o.course_id')
    .select(['c.course_id as courseId', 'c.name as courseInfoName', 'c.picture as courseInfoPicture', 'c.type as type', 'c.offline_date as courseInfoOfflineDate'])
    .orderBy('o.acquired_at', 'desc')
    .orderBy('o.course_id', 'desc');
});

/** A page of the learning list and the number of all the user's courses, with the user's share of each. */
export async function learningPage(db: Db, study: Study, userId: number, limit: number, offset: number) {
  const [rows, total] = await Promise.all([ownedPage.all(db, { userId, limit, offset }), study.ownedCount(userId)]);
  const shares = await study.studyShares(userId, rows.map((row) => row.courseId));
  const list = rows.map((row) => ({
    courseId: row.courseId,
    courseInfoName: row.courseInfoName,
    courseInfoPicture: row.courseInfoPicture,
    // Shown through formatDate4, as on the course page.
    courseInfoOfflineDate: forFormatDate4(row.courseInfoOfflineDate),
    // The learning center shows the type as it comes and tests the text "直播".
    courseInfoType: row.type === 'LIVE_STREAMING' ? ('直播' as const) : ('录播' as const),
    userInfoCoursStudTask: shares.get(row.courseId) ?? 0,
  }));
  return { list, total };
}
