/*
 * Opening the screen requests homework page 1 once and copies its total and items into the state.
 * A reply without data leaves the starting zero and empty list, with no error state set.
 */
import { defineScreen } from '@/runtime/screen';
import { quietly } from '@/common/lists';
import { itemsOf } from '@/common/paging';
import { homeworkList } from '@/api/exam';

export const POINTS_BANNER = 'jpg/points-banner.jpg';

/** Fixed texts; the homework page it loads is kept, not shown. */
export default defineScreen((ctx) => {
  const state = ctx.state({ total: 0, list: [] as unknown[] });
  return {
    state,
    async onLoad() {
      const reply = await quietly(
        homeworkList<unknown>(ctx.api, 1),
      );
      if (!reply?.data) return;
      state.total = Number(reply.data.pagination?.total ?? 0);
      state.list = itemsOf(reply.data);
    },
  };
});
