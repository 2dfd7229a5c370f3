/**
 * The screen parts shared by the exam, the homework and the review, and the part of the exam
 * and homework screens that is the same for both: loading the paper, answering, the answer
 * card, the swipe hint, saving the sheet on the phone and handing it in.
 */
import type { ScreenContext } from '@/runtime/screen';
import { quietly } from '@/common/lists';
import { oneInFlight } from '@/common/inFlight';
import { LOADING_TEXT } from '@/common/paging';
import { leave } from '@/common/navigation';
import {
  buildSheet,
  choose,
  entryOf,
  isMarked,
  kindLabel,
  questionSequence,
  tick,
  typeBlank,
  type AnswerSheet,
  type PaperDetail,
  type PaperOption,
  type PaperQuestion,
} from './sheet';
import { readSavedSheet, restoreAnswers, savedSheetKey, sheetAnswers, writeSavedSheet, type SavedSheet } from './savedSheet';
import { paperDetails } from '@/api/exam';
import type { Envelope, RequestClient } from '@/common/request';

/** The hand-in of a sheet: the exam's or the homework's. */
type HandIn = (api: RequestClient, sheet: AnswerSheet) => Promise<Envelope>;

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
export async function fetchPaper(ctx: ScreenContext, ask: () => Promise<Envelope<PaperDetail>>, into: PaperMissing): Promise<PaperDetail | null> {
  into.missing = '';
  ctx.ui.showLoading({ title: LOADING_TEXT });
  let detail: PaperDetail | null = null;
  try {
    const reply = await ask();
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
    goTo: (index: number) => {
      show(index);
      state.cardOpen = false;
    },
    openCard() {
      state.cardOpen = true;
    },
    closeCard: () => {
      state.cardOpen = false;
    },
  };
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
    async (send: HandIn, prepare?: (sheet: AnswerSheet) => void) => {
      const sheet = state.sheet;
      if (!sheet || finished) return false;
      sheet.finishTime = '00:00:00';
      prepare?.(sheet);
      const reply = await quietly(send(ctx.api, sheet));
      if (!reply?.success) return false;
      finished = true;
      ctx.store.remove(key);
      return true;
    },
    (on) => (state.submitting = on),
  );

  const load = async () => {
    const detail = await fetchPaper(ctx, () => paperDetails(ctx.api, state.paperManageNo), state);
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
    retry: () => {
      loaded = load();
      return loaded;
    },
    /** A paper screen with no paper: back where the user came from, or home. */
    leave: () => leave(ctx),
    hideHint: () => {
      state.showHint = false;
    },
    entry: (question: PaperQuestion) => entryOf(state.sheet, question),
    marked: (index: number) => isMarked(state.sheet?.answerSheetDtoList[index]),
    choose: (question: PaperQuestion, name: string) => {
      choose(state.sheet, question, name);
      save();
    },
    tick: (question: PaperQuestion, option: PaperOption, ticked: boolean) => {
      tick(state.sheet, question, option, ticked);
      save();
    },
    typeBlank: (question: PaperQuestion, blank: number, text: string) => {
      typeBlank(state.sheet, question, blank, text);
      save();
    },
    /**
     * Posts the sheet as it stands; true when the server took it. A failed hand-in leaves
     * every answer in place (and on the phone) for another try.
     */
    async submit(send: HandIn, prepare?: (sheet: AnswerSheet) => void): Promise<boolean> {
      return (await handIn(send, prepare)) ?? false;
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
