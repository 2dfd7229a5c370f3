import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../http/envelope.js';
import { COUNT_PARAMS, PAGE_QUERY, page, yuan, type CountParams, type PageQuery } from './schemas.js';

// The teacher screens call without a token and show a 208's message as a toast.
export const TEACHER_REFUSED = { unknown: { code: 4420, message: '讲师不存在' } } as const;

const TEACHER_COLUMNS = `t.teacher_id AS techInfoId, t.name AS techInfoName, t.picture AS techInfoPicture,
  t.introduction AS techInfoIntroduction`;

const DETAIL_QUERY = {
  ...PAGE_QUERY,
  properties: { ...PAGE_QUERY.properties, techInfoId: { type: 'integer', minimum: 1, maximum: 2_147_483_647 } },
  required: ['techInfoId'],
} as const;

interface TeacherCourseRow {
  courseId: number;
  courseInfoPicture: string;
  courseInfoName: string;
  courseInfoIntroduction: string | null;
  classCount: number;
  priceFen: number;
}

export async function teacherRoutes(app: FastifyInstance) {
  const db = app.sqlite;
  // classCount counts the teacher's courses: the home screen shows it as "N个课程".
  const famous = db.prepare(
    `SELECT ${TEACHER_COLUMNS},
            t.course_count AS classCount
     FROM teachers t WHERE t.famous = 1
     ORDER BY t.sort_order, t.teacher_id LIMIT ?`,
  );
  const teachers = db.prepare(
    `SELECT ${TEACHER_COLUMNS} FROM teachers t ORDER BY t.sort_order, t.teacher_id LIMIT ? OFFSET ?`,
  );
  const teacherCount = db.prepare('SELECT COUNT(*) FROM teachers').pluck();
  const teacher = db.prepare(`SELECT ${TEACHER_COLUMNS} FROM teachers t WHERE t.teacher_id = ?`);
  // On the detail classCount is a course's number of buyers, shown as "N人购买".
  const courses = db.prepare(
    `SELECT c.course_id AS courseId, c.picture AS courseInfoPicture, c.name AS courseInfoName,
            c.introduction AS courseInfoIntroduction, c.learners_number AS classCount, c.price_fen AS priceFen
     FROM course_teachers ct JOIN courses c ON c.course_id = ct.course_id
     WHERE ct.teacher_id = ? ORDER BY c.sort_order, c.course_id LIMIT ? OFFSET ?`,
  );
  const courseCount = db.prepare('SELECT course_count FROM teachers WHERE teacher_id = ?').pluck();

  app.get<{ Params: CountParams }>(
    '/center/teacher/home/famous/:count',
    { schema: { params: COUNT_PARAMS } },
    async (request) => ok(famous.all(request.params.count)),
  );

  app.get<{ Querystring: PageQuery }>(
    '/center/teacher/search',
    { schema: { querystring: PAGE_QUERY } },
    async (request) => {
      const { pageNum, pageSize } = request.query;
      return ok(page(teachers.all(pageSize, (pageNum - 1) * pageSize), teacherCount.get() as number, request.query));
    },
  );

  app.get<{ Querystring: PageQuery & { techInfoId: number } }>(
    '/center/teacher/teacher/course/detail',
    { schema: { querystring: DETAIL_QUERY } },
    async (request, reply) => {
      const { techInfoId, pageNum, pageSize } = request.query;
      const found = teacher.get(techInfoId) as Record<string, unknown> | undefined;
      if (!found) return refuse(reply, TEACHER_REFUSED.unknown.code, TEACHER_REFUSED.unknown.message);
      const rows = courses.all(techInfoId, pageSize, (pageNum - 1) * pageSize) as TeacherCourseRow[];
      const list = rows.map((course) => ({
        courseId: course.courseId,
        courseInfoPicture: course.courseInfoPicture,
        courseInfoName: course.courseInfoName,
        courseInfoIntroduction: course.courseInfoIntroduction,
        classCount: course.classCount,
        courseInfoChargs: yuan(course.priceFen),
      }));
      return ok({ ...found, courseVo: page(list, courseCount.get(techInfoId) as number, { pageNum, pageSize }) });
    },
  );
}
