import { PAGE_QUERY, ROW_ID, nullable, pageOf, record } from '../schemas.js';

// The teacher screens call without a token and show a 208's message as a toast.
export const TEACHER_REFUSED = { unknown: { code: 4420, message: '讲师不存在' } } as const;

export const DETAIL_QUERY = {
  ...PAGE_QUERY,
  properties: { ...PAGE_QUERY.properties, techInfoId: ROW_ID },
  required: ['techInfoId'],
} as const;

const TEACHER_PROPERTIES = {
  techInfoId: { type: 'integer' },
  techInfoName: { type: 'string' },
  techInfoPicture: { type: 'string' },
  techInfoIntroduction: nullable({ type: 'string' }),
} as const;

/** A teacher of the list. */
export const TEACHER = record(TEACHER_PROPERTIES);

/** A famous teacher of the home screen; classCount: the number of the teacher's courses. */
export const FAMOUS_TEACHERS = { type: 'array', items: record({ ...TEACHER_PROPERTIES, classCount: { type: 'integer' } }) } as const;

export const TEACHER_PAGE = pageOf(TEACHER);

/** A course of the teacher's detail; classCount: its number of buyers. */
const TEACHER_COURSE = record({
  courseId: { type: 'integer' },
  courseInfoPicture: { type: 'string' },
  courseInfoName: { type: 'string' },
  courseInfoIntroduction: nullable({ type: 'string' }),
  classCount: { type: 'integer' },
  courseInfoChargs: { type: 'number' },
});

export const TEACHER_DETAIL = record({ ...TEACHER_PROPERTIES, courseVo: pageOf(TEACHER_COURSE) });
