/*
 * Loads a questionnaire, keeps the user's choices on its question objects, and sends them as flat
 * answer records. load() fills the state through buildQuestions; select() and setReason() then
 * change those objects in place, and submit() reads them through answerRecords. A successful send
 * replaces this screen with the success screen. Questions outside the validity dates are still
 * loaded, but submit() then does nothing.
 */
import { defineScreen } from '@/runtime/screen';
import { attempt, quietly } from '@/common/lists';
import { oneInFlight } from '@/common/inFlight';
import { isDuringDate } from '@/common/utils';
import { leave } from '@/common/navigation';
import { saveSurveyAnswers, survey as surveyOf } from '@/api/exam';

export const DEFAULT_SURVEY = '113';
export const CLOSED_TEXT = '问卷不在有效期！';
export const REQUIRED_TEXT = '请将必填项填写完整！';
export const SUCCESS_ROUTE = '/pagesB/survey/success/success';
/**
 * Keyed by questionType. Kinds 2 and 4 share a tag, but a kind 4 record also carries a written
 * reason.
 */
export const KIND_TAGS: Record<string, string> = { '1': '(单选)', '2': '(多选)', '3': '(填空)', '4': '(多选)' };

export interface SurveyOption {
  /** "" when not selected; the option's text followed by the question's id when selected. */
  active: string;
  id: number | string;
  optionContent: string;
}

export interface SurveyQuestion {
  id: number | string;
  questionName?: string;
  questionType: string;
  option?: string | null;
  requiredFlag?: number | string;
  /**
   * Built here from the comma-separated option text, together with reason; the server's question
   * has neither field.
   */
  options: SurveyOption[];
  reason: string;
}

export interface AnswerRecord {
  surveyId: number | string;
  questionId: number | string;
  optionContent: string;
  reason: string;
}

interface SurveyReply {
  id: number | string;
  startTime?: string;
  endTime?: string;
  questions?: Array<Omit<SurveyQuestion, 'options' | 'reason'>> | null;
}

/**
 * A flag of 0 means required. Number() turns null and "" into 0 as well, so both are ruled out by
 * hand; an absent flag becomes NaN and is not required.
 */
export const isRequired = (q: SurveyQuestion) => Number(q.requiredFlag) === 0 && q.requiredFlag !== null && q.requiredFlag !== '';

/**
 * Anything but an array gives no questions. Empty pieces are dropped, so "A,,B" yields the two
 * options A and B, and the options carry their question's id, not one of their own.
 */
export function buildQuestions(raw: SurveyReply['questions']): SurveyQuestion[] {
  return (Array.isArray(raw) ? raw : []).map((q) => ({
    ...q,
    options:
      typeof q.option === 'string'
        ? q.option
            .split(',')
            .filter((piece) => piece !== '')
            .map((piece) => ({ active: '', id: q.id, optionContent: piece }))
        : [],
    reason: '',
  }));
}

/**
 * The joined text ends with a comma: with A and C selected it is "A,C,".
 */
const joined = (q: SurveyQuestion) => `${q.options.filter((o) => o.active !== '').map((o) => o.optionContent).join(',')},`;

/** The records the answers give, in question order. */
export function answerRecords(surveyId: number | string, questions: SurveyQuestion[]): AnswerRecord[] {
  const records: AnswerRecord[] = [];
  for (const q of questions) {
    const base = { surveyId, questionId: q.id };
    if (q.questionType === '1') {
      // The base record is spread into a new object, so records don't share one that a later step
      // could change.
      for (const o of q.options) if (o.active !== '') records.push({ ...base, optionContent: o.optionContent, reason: '' });
    } else if (q.questionType === '2') {
      records.push({ ...base, optionContent: joined(q), reason: '' });
    } else if (q.questionType === '3') {
      if (q.reason !== '') records.push({ ...base, optionContent: q.reason, reason: '' });
    } else if (q.questionType === '4') {
      // The reason decides whether there is a record: selected options without a written reason
      // add none.
      if (q.reason !== '') records.push({ ...base, optionContent: joined(q), reason: q.reason });
    }
  }
  return records;
}

export default defineScreen((ctx) => {
  const state = ctx.state({
    surveyId: '' as number | string,
    questions: [] as SurveyQuestion[],
    closed: false,
    sending: false,
    id: '',
    /** Why no questionnaire is shown: the server has none by that id, or the load failed. */
    missing: '' as '' | 'missing' | 'failed',
    /** What the failed state says: the server's reason, a server fault, or no reply. */
    failure: '',
  });

  const load = async () => {
    state.missing = '';
    const { reply, absence, failure } = await attempt(surveyOf<SurveyReply>(ctx.api, state.id));
    // A reply whose code is not 200, or that has no data, counts as not loaded, and the questions
    // already in the state are left untouched.
    if (!reply || reply.code !== 200 || !reply.data) {
      state.missing = absence;
      state.failure = failure;
      return;
    }
    const survey = reply.data;
    // Answers are sent under the id in the reply, not the one from the address.
    state.surveyId = survey.id;
    // Both days whole, by the phone's clock.
    state.closed = !isDuringDate(`${survey.startTime ?? ''} 00:00:00`, `${survey.endTime ?? ''} 23:59:59`);
    state.questions = buildQuestions(survey.questions);
  };

  return {
    state,
    onLoad(query) {
      // An absent or empty id falls back to the default questionnaire.
      state.id = query.id || DEFAULT_SURVEY;
      void load();
    },
    retry: load,
    leave: () => leave(ctx),
    select(question: SurveyQuestion, option: SurveyOption) {
      // Read before the clearing below. In a single-choice question, clearing first would make a
      // selected option look unselected, and tapping it again could never deselect it.
      const on = option.active === '';
      if (question.questionType === '1') for (const o of question.options) o.active = '';
      // For example, option "Yes" of question 12 gets "Yes12", and a second tap sets it back to
      // "".
      option.active = on ? `${option.optionContent}${question.id}` : '';
    },
    setReason(question: SurveyQuestion, text: string) {
      question.reason = text;
    },
    submit: oneInFlight(
      async () => {
        // Nothing to answer before the questionnaire has come.
        if (state.closed || state.questions.length === 0) return;
        const records = answerRecords(state.surveyId, state.questions);
        const required = state.questions.filter(isRequired).length;
        if (required > records.length) {
          ctx.ui.toast({ title: REQUIRED_TEXT, icon: 'none' });
          return;
        }
        const reply = await quietly(saveSurveyAnswers(ctx.api, records));
        // A refused or failed send was reported by the server client; the answers stay.
        if (reply) void ctx.nav.replace(SUCCESS_ROUTE);
      },
      (on) => (state.sending = on),
    ),
  };
});
