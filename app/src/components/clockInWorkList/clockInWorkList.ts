import type { ScreenContext } from '@/runtime/screen';

/** A day's homework statistics; any figure may be missing. */
export interface QuestionNum {
  total?: number | string | null;
  right?: number | string | null;
  mistake?: number | string | null;
}

/** A figure as shown: a missing one is 0. */
export function figure(value: QuestionNum[keyof QuestionNum]): number | string {
  return value === undefined || value === null || value === '' ? 0 : value;
}

/** right × 100 ÷ total as the shortest decimal text of the result (2 of 3 gives 66.66666666666667); "0" when that is no number or 0. */
export function rateText(questionNum: QuestionNum | null | undefined): string {
  const rate = (Number(questionNum?.right) * 100) / Number(questionNum?.total);
  return Number.isFinite(rate) && rate !== 0 ? String(rate) : '0';
}

export const NO_PAPER = '暂无数据！';

/** "再练一遍": the day's homework once more; it clocks nothing in. */
export function practiseAgain(ctx: ScreenContext, paperManageNo: string | null | undefined): void {
  if (paperManageNo === null || paperManageNo === undefined || paperManageNo === '') {
    ctx.ui.toast({ title: NO_PAPER, icon: 'none' });
    return;
  }
  void ctx.nav.open(`/pagesC/exam/homeworkExam?paperManageNo=${paperManageNo}&type=clockin&repeat=true`);
}
