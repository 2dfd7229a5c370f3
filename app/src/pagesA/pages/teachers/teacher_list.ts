import { defineScreen } from '@/runtime/screen';
import { loaded } from '@/common/lists';
import { itemsOf, pagedList } from '@/common/paging';
import { searchTeachers } from '@/api/teacher';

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
    get failure(): string {
      return pages.list.failure;
    },
  });

  const pages = pagedList<Teacher>(ctx, state, {
    items: state.teacherList,
    indicator: true,
    // The toast comes with the last page itself, not at a later bottom reach.
    endToast: 'withLastPage',
    async fetch(pageNum) {
      const { reply, failure } = await loaded(searchTeachers<Teacher>(ctx.api, pageNum, state.pageSize));
      const page = reply?.data;
      if (page) state.teacherNum = Number(page.pagination?.total ?? 0);
      return reply ? { items: itemsOf(page), hasNext: page?.pagination?.hasNext } : { failure };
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
    retry: () => pages.retry(),
    openTeacher(teacher: Teacher) {
      void ctx.nav.open(`/pagesA/pages/teachers/teacher_info?id=${teacher.techInfoId}`);
    },
  };
});
