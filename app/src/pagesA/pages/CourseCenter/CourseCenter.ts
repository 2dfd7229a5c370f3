import { defineScreen, type ScreenContext } from '@/runtime/screen';
import { loaded, quietly } from '@/common/lists';
import { returnUrl } from '@/common/utils';
import { LOADING_TEXT } from '@/common/paging';
import { coursePages, footerOf, type Footer, type GridCourse } from './courseGrid';
import { addressSelector, emptySelection, type AddressPayload, type AddressSelectorModel } from '@/components/AddressSelector/AddressSelector';
import { courseTeachers, directionTypes, gridCenterConditions, SEARCH_PATH, searchCourses } from '@/api/course';
import type { Envelope } from '@/common/request';

/** The course center and the grid center course list: one search, filters, paging and the address selector. */

export type CatalogCourse = GridCourse;
export type { Footer } from './courseGrid';

export { SEARCH_PLACEHOLDER } from './courseGrid';
export const PAGE_SIZE = 10;
const COURSE_PAGE = '/#/pagesA/pages/CourseCenter/courseInfo';

/** The series of the certificate courses a `courseId` query of 1 to 4 preselects. */
const SERIES: Record<string, string> = { '1': 'Key_100_1', '2': 'Key_100_2', '3': 'Key_100_3', '4': 'Key_100_4' };

export interface MenuEntry {
  name: string;
  value: string;
  children?: MenuEntry[];
}

/** The "课程方向" menu of the drop-down bar. */
export const DIRECTIONS: MenuEntry[] = [
  { name: '全部', value: '' },
  {
    name: '证书考级',
    value: 'Key_100',
    children: [
      { name: '初级系列课程', value: 'Key_100_1' },
      { name: '中级系列课程', value: 'Key_100_2' },
      { name: '高级系列课程', value: 'Key_100_3' },
      { name: '技师系列课程', value: 'Key_100_4' },
    ],
  },
  { name: '岗前培训', value: 'Key_101' },
  { name: '技能提升', value: 'Key_102' },
  { name: '政策研修', value: 'Key_103' },
  { name: '市场研修', value: 'Key_104' },
  { name: '师资培训', value: 'Key_105' },
  { name: '专家/公益讲堂', value: 'Key_106' },
];
export const DIRECTION_MENU_TITLE = '课程方向';

/** The filter values one request is built from. */
export interface SearchFilter {
  teacher: string;
  direction: string;
  center: string;
  popular: string;
  keyword: string;
}

/** The search query of one page, with the fields in the server's order and empty ones left out. */
export function searchQuery(filter: SearchFilter, pageNum: number, pageSize = PAGE_SIZE): string {
  return returnUrl({
    courseInfoAuthor: filter.teacher,
    courseInfoKeyId: filter.direction,
    gcaKeyId: filter.center,
    pageNum,
    pageSize,
    popular: filter.popular,
    courseInfoName: filter.keyword,
  });
}

/** The search path of one page. */
export const searchPath = (filter: SearchFilter, pageNum: number, pageSize = PAGE_SIZE): string =>
  SEARCH_PATH + searchQuery(filter, pageNum, pageSize);

/** How the two screens differ. */
export interface CatalogVariant {
  /** The direction the screen opens with (before a `courseId` series). */
  direction: string;
  /** The course center's drop-down menus and its hidden dictionary menu. */
  menus: boolean;
  target(course: CatalogCourse, ctx: ScreenContext): string;
}

export const courseCenter: CatalogVariant = {
  direction: '',
  menus: true,
  target: (course) => `/pagesA/pages/CourseCenter/courseInfo?courseId=${course.courseId}`,
};

export const gridCenter: CatalogVariant = {
  direction: 'Key_005',
  menus: false,
  // The web edition's page, shown in the embedded web screen; the address travels unencoded.
  target: (course, ctx) => `/pagesA/pages/toH5/toH5?title=课程详情&url=${ctx.settings.webEditionUrl}${COURSE_PAGE}&courseId=${course.courseId}`,
};

interface DictElement {
  directTypeName?: string;
  keyId?: string | number;
  techInfoName?: string;
  gcaName?: string;
  gcaKeyId?: string | number;
}

