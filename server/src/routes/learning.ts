import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../auth/index.js';
import { forFormatDate4 } from '../courses/dates.js';
import { createStudy } from '../courses/study.js';
import { ok } from '../http/envelope.js';
import { NO_INPUT, PAGE_QUERY, page, type PageQuery } from './schemas.js';

export async function learningRoutes(app: FastifyInstance) {
  const { db } = app;
  const study = createStudy(db);

  // The learning center shows the type as it comes and tests the text "直播".
  app.get<{ Querystring: PageQuery }>(
    '/center/learning/center/courseList',
    { schema: { querystring: PAGE_QUERY }, preHandler: requireUser },
    async (request) => {
      const { user_id: userId } = currentUser(request);
      const { pageNum, pageSize } = request.query;
      // Newest first; courses owned in the same millisecond by their number, highest first. The
      // page is found in the owners' index alone, and only its own courses are joined: a deep
      // page would otherwise join every course it skips.
      const owned = db
        .selectFrom('course_owners')
        .select(['course_id', 'acquired_at'])
        .where('user_id', '=', userId)
        .orderBy('acquired_at', 'desc')
        .orderBy('course_id', 'desc')
        .limit(pageSize)
        .offset((pageNum - 1) * pageSize);
      const [rows, total] = await Promise.all([
        db
          .selectFrom(owned.as('o'))
          .innerJoin('courses as c', 'c.course_id', 'o.course_id')
          .select(['c.course_id as courseId', 'c.name as courseInfoName', 'c.picture as courseInfoPicture', 'c.type as type', 'c.offline_date as courseInfoOfflineDate'])
          .orderBy('o.acquired_at', 'desc')
          .orderBy('o.course_id', 'desc')
          .execute(),
        study.ownedCount(userId),
      ]);
      const shares = await study.studyShares(userId, rows.map((row) => row.courseId));
      const list = rows.map((row) => ({
        courseId: row.courseId,
        courseInfoName: row.courseInfoName,
        courseInfoPicture: row.courseInfoPicture,
        // Shown through formatDate4, as on the course page.
        courseInfoOfflineDate: forFormatDate4(row.courseInfoOfflineDate),
        courseInfoType: row.type === 'LIVE_STREAMING' ? '直播' : '录播',
        userInfoCoursStudTask: shares.get(row.courseId) ?? 0,
      }));
      return ok(page(list, total, request.query));
    },
  );

  app.get(
    '/center/learning/time/points',
    { schema: { querystring: NO_INPUT }, preHandler: requireUser },
    async (request) => ok(await study.summary(currentUser(request).user_id)),
  );
}
