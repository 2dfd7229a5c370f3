/*
 * Connects the teacher routes to their queries and reply schemas, with no user check on any of
 * them. Handlers turn page numbers into offsets, and page wraps the rows with their total.
 */
import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../../http/envelope.js';
import { COUNT_PARAMS, PAGE_QUERY, page, replies, typed } from '../schemas.js';
import { famousTeachers, teacher, teacherCount, teacherCourses, teacherPage } from './queries.js';
import { DETAIL_QUERY, FAMOUS_TEACHERS, TEACHER_DETAIL, TEACHER_PAGE, TEACHER_REFUSED } from './schemas.js';

export async function teacherRoutes(plain: FastifyInstance) {
  const app = typed(plain);
  const db = app.db;

  app.get('/center/teacher/home/famous/:count', { schema: { params: COUNT_PARAMS, response: replies(FAMOUS_TEACHERS) } }, async (request) =>
    ok(await famousTeachers(db, request.params.count)),
  );

  app.get('/center/teacher/search', { schema: { querystring: PAGE_QUERY, response: replies(TEACHER_PAGE) } }, async (request) => {
    const { pageNum, pageSize } = request.query;
    // Pages count from 1, so page 1 has offset 0 and page 2 with a size of 20 starts at offset 20.
    const [list, total] = await Promise.all([teacherPage(db, pageSize, (pageNum - 1) * pageSize), teacherCount(db)]);
    return ok(page(list, total, request.query));
  });

  app.get(
    '/center/teacher/teacher/course/detail',
    { schema: { querystring: DETAIL_QUERY, response: replies(TEACHER_DETAIL) } },
    async (request, reply) => {
      const { techInfoId, pageNum, pageSize } = request.query;
      const found = await teacher(db, techInfoId);
      // Checked before the courses are read, so an unknown id costs one query.
      if (!found) return refuse(reply, TEACHER_REFUSED.unknown.code, TEACHER_REFUSED.unknown.message);
      const list = await teacherCourses(db, techInfoId, pageSize, (pageNum - 1) * pageSize);
      // courseCount becomes the total of courseVo and is kept out of the teacher's own fields.
      const { courseCount, ...shown } = found;
      return ok({ ...shown, courseVo: page(list, courseCount, { pageNum, pageSize }) });
    },
  );
}
