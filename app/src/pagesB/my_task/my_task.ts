import { defineScreen } from '../../runtime/screen';
import { loaded } from '../../common/lists';
import { itemsOf, LOADING_TEXT, pager, type Page } from '../../common/paging';
import { formatDate4, readInstant } from '../../common/filters/custom';

export interface HomeworkRecord {
  paperManageNo: string | number;
  userInfoHomeWorkContent?: string;
  courseInfoName?: string | null;
  finish?: number | boolean | string;
  scoreInfoCourseCnt?: number | string | null;
  courseInfoOfflineDate?: number | string | null;
  [field: string]: unknown;
}

export const HEAD_ICON = 'png/20c962b255a142688be385dbb8ec4353.png';
export const EMPTY_TEXT = '亲,还没有作业哦~~~';
export const PAST_END_TEXT = '已超过结束时间！';

export const isDone = (item: HomeworkRecord) => item.finish === true || Number(item.finish) === 1;

/**
 * Whether the homework's end time has passed. The end time is compared as the wall-clock time
 * the list shows for it (through formatDate4, China's time) with the phone's own wall clock.
 */
export function pastEnd(item: HomeworkRecord, now: number = Date.now()): boolean {
  const end = item.courseInfoOfflineDate;
  if (end === null || end === undefined || end === '') return false;
  const shown = readInstant(formatDate4(end));
  return Number.isFinite(shown) && shown < now;
}

export default defineScreen((ctx) => {
  // total is null until the first page has come: no count and no empty state before it is known.
  const state = ctx.state({
    pageNum: 1,
    total: null as number | null,
    hasNext: true,
    list: [] as HomeworkRecord[],
    loading: false,
    failed: false,
    failure: '',
  });

  const load = async (pageNum: number) => {
    ctx.ui.showLoading({ title: LOADING_TEXT });
    state.failed = false;
    state.loading = true;
    const { reply, failure } = await loaded(ctx.api.getToken<Page<HomeworkRecord>>('exam/home/work/list', { pageNum, pageSize: 10 }));
    state.loading = false;
    if (!reply) {
      // Only the first page decides the screen; a later page that fails keeps what is shown.
      if (pageNum === 1 && state.list.length === 0) {
        state.failed = true;
        state.failure = failure;
      }
      return;
    }
    ctx.ui.hideLoading();
    state.hasNext = Boolean(reply.data?.pagination?.hasNext);
    state.total = Number(reply.data?.pagination?.total ?? 0);
    state.list.push(...itemsOf(reply.data));
  };

  const pages = pager(state, ctx.ui, {
    load,
    // On page 1 the next page is asked for whatever the server said.
    atEnd: () => state.pageNum > 1 && !state.hasNext,
  });

  return {
    state,
    onLoad() {
      void pages.first();
    },
    onReachBottom() {
      if (!state.failed) void pages.next();
    },
    retry: () => pages.first(),
    isDone,
    /** "去完成" and "重做". */
    doHomework(item: HomeworkRecord) {
      if (pastEnd(item)) {
        ctx.ui.toast({ title: PAST_END_TEXT, icon: 'none' });
        return;
      }
      void ctx.nav.open(`/pagesC/exam/homeworkExam?paperManageNo=${item.paperManageNo}`);
    },
    review(item: HomeworkRecord) {
      void ctx.nav.open(`/pagesC/exam/readExam?paperManageNo=${item.paperManageNo}`);
    },
  };
});