/** The drop-down's dictionary menus: the directions, each with its second level. */
async function loadDictionary(ctx: ScreenContext, state: { dictMenu: MenuEntry[]; sortMenu: MenuEntry[] }) {
  const reply = await quietly(directionTypes<DictElement>(ctx.api));
  if (!reply?.success || !Array.isArray(reply.data)) return;
  const entries: MenuEntry[] = reply.data.map((e) => ({ name: String(e.directTypeName ?? ''), value: String(e.keyId ?? '') }));
  state.dictMenu = entries;
  const second = async (index: number, name: string, ask: (entry: MenuEntry) => Promise<Envelope>, pick: (data: unknown) => MenuEntry[]) => {
    const entry = entries[index];
    if (!entry || entry.name !== name) return;
    const answer = await quietly(ask(entry));
    if (answer?.success) entry.children = pick(answer.data);
  };
  const levels = (data: unknown) =>
    (Array.isArray(data) ? (data as DictElement[]) : []).map((e) => ({ name: String(e.directTypeName ?? ''), value: String(e.keyId ?? '') }));
  await Promise.all([
    second(0, '网格员技能等级', (e) => directionTypes(ctx.api, e.value), levels),
    second(1, '专家课程', () => courseTeachers(ctx.api), (data) =>
      (Array.isArray(data) ? (data as DictElement[]) : []).map((e) => ({ name: String(e.techInfoName ?? ''), value: String(e.techInfoName ?? '') })),
    ),
    second(2, '网格中心课程', () => gridCenterConditions(ctx.api), (data) =>
      ((data as { centers?: DictElement[] } | null)?.centers ?? []).map((e) => ({ name: String(e.gcaName ?? ''), value: String(e.gcaKeyId ?? '') })),
    ),
    second(3, '网格员能力提升', (e) => directionTypes(ctx.api, e.value), levels),
    second(4, '峰会论坛', (e) => directionTypes(ctx.api, e.value), levels),
  ]);
  state.sortMenu = [
    { name: '最新课程', value: 'false' },
    { name: '热门课程', value: 'true' },
  ];
}

export function catalogScreen(variant: CatalogVariant) {
  return defineScreen((ctx) => {
    const state = ctx.state({
      teacher: '',
      direction: '',
      center: '',
      popular: '',
      /** The keyword of the last search. */
      keyword: '',
      /** What the search box holds. */
      searchText: '',
      pageNum: 1,
      pageSize: PAGE_SIZE,
      courseList: [] as CatalogCourse[],
      get footer(): Footer {
        return footerOf(pages.list);
      },
      get failure(): string {
        return pages.list.failure;
      },
      /** The drop-down's menu title: the chosen entry's name once one is chosen. */
      directionTitle: DIRECTION_MENU_TITLE,
      areaShown: false,
      /** The dictionary menu set: loaded, not shown. */
      dictMenu: [] as MenuEntry[],
      sortMenu: [] as MenuEntry[],
    });
    let selector: AddressSelectorModel | null = null;

    const current = (): SearchFilter => ({
      teacher: state.teacher,
      direction: state.direction,
      center: state.center,
      popular: state.popular,
      keyword: state.keyword,
    });

    /** The filter of the list's first page, which may differ from the one later pages are asked with. */
    let firstFilter = current();
    const pages = coursePages(ctx, state, (pageNum) =>
      loaded(searchCourses<CatalogCourse>(ctx.api, searchQuery(pageNum === 1 ? firstFilter : current(), pageNum, state.pageSize))),
    );
    /** The one loader behind every new list of the screen: page 1 of `filter`. */
    const loadFirst = (filter: SearchFilter, keep = true) => {
      firstFilter = filter;
      return pages.first({ keep });
    };

    const closeArea = () => {
      state.areaShown = false;
      selector = null;
    };

    const confirmArea = (payload: AddressPayload) => {
      state.center = payload.streetCode;
      // With a center, its first page lists all its courses whatever the direction; later pages
      // and searches ask with the direction again.
      const first = state.center !== '' ? { ...current(), direction: '', keyword: '' } : { ...current(), keyword: '' };
      void loadFirst(first, false);
      closeArea();
    };

    return {
      state,
      menus: variant.menus,
      onLoad(query) {
        const series = SERIES[query.courseId ?? ''];
        state.direction = series ?? variant.direction;
        void loadFirst({ ...current(), keyword: '' });
        if (variant.menus) void loadDictionary(ctx, state);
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
        return loadFirst(current());
      },
      /** The drop-down's confirmation: the first-level value and, when one was chosen, the second. */
      confirmDirection(first: string, second?: string) {
        state.teacher = '';
        state.direction = '';
        state.center = '';
        state.popular = 'false';
        state.direction = first === 'Key_100' && second ? second : first;
        const entry = DIRECTIONS.find((e) => e.value === first);
        const child = second ? entry?.children?.find((e) => e.value === second) : undefined;
        state.directionTitle = child?.name ?? entry?.name ?? DIRECTION_MENU_TITLE;
        return loadFirst({ ...current(), keyword: '' }, false);
      },
      /** The bar's area event; 1 opens the address selector. */
      areaEvent(which: number) {
        if (which !== 1) return;
        selector = addressSelector(
          ctx,
          { variant: 'gridCenter', selectAreaLevelLimit: 4, areaInfoSelected: emptySelection() },
          { cancel: closeArea, confirm: confirmArea },
        );
        state.areaShown = true;
      },
      selector: () => selector,
      openCourse(course: CatalogCourse) {
        void ctx.nav.open(variant.target(course, ctx));
      },
    };
  });
}

export default catalogScreen(courseCenter);
