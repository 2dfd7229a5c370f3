/*
 * Describes what the questionnaire routes accept, return and refuse. The request and reply shapes
 * are JSON schemas, from which the AnswerRecord type is derived.
 */
import type { FromSchema } from 'json-schema-to-ts';
import { ROW_ID, nullable, record, userText } from '../schemas.js';

export const SURVEY_REFUSED = {
  unknown: { code: 4470, message: '问卷不存在' },
  closed: { code: 4471, message: '问卷不在有效期！' },
  answered: { code: 4472, message: '您已提交过该问卷，感谢您的参与' },
  required: { code: 4473, message: '请将必填项填写完整！' },
  invalid: { code: 4474, message: '答案与问卷不符' },
  empty: { code: 4475, message: '请先作答后再提交' },
} as const;

export const SURVEY_PARAMS = {
  type: 'object',
  properties: { id: ROW_ID },
  required: ['id'],
} as const;

/**
 * Zero records are allowed here and refused later by the handler with its own message. reason may
 * be left out, and unknown fields are not part of a record.
 */
export const ANSWERS_BODY = {
  type: 'array',
  maxItems: 200,
  items: {
    type: 'object',
    properties: {
      surveyId: ROW_ID,
      questionId: ROW_ID,
      optionContent: userText(2000, 0, 'lines'),
      reason: userText(2000, 0, 'lines'),
    },
    required: ['surveyId', 'questionId', 'optionContent'],
    additionalProperties: false,
  },
} as const;

/**
 * Taken from the schema, so a change to ANSWERS_BODY reaches the handlers and queries as a type
 * change.
 */
export type AnswerRecord = FromSchema<typeof ANSWERS_BODY>[number];

/**
 * The one list behind both the reply's enum and the type of questionType; a new entry would fall
 * into the default branch of fits.
 */
export const QUESTION_TYPES = ['1', '2', '3', '4'] as const;

export const SURVEY = record({
  id: { type: 'integer' },
  title: { type: 'string' },
  startTime: { type: 'string' },
  endTime: { type: 'string' },
  questions: {
    type: 'array',
    items: record({
      id: { type: 'integer' },
      questionName: { type: 'string' },
      questionType: { type: 'string', enum: [...QUESTION_TYPES] },
      option: nullable({ type: 'string' }),
      requiredFlag: { type: 'integer' },
    }),
  },
});

/** The questionnaire replies carry the code the survey screen reads beside success. */
export const SURVEY_CODE = { code: { type: 'integer', const: 200 } } as const;
