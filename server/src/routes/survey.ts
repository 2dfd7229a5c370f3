/*
 * Serves a questionnaire with its questions and accepts one sheet of answers per user. A
 * submission is checked in stages: it must not be empty, the survey must exist and be open today
 * in China, each record must fit its question, and the required questions must be answered. Only
 * then does store write the response and its answers in one transaction. Whether the user has
 * answered before is learnt from that write and not from an earlier read, so it is the last
 * refusal a sheet can meet.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../auth/index.js';
import { transaction } from '../db/index.js';
import { ok, refuse } from '../http/envelope.js';
import { limitWrites } from '../limits/writes.js';
import { isBlank } from '../text.js';
import { SHEET_BODY_LIMIT, userText } from './schemas.js';
import { chinaClock } from '../time/china.js';

export const SURVEY_REFUSED = {
  unknown: { code: 4470, message: '问卷不存在' },
  closed: { code: 4471, message: '问卷不在有效期！' },
  answered: { code: 4472, message: '您已提交过该问卷，感谢您的参与' },
  required: { code: 4473, message: '请将必填项填写完整！' },
  invalid: { code: 4474, message: '答案与问卷不符' },
  empty: { code: 4475, message: '请先作答后再提交' },
} as const;

/**
 * The upper bound is the largest signed 32-bit integer; a greater id fails validation before the
 * handler runs a query.
 */
const SURVEY_PARAMS = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1, maximum: 2_147_483_647 } },
  required: ['id'],
} as const;

const ID = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;

/**
 * An empty array passes this schema, so the handler refuses it itself. Each record carries its own
 * surveyId, and the handler also checks that they agree.
 */
const ANSWERS_BODY = {
  type: 'array',
  maxItems: 200,
  items: {
    type: 'object',
    properties: {
      surveyId: ID,
      questionId: ID,
      optionContent: userText(2000, 0, 'lines'),
      reason: userText(2000, 0, 'lines'),
    },
    required: ['surveyId', 'questionId', 'optionContent'],
    additionalProperties: false,
  },
} as const;

/**
 * Written by hand to match ANSWERS_BODY, so the two must be changed together. A missing reason is
 * treated as '' both when checking and when storing.
 */
interface AnswerRecord {
  surveyId: number;
  questionId: number;
  optionContent: string;
  reason?: string;
}

/**
 * startTime and endTime hold the start_date and end_date columns, which the save route compares as
 * text with a YYYY-MM-DD day.
 */
interface SurveyRow {
  id: number;
  title: string;
  startTime: string;
  endTime: string;
}

/**
 * option is a comma-separated list, or null for a question without options. A requiredFlag of 0 is
 * the value that makes a question compulsory.
 */
interface QuestionRow {
  id: number;
  questionName: string;
  questionType: '1' | '2' | '3' | '4';
  option: string | null;
  requiredFlag: number;
}

/** Today's date in China, YYYY-MM-DD. */
const chinaDate = (ms: number) => chinaClock(ms).toISOString().slice(0, 10);

/**
 * Empty pieces are dropped, so "A,B," gives A and B, and null gives an empty list. Since the comma
 * separates, an option's own text cannot contain one.
 */
const optionsOf = (question: QuestionRow) => (question.option ?? '').split(',').filter(Boolean);

/** Whether the record is an answer the question can have (the forms the survey screen sends). */
function fits(question: QuestionRow, record: AnswerRecord): boolean {
  const reason = record.reason ?? '';
  const options = optionsOf(question);
  switch (question.questionType) {
    case '1':
      // Type 1 takes exactly one of the listed options and no reason.
      return reason === '' && options.includes(record.optionContent);
    case '3':
      // Type 3 is free text: it must not be blank, and the option list is not consulted.
      return reason === '' && !isBlank(record.optionContent);
    default: {
      // Types 2 and 4 send each choice followed by a comma, so "A,B," goes on to the next checks
      // while "A,B" is refused.
      if (!record.optionContent.endsWith(',')) return false;
      const chosen = record.optionContent.split(',').filter(Boolean);
      // Each choice must be listed and may appear once: "A,A," splits into two entries but a set
      // of one, so it is refused.
      if (!chosen.every((text) => options.includes(text)) || new Set(chosen).size !== chosen.length) return false;
      // Type 4 needs a reason beside the choices; type 2 must not have one.
      return question.questionType === '4' ? !isBlank(reason) : reason === '';
    }
  }
}

