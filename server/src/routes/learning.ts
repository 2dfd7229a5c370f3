import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../auth/index.js';
import { forFormatDate4 } from '../courses/dates.js';
import { createStudy } from '../courses/study.js';
import { ok, okBody, sendBody } from '../http/envelope.js';
import { NO_INPUT, PAGE_QUERY, page, type PageQuery } from './schemas.js';

interface OwnedRow {
  courseId: number;
  courseInfoName: string;
  courseInfoPicture: string;
  type: 'RECORDING' | 'LIVE_STREAMING';
  courseInfoOfflineDate: number | null;
}

export async function learningRoutes(app: FastifyInstance) {
  const db = app.sqlite;
  const study = createStudy(db);
  const owned = db.prepare(
    `SELECT c.course_id AS courseId, c.name AS courseInfoName, c.picture AS courseInfoPicture,
            c.type AS type, c.offline_date AS courseInfoOfflineDate
     FROM course_owners o JOIN courses c ON c.course_id = o.course_id
     WHERE o.user_id = ? ORDER BY o.acquired_at DESC, o.rowid DESC LIMIT ? OFFSET ?`,
  );

  // The learning center shows the type as it comes and tests the text "直播".
  app.get<{ Querystring: PageQuery }>(
    '/center/learning/center/courseList',
    { schema: { querystring: PAGE_QUERY }, preHandler: requireUser },
    async (request, reply) => {
      const { user_id: userId } = currentUser(request);
      const { pageNum, pageSize } = request.query;
      // The page changes only with the user's courses, progress or the catalog: its reply is
      // kept until then.
      const body = study.keep(userId, `learning:${pageNum}:${pageSize}`, () => {
        const rows = owned.all(userId, pageSize, (pageNum - 1) * pageSize) as OwnedRow[];
        const shares = study.studyShares(userId, rows.map((row) => row.courseId));
        const list = rows.map((row) => ({
          courseId: row.courseId,
          courseInfoName: row.courseInfoName,
          courseInfoPicture: row.courseInfoPicture,
          // Shown through formatDate4, as on the course page.
          courseInfoOfflineDate: forFormatDate4(row.courseInfoOfflineDate),
          courseInfoType: row.type === 'LIVE_STREAMING' ? '直播' : '录播',
          userInfoCoursStudTask: shares.get(row.courseId) ?? 0,
        }));
        return okBody(JSON.stringify(page(list, study.ownedCount(userId), request.query)));
      });
      return sendBody(reply, body);
    },
  );

  app.get(
    '/center/learning/time/points',
    { schema: { querystring: NO_INPUT }, preHandler: requireUser },
    async (request) => ok(study.summary(currentUser(request).user_id)),
  );
}
