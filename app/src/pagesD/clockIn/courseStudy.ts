import { defineScreen } from '@/runtime/screen';
import { quietly } from '@/common/lists';
import { changeUrl } from '@/common/filters/custom';
import { isEmptyRecord } from './clockIn';
import { dayMessage } from '@/api/signIn';

export const NO_INFORMATION = '请联系管理员，该日期没有打卡信息！';
export const SERVICE_PICTURE = 'png/e0dfdd36b0cd40aea5f4844e0fa2c02b.png';

interface DayMessage {
  video?: string;
  signInName?: string;
  paperManageNo?: string;
}

export default defineScreen((ctx) => {
  const state = ctx.state({
    makeCardData: '',
    /** The player replaces the placeholder once the day's message is in. */
    loaded: false,
    noInformation: false,
    video: '',
    signInName: '',
    paperManageNo: '',
    serviceShown: false,
  });

  const noInformation = () => ctx.ui.toast({ title: NO_INFORMATION, icon: 'none' });

  let loading = false;
  const load = async () => {
    if (loading) return;
    loading = true;
    const reply = await quietly(dayMessage<DayMessage>(ctx.api, state.makeCardData));
    loading = false;
    if (reply?.success !== true) return;
    // Today's message is empty on a day without a task as well.
    if (!reply.data || isEmptyRecord(reply.data)) {
      state.noInformation = true;
      noInformation();
      return;
    }
    state.video = reply.data.video ?? '';
    state.signInName = reply.data.signInName ?? '';
    state.paperManageNo = reply.data.paperManageNo ?? '';
    state.loaded = true;
  };

  const goHomework = () => {
    if (state.noInformation) {
      noInformation();
      return;
    }
    // Before the message is in there is nothing to answer: a message that failed to come is asked for again.
    if (!state.loaded) {
      void load();
      return;
    }
    void ctx.nav.open(
      `/pagesC/exam/homeworkExam?paperManageNo=${state.paperManageNo}&type=clockin&makeCardData=${state.makeCardData}`,
    );
  };

  return {
    state,
    onLoad(query) {
      state.makeCardData = query.makeCardData ?? '';
      void load();
    },
    videoSource: () => changeUrl(state.video),
    goHomework,
    async videoEnded() {
      const answer = await ctx.ui.modal({ content: '是否立即去答题!', confirmText: '去答题', showCancel: true });
      if (answer.confirm) goHomework();
    },
    openService() {
      state.serviceShown = true;
    },
    closeService() {
      state.serviceShown = false;
    },
  };
});
