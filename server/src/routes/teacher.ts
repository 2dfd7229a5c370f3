import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope.js';
import { COUNT_PARAMS, type CountParams } from './schemas.js';

export async function teacherRoutes(app: FastifyInstance) {
  // classCount counts the teacher's courses: the home screen shows it as "N个课程".
  const famous = app.db.prepare(
    `SELECT t.teacher_id AS techInfoId, t.name AS techInfoName, t.picture AS techInfoPicture,
            t.introduction AS techInfoIntroduction,
            (SELECT COUNT(*) FROM course_teachers ct WHERE ct.teacher_id = t.teacher_id) AS classCount
     FROM teachers t WHERE t.famous = 1
     ORDER BY t.sort_order, t.teacher_id LIMIT ?`,
  );

  app.get<{ Params: CountParams }>(
    '/center/teacher/home/famous/:count',
    { schema: { params: COUNT_PARAMS } },
    async (request) => ok(famous.all(request.params.count)),
  );
}
