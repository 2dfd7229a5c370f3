/*
 * Holds the reads behind the teacher screens. The teacher queries grow from one shared select, so
 * a column added there reaches the famous list, the paged list and the detail alike. Limits and
 * offsets are passed in ready-made by the handlers.
 */
import type { Db } from '../../db/index.js';
import { prepared, type Slots } from '../../db/prepared.js';
import { yuan } from '../schemas.js';

const TEACHER_COLUMNS = ['t.teacher_id as techInfoId', 't.name as techInfoName', 't.picture as techInfoPicture', 't.introduction as techInfoIntroduction'] as const;

const teachers = (db: Db) => db.selectFrom('teachers as t').select(TEACHER_COLUMNS);

// Read by every home screen: built and compiled once.
const famous = prepared((db, $: Slots<{ count: number }>) =>
  teachers(db).select('t.course_count as classCount').where('t.famous', '=', 1).orderBy('t.sort_order').orderBy('t.teacher_id').limit($('count')),
);

/** classCount counts the teacher's courses: the home screen shows it as "N个课程". */
export function famousTeachers(db: Db, count: number) {
  // The count fills the slot declared in the prepared query, so different limits use the same
  // statement.
  return famous.all(db, { count });
}

/**
 * The second sort key gives teachers with equal sort_order a fixed order, which paging needs to
 * avoid repeats and gaps.
 */
export function teacherPage(db: Db, limit: number, offset: number) {
  return teachers(db).orderBy('t.sort_order').orderBy('t.teacher_id').limit(limit).offset(offset).execute();
}

/**
 * Counts all teachers without a filter, matching teacherPage, so the total fits the list it is
 * shown with.
 */
export async function teacherCount(db: Db): Promise<number> {
  return (await db.selectFrom('teachers').select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()).total;
}

/**
 * Gives undefined for an unknown id, which the handler turns into a refusal. courseCount is
 * included for use as the total of the course page.
 */
export function teacher(db: Db, teacherId: number) {
  return teachers(db).select('t.course_count as courseCount').where('t.teacher_id', '=', teacherId).executeTakeFirst();
}

/** A page of the teacher's courses; on the detail classCount is a course's number of buyers, shown as "N人购买". */
export async function teacherCourses(db: Db, teacherId: number, limit: number, offset: number) {
  const rows = await db
    .selectFrom('course_teachers as ct')
    .innerJoin('courses as c', 'c.course_id', 'ct.course_id')
    .select(['c.course_id as courseId', 'c.picture as courseInfoPicture', 'c.name as courseInfoName', 'c.introduction as courseInfoIntroduction', 'c.learners_number as classCount', 'c.price_fen as priceFen'])
    .where('ct.teacher_id', '=', teacherId)
    .orderBy('c.sort_order')
    .orderBy('c.course_id')
    .limit(limit)
    .offset(offset)
    .execute();
  // Leaves priceFen behind and returns the converted price as courseInfoChargs in its place.
  return rows.map((course) => ({
    courseId: course.courseId,
    courseInfoPicture: course.courseInfoPicture,
    courseInfoName: course.courseInfoName,
    courseInfoIntroduction: course.courseInfoIntroduction,
    classCount: course.classCount,
    courseInfoChargs: yuan(course.priceFen),
  }));
}