export async function surveyRoutes(app: FastifyInstance) {
  const db = app.db;
  const survey = (surveyId: number): Promise<SurveyRow | undefined> =>
    db
      .selectFrom('surveys')
      .select(['survey_id as id', 'title', 'start_date as startTime', 'end_date as endTime'])
      .where('survey_id', '=', surveyId)
      .executeTakeFirst();
  // question_id breaks ties in position, which keeps the order stable. $castTo changes only the
  // static type, so nothing here checks that a stored type is one of the four.
  const questions = (surveyId: number) =>
    db
      .selectFrom('survey_questions')
      .select(['question_id as id', 'name as questionName', 'type as questionType', 'options as option', 'required_flag as requiredFlag'])
      .where('survey_id', '=', surveyId)
      .orderBy('position')
      .orderBy('question_id')
      .$castTo<QuestionRow>()
      .execute();

  // The dates are China's calendar days; the screen compares them with the phone's clock.
  app.get<{ Params: { id: number } }>(
    '/exam/survey/selectById/:id',
    { schema: { params: SURVEY_PARAMS }, preHandler: requireUser },
    async (request, reply) => {
      const found = await survey(request.params.id);
      if (!found) return refuse(reply, SURVEY_REFUSED.unknown.code, SURVEY_REFUSED.unknown.message);
      return { ...ok({ ...found, questions: await questions(found.id) }), code: 200 };
    },
  );

  /** Stores the user's answers; false when they answered before. The (survey, user) key decides between answers sent together. */
  const store = (surveyId: number, userId: number, records: AnswerRecord[], at: number) =>
    transaction(db, async (trx) => {
      // On a conflict nothing is inserted and no row is returned, so an undefined response means
      // this user already has one for the survey. A prior select could not settle this for two
      // sheets arriving together.
      const response = await trx
        .insertInto('survey_responses')
        .values({ survey_id: surveyId, user_id: userId, submitted_at: at })
        .onConflict((oc) => oc.columns(['survey_id', 'user_id']).doNothing())
        .returning('response_id')
        .executeTakeFirst();
      if (!response) return false;
      // Runs on the same trx as the response row, whose returned response_id ties the answers to
      // it.
      await trx
        .insertInto('survey_answers')
        .values(
          records.map((r) => ({
            response_id: response.response_id,
            question_id: r.questionId,
            option_content: r.optionContent,
            reason: r.reason ?? '',
          })),
        )
        .execute();
      return true;
    });

  // Fastify runs onRequest hooks before it parses the body, so a request stopped by requireUser or
  // limitWrites never has its sheet parsed.
  app.post<{ Body: AnswerRecord[] }>(
    '/exam/survey/save/answer',
    { schema: { body: ANSWERS_BODY }, bodyLimit: SHEET_BODY_LIMIT, onRequest: [requireUser, limitWrites(app, 'surveys')] },
    async (request, reply) => {
      const { user_id: userId } = currentUser(request);
      const records = request.body;
      if (records.length === 0) return refuse(reply, SURVEY_REFUSED.empty.code, SURVEY_REFUSED.empty.message);
      // The first record names the survey for the whole sheet; the loop below refuses the sheet if
      // another record names a different one.
      const surveyId = records[0].surveyId;
      const found = await survey(surveyId);
      if (!found) return refuse(reply, SURVEY_REFUSED.unknown.code, SURVEY_REFUSED.unknown.message);
      const today = chinaDate(app.now().getTime());
      // Both ends are inclusive: a survey from the 1st to the 10th still accepts answers on the
      // 10th. Text comparison works because YYYY-MM-DD sorts in date order.
      if (today < found.startTime || today > found.endTime) {
        return refuse(reply, SURVEY_REFUSED.closed.code, SURVEY_REFUSED.closed.message);
      }
      const byId = new Map((await questions(surveyId)).map((q) => [q.id, q]));
      const seen = new Set<number>();
      for (const record of records) {
        const question = byId.get(record.questionId);
        // The question must be known before fits can read its type. seen refuses a second answer
        // to the same question, and one bad record refuses the whole sheet with nothing stored.
        if (record.surveyId !== surveyId || !question || seen.has(record.questionId) || !fits(question, record)) {
          return refuse(reply, SURVEY_REFUSED.invalid.code, SURVEY_REFUSED.invalid.message);
        }
        seen.add(record.questionId);
      }
      // Needs the complete seen set, so it can only run after the loop.
      const missing = [...byId.values()].some((q) => q.requiredFlag === 0 && !seen.has(q.id));
      if (missing) return refuse(reply, SURVEY_REFUSED.required.code, SURVEY_REFUSED.required.message);
      if (!(await store(surveyId, userId, records, app.now().getTime()))) {
        return refuse(reply, SURVEY_REFUSED.answered.code, SURVEY_REFUSED.answered.message);
      }
      return { ...ok(null), code: 200 };
    },
  );
}
