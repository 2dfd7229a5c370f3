import { defineScreen } from '@/runtime/screen';
import { loaded, quietly } from '@/common/lists';
import { oneInFlight } from '@/common/inFlight';
import { formatDate } from '@/common/filters/custom';
import { practiseAgain, type QuestionNum } from '@/components/clockInWorkList/clockInWorkList';
import {
  COURSE_STUDY,
  dayKeyOf,
  hasTask,
  listedDays,
  yearMonthOf,
  type TodayRecord,
} from './clockIn';
import * as signInApi from '@/api/signIn';

export default defineScreen((ctx) => {
  const state = ctx.state({
    /** The phone's day, keyed as the server keys days. */
    today: '',
    /** The month the calendar shows. */
    year: 0,
    month: 0,
    /** Counts as clocked in until today's record arrives, so "开始打卡" does not flash up. */
    signIn: true,
    /** Whether today's record has arrived: until then the screen says nothing about today. */
    loaded: false,
    /** Why today's record could not be loaded; '' while it loads or once it has come. */
    failure: '',
    signHomework: {} as QuestionNum,
    paperManageNo: '' as string | null,
    message: '' as string | null,
    /** YYYY-MM-DD of the month's clocked-in days. */
    marked: [] as string[],
    clocking: false,
  });

  // A reload after the clock-in may overtake the first load: only the latest load's replies count.
  let loads = 0;

  const loadToday = async (load: number) => {
    state.failure = '';
    const { reply, failure } = await loaded(signInApi.todayRecord<TodayRecord>(ctx.api));
    const record = reply?.data;
    if (load !== loads) return;
    if (!reply?.success || !record) {
      // A record already shown stays; without one the screen says what happened.
      if (!state.loaded) state.failure = `今日打卡信息${failure || '加载失败'}`;
      return;
    }
    state.signIn = Boolean(record.signIn);
    state.signHomework = record.signHomework ?? {};
    state.paperManageNo = record.paperManageNo ?? null;
    state.message = record.message ?? null;
    state.loaded = true;
  };

  const loadMonth = async (load: number, yearMonth: string) => {
    const reply = await quietly(signInApi.monthDays(ctx.api, yearMonth));
    if (load !== loads || reply?.success !== true) return;
    state.marked = listedDays(reply)
      .filter((day) => day.signIn === true)
      .map((day) => formatDate(day.data));
  };

  const load = async () => {
    const now = new Date();
    state.today = dayKeyOf(now);
    state.year = now.getFullYear();
    state.month = now.getMonth() + 1;
    const load = ++loads;
    await Promise.all([loadToday(load), loadMonth(load, yearMonthOf(now))]);
  };

  const clockIn = oneInFlight(
    async () => {
      const reply = await quietly(signInApi.clockIn(ctx.api));
      if (reply) await load();
    },
    (on) => (state.clocking = on),
  );

  return {
    state,
    onLoad() {
      void load();
    },
    hasTask: () => hasTask(state.message),
    /** Without a task one request clocks in; with one, the day's video and homework come first. */
    async startClockIn() {
      if (hasTask(state.message)) {
        void ctx.nav.open(COURSE_STUDY);
        return;
      }
      await clockIn();
    },
    /** After today's record failed: asks for the day again. */
    retry() {
      void load();
    },
    openMyClock() {
      void ctx.nav.open('/pagesD/clockIn/Myclock');
    },
    practiseAgain() {
      practiseAgain(ctx, state.paperManageNo);
    },
  };
});
