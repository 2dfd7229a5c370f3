import { defineScreen } from '../../../runtime/screen';
import { loaded } from '../../../common/lists';
import { itemsOf, LOADING_TEXT, pager, toastNoMore, type Page } from '../../../common/paging';

/** A teacher as the teacher services send one. */
export interface Teacher {
  techInfoId: number | string;
  techInfoName?: string | null;
  techInfoPicture?: string | null;
  techInfoIntroduction?: string | null;
  [field: string]: unknown;
}

export default defineScreen((ctx) => {
  const state = ctx.state({
    teacherList: [] as Teacher[],
    teacherNum: 0,
    pageNum: 1,
    pageSize: 10,
    /** What the last load's failure was; empty once a page came. */
    failure: '',
  });

  const load = async (pageNum: number) => {
    ctx.ui.showLoading({ title: LOADING_TEXT });
    const { reply, failure } = await loaded(ctx.api.get<Page<Teacher>>('center/teacher/search', { pageNum, pageSize: state.pageSize }));
    state.failure = failure;
    if (!reply) return;
    ctx.ui.hideLoading();
    const page = reply.data;
    if (!page) return;
    state.teacherNum = Number(page.pagination?.total ?? 0);
    state.teacherList.push(...itemsOf(page));
    // The toast comes with the last page itself, not at a later bottom reach.
    if (pageNum > 1 && page.pagination?.hasNext === false) toastNoMore(ctx.ui);
  };

  const pages = pager(state, ctx.ui, { load });

  return {
    state,
    onLoad() {
      void pages.first();
    },
    onReachBottom() {
      // After a failure the failed page comes first, not the one after it.
      if (state.failure) void load(state.pageNum);
      else void pages.next();
    },
    retry: () => load(state.pageNum),
    openTeacher(teacher: Teacher) {
      void ctx.nav.open(`/pagesA/pages/teachers/teacher_info?id=${teacher.techInfoId}`);
    },
  };
});
