/*
 * Lists the exam papers and opens the one the user picks. A pager shares the screen's state and
 * array: loading fetches the first page, each bottom reach asks for the next, and a retry starts
 * from the first again.
 */
import { defineScreen } from '@/runtime/screen';
import { quietly } from '@/common/lists';
import { itemsOf, pagedList } from '@/common/paging';
import { paperList } from '@/api/exam';

export interface PaperSummary {
  paperManageNo: string | number;
  paperManageSubject?: string;
  paperManagePaperCnt?: number;
  paperManageQScore?: number;
  examineesNum?: number;
  avgScore?: number;
  paperManageStartTime?: number | string | null;
  [field: string]: unknown;
}

export const EMPTY_TEXT = '暂无试卷,您可以先去学习';

export default defineScreen((ctx) => {
  const state = ctx.state({
    pageNum: 1,
    list: [] as PaperSummary[],
    // Read lazily, since pages is declared below state: calling this getter before that
    // declaration has run would throw.
    get empty(): boolean {
      return pages.empty();
    },
    get failed(): boolean {
      return pages.failedFirst();
    },
  });

  const pages = pagedList<PaperSummary>(ctx, state, {
    items: state.list,
    indicator: true,
    askPastEnd: true,
    // A lost or unsuccessful reply gives an object without items, which keeps it apart from a
    // successful page with none.
    async fetch(pageNum) {
      const reply = await quietly(paperList<PaperSummary>(ctx.api, pageNum, 1));
      return reply?.success === true ? { items: itemsOf(reply.data) } : {};
    },
  });

  return {
    state,
    onLoad() {
      void pages.first();
    },
    onReachBottom() {
      void pages.next();
    },
    retry: () => pages.first(),
    sit(item: PaperSummary) {
      void ctx.nav.open(`/pagesC/exam/startExam?paperManageNo=${item.paperManageNo}`);
    },
  };
});
