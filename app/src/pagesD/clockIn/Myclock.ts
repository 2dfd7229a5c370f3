import { defineScreen } from '@/runtime/screen';
import { quietly } from '@/common/lists';
import type { Envelope } from '@/common/request';
import {
  NO_MONTH_DATA,
  completionRate,
  countDays,
  isEmptyRecord,
  splitYearMonth,
  yearMonthOf,
} from './clockIn';
import { monthSummary } from '@/api/signIn';

export const TABS = ['月度', '年度'] as const;

interface MonthSummary {
  records?: unknown;
}

export interface Figures {
  daysPassed: number;
  clocked: number;
  missed: number;
  rate: number;
}

const NO_FIGURES: Figures = { daysPassed: 0, clocked: 0, missed: 0, rate: 0 };

/**
 * Whether the counts of a month or a year are known: only 'known' ones are shown; the days
 * passed are known without the server.
 */
export type FiguresStatus = 'loading' | 'known' | 'empty' | 'failed';

export const FAILED_TEXT = '打卡数据加载失败';

/**
 * The days of a month counted so far: all of a past month, up to today in the current one,
 * none of a month to come.
 */
export function daysCounted(yearMonth: string, now: Date): number {
  const { year, month } = splitYearMonth(yearMonth);
  const current = now.getFullYear() * 12 + now.getMonth();
  const chosen = year * 12 + (month - 1);
  if (chosen === current) return now.getDate();
  if (chosen > current) return 0;
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The months of a year counted so far. */
const monthsCounted = (year: number, now: Date) =>
  Array.from({ length: 12 }, (_, i) => `${year}-${i + 1}`).filter((ym) => daysCounted(ym, now) > 0);

/** The days of a year counted so far, whether or not its months have data. */
const yearDaysCounted = (year: number, now: Date) =>
  monthsCounted(year, now).reduce((days, ym) => days + daysCounted(ym, now), 0);

export default defineScreen((ctx) => {
  const state = ctx.state({
    tab: 0,
    yearMonth: '',
    month: { ...NO_FIGURES },
    year: new Date().getFullYear(),
    monthStatus: 'loading' as FiguresStatus,
    yearly: { ...NO_FIGURES },
    yearStatus: 'loading' as FiguresStatus,
    yearLoaded: false,
  });

  const summaryOf = (yearMonth: string) =>
    quietly(monthSummary<MonthSummary>(ctx.api, yearMonth));

  const figuresOf = (reply: Envelope<MonthSummary>, yearMonth: string, now: Date): Figures | undefined => {
    if (!reply.data || isEmptyRecord(reply.data)) return undefined;
    const daysPassed = daysCounted(yearMonth, now);
    const { clocked, missed } = countDays(reply.data.records, daysPassed);
    return { daysPassed, clocked, missed, rate: completionRate(clocked, missed) };
  };

  const loadMonth = async () => {
    const yearMonth = state.yearMonth;
    // The figures of another month are never shown under this one.
    state.month = { ...NO_FIGURES, daysPassed: daysCounted(yearMonth, new Date()) };
    state.monthStatus = 'loading';
    const reply = await summaryOf(yearMonth);
    if (yearMonth !== state.yearMonth) return;
    if (reply?.success !== true) {
      state.monthStatus = 'failed';
      return;
    }
    const figures = figuresOf(reply, yearMonth, new Date());
    if (!figures) {
      state.monthStatus = 'empty';
      ctx.ui.toast({ title: NO_MONTH_DATA, icon: 'none' });
      return;
    }
    state.month = figures;
    state.monthStatus = 'known';
  };

  /**
   * The year's figures are the sum of its months so far; a failed month leaves them as they were.
   * Its days passed are all of them, as the month's are, also those of months without data.
   */
  const loadYear = async () => {
    const year = state.year;
    const now = new Date();
    const months = monthsCounted(year, now);
    state.yearly = { ...NO_FIGURES, daysPassed: yearDaysCounted(year, now) };
    state.yearStatus = 'loading';
    const replies = await Promise.all(months.map((ym) => summaryOf(ym)));
    if (year !== state.year) return;
    if (replies.some((reply) => reply?.success !== true)) {
      state.yearStatus = 'failed';
      return;
    }
    const sum = { ...NO_FIGURES, daysPassed: yearDaysCounted(year, now) };
    replies.forEach((reply, index) => {
      const figures = figuresOf(reply as Envelope<MonthSummary>, months[index], now);
      if (!figures) return;
      sum.clocked += figures.clocked;
      sum.missed += figures.missed;
    });
    sum.rate = completionRate(sum.clocked, sum.missed);
    state.yearly = sum;
    state.yearStatus = 'known';
    state.yearLoaded = true;
  };

  return {
    state,
    onLoad() {
      const now = new Date();
      state.yearMonth = yearMonthOf(now);
      state.year = now.getFullYear();
      state.month = { ...NO_FIGURES, daysPassed: now.getDate() };
      // Known without the server, like the month's: the figure does not change once the year loads.
      state.yearly = { ...NO_FIGURES, daysPassed: yearDaysCounted(state.year, now) };
      void loadMonth();
    },
    selectTab(index: number) {
      state.tab = index;
      if (index === 1 && !state.yearLoaded) void loadYear();
    },
    /** The picker's year and month, joined as the picker gives them. */
    chooseMonth(year: string, month: string) {
      state.yearMonth = `${year}-${month}`;
      void loadMonth();
    },
    chooseYear(year: string) {
      state.year = Number(year);
      void loadYear();
    },
    /** After a failed request: asks for the tab's figures again. */
    retry(tab: number) {
      void (tab === 0 ? loadMonth() : loadYear());
    },
    openList(clock: 1 | 2) {
      void ctx.nav.open(`/pagesD/clockIn/clickListDate?clock=${clock}&mount=${state.tab === 0 ? 'mount' : 'year'}`);
    },
  };
});
