/*
 * Holds the two questionnaire routes: one returns a survey with its questions, the other checks a
 * sheet of answers and hands it to storeAnswers. The checks run from the sheet as a whole down to
 * the single record, and nothing is written until they have all passed. The database work is in
 * the query helpers, while the rules on what counts as an answer are in fits. A second submission
 * is recognised only when storeAnswers returns false.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../../auth/index.js';
import { ok, refuse } from '../../http/envelope.js';
import { limitWrites } from '../../limits/writes.js';
import { isBlank } from '../../text.js';
import { chinaClock } from '../../time/china.js';
import { SHEET_BODY_LIMIT, replies, typed } from '../schemas.js';
import { questions, storeAnswers, survey, type QuestionRow } from './queries.js';
import { ANSWERS_BODY, SURVEY, SURVEY_CODE, SURVEY_PARAMS, SURVEY_REFUSED, type AnswerRecord } from './schemas.js';

/** Today's date in China, YYYY-MM-DD. */
const chinaDate = (ms: number) => chinaClock(ms).toISOString().slice(0, 10);

/**
 * Splits the stored list and drops empty pieces, so null or '' gives no options and a trailing
 * comma does no harm.
 */
const optionsOf = (question: QuestionRow) => (question.option ?? '').split(',').filter(Boolean);

/** Whether the record is an answer the question can have (the forms the survey screen sends). */
function fits(question: QuestionRow, record: AnswerRecord): boolean {
  const reason = record.reason ?? '';
  const options = optionsOf(question);
  switch (question.questionType) {
    case '1':
      // A single choice must equal one option exactly; any reason sent with it makes the record
      // unfit.
      return reason === '' && options.includes(record.optionContent);
    case '3':
      return reason === '' && !isBlank(record.optionContent);
    default: {
      // The multiple-choice forms end every choice with a comma: "A,C," is accepted when both are
      // options, "A,C" is not.
      if (!record.optionContent.endsWith(',')) return false;
      const chosen = record.optionContent.split(',').filter(Boolean);
      // Comparing the set's size with the list's catches repeats: "A,A," has two entries but one
      // distinct value.
      if (!chosen.every((text) => options.includes(text)) || new Set(chosen).size !== chosen.length) return false;
      return question.questionType === '4' ? !isBlank(reason) : reason === '';
    }
  }
}

export async function surveyRoutes(plain: FastifyInstance) {
  const app = typed(plain);
  const db = app.db;

  // The dates are China's calendar days; the screen compares them with the phone's clock.
  app.get(
    '/exam/survey/selectById/:id',
    { schema: { params: SURVEY_PARAMS, response: replies(SURVEY, SURVEY_CODE) }, preHandler: requireUser },
    async (request, reply) => {
      const found = await survey(db, request.params.id);
      if (!found) return refuse(reply, SURVEY_REFUSED.unknown.code, SURVEY_REFUSED.unknown.message);
      // code is added beside what ok returns, and "as const" keeps it the literal 200 that
      // SURVEY_CODE demands instead of a plain number.
      return { ...ok({ ...found, questions: await questions(db, found.id) }), code: 200 as const };
    },
  );

  app.post(
    '/exam/survey/save/answer',
    {
      schema: { body: ANSWERS_BODY, response: replies({ type: 'null' }, SURVEY_CODE) },
      bodyLimit: SHEET_BODY_LIMIT,
      onRequest: [requireUser, limitWrites(app, 'surveys')],
    },
    async (request, reply) => {
      const { user_id: userId } = currentUser(request);
      const records = request.body;
      if (records.length === 0) return refuse(reply, SURVEY_REFUSED.empty.code, SURVEY_REFUSED.empty.message);
      // Reading index 0 relies on the empty check above. This id is used for the lookup, and the
      // loop holds the other records to it.
      const surveyId = records[0].surveyId;
      const found = await survey(db, surveyId);
      if (!found) return refuse(reply, SURVEY_REFUSED.unknown.code, SURVEY_REFUSED.unknown.message);
      const today = chinaDate(app.now().getTime());
      // The last day still counts as open, since only a day after endTime is refused. The
      // comparison is between texts, so both sides must be YYYY-MM-DD.
      if (today < found.startTime || today > found.endTime) {
        return refuse(reply, SURVEY_REFUSED.closed.code, SURVEY_REFUSED.closed.message);
      }
      const byId = new Map((await questions(db, surveyId)).map((q) => [q.id, q]));
      const seen = new Set<number>();
      for (const record of records) {
        const question = byId.get(record.questionId);
        // Unknown question, wrong survey, repeated question and unfit answer share one refusal.
        // The order matters, as fits needs a question that was found.
        if (record.surveyId !== surveyId || !question || seen.has(record.questionId) || !fits(question, record)) {
          return refuse(reply, SURVEY_REFUSED.invalid.code, SURVEY_REFUSED.invalid.message);
        }
        seen.add(record.questionId);
      }
      // A flag of 0 means required. With questions 1 and 2 flagged 0 and only 1 in seen, the sheet
      // is refused.
      const missing = [...byId.values()].some((q) => q.requiredFlag === 0 && !seen.has(q.id));
      if (missing) return refuse(reply, SURVEY_REFUSED.required.code, SURVEY_REFUSED.required.message);
      if (!(await storeAnswers(db, surveyId, userId, records, app.now().getTime()))) {
        return refuse(reply, SURVEY_REFUSED.answered.code, SURVEY_REFUSED.answered.message);
      }
      return { ...ok(null), code: 200 as const };
    },
  );
}
