import { defineScreen } from '@/runtime/screen';
import { answeringScreen, type PaperDetail } from '@/common/answerSheet';
import { oneInFlight } from '@/common/inFlight';
import { submitExam } from '@/api/exam';

export const EXAM_SECONDS = 3600;
export const TIME_UP_TEXT = '考试时间到,提交试卷！';
export const CONFIRM_TEXT = '你确定要提交试卷吗？';
const TICK_MS = 1000;

/** "00:59:59" */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.trunc(s / 3600))}:${two(Math.trunc((s % 3600) / 60))}:${two(s % 60)}`;
}

/** The server's seconds left of the exam, when it sent a readable count. */
export function serverSecondsLeft(detail: PaperDetail): number | null {
  const { remainingSeconds } = detail;
  if (typeof remainingSeconds !== 'number' || !Number.isFinite(remainingSeconds) || remainingSeconds < 0) return null;
  return Math.min(remainingSeconds, EXAM_SECONDS);
}

export default defineScreen((ctx) => {
  const paper = answeringScreen(ctx, 'exam', (detail) => {
    // The server keeps the hour from the first opening: its count wins over the phone's.
    const left = serverSecondsLeft(detail);
    if (left === null) return;
    deadline = Date.now() + left * 1000;
    paper.keep({ deadline });
    if (ticker) tick();
  });
  // The hour runs from the screen's creation, against the clock: a phone that sleeps or a
  // throttled page still ends the exam one hour after it began.
  const createdAt = Date.now();
  let deadline = createdAt + EXAM_SECONDS * 1000;
  const state = ctx.state({ remaining: EXAM_SECONDS, timeUp: false });
  let ticker = 0;

  const handIn = async () => {
    if (!(await paper.submit(submitExam))) return;
    void ctx.nav.replace(`/pagesC/exam/readExam?paperManageNo=${paper.state.paperManageNo}`);
  };

  const timeUp = async () => {
    await ctx.ui.modal({ content: TIME_UP_TEXT, showCancel: false });
    // An exam ended before its paper arrived (reopened after its hour) hands in what was saved.
    await paper.loaded();
    await handIn();
  };

  const tick = () => {
    state.remaining = Math.max(0, Math.ceil((deadline - Date.now()) / 1000));
    // No paper came: there is nothing to hand in when the hour ends.
    if (state.remaining > 0 || state.timeUp || paper.state.missing) return;
    state.timeUp = true;
    ctx.timers.clear(ticker);
    void timeUp();
  };

  return {
    state,
    paper,
    onLoad(query) {
      const saved = paper.open(query.paperManageNo ?? '');
      // Reopened after the app was closed: the clock of the first opening still holds.
      if (saved.deadline !== undefined && saved.deadline <= createdAt + EXAM_SECONDS * 1000) deadline = saved.deadline;
      paper.keep({ deadline });
      ticker = ctx.timers.setInterval(tick, TICK_MS);
      tick();
    },
    onShow() {
      if (ticker) tick();
    },
    onUnload() {
      paper.unload();
    },
    // A second tap while the question is up asks nothing more.
    confirmHandIn: oneInFlight(async () => {
      // No paper yet (still coming, or refused): nothing to hand in.
      if (!paper.state.sheet) return;
      const answer = await ctx.ui.modal({ content: CONFIRM_TEXT, showCancel: true });
      if (answer.confirm) await handIn();
    }),
  };
});
