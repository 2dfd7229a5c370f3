import { defineScreen, type ScreenContext } from '@/runtime/screen';
import { loaded } from '@/common/lists';
import { formatDate4, returnUrl, TypeStatus } from '@/common/utils';
import { LOADING_TEXT } from '@/common/paging';
import { liveState } from '@/common/course';
import { coursePages, footerOf, type Footer, type GridCourse } from './courseGrid';
import { searchCourses } from '@/api/course';

export interface PackageCourse extends GridCourse {
  /** "LIVE_STREAMING" from the server, "直播" once taken in. */
  courseInfoType?: string;
  /** 0 not yet live, 1 live now. */
  liveStatus?: number | string | null;
  courseInfoOfflineDate?: number | string | null;
  courseInfoUpdateDate?: number | string | null;
  /** The live state the tag shows. */
  shownLiveStatus?: number | string | null;
}

export type { Footer } from './courseGrid';

export const LIVE = '直播';
export const LIVE_GIF = 'gif/607c9fa4093541e185431b31f4c644e6.gif';
export { SEARCH_PLACEHOLDER } from './courseGrid';
const COURSE_PAGE = '/#/pagesA/pages/CourseCenter/courseInfo';

/** How one of the two package screens treats its courses. */
interface Variant {
  title?: string;
  adjust: (course: PackageCourse) => void;
  tag: (course: PackageCourse) => string;
  liveGif: (course: PackageCourse) => boolean;
  target(course: PackageCourse, ctx: ScreenContext): string;
}

export const isLive = (course: PackageCourse) => course.courseInfoType === LIVE;

/** The recommended-courses screen: live courses carry their live state. */
export const recommended: Variant = {
  adjust(course) {
    if (course.courseInfoType === 'LIVE_STREAMING') course.courseInfoType = TypeStatus(course.courseInfoType);
    course.courseInfoOfflineDate = formatDate4(course.courseInfoOfflineDate);
    course.courseInfoUpdateDate = formatDate4(course.courseInfoUpdateDate);
    course.shownLiveStatus = course.liveStatus;
  },
  tag(course) {
    if (!isLive(course)) return '录播';
    return liveState(course.shownLiveStatus) === 'waiting' ? '待直播' : '直播中';
  },
  liveGif: (course) => isLive(course) && liveState(course.shownLiveStatus) === 'live',
  target(course, ctx) {
    if (isLive(course)) return `/pagesA/pages/CourseCenter/courseInfoLive?courseId=${course.courseId}`;
    // Recorded courses always go to the web edition's page; the address travels unencoded.
    return `/pagesA/pages/toH5/toH5?title=课程详情&url=${ctx.settings.webEditionUrl}${COURSE_PAGE}&courseId=${course.courseId}`;
  },
};

/** The second screen: every course is shown as recorded and opens the recorded course detail. */
export const secondary: Variant = {
  title: '企业技术合作协议书',
  adjust: () => undefined,
  tag: () => '录播',
  liveGif: () => false,
  target: (course) => `/pagesA/pages/CourseCenter/courseInfo?courseId=${course.courseId}`,
};

export function packageScreen(variant: Variant) {
  return defineScreen((ctx) => {
    const state = ctx.state({
      keyId: '',
      pageNum: 1,
      pageSize: 10,
      /** What the search box holds. */
      searchText: '',
      /** The keyword of the last search, used for every later page. */
      keyword: '',
      courseList: [] as PackageCourse[],
      get footer(): Footer {
        return footerOf(pages.list);
      },
      get failure(): string {
        return pages.list.failure;
      },
    });

    const pages = coursePages(
      ctx,
      state,
      (pageNum) => {
        const query = returnUrl({ courseInfoKeyId: state.keyId, pageNum, pageSize: state.pageSize, courseInfoName: state.keyword });
        return loaded(searchCourses<PackageCourse>(ctx.api, query));
      },
      variant.adjust,
    );

    return {
      state,
      onLoad(query) {
        if (variant.title) ctx.setTitle(variant.title);
        state.keyId = query.keyId ?? '';
        void pages.first({ keep: true });
      },
      onReachBottom() {
        void pages.next();
      },
      retry: () => pages.retry(),
      setSearchText(text: string) {
        state.searchText = text;
      },
      search() {
        ctx.ui.showLoading({ title: LOADING_TEXT });
        state.keyword = state.searchText;
        return pages.first({ keep: true });
      },
      tag: variant.tag,
      liveGif: variant.liveGif,
      openCourse(course: PackageCourse) {
        void ctx.nav.open(variant.target(course, ctx));
      },
    };
  });
}

export default packageScreen(recommended);
