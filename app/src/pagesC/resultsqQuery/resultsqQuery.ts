import { defineScreen } from '../../runtime/screen';
import { quietly } from '../../common/lists';
import { itemsOf, LOADING_TEXT, type Page } from '../../common/paging';

export interface GradeRecord {
  paperManageSubject?: string;
  testTime?: number | string | null;
  userInfoPaperTtoalScore?: number | string | null;
  [field: string]: unknown;
}

export const NOTE = '温馨提示：“-” 代表成绩未发布';
export const EMPTY_TEXT = '数据为空';

export default defineScreen((ctx) => {
  // null until the reply: a failed request shows no empty state.
  const state = ctx.state({ total: null as number | null, list: [] as GradeRecord[] });
  return {
    state,
    async onLoad() {
      ctx.ui.showLoading({ title: LOADING_TEXT });
      const reply = await quietly(
        ctx.api.getToken<Page<GradeRecord>>('center/learning/my/grades', { idCard: '', name: '', pageNum: 1, pageSize: 999 }),
      );
      if (!reply) return;
      ctx.ui.hideLoading();
      state.total = Number(reply.data?.pagination?.total ?? 0);
      state.list = itemsOf(reply.data);
    },
  };
});
