/*
 * Shows a handed-in paper question by question with the user's answer, the right one and the
 * analysis. Loading fetches the score details, turns each fill-in answer from JSON text into a
 * list and then builds the question sequence; the helpers that format a question rely on that
 * conversion. Moving between questions goes through show, which keeps the index, label and verdict
 * in step.
 */
import { defineScreen } from '@/runtime/screen';
import { fetchPaper, kindLabel, paperNavigation, questionSequence, type PaperMissing, type PaperQuestion } from '@/common/answerSheet';
import { leave } from '@/common/navigation';
import { scoreDetails } from '@/api/exam';
import { textOf } from '@/common/utils';

const FILL_KEYS = ['a', 'b', 'c', 'd', 'e', 'f'].map((letter) => `paperFilloutqaSelect${letter}`);
const CORRECT_FIELDS: Record<string, string> = {
  Sing: 'paperSingleQACorrectQA',
  check: 'paperCheckQACorrectQA',
  Mul: 'paperMulQACorrectQA',
};

/** A fill-in answer as sent (the JSON text of a list of texts); null or unreadable gives none. */
export function parseFillAnswer(answer: unknown): string[] {
  // A list is accepted as well as text, so an answer that was already converted survives a second
  // pass. Null entries become empty texts, which keeps the later blanks in place.
  if (Array.isArray(answer)) return answer.map((a) => String(a ?? ''));
  if (typeof answer !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(answer);
    // Valid JSON that is no list, such as 5 or null, gives no answers either.
    return Array.isArray(parsed) ? parsed.map((a) => String(a ?? '')) : [];
  } catch {
    return [];
  }
}

const isFill = (q: PaperQuestion) => q.examQaType === 'FILL';
/**
 * Unlike a plain truth test, this counts 0 and false as filled.
 */
const filled = (value: unknown) => value !== null && value !== undefined && value !== '';

/** "正确答案：" and what follows it. */
export function correctAnswer(q: PaperQuestion): string {
  if (!isFill(q)) return textOf(q[CORRECT_FIELDS[q.examQaType] ?? '']);
  // Numbers follow the field's position, not the count of filled ones: with a and c set to x and
  // y, the result is "1.x、3.y".
  return FILL_KEYS.map((field, i) => (filled(q[field]) ? `${i + 1}.${String(q[field])}` : ''))
    .filter(Boolean)
    .join('、');
}

/** The user's answer: the choice text, "未作答", or the blanks' texts. */
export function userAnswer(q: PaperQuestion): string[] {
  // The cast holds after load has run parseFillAnswer on the question; before that the answer may
  // still be JSON text.
  if (isFill(q)) return q.answer as string[];
  return [filled(q.answer) ? String(q.answer) : '未作答'];
}

/**
 * Compared as text, so both 1 and '1' count as right.
 */
export const isRight = (q: PaperQuestion | undefined) => q !== undefined && String(q.answerResults) === '1';

export function resultKind(q: PaperQuestion): 'right' | 'partly' | 'wrong' {
  const code = String(q.answerResults);
  return code === '1' ? 'right' : code === '2' ? 'partly' : 'wrong';
}

/** The analysis; an empty one reads "无" for single choice and fill-in, nothing for the others. */
export function analysis(q: PaperQuestion): string {
  if (filled(q.parsing)) return String(q.parsing);
  return q.examQaType === 'Sing' || isFill(q) ? '无' : '';
}

export function reviewMarked(q: PaperQuestion): boolean {
  // One blank with text is enough to mark the question.
  if (isFill(q)) return (q.answer as string[]).some((text) => text !== '');
  return filled(q.answer);
}

export default defineScreen((ctx) => {
  const state = ctx.state({
    missing: '' as PaperMissing['missing'],
    missingText: '',
    paperManageNo: '',
    questions: [] as PaperQuestion[],
    current: 0,
    label: '',
    right: false,
    cardOpen: false,
  });

  const show = (index: number) => {
    if (index < 0 || index >= state.questions.length) return;
    state.current = index;
    state.label = kindLabel(state.questions[index]);
    state.right = isRight(state.questions[index]);
  };

  const load = async () => {
    const detail = await fetchPaper(ctx, () => scoreDetails(ctx.api, state.paperManageNo), state);
    if (!detail) return;
    for (const q of detail.paperFillQaVoList ?? []) q.answer = parseFillAnswer(q.answer);
    state.questions = questionSequence(detail);
    // With no questions, show(0) returns at once and the index stays at -1.
    state.current = -1;
    show(0);
  };

  return {
    state,
    onLoad(query) {
      state.paperManageNo = query.paperManageNo ?? '';
      void load();
    },
    ...paperNavigation(state, show),
    retry: load,
    leave: () => leave(ctx),
    marked: (index: number) => {
      const q = state.questions[index];
      return q ? reviewMarked(q) : false;
    },
  };
});
