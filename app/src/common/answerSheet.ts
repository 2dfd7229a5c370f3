/**
 * The answer sheet and the question sequence that the exam, homework and review screens
 * share, and the part of the exam and homework screens that is the same for both: loading
 * the paper, answering, the answer card, the swipe hint, saving the sheet on the phone and
 * handing it in.
 */
import type { ScreenContext } from '../runtime/screen';
import { quietly } from './lists';
import { oneInFlight } from './inFlight';
import { LOADING_TEXT } from './paging';
import { examQaType } from './utils';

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
  examQaType: QaType | string;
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

const list = <T>(value: T[] | null | undefined): T[] => (Array.isArray(value) ? value : []);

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
  return `${question.index}、${String(question[text] ?? '')}(${String(question[score] ?? '')}分)`;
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

// ---------- the sheet kept on the phone while a paper is answered ----------

const SAVED_VERSION = 1;

interface SavedAnswer {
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
      user = String(userId ?? loginId ?? '');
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
        fills: a.fills as string[] | null,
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

// ---------- the screen parts shared by the exam, the homework and the review ----------

export const MISSING_PAPER_TEXT = '试卷不存在';
export const FAILED_PAPER_TEXT = '试卷加载失败，请检查网络后重试';

/** Why a paper screen shows no questions: the server refused the paper, or could not be reached. */
export interface PaperMissing {
  missing: '' | 'missing' | 'failed';
  /** What the screen says instead of the paper. */
  missingText: string;
}

/**
 * Asks for a paper with the loading toast. The refusal's own words (already toasted by the
 * server client) stay on the screen as its state, so the screen never ends up blank.
 */
export async function fetchPaper(ctx: ScreenContext, path: string, into: PaperMissing): Promise<PaperDetail | null> {
  into.missing = '';
  ctx.ui.showLoading({ title: LOADING_TEXT });
  let detail: PaperDetail | null = null;
  try {
    const reply = await ctx.api.getToken<PaperDetail>(path);
    ctx.ui.hideLoading();
    if (reply.success && reply.data) detail = reply.data;
    else Object.assign(into, { missing: 'missing', missingText: MISSING_PAPER_TEXT });
  } catch (failure) {
    const answered = failure && typeof failure === 'object' && (failure as { statusCode?: unknown }).statusCode === 208;
    const data = answered ? (failure as { data?: { error?: { message?: unknown } } }).data : undefined;
    const said = data?.error?.message;
    into.missing = answered ? 'missing' : 'failed';
    into.missingText = answered ? (typeof said === 'string' && said !== '' ? said : MISSING_PAPER_TEXT) : FAILED_PAPER_TEXT;
  }
  return detail;
}

interface CardState {
  questions: PaperQuestion[];
  cardOpen: boolean;
}

/** The answer card and the swiper of a paper screen; `show` moves to a question. */
export function paperNavigation(state: CardState, show: (index: number) => void) {
  return {
    /** The swiper moved to another page. */
    change: show,
    /** An answer-card cell: that question, and the card closes. */
    goTo(index: number) {
      show(index);
      state.cardOpen = false;
    },
    openCard() {
      state.cardOpen = true;
    },
    closeCard() {
      state.cardOpen = false;
    },
  };
}

/** A paper screen with no paper: back where the user came from, or home. */
export async function leavePaper(ctx: ScreenContext): Promise<void> {
  if (!(await ctx.nav.back(1))) await ctx.nav.switchTab('/pages/index/index');
}

// ---------- the screen part shared by the exam and the homework ----------

export const HINT_PICTURE = 'png/fefb6f8e9679403eae28a79c22735d9b.png';

export interface PaperState extends PaperMissing {
  paperManageNo: string;
  questions: PaperQuestion[];
  sheet: AnswerSheet | null;
  current: number;
  label: string;
  showHint: boolean;
  cardOpen: boolean;
  submitting: boolean;
}

/**
 * Loading, answering, the card, the hint and the hand-in of a paper. `kind` keeps the exam's
 * and the homework's saved sheets apart; `keep` adds what the screen keeps with the sheet;
 * `arrived` sees the paper's detail once its sheet is built.
 */
export function answeringScreen(ctx: ScreenContext, kind: 'exam' | 'homework', arrived?: (detail: PaperDetail) => void) {
  const state = ctx.state<PaperState>({
    paperManageNo: '',
    questions: [],
    sheet: null,
    current: 0,
    label: '',
    showHint: false,
    cardOpen: false,
    submitting: false,
    missing: '',
    missingText: '',
  });
  let examNum = 0;
  let key = '';
  let saved: SavedSheet = {};
  let finished = false;
  let loaded: Promise<void> = Promise.resolve();

  const save = () => {
    if (!key || finished) return;
    if (state.sheet) saved.answers = sheetAnswers(state.sheet);
    ctx.store.set(key, writeSavedSheet(saved));
  };

  // One hand-in at a time, and none once the server has taken the sheet.
  const handIn = oneInFlight(
    async (path: string, prepare?: (sheet: AnswerSheet) => void) => {
      const sheet = state.sheet;
      if (!sheet || finished) return false;
      sheet.finishTime = '00:00:00';
      prepare?.(sheet);
      const reply = await quietly(ctx.api.postToken(path, sheet as unknown as Record<string, unknown>));
      if (!reply?.success) return false;
      finished = true;
      ctx.store.remove(key);
      return true;
    },
    (on) => (state.submitting = on),
  );

  const load = async () => {
    const detail = await fetchPaper(ctx, `exam/exam/center/paperDetails?paperManageNo=${state.paperManageNo}`, state);
    if (!detail) return;
    const questions = questionSequence(detail);
    const sheet = buildSheet(detail);
    if (saved.answers) restoreAnswers(sheet, questions, saved.answers);
    state.questions = questions;
    state.sheet = sheet;
    state.current = 0;
    state.label = kindLabel(questions[0]);
    save();
    arrived?.(detail);
  };

  const show = (index: number) => {
    if (index === state.current || index < 0 || index >= state.questions.length) return;
    examNum += 1;
    ctx.store.set('examNum', examNum);
    state.current = index;
    state.label = kindLabel(state.questions[index]);
  };

  return {
    state,
    /** Opens the paper; answers the saved sheet found on the phone (an empty record if none). */
    open(paperManageNo: string): SavedSheet {
      const stored = Number(ctx.store.get('examNum'));
      examNum = Number.isFinite(stored) ? stored : 0;
      state.showHint = examNum === 0;
      state.paperManageNo = paperManageNo;
      key = savedSheetKey(kind, ctx.store.get('userset'), paperManageNo);
      saved = readSavedSheet(ctx.store.get(key)) ?? {};
      loaded = load();
      return saved;
    },
    /** Keeps the screen's own part of the saved sheet (the exam's deadline). */
    keep(extra: Partial<SavedSheet>) {
      Object.assign(saved, extra);
      save();
    },
    /** Resolves once the paper has been asked for and, when it came, built. */
    loaded: () => loaded,
    ...paperNavigation(state, show),
    /** After a failed load: asks for the paper again. */
    retry() {
      loaded = load();
      return loaded;
    },
    leave: () => leavePaper(ctx),
    hideHint() {
      state.showHint = false;
    },
    entry: (question: PaperQuestion) => entryOf(state.sheet, question),
    marked: (index: number) => isMarked(state.sheet?.answerSheetDtoList[index]),
    choose(question: PaperQuestion, name: string) {
      choose(state.sheet, question, name);
      save();
    },
    tick(question: PaperQuestion, option: PaperOption, ticked: boolean) {
      tick(state.sheet, question, option, ticked);
      save();
    },
    typeBlank(question: PaperQuestion, blank: number, text: string) {
      typeBlank(state.sheet, question, blank, text);
      save();
    },
    /**
     * Posts the sheet as it stands; true when the server took it. A failed hand-in leaves
     * every answer in place (and on the phone) for another try.
     */
    async submit(path: string, prepare?: (sheet: AnswerSheet) => void): Promise<boolean> {
      return (await handIn(path, prepare)) ?? false;
    },
    /** Leaving the screen abandons the answers, unless the login ended (the user comes back after signing in). */
    unload() {
      if (!key || finished) return;
      const token = ctx.store.get('userToken');
      if (typeof token === 'string' && token !== '') ctx.store.remove(key);
    },
  };
}

export type AnsweringScreen = ReturnType<typeof answeringScreen>;

/** A paper view's props and listeners (`v-bind`) for an answering screen. */
export function answeringView(paper: AnsweringScreen) {
  const { state } = paper;
  return {
    questions: state.questions,
    current: state.current,
    label: state.label,
    cardOpen: state.cardOpen,
    showHint: state.showHint,
    missing: state.missing,
    missingText: state.missingText,
    marked: paper.marked,
    entry: paper.entry,
    onChange: paper.change,
    onGoTo: paper.goTo,
    onCloseCard: paper.closeCard,
    onHideHint: paper.hideHint,
    onChoose: paper.choose,
    onTick: paper.tick,
    onTypeBlank: paper.typeBlank,
    onRetry: paper.retry,
    onLeave: paper.leave,
  };
}
