/*
 * Serves the public teacher screens: a short list of famous teachers, a paged list of all
 * teachers, and one teacher with a page of their courses. The three routes start from the same
 * teachers() query, so they share its column names and add only their own count, filter or order.
 * classCount has a different meaning in the famous list and in the course list, as noted at each
 * route.
 */
import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../http/envelope.js';
import { COUNT_PARAMS, PAGE_QUERY, page, yuan, type CountParams, type PageQuery } from './schemas.js';

// The teacher screens call without a token and show a 208's message as a toast.
export const TEACHER_REFUSED = { unknown: { code: 4420, message: '讲师不存在' } } as const;

const TEACHER_COLUMNS = ['t.teacher_id as techInfoId', 't.name as techInfoName', 't.picture as techInfoPicture', 't.introduction as techInfoIntroduction'] as const;

/**
 * Extends the paging query with the teacher's id. The required list here replaces any that
 * PAGE_QUERY brings, so only techInfoId is demanded.
 */
const DETAIL_QUERY = {
  ...PAGE_QUERY,
  properties: { ...PAGE_QUERY.properties, techInfoId: { type: 'integer', minimum: 1, maximum: 2_147_483_647 } },
  required: ['techInfoId'],
} as const;

export async function teacherRoutes(app: FastifyInstance) {
  const { db } = app;
  // Returns a fresh query on each call, to which a route adds its own clauses before executing it.
  const teachers = () => db.selectFrom('teachers as t').select(TEACHER_COLUMNS);

  // classCount counts the teacher's courses: the home screen shows it as "N个课程".
  app.get<{ Params: CountParams }>(
    '/center/teacher/home/famous/:count',
    { schema: { params: COUNT_PARAMS } },
    async (request) =>
      ok(
        await teachers()
          .select('t.course_count as classCount')
          .where('t.famous', '=', 1)
          .orderBy('t.sort_order')
          .orderBy('t.teacher_id')
          .limit(request.params.count)
          .execute(),
      ),
  );

  app.get<{ Querystring: PageQuery }>(
    '/center/teacher/search',
    { schema: { querystring: PAGE_QUERY } },
    async (request) => {
      const { pageNum, pageSize } = request.query;
      // The page and the total are separate queries run together. teacher_id breaks ties in
      // sort_order, without which a teacher could appear on two pages or on none. Page 3 with a
      // size of 10 skips 20 rows.
      const [list, { total }] = await Promise.all([
        teachers().orderBy('t.sort_order').orderBy('t.teacher_id').limit(pageSize).offset((pageNum - 1) * pageSize).execute(),
        db.selectFrom('teachers').select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
      ]);
      return ok(page(list, total, request.query));
    },
  );

  app.get<{ Querystring: PageQuery & { techInfoId: number } }>(
    '/center/teacher/teacher/course/detail',
    { schema: { querystring: DETAIL_QUERY } },
    async (request, reply) => {
      const { techInfoId, pageNum, pageSize } = request.query;
      // The teacher is read first so that an unknown id is refused, while a known teacher without
      // courses still gets an answer with an empty list.
      const found = await teachers().select('t.course_count as courseCount').where('t.teacher_id', '=', techInfoId).executeTakeFirst();
      if (!found) return refuse(reply, TEACHER_REFUSED.unknown.code, TEACHER_REFUSED.unknown.message);
      // On the detail classCount is a course's number of buyers, shown as "N人购买".
      const rows = await db
        .selectFrom('course_teachers as ct')
        .innerJoin('courses as c', 'c.course_id', 'ct.course_id')
        .select(['c.course_id as courseId', 'c.picture as courseInfoPicture', 'c.name as courseInfoName', 'c.introduction as courseInfoIntroduction', 'c.learners_number as classCount', 'c.price_fen as priceFen'])
        .where('ct.teacher_id', '=', techInfoId)
        .orderBy('c.sort_order')
        .orderBy('c.course_id')
        .limit(pageSize)
        .offset((pageNum - 1) * pageSize)
        .execute();
      // Copies the fields one by one so that priceFen stays out of the reply; the price goes out
      // as courseInfoChargs after yuan has converted it.
      const list = rows.map((course) => ({
        courseId: course.courseId,
        courseInfoPicture: course.courseInfoPicture,
        courseInfoName: course.courseInfoName,
        courseInfoIntroduction: course.courseInfoIntroduction,
        classCount: course.classCount,
        courseInfoChargs: yuan(course.priceFen),
      }));
      // courseCount is taken out of the teacher's fields and serves as the total of the course
      // page, so it comes from the teacher's row and not from counting the joined rows.
      const { courseCount, ...teacher } = found;
      return ok({ ...teacher, courseVo: page(list, courseCount, { pageNum, pageSize }) });
    },
  );
}
