import { FREE_FORM, PAGE_QUERY, ROW_ID, idQuery, nullable, pageOf, record, text, userText } from '../schemas.js';

// The course screens run their success path only on HTTP 200 with `success`; a refusal is a
// 208 whose message the client shows. Codes from 4410 keep clear of 404/410/411.
export const COURSE_REFUSED = {
  unknown: { code: 4410, message: '课程不存在' },
  count: { code: 4411, message: '每次只能购买 1 份课程' },
} as const;

export const COURSE_TYPES = ['RECORDING', 'LIVE_STREAMING'] as const;
export type CourseType = (typeof COURSE_TYPES)[number];

export const COURSE_QUERY = idQuery('courseId');

export const COURSE_PAGE_QUERY = {
  ...PAGE_QUERY,
  properties: { ...PAGE_QUERY.properties, courseId: ROW_ID },
  required: ['courseId'],
} as const;

export const DIRECTIONS_QUERY = { type: 'object', properties: { parentId: text(32) }, additionalProperties: false } as const;

export const SEARCH_QUERY = {
  ...PAGE_QUERY,
  properties: {
    ...PAGE_QUERY.properties,
    courseInfoAuthor: userText(50),
    courseInfoKeyId: userText(50),
    gcaKeyId: userText(50),
    popular: { type: 'string', enum: ['', 'true', 'false'] },
    courseInfoName: userText(100),
  },
} as const;

export const BUY_BODY = {
  type: 'object',
  properties: {
    count: { type: 'integer', minimum: 0, maximum: 1000 },
    // The screen passes on the courseId of its own query, which is a text.
    courseId: { anyOf: [ROW_ID, { type: 'string', pattern: '^[1-9][0-9]{0,9}$' }] },
    payType: { type: 'string', enum: ['ALI_PAY_MOBILE'] },
  },
  required: ['count', 'courseId', 'payType'],
} as const;

const COURSE_TYPE = { type: 'string', enum: COURSE_TYPES } as const;
/** An instant as formatDate4 reads it (dates.ts). */
const SHOWN_AT = { type: 'integer' } as const;

/** The home screen's certificate courses; every course list has the record's own price field, courseInfoChargs. */
export const FEATURED_COURSES = {
  type: 'array',
  items: record({
    courseId: { type: 'integer' },
    courseInfoName: { type: 'string' },
    courseInfoPicture: { type: 'string' },
    courseInfoType: COURSE_TYPE,
    courseInfoPrice: { type: 'number' },
    courseInfoChargs: { type: 'number' },
  }),
} as const;

/** A direction's series (keyed by text), or without a parent the packages (keyed by number). */
export const DIRECTIONS = {
  anyOf: [
    { type: 'array', items: record({ keyId: { type: 'string' }, directTypeName: { type: 'string' } }) },
    {
      type: 'array',
      items: record({ keyId: { type: 'integer' }, image: { type: 'string' }, directTypeName: { type: 'string' }, directTypeDescription: nullable({ type: 'string' }) }),
    },
  ],
} as const;

export const TEACHER_MENU = { type: 'array', items: record({ techInfoId: { type: 'integer' }, techInfoName: { type: 'string' } }) } as const;

export const CENTER_MENU = record({ centers: { type: 'array', items: record({ gcaKeyId: { type: 'integer' }, gcaName: { type: 'string' } }) } });

/** classCount: the teacher's number of courses, shown as "课程：N". */
export const COURSE_TEACHER = record({
  techInfoId: { type: 'integer' },
  techInfoPicture: { type: 'string' },
  techInfoName: { type: 'string' },
  classCount: { type: 'integer' },
});

/** A course's page; `have`: 1 when the caller owns it. */
export const COURSE_DETAIL = record({
  courseId: { type: 'integer' },
  courseInfoName: { type: 'string' },
  courseInfoType: COURSE_TYPE,
  courseInfoChargs: { type: 'number' },
  courseInfoLearnersNumber: { type: 'integer' },
  courseInfoOfflineDate: nullable(SHOWN_AT),
  courseInfoUpdateDate: SHOWN_AT,
  courseInfoIntroduction: nullable({ type: 'string' }),
  courseInfoPicture: { type: 'string' },
  teacherVos: { type: 'array', items: COURSE_TEACHER },
  have: { type: 'integer', enum: [0, 1] },
  ossVideoId: nullable({ type: 'string' }),
  courseInfoVideoAddress: nullable({ type: 'string' }),
  liveStatus: nullable({ type: 'integer' }),
  courseInfoKeyId: nullable({ type: 'string' }),
});

/** A chapter of the catalog, with what the caller watched of it (ms). */
const CHAPTER = record({
  courseInfoChapterlvId: { type: 'integer' },
  courseInfoChapterlvName: { type: 'string' },
  ossVideoId: nullable({ type: 'string' }),
  userInfoCourseMonitor: { type: 'integer' },
  totalMonitor: { type: 'integer' },
  paperManageNo: nullable({ type: 'string' }),
});

/** A course a package takes in; its own list is not sent. */
const TAKEN_IN = record({
  courseId: { type: 'integer' },
  courseInfoName: { type: 'string' },
  obtainVideoId: { type: 'null' },
  list: { type: 'array', items: FREE_FORM, maxItems: 0 },
});

/** An entry of the catalog: a chapter (COURSE) or a course taken in (COURSE_PACKAGE). */
export const CATALOG_PAGE = pageOf(
  record({
    typeEnum: { type: 'string', enum: ['COURSE', 'COURSE_PACKAGE'] },
    courseChild: nullable(CHAPTER),
    course: nullable(TAKEN_IN),
  }),
);

export const REPLAY_PAGE = pageOf(record({ id: { type: 'string' }, title: { type: 'string' }, startTime: { type: 'string' }, stopTime: { type: 'string' } }));

/** A course of the search, with its teachers' names and the caller's study share (a visitor's: 0). */
export const SEARCH_PAGE = pageOf(
  record({
    courseId: { type: 'integer' },
    courseInfoName: { type: 'string' },
    courseInfoPicture: { type: 'string' },
    courseInfoType: COURSE_TYPE,
    liveStatus: nullable({ type: 'integer' }),
    courseInfoKeyId: nullable({ type: 'string' }),
    gcaKeyId: nullable({ type: 'integer' }),
    courseInfoLearnersNumber: { type: 'integer' },
    courseInfoChargs: { type: 'number' },
    courseInfoOfflineDate: nullable(SHOWN_AT),
    courseInfoUpdateDate: SHOWN_AT,
    teachers: { type: 'array', items: { type: 'string' } },
    userInfoCoursStudTask: { type: 'number' },
  }),
);

/** A purchase: 'true' when the course is the buyer's now, else the order string to pay. */
export const PURCHASE = { type: 'string' } as const;
