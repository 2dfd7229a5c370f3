import { defineScreen } from '@/runtime/screen';
import { quietly } from '@/common/lists';
import { addFillTexts, answeringScreen } from '@/common/answerSheet';
import { oneInFlight } from '@/common/inFlight';
import { submitHomework } from '@/api/exam';
import { clockIn, makeUp } from '@/api/signIn';

export const CONFIRM_TEXT = '你确定要提交作业吗？';
export const CLOCK_IN_HOME = '/pagesD/clockIn/index';
export const MY_HOMEWORK = '/pagesB/my_task/my_task';

export default defineScreen((ctx) => {
  const paper = answeringScreen(ctx, 'homework');
  const state = ctx.state({ clockIn: false, makeCardData: '', repeat: '' });

  const afterHandIn = async () => {
    if (!state.clockIn) {
      void ctx.nav.replace(MY_HOMEWORK);
      return;
    }
    if (!state.repeat) {
      // A failed clock-in is reported by the server client; the clock-in home shows the day as it is.
      const call = state.makeCardData ? makeUp(ctx.api, state.makeCardData) : clockIn(ctx.api);
      await quietly(call);
    }
    void ctx.nav.replace(CLOCK_IN_HOME);
  };

  return {
    state,
    paper,
    onLoad(query) {
      state.clockIn = query.type === 'clockin';
      state.makeCardData = query.makeCardData ?? '';
      state.repeat = query.repeat ?? '';
      paper.open(query.paperManageNo ?? '');
    },
    onUnload() {
      paper.unload();
    },
    hasPrevious: () => paper.state.current > 0,
    hasNext: () => paper.state.current < paper.state.questions.length - 1,
    previous() {
      paper.change(paper.state.current - 1);
    },
    next() {
      paper.change(paper.state.current + 1);
    },
    // A second tap while the question is up asks nothing more; the clock-in that follows a hand-in is in the same flight.
    confirmHandIn: oneInFlight(async () => {
      // No paper yet (still coming, or refused): nothing to hand in.
      if (!paper.state.sheet) return;
      const answer = await ctx.ui.modal({ content: CONFIRM_TEXT, showCancel: true });
      if (!answer.confirm) return;
      if (await paper.submit(submitHomework, addFillTexts)) await afterHandIn();
    }),
  };
});
