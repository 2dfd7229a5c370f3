import { defineScreen } from '@/runtime/screen';
import { loaded } from '@/common/lists';
import { itemsOf, pagedList } from '@/common/paging';
import { formatDate4, readInstant } from '@/common/filters/custom';
import { homeworkList } from '@/api/exam';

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
    get loading(): boolean {
      return pages.list.status === 'loading';
    },
    // Only the first page decides the screen; a later page that fails keeps what is shown.
    get failed(): boolean {
      return pages.failedFirst();
    },
    get failure(): string {
      return pages.list.failure;
    },
  });

  const pages = pagedList<HomeworkRecord>(ctx, state, {
    items: state.list,
    indicator: true,
    async fetch(pageNum) {
      const { reply, failure } = await loaded(homeworkList<HomeworkRecord>(ctx.api, pageNum));
      if (!reply) return { failure };
      state.hasNext = Boolean(reply.data?.pagination?.hasNext);
      state.total = Number(reply.data?.pagination?.total ?? 0);
      // On page 1 the next page is asked for whatever the server said.
      return { items: itemsOf(reply.data), hasNext: pageNum === 1 ? undefined : state.hasNext };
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
