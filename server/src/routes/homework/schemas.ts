/*
 * Holds the refusal for an exam handed in as homework and the shape of the homework list.
 */
import { nullable, pageOf, record } from '../schemas.js';

export const HOMEWORK_REFUSED = {
  notHomework: { code: 4460, message: '该试卷不是作业' },
} as const;

/**
 * Field names and types must follow what listedHomework returns.
 */
export const HOMEWORK_PAGE = pageOf(
  record({
    paperManageNo: { type: 'string' },
    userInfoHomeWorkContent: { type: 'string' },
    courseInfoName: { type: 'string' },
    finish: { type: 'integer', enum: [0, 1] },
    scoreInfoCourseCnt: nullable({ type: 'integer' }),
    // '' for homework without an end.
    courseInfoOfflineDate: { type: ['integer', 'string'] },
  }),
);
