/** The answer sheet and the question sequence that the exam, homework and review screens share. */
import { examQaType, textOf } from '@/common/utils';

export type QaType = 'Sing' | 'Mul' | 'check' | 'FILL';

export interface PaperOption {
  /** The option's letter: the value recorded as the answer. */
  name: string;
  value: string;
  /** Multiple choice: whether the option is ticked. */
  answerResults?: boolean;
  [field: string]: unknown;
}

export interface PaperQuestion {
  /** A `QaType`, or a kind this app does not know. */
  examQaType: string;
  /** 1-based position in the whole paper. */
  index: number;
  paperSelectList?: PaperOption[];
  [field: string]: unknown;
}

export interface BlankRecord {
  content: string;
}

/** One entry of the sheet: the server's answer-result record plus what the client sets. */
export interface AnswerEntry {
  chooseAnswer?: string | null;
  chooseAnswerArr: string[];
  fillAnswerObj?: BlankRecord[];
  fillAnswerFlg?: boolean;
  fillAnswerArr?: string[];
  fillTotal?: number | string;
  [field: string]: unknown;
}

export interface AnswerSheet {
  answerSheetDtoList: AnswerEntry[];
  finishTime: string;
  paperManageNo: string | number;
}

type Entries = Array<Record<string, unknown>> | null | undefined;

export interface PaperDetail {
  paperManageVo?: { paperManageNo?: string | number; [field: string]: unknown } | null;
  paperSingleQaVoList?: PaperQuestion[] | null;
  paperMultQaVoList?: PaperQuestion[] | null;
  paperCheckQaVoList?: PaperQuestion[] | null;
  paperFillQaVoList?: PaperQuestion[] | null;
  singleAnswerResultsVoList?: Entries;
  multAnswerResultsVoList?: Entries;
  checkAnswerResultsVoList?: Entries;
  fillAnswerResultsVoList?: Entries;
  /** An exam's seconds left of the user's hour, kept by the server from the first opening. */
  remainingSeconds?: unknown;
}

export const list = <T>(value: T[] | null | undefined): T[] => (Array.isArray(value) ? value : []);

/** Single choice, then multiple choice, true/false and fill-in, each in the order of its list. */
export function questionSequence(detail: PaperDetail): PaperQuestion[] {
  return [
    ...list(detail.paperSingleQaVoList),
    ...list(detail.paperMultQaVoList),
    ...list(detail.paperCheckQaVoList),
    ...list(detail.paperFillQaVoList),
  ];
}

/** How many blanks a fill-in entry has; an unreadable count gives none. */
function blankCount(fillTotal: unknown): number {
  const n = Math.trunc(Number(fillTotal));
  return Number.isFinite(n) && n > 0 ? Math.min(n, 50) : 0;
}

export function buildSheet(detail: PaperDetail): AnswerSheet {
  const fills = list(detail.fillAnswerResultsVoList).map((entry) => ({
    ...entry,
    fillAnswerObj: Array.from({ length: blankCount(entry.fillTotal) }, () => ({ content: '' })),
    fillAnswerFlg: false,
  }));
  const entries = [
    ...list(detail.singleAnswerResultsVoList),
    ...list(detail.multAnswerResultsVoList),
    ...list(detail.checkAnswerResultsVoList),
    ...fills,
  ].map((entry) => ({ ...entry, chooseAnswerArr: [] as string[] }));
  return { answerSheetDtoList: entries, finishTime: '', paperManageNo: detail.paperManageVo?.paperManageNo ?? '' };
}

/** The field names of each kind's text and score. */
const TEXT_FIELDS: Record<string, [string, string]> = {
  Sing: ['paperSingleQASubject', 'paperSingleQAGetScore'],
  Mul: ['paperMulQASubject', 'paperMulQAGetScore'],
  check: ['paperCheckQASubject', 'paperCheckQAGetScore'],
  FILL: ['paperFilloutqaSubject', 'paperFilloutqaGetscore'],
};

/** The question's first line: "3、text(5分)". */
export function questionTitle(question: PaperQuestion): string {
  const [text, score] = TEXT_FIELDS[question.examQaType] ?? ['', ''];
  return `${question.index}、${textOf(question[text])}(${textOf(question[score])}分)`;
}

export const kindLabel = (question: PaperQuestion | undefined): string =>
  question ? String(examQaType(question.examQaType)) : '';

/** A card cell is marked once an option is chosen or ticked, or a blank of a fill-in entry holds text. */
export function isMarked(entry: AnswerEntry | undefined): boolean {
  if (!entry) return false;
  const chosen = entry.chooseAnswer;
  if ((chosen !== null && chosen !== undefined && chosen !== '') || (entry.chooseAnswerArr?.length ?? 0) > 0) return true;
  return (entry.fillAnswerObj ?? []).some((blank) => String(blank.content ?? '').trim() !== '');
}

export function entryOf(sheet: AnswerSheet | null, question: PaperQuestion): AnswerEntry | undefined {
  return sheet?.answerSheetDtoList[question.index - 1];
}

export function choose(sheet: AnswerSheet | null, question: PaperQuestion, name: string): void {
  const entry = entryOf(sheet, question);
  if (entry) entry.chooseAnswer = name;
}

/** A multiple-choice tick: the entry then names every ticked option, in option order. */
export function tick(sheet: AnswerSheet | null, question: PaperQuestion, option: PaperOption, ticked: boolean): void {
  option.answerResults = ticked;
  const entry = entryOf(sheet, question);
  if (entry) entry.chooseAnswerArr = list(question.paperSelectList).filter((o) => o.answerResults === true).map((o) => o.name);
}

export function typeBlank(sheet: AnswerSheet | null, question: PaperQuestion, blank: number, text: string): void {
  const entry = entryOf(sheet, question);
  const record = entry?.fillAnswerObj?.[blank];
  if (!entry || !record) return;
  record.content = text;
  entry.fillAnswerFlg = true;
}

/** Homework sends each fill-in entry's texts as a plain list too. */
export function addFillTexts(sheet: AnswerSheet): void {
  for (const entry of sheet.answerSheetDtoList) {
    if (entry.fillAnswerObj) entry.fillAnswerArr = entry.fillAnswerObj.map((blank) => blank.content);
  }
}
