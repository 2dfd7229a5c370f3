/**
 * The sheet kept on the phone while a paper is answered, so that a closed app or a lost
 * login does not lose the answers: its stored form, read back only when it is whole.
 */
import { list, type AnswerSheet, type PaperQuestion } from './sheet';
import { textOf } from '@/common/utils';

const SAVED_VERSION = 1;

export interface SavedAnswer {
  chooseAnswer: string | null;
  chooseAnswerArr: string[];
  fills: string[] | null;
  fillAnswerFlg: boolean;
}

export interface SavedSheet {
  /** When the exam ends, ms; absent for homework. */
  deadline?: number;
  /** Per entry, in sheet order; absent until the paper has loaded. */
  answers?: SavedAnswer[];
}

/** The store key of a user's saved sheet for a paper. */
export function savedSheetKey(kind: 'exam' | 'homework', userset: unknown, paperManageNo: string): string {
  let user = '';
  try {
    const record: unknown = typeof userset === 'string' && userset !== '' ? JSON.parse(userset) : userset;
    if (record && typeof record === 'object') {
      const { userId, loginId } = record as { userId?: unknown; loginId?: unknown };
      user = textOf(userId ?? loginId);
    }
  } catch {
    user = '';
  }
  return `answerSheet:${kind}:${user}:${paperManageNo}`;
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** A saved sheet as stored, or null when it cannot be read. */
export function readSavedSheet(raw: unknown): SavedSheet | null {
  if (typeof raw !== 'string' || raw === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const record = parsed as { v?: unknown; deadline?: unknown; answers?: unknown };
  if (record.v !== SAVED_VERSION) return null;
  const saved: SavedSheet = {};
  if (record.deadline !== undefined) {
    if (typeof record.deadline !== 'number' || !Number.isFinite(record.deadline)) return null;
    saved.deadline = record.deadline;
  }
  if (record.answers !== undefined) {
    if (!Array.isArray(record.answers)) return null;
    const answers: SavedAnswer[] = [];
    for (const item of record.answers as unknown[]) {
      if (!item || typeof item !== 'object') return null;
      const a = item as Record<string, unknown>;
      const chooseAnswer = a.chooseAnswer === null || isText(a.chooseAnswer) ? a.chooseAnswer : undefined;
      if (chooseAnswer === undefined) return null;
      if (!Array.isArray(a.chooseAnswerArr) || !a.chooseAnswerArr.every(isText)) return null;
      if (a.fills !== null && !(Array.isArray(a.fills) && a.fills.every(isText))) return null;
      answers.push({
        chooseAnswer,
        chooseAnswerArr: a.chooseAnswerArr,
        fills: a.fills,
        fillAnswerFlg: a.fillAnswerFlg === true,
      });
    }
    saved.answers = answers;
  }
  return saved;
}

export function writeSavedSheet(saved: SavedSheet): string {
  return JSON.stringify({ v: SAVED_VERSION, ...saved });
}

export function sheetAnswers(sheet: AnswerSheet): SavedAnswer[] {
  return sheet.answerSheetDtoList.map((entry) => ({
    chooseAnswer: entry.chooseAnswer ?? null,
    chooseAnswerArr: [...entry.chooseAnswerArr],
    fills: entry.fillAnswerObj ? entry.fillAnswerObj.map((blank) => blank.content) : null,
    fillAnswerFlg: entry.fillAnswerFlg === true,
  }));
}

/**
 * Puts saved answers back into a freshly built sheet. Answers that do not fit the paper as
 * it now is (another number of questions or blanks, an option it no longer has) are left out
 * whole: nothing is restored then.
 */
export function restoreAnswers(sheet: AnswerSheet, questions: PaperQuestion[], answers: SavedAnswer[]): boolean {
  const entries = sheet.answerSheetDtoList;
  if (answers.length !== entries.length || questions.length !== entries.length) return false;
  const fits = answers.every((a, i) => {
    const entry = entries[i];
    const names = list(questions.find((q) => q.index === i + 1)?.paperSelectList).map((o) => o.name);
    const choiceFits = (a.chooseAnswer === null || names.includes(a.chooseAnswer)) && a.chooseAnswerArr.every((n) => names.includes(n));
    const blanksFit = entry.fillAnswerObj ? a.fills?.length === entry.fillAnswerObj.length : a.fills === null;
    return choiceFits && blanksFit;
  });
  if (!fits) return false;
  answers.forEach((a, i) => {
    const entry = entries[i];
    if (a.chooseAnswer !== null) entry.chooseAnswer = a.chooseAnswer;
    entry.chooseAnswerArr = [...a.chooseAnswerArr];
    if (entry.fillAnswerObj && a.fills) {
      entry.fillAnswerObj = a.fills.map((content) => ({ content }));
      entry.fillAnswerFlg = a.fillAnswerFlg;
    }
  });
  for (const question of questions) {
    if (question.examQaType !== 'Mul') continue;
    const ticked = entries[question.index - 1]?.chooseAnswerArr ?? [];
    for (const option of list(question.paperSelectList)) option.answerResults = ticked.includes(option.name);
  }
  return true;
}
