import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../auth/index.js';
import { HOUR_MS } from '../exams/papers.js';
import { ok, refuse } from '../http/envelope.js';
import { limitWrites } from '../limits/writes.js';
import { isBlank } from '../text.js';
import { SHEET_BODY_LIMIT, userText } from './schemas.js';

export const SURVEY_REFUSED = {
  unknown: { code: 4470, message: '问卷不存在' },
  closed: { code: 4471, message: '问卷不在有效期！' },
  answered: { code: 4472, message: '您已提交过该问卷，感谢您的参与' },
  required: { code: 4473, message: '请将必填项填写完整！' },
  invalid: { code: 4474, message: '答案与问卷不符' },
  empty: { code: 4475, message: '请先作答后再提交' },
} as const;

const SURVEY_PARAMS = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1, maximum: 2_147_483_647 } },
  required: ['id'],
} as const;

const ID = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;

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

interface AnswerRecord {
  surveyId: number;
  questionId: number;
  optionContent: string;
  reason?: string;
}

interface SurveyRow {
  id: number;
  title: string;
  startTime: string;
  endTime: string;
}

interface QuestionRow {
  id: number;
  questionName: string;
  questionType: '1' | '2' | '3' | '4';
  option: string | null;
  requiredFlag: number;
}

/** Today's date in China, YYYY-MM-DD. */
const chinaDate = (ms: number) => new Date(ms + 8 * HOUR_MS).toISOString().slice(0, 10);

const optionsOf = (question: QuestionRow) => (question.option ?? '').split(',').filter(Boolean);

/** Whether the record is an answer the question can have (the forms the survey screen sends). */
function fits(question: QuestionRow, record: AnswerRecord): boolean {
  const reason = record.reason ?? '';
  const options = optionsOf(question);
  switch (question.questionType) {
    case '1':
      return reason === '' && options.includes(record.optionContent);
    case '3':
      return reason === '' && !isBlank(record.optionContent);
    default: {
      if (!record.optionContent.endsWith(',')) return false;
      const chosen = record.optionContent.split(',').filter(Boolean);
      if (!chosen.every((text) => options.includes(text)) || new Set(chosen).size !== chosen.length) return false;
      return question.questionType === '4' ? !isBlank(reason) : reason === '';
    }
  }
}

export async function surveyRoutes(app: FastifyInstance) {
  const db = app.sqlite;
  const survey = db.prepare(
    'SELECT survey_id AS id, title, start_date AS startTime, end_date AS endTime FROM surveys WHERE survey_id = ?',
  );
  const questions = db.prepare(
    `SELECT question_id AS id, name AS questionName, type AS questionType, options AS option, required_flag AS requiredFlag
     FROM survey_questions WHERE survey_id = ? ORDER BY position, question_id`,
  );
  const answered = db.prepare('SELECT 1 FROM survey_responses WHERE survey_id = ? AND user_id = ?').pluck();
  const insertResponse = db.prepare('INSERT INTO survey_responses (survey_id, user_id, submitted_at) VALUES (?, ?, ?)');
  const insertAnswer = db.prepare(
    'INSERT INTO survey_answers (response_id, question_id, option_content, reason) VALUES (?, ?, ?, ?)',
  );

  // The dates are China's calendar days; the screen compares them with the phone's clock.
  app.get<{ Params: { id: number } }>(
    '/exam/survey/selectById/:id',
    { schema: { params: SURVEY_PARAMS }, preHandler: requireUser },
    async (request, reply) => {
      const found = survey.get(request.params.id) as SurveyRow | undefined;
      if (!found) return refuse(reply, SURVEY_REFUSED.unknown.code, SURVEY_REFUSED.unknown.message);
      return { ...ok({ ...found, questions: questions.all(found.id) }), code: 200 };
    },
  );

  const store = db.transaction((surveyId: number, userId: number, records: AnswerRecord[], at: number) => {
    if (answered.get(surveyId, userId) === 1) return false;
    const { lastInsertRowid } = insertResponse.run(surveyId, userId, at);
    for (const r of records) insertAnswer.run(lastInsertRowid, r.questionId, r.optionContent, r.reason ?? '');
    return true;
  });

  app.post<{ Body: AnswerRecord[] }>(
    '/exam/survey/save/answer',
    { schema: { body: ANSWERS_BODY }, bodyLimit: SHEET_BODY_LIMIT, onRequest: [requireUser, limitWrites(app, 'surveys')] },
    async (request, reply) => {
      const { user_id: userId } = currentUser(request);
      const records = request.body;
      if (records.length === 0) return refuse(reply, SURVEY_REFUSED.empty.code, SURVEY_REFUSED.empty.message);
      const surveyId = records[0].surveyId;
      const found = survey.get(surveyId) as SurveyRow | undefined;
      if (!found) return refuse(reply, SURVEY_REFUSED.unknown.code, SURVEY_REFUSED.unknown.message);
      const today = chinaDate(app.now().getTime());
      if (today < found.startTime || today > found.endTime) {
        return refuse(reply, SURVEY_REFUSED.closed.code, SURVEY_REFUSED.closed.message);
      }
      const byId = new Map((questions.all(surveyId) as QuestionRow[]).map((q) => [q.id, q]));
      const seen = new Set<number>();
      for (const record of records) {
        const question = byId.get(record.questionId);
        if (record.surveyId !== surveyId || !question || seen.has(record.questionId) || !fits(question, record)) {
          return refuse(reply, SURVEY_REFUSED.invalid.code, SURVEY_REFUSED.invalid.message);
        }
        seen.add(record.questionId);
      }
      const missing = [...byId.values()].some((q) => q.requiredFlag === 0 && !seen.has(q.id));
      if (missing) return refuse(reply, SURVEY_REFUSED.required.code, SURVEY_REFUSED.required.message);
      if (!store(surveyId, userId, records, app.now().getTime())) {
        return refuse(reply, SURVEY_REFUSED.answered.code, SURVEY_REFUSED.answered.message);
      }
      return { ...ok(null), code: 200 };
    },
  );
}
