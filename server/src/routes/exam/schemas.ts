import type { FromSchema } from 'json-schema-to-ts';
import { PAGE_QUERY, ROW_ID, fieldQuery, pageOf, record, text, userText } from '../schemas.js';

export const EXAM_REFUSED = {
  unknown: { code: 4450, message: '试卷不存在' },
  closed: { code: 4451, message: '该试卷当前不能参加' },
  handedIn: { code: 4452, message: '您已交过该试卷，请在考试记录中查看' },
  notExam: { code: 4453, message: '该试卷不是考试试卷' },
  sheet: { code: 4454 },
  noAttempt: { code: 4455, message: '尚未交卷，暂无解析' },
  notOwned: { code: 4456, message: '请先购买课程后再作答' },
  ended: { code: 4457, message: '已超过结束时间！' },
  courseUnfinished: { code: 4458 },
  timeOver: { code: 4459, message: '本场考试的作答时间已结束' },
  late: { code: 4459, message: '已超过考试时间，本次答卷未能提交' },
  notOpened: { code: 4461, message: '请先打开试卷再交卷' },
} as const;

/** What a course's final exam answers until the user has studied every chapter of the course. */
export const courseUnfinishedMessage = (courseName: string | null) =>
  `请先学完课程《${courseName ?? ''}》的全部课时，再参加结业考试`;

const PAPER_NO = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } as const;

export const PAPER_QUERY = fieldQuery('paperManageNo', PAPER_NO);

export const LIST_QUERY = {
  type: 'object',
  properties: { ...PAGE_QUERY.properties, type: { type: 'integer', enum: [1, 2] } },
  required: ['type'],
  additionalProperties: false,
} as const;

const NAME = { type: 'string', maxLength: 16 } as const;
const BLANK_TEXT = userText(500);

/** The answer sheet: the server's answer-result records sent back with the user's choices. */
export const SHEET_BODY = {
  type: 'object',
  properties: {
    paperManageNo: PAPER_NO,
    finishTime: text(16),
    answerSheetDtoList: {
      type: 'array',
      maxItems: 500,
      items: {
        type: 'object',
        properties: {
          questionId: ROW_ID,
          chooseAnswer: { type: ['string', 'null'], maxLength: 16 },
          chooseAnswerArr: { type: 'array', maxItems: 26, items: NAME },
          fillAnswerObj: {
            type: 'array',
            maxItems: 6,
            items: { type: 'object', properties: { content: BLANK_TEXT } },
          },
          fillAnswerArr: { type: 'array', maxItems: 6, items: BLANK_TEXT },
        },
        required: ['questionId'],
      },
    },
  },
  required: ['paperManageNo', 'answerSheetDtoList'],
} as const;

export type SheetBody = FromSchema<typeof SHEET_BODY>;

const INTEGER = { type: 'integer' } as const;
const STRING = { type: 'string' } as const;

/** A paper in the exam lists. */
export const EXAM_PAGE = pageOf(
  record({
    paperManageNo: STRING,
    paperManageSubject: STRING,
    paperManagePaperCnt: INTEGER,
    paperManageQScore: INTEGER,
    examineesNum: INTEGER,
    avgScore: { type: 'number' },
    paperManageStartTime: INTEGER,
  }),
);

const PAPER_VO = record({
  paperManageNo: STRING,
  paperManageSubject: STRING,
  paperManagePaperCnt: INTEGER,
  paperManageQScore: INTEGER,
  paperManageStartTime: INTEGER,
});

const OPTIONS = { type: 'array', items: record({ name: STRING, value: STRING }) } as const;
/** A multiple choice's options, each with whether it is ticked. */
const TICKED_OPTIONS = { type: 'array', items: record({ name: STRING, value: STRING, answerResults: { type: 'boolean' } }) } as const;

/** Where a question sits in the paper, as both the question and its answer-result record say. */
const placed = <const Kind extends string>(kind: Kind) =>
  ({ questionId: INTEGER, paperManageNo: STRING, examQaType: { type: 'string', const: kind }, index: INTEGER }) as const;

const listOf = <const Item>(item: Item) => ({ type: 'array', items: item }) as const;

