import { defineScreen } from '@/runtime/screen';
import { quietly } from '@/common/lists';
import { itemsOf, LOADING_TEXT } from '@/common/paging';
import type { PaperSummary } from '@/pagesC/exam/examList';
import { paperList } from '@/api/exam';

export const TABS = ['我的考试', '考试记录'] as const;
export const EMPTY_TEXT = '亲,还没有历史记录哦~~~';

export default defineScreen((ctx) => {
  // `loading` until the first page of the tab is answered: "no record" is known only then.
  const state = ctx.state({ current: 0, kind: 1 as 1 | 2, total: 0, list: [] as PaperSummary[], failed: false, loading: true });

  // Only the first ten of each kind; a later reply for the other tab still replaces the list.
  const load = async (kind: 1 | 2) => {
    state.kind = kind;
    state.failed = false;
    state.loading = true;
    ctx.ui.showLoading({ title: LOADING_TEXT });
    const reply = await quietly(paperList<PaperSummary>(ctx.api, 1, kind));
    state.loading = false;
    if (!reply) {
      // The other tab's papers must not stay under this tab's buttons.
      state.list = [];
      state.failed = true;
      return;
    }
    ctx.ui.hideLoading();
    state.total = Number(reply.data?.pagination?.total ?? 0);
    state.list = itemsOf(reply.data);
  };

  return {
    state,
    onLoad() {
      void load(1);
    },
    selectTab(index: number) {
      if (index !== 0 && index !== 1) return;
      state.current = index;
      void load(index === 0 ? 1 : 2);
    },
    retry: () => load(state.kind),
    openItem(item: PaperSummary) {
      const target = state.kind === 1 ? 'startExam' : 'readExam';
      void ctx.nav.open(`/pagesC/exam/${target}?paperManageNo=${item.paperManageNo}`);
    },
  };
});
