/**
 * Scoring a handed-in answer sheet against the stored key. Only the question's id and the
 * user's choices are read from the sheet; whatever else the client sends is ignored.
 */

export type QuestionKind = 'Sing' | 'Mul' | 'check' | 'FILL';

export interface KeyedQuestion {
  questionId: number;
  kind: QuestionKind;
  score: number;
  answerKey: string;
  /** Option names in option order (choice kinds). */
  optionNames: string[];
}

/** One entry of the client's sheet, as far as scoring reads it. */
export interface SheetEntry {
  questionId: number;
  chooseAnswer?: string | null;
  chooseAnswerArr?: string[];
  fillAnswerObj?: Array<{ content?: string }>;
  fillAnswerArr?: string[];
}

export interface ScoredAnswer {
  questionId: number;
  /** The chosen name, the names joined by ",", or a JSON array of the blanks' texts. */
  answer: string;
  result: 1 | 2 | 3;
  score: number;
}

export interface ScoredSheet {
  answers: ScoredAnswer[];
  totalScore: number;
  right: number;
  partial: number;
  wrong: number;
}

export class SheetRefused extends Error {}

export const SHEET_MISMATCH = '答题卡与试卷不符，请重新进入后作答';
export const NOT_AN_OPTION = '答案不在题目的选项中';

/** The blanks' correct texts of a fill-in key. */
export function blanksOf(answerKey: string): string[] {
  try {
    const parsed: unknown = JSON.parse(answerKey);
    return Array.isArray(parsed) ? parsed.map(String) : [];
  } catch {
    return [];
  }
}

function scoreChoice(question: KeyedQuestion, entry: SheetEntry): ScoredAnswer {
  const chosen = entry.chooseAnswer ?? '';
  if (chosen !== '' && !question.optionNames.includes(chosen)) throw new SheetRefused(NOT_AN_OPTION);
  const right = chosen !== '' && chosen === question.answerKey;
  return { questionId: question.questionId, answer: chosen, result: right ? 1 : 3, score: right ? question.score : 0 };
}

function scoreMultiple(question: KeyedQuestion, entry: SheetEntry): ScoredAnswer {
  const ticked = new Set(entry.chooseAnswerArr ?? []);
  for (const name of ticked) if (!question.optionNames.includes(name)) throw new SheetRefused(NOT_AN_OPTION);
  const chosen = question.optionNames.filter((name) => ticked.has(name));
  const key = new Set(question.answerKey.split(',').filter(Boolean));
  const allRight = chosen.length === key.size && chosen.every((name) => key.has(name));
  const partly = !allRight && chosen.length > 0 && chosen.every((name) => key.has(name));
  const result = allRight ? 1 : partly ? 2 : 3;
  const score = allRight ? question.score : partly ? Math.floor(question.score / 2) : 0;
  return { questionId: question.questionId, answer: chosen.join(','), result, score };
}

function scoreFill(question: KeyedQuestion, entry: SheetEntry): ScoredAnswer {
  const key = blanksOf(question.answerKey);
  const given = entry.fillAnswerArr ?? entry.fillAnswerObj?.map((blank) => blank.content ?? '') ?? [];
  if (given.length > key.length) throw new SheetRefused(SHEET_MISMATCH);
  const texts = key.map((_, i) => given[i] ?? '');
  const correct = key.filter((expected, i) => texts[i].trim() !== '' && texts[i].trim() === expected.trim()).length;
  const result = correct === key.length ? 1 : correct > 0 ? 2 : 3;
  return {
    questionId: question.questionId,
    answer: JSON.stringify(texts),
    result,
    score: Math.floor((question.score * correct) / key.length),
  };
}

/** Scores a sheet that must name every question of the paper exactly once. */
export function scoreSheet(questions: KeyedQuestion[], entries: SheetEntry[]): ScoredSheet {
  const byId = new Map(questions.map((q) => [q.questionId, q]));
  const seen = new Set<number>();
  const answers: ScoredAnswer[] = [];
  for (const entry of entries) {
    const question = byId.get(entry.questionId);
    if (!question || seen.has(entry.questionId)) throw new SheetRefused(SHEET_MISMATCH);
    seen.add(entry.questionId);
    if (question.kind === 'Mul') answers.push(scoreMultiple(question, entry));
    else if (question.kind === 'FILL') answers.push(scoreFill(question, entry));
    else answers.push(scoreChoice(question, entry));
  }
  if (seen.size !== questions.length) throw new SheetRefused(SHEET_MISMATCH);
  return {
    answers,
    totalScore: answers.reduce((sum, a) => sum + a.score, 0),
    right: answers.filter((a) => a.result === 1).length,
    partial: answers.filter((a) => a.result === 2).length,
    wrong: answers.filter((a) => a.result === 3).length,
  };
}