/** Each kind's questions, then the records the user answers into (no key, no analysis). */
const SHEET_LISTS = {
  paperSingleQaVoList: listOf(record({ ...placed('Sing'), paperSingleQASubject: STRING, paperSingleQAGetScore: INTEGER, paperSelectList: OPTIONS })),
  singleAnswerResultsVoList: listOf(record({ ...placed('Sing'), chooseAnswer: { type: 'null' } })),
  paperMultQaVoList: listOf(record({ ...placed('Mul'), paperMulQASubject: STRING, paperMulQAGetScore: INTEGER, paperSelectList: TICKED_OPTIONS })),
  multAnswerResultsVoList: listOf(record({ ...placed('Mul'), chooseAnswer: { type: 'null' } })),
  paperCheckQaVoList: listOf(record({ ...placed('check'), paperCheckQASubject: STRING, paperCheckQAGetScore: INTEGER, paperSelectList: OPTIONS })),
  checkAnswerResultsVoList: listOf(record({ ...placed('check'), chooseAnswer: { type: 'null' } })),
  paperFillQaVoList: listOf(record({ ...placed('FILL'), paperFilloutqaSubject: STRING, paperFilloutqaGetscore: INTEGER, fillTotal: INTEGER })),
  fillAnswerResultsVoList: listOf(record({ ...placed('FILL'), chooseAnswer: { type: 'null' }, fillTotal: INTEGER })),
} as const;

/** A paper to answer; an exam also says how many seconds of the user's hour are left. */
export const PAPER_SHEET = {
  type: 'object',
  properties: { paperManageVo: PAPER_VO, ...SHEET_LISTS, remainingSeconds: INTEGER },
  required: ['paperManageVo', ...(Object.keys(SHEET_LISTS) as (keyof typeof SHEET_LISTS)[])],
  additionalProperties: false,
} as const;

export type PaperSheet = FromSchema<typeof PAPER_SHEET>;

/** A handed-in question: its text and points, the user's answer, its result and points, the analysis. */
const reviewed = <const Kind extends string>(kind: Kind) =>
  ({
    questionId: INTEGER,
    examQaType: { type: 'string', const: kind },
    index: INTEGER,
  }) as const;

const ANSWERED = { answer: STRING, answerResults: INTEGER, userScore: INTEGER, parsing: STRING } as const;

/** Up to six blanks' keys, as many as the question has. */
const FILL_KEYS = {
  paperFilloutqaSelecta: STRING,
  paperFilloutqaSelectb: STRING,
  paperFilloutqaSelectc: STRING,
  paperFilloutqaSelectd: STRING,
  paperFilloutqaSelecte: STRING,
  paperFilloutqaSelectf: STRING,
} as const;

const REVIEWED_FILL = {
  type: 'object',
  properties: { ...reviewed('FILL'), paperFilloutqaSubject: STRING, paperFilloutqaGetscore: INTEGER, ...ANSWERED, ...FILL_KEYS },
  required: ['questionId', 'examQaType', 'index', 'paperFilloutqaSubject', 'paperFilloutqaGetscore', 'answer', 'answerResults', 'userScore', 'parsing'],
  additionalProperties: false,
} as const;

/** The stored hand-in with the key, the user's answers and results, and the analysis. */
export const PAPER_REVIEW = record({
  paperManageVo: PAPER_VO,
  paperSingleQaVoList: listOf(
    record({ ...reviewed('Sing'), paperSingleQASubject: STRING, paperSingleQAGetScore: INTEGER, ...ANSWERED, paperSingleQACorrectQA: STRING, paperSelectList: OPTIONS }),
  ),
  paperMultQaVoList: listOf(
    record({ ...reviewed('Mul'), paperMulQASubject: STRING, paperMulQAGetScore: INTEGER, ...ANSWERED, paperMulQACorrectQA: STRING, paperSelectList: TICKED_OPTIONS }),
  ),
  paperCheckQaVoList: listOf(
    record({ ...reviewed('check'), paperCheckQASubject: STRING, paperCheckQAGetScore: INTEGER, ...ANSWERED, paperCheckQACorrectQA: STRING, paperSelectList: OPTIONS }),
  ),
  paperFillQaVoList: listOf(REVIEWED_FILL),
});

export type PaperReview = FromSchema<typeof PAPER_REVIEW>;

/** A hand-in's score and how many answers were right, partly right and wrong. */
export const HAND_IN = record({ paperManageNo: STRING, score: INTEGER, right: INTEGER, partial: INTEGER, wrong: INTEGER });

