import { fieldQuery, nullable, record } from '../schemas.js';

export const SIGN_IN_REFUSED = {
  date: { code: 4450, message: '日期不正确' },
  signedToday: { code: 4451, message: '今天已经打过卡了' },
  future: { code: 4452, message: '不能为今天以后的日期补卡' },
  signedDay: { code: 4453, message: '该日期已经打过卡，无需补卡' },
  noCards: { code: 4454, message: '您的补卡次数已用完' },
  noHomework: { code: 4455, message: '请先完成当天的打卡作业' },
  beforeJoining: { code: 4456, message: '注册之前的日期无需补卡' },
} as const;

// Years the calendar accepts; the month with or without its leading zero (clock or picker).
const YEAR_MONTH = { type: 'string', pattern: '^(19[7-9][0-9]|[2-9][0-9]{3})-(0?[1-9]|1[0-2])$' } as const;
const DATE = { type: 'string', maxLength: 32 } as const;

export const MONTH_QUERY = fieldQuery('yearMonth', YEAR_MONTH);

export const DATE_QUERY = fieldQuery('date', DATE);

export const LOCAL_DATE_QUERY = fieldQuery('localDate', DATE);

const COUNT = { type: 'integer' } as const;
const TEXT_OR_NULL = nullable({ type: 'string' });

/** Today as the clock-in screen shows it. */
export const TODAY = record({
  signIn: { type: 'boolean' },
  signHomework: record({ total: COUNT, right: COUNT, mistake: COUNT }),
  paperManageNo: TEXT_OR_NULL,
  message: TEXT_OR_NULL,
  signInCard: COUNT,
});

/** What the calendar and the lists show of one day. */
export const DAY_RECORD = record({
  signIn: { type: 'boolean' },
  message: TEXT_OR_NULL,
  paperManageNo: TEXT_OR_NULL,
  total: COUNT,
  right: COUNT,
  mistake: COUNT,
});

/** One single-key record per day: the day, written as dayKey, and what it holds. */
export const DAY_RECORDS = { type: 'array', items: { type: 'object', additionalProperties: DAY_RECORD } } as const;

/** "1" clocked in, "0" missed, "" not to be shown; no records for a month wholly outside. */
export const MONTH_MARKS = {
  type: 'object',
  properties: { records: { type: 'array', items: { type: 'string', enum: ['', '0', '1'] } } },
  additionalProperties: false,
} as const;

/** The task of a day, or nothing when the day has none. */
export const TASK_MESSAGE = {
  type: 'object',
  properties: { video: { type: 'string' }, signInName: { type: 'string' }, paperManageNo: { type: 'string' } },
  required: [],
  additionalProperties: false,
} as const;
