/*
 * Fetches the user's grades in one request, on opening and on each retry, and publishes either the
 * list with its total or the text of the failure.
 */
import { defineScreen } from '@/runtime/screen';
import { loaded } from '@/common/lists';
import { itemsOf, LOADING_TEXT } from '@/common/paging';
import { myGrades } from '@/api/learning';

export interface GradeRecord {
  paperManageSubject?: string;
  testTime?: number | string | null;
  userInfoPaperTtoalScore?: number | string | null;
  [field: string]: unknown;
}

export const NOTE = '温馨提示：“-” 代表成绩未发布';
export const EMPTY_TEXT = '数据为空';

export default defineScreen((ctx) => {
  // null until the reply: a failed request shows no empty state but the failure, with a retry.
  const state = ctx.state({ total: null as number | null, list: [] as GradeRecord[], failed: false, failure: '' });
  const load = async () => {
    state.failed = false;
    ctx.ui.showLoading({ title: LOADING_TEXT });
    const { reply, failure } = await loaded(
      myGrades<GradeRecord>(ctx.api),
    );
    // total and list are left as they were, so a failed first load keeps total at null.
    if (!reply) {
      state.failed = true;
      state.failure = failure;
      return;
    }
    ctx.ui.hideLoading();
    // A total sent as text, say '4', becomes 4; a reply without pagination counts as 0.
    state.total = Number(reply.data?.pagination?.total ?? 0);
    state.list = itemsOf(reply.data);
  };
  return {
    state,
    onLoad: load,
    retry: load,
  };
});
