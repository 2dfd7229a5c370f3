import { nullable, pageOf, record } from '../schemas.js';

/** An owned course of the learning center; its type as the screen tests it ("直播"). */
const OWNED_COURSE = record({
  courseId: { type: 'integer' },
  courseInfoName: { type: 'string' },
  courseInfoPicture: { type: 'string' },
  courseInfoOfflineDate: nullable({ type: 'integer' }),
  courseInfoType: { type: 'string', enum: ['直播', '录播'] },
  userInfoCoursStudTask: { type: 'number' },
});

export const OWNED_PAGE = pageOf(OWNED_COURSE);

/** The user's study totals: watched ms, points, certificates. */
export const STUDY_SUMMARY = record({
  studyTotalTime: { type: 'integer' },
  totalPoints: { type: 'integer' },
  certificate: { type: 'integer' },
});
