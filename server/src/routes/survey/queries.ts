/*
 * Reads surveys and their questions and stores a user's sheet of answers. The reads rename columns
 * to the field names the screen receives, so handlers can pass rows on unchanged. storeAnswers
 * does not validate: it expects records already matched to the survey's questions.
 */
import { transaction, type Db } from '../../db/index.js';
import type { AnswerRecord, QUESTION_TYPES } from './schemas.js';

interface SurveyRow {
  id: number;
  title: string;
  startTime: string;
  endTime: string;
}

/**
 * option is the raw comma-separated text, or null. requiredFlag is 0 for a question that must be
 * answered.
 */
export interface QuestionRow {
  id: number;
  questionName: string;
  questionType: (typeof QUESTION_TYPES)[number];
  option: string | null;
  requiredFlag: number;
}

export const survey = (db: Db, surveyId: number): Promise<SurveyRow | undefined> =>
  db
    .selectFrom('surveys')
    .select(['survey_id as id', 'title', 'start_date as startTime', 'end_date as endTime'])
    .where('survey_id', '=', surveyId)
    .executeTakeFirst();

/**
 * question_id settles equal positions. The cast narrows questionType for the compiler only; no
 * value is checked at run time.
 */
export const questions = (db: Db, surveyId: number) =>
  db
    .selectFrom('survey_questions')
    .select(['question_id as id', 'name as questionName', 'type as questionType', 'options as option', 'required_flag as requiredFlag'])
    .where('survey_id', '=', surveyId)
    .orderBy('position')
    .orderBy('question_id')
    .$castTo<QuestionRow>()
    .execute();

/** Stores the user's answers; false when they answered before. The (survey, user) key decides between answers sent together. */
export const storeAnswers = (db: Db, surveyId: number, userId: number, records: AnswerRecord[], at: number) =>
  transaction(db, async (trx) => {
    // The insert doubles as the check for an earlier response: on a conflict it returns no row,
    // and the function ends before any answer is written.
    const response = await trx
      .insertInto('survey_responses')
      .values({ survey_id: surveyId, user_id: userId, submitted_at: at })
      .onConflict((oc) => oc.columns(['survey_id', 'user_id']).doNothing())
      .returning('response_id')
      .executeTakeFirst();
    if (!response) return false;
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
