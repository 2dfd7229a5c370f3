import { defineScreen } from '../../runtime/screen';
import { quietly } from '../../common/lists';
import { itemsOf, LOADING_TEXT, pager, type Page } from '../../common/paging';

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
  const state = ctx.state({ pageNum: 1, list: [] as PaperSummary[], empty: false, failed: false });

  const load = async (pageNum: number) => {
    state.empty = false;
    state.failed = false;
    ctx.ui.showLoading({ title: LOADING_TEXT });
    const reply = await quietly(
      ctx.api.getToken<Page<PaperSummary>>(`exam/exam/center/paperList?pageNum=${pageNum}&pageSize=10&type=1`),
    );
    if (!reply) {
      // Only the first page decides the screen; a later page that fails keeps what is shown.
      if (pageNum === 1 && state.list.length === 0) state.failed = true;
      return;
    }
    ctx.ui.hideLoading();
    if (reply.success !== true) return;
    const items = itemsOf(reply.data);
    if (items.length === 0) {
      if (pageNum === 1) {
        state.list = [];
        state.empty = true;
      }
      return;
    }
    state.list.push(...items);
  };

  // Every reach of the bottom asks for the next page.
  const pages = pager(state, ctx.ui, { load });

  return {
    state,
    onLoad() {
      void pages.first();
    },
    onReachBottom() {
      if (!state.failed) void pages.next();
    },
    retry: () => pages.first(),
    sit(item: PaperSummary) {
      void ctx.nav.open(`/pagesC/exam/startExam?paperManageNo=${item.paperManageNo}`);
    },
  };
});
