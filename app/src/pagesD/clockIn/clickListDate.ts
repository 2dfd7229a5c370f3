import { defineScreen } from '@/runtime/screen';
import { quietly } from '@/common/lists';
import { oneInFlight } from '@/common/inFlight';
import { practiseAgain } from '@/components/clockInWorkList/clockInWorkList';
import {
  COURSE_STUDY,
  NO_MONTH_DATA,
  hasTask,
  listedDays,
  midnightUtc,
  yearMonthOf,
  type ListedDay,
  type TodayRecord,
} from './clockIn';
import { makeUp, monthDays, todayRecord } from '@/api/signIn';

export const NO_CARDS = '您的补卡次数已用完！';
export const MADE_UP = '补卡成功！';

/**
 * The days a list shows: none after today; clocked-in days for clock "1", missed days otherwise.
 * Today is the phone's calendar day: compared with the instant itself, midnight UTC of today
 * would still lie ahead before 08:00 in China, and today would drop out of the list.
 */
export function shownDays(days: ListedDay[], clock: string, now: Date): ListedDay[] {
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return days.filter((day) => midnightUtc(day.data) <= today && (clock === '1' ? day.signIn === true : day.signIn === false));
}

export default defineScreen((ctx) => {
  const state = ctx.state({
    clock: '1',
    yearMonth: '',
    list: [] as ListedDay[],
    /** What stands where the list is while it is empty: its loading, no data, or a failed first load. */
    listState: 'loading' as 'loading' | 'shown' | 'failed',
    /** Counts as 0 until today's record arrives. */
    signInCard: 0,
    cardsLoaded: false,
    makingUp: false,
  });

  const loadList = async () => {
    const yearMonth = state.yearMonth;
    if (state.list.length === 0) state.listState = 'loading';
    const reply = await quietly(monthDays(ctx.api, yearMonth));
    if (yearMonth !== state.yearMonth) return;
    if (reply?.success !== true) {
      // The error is reported already; the list stays as it was.
      if (state.listState === 'loading') state.listState = 'failed';
      return;
    }
    state.list = shownDays(listedDays(reply), state.clock, new Date());
    state.listState = 'shown';
    if (state.list.length === 0) ctx.ui.toast({ title: NO_MONTH_DATA, icon: 'none' });
  };

  const loadCards = async () => {
    const reply = await quietly(todayRecord<TodayRecord>(ctx.api));
    if (reply?.success && reply.data) {
      state.signInCard = Number(reply.data.signInCard) || 0;
      state.cardsLoaded = true;
    }
  };

  // One make-up at a time, whichever day's button is tapped.
  const makeUpDay = oneInFlight(
    async (day: ListedDay) => {
      const reply = await quietly(makeUp(ctx.api, day.data));
      if (!reply) return;
      ctx.ui.toast({ title: MADE_UP, icon: 'none' });
      // The card just spent is gone from the count as well as the day from the list.
      await Promise.all([loadList(), loadCards()]);
    },
    (on) => (state.makingUp = on),
  );

  return {
    state,
    onLoad(query) {
      state.clock = query.clock ?? '';
      state.yearMonth = yearMonthOf(new Date());
      ctx.setTitle(state.clock === '1' ? '打卡记录' : '补卡');
      void loadList();
      void loadCards();
    },
    /** The month's list once more, after it could not be loaded. */
    retry() {
      void loadList();
    },
    chooseMonth(year: string, month: string) {
      state.yearMonth = `${year}-${month}`;
      void loadList();
    },
    practiseAgain(day: ListedDay) {
      practiseAgain(ctx, day.paperManageNo);
    },
    /** "补卡": a day with a task goes through its study and homework; one without is made up here. */
    async makeUp(day: ListedDay) {
      if (state.signInCard === 0) {
        ctx.ui.toast({ title: NO_CARDS, icon: 'none' });
        return;
      }
      if (hasTask(day.message)) {
        void ctx.nav.open(`${COURSE_STUDY}?makeCardData=${day.data}`);
        return;
      }
      await makeUpDay(day);
    },
  };
});
