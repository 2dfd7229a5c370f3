import { defineScreen } from '@/runtime/screen';
import type { TabEntry } from '@/runtime/tabBar';
import { isDuringDate } from '@/common/utils';
import { listFromReply, loaded, quietly } from '@/common/lists';
import { certificateCourses, directionTypes, greyPeriod, homeCarousel } from '@/api/course';
import { famousTeachers } from '@/api/teacher';
import type { Envelope } from '@/common/request';

export interface CarouselItem {
  img: string;
  [field: string]: unknown;
}

export interface CoursePackage {
  keyId: string | number;
  image: string;
  directTypeName: string;
  /** What the package holds, shown below its name. */
  directTypeDescription?: string | null;
}

export interface FamousTeacher {
  techInfoId: string | number;
  techInfoPicture: string;
  techInfoName: string;
  techInfoIntroduction: string;
  classCount?: number;
}

export const SERVICE_PICTURE = 'jpg/142db903674743adb3b83d94c3419f9d.jpg';
export const PUBLIC_ACCOUNT_CODE = 'jpeg/ed1dcc2a305c4f97984b75ae44c5484d.jpeg';
export const PUBLIC_ACCOUNT_LOGO = 'jpeg/gzhlogo.jpeg';

/** The four entry icons under the carousel. */
export const ENTRIES = [
  { text: '在线课程', icon: 'png/entry-online.png' },
  { text: '网格中心', icon: 'png/entry-grid.png' },
  { text: '学习中心', icon: 'png/entry-learn.png' },
  { text: '客服咨询', icon: 'png/entry-service.png' },
] as const;

const ENTRY_TARGETS = [
  '/pagesA/pages/CourseCenter/CoursePackage',
  '/pagesA/pages/CourseCenter/gridCenter',
  '/pagesB/learn_center/learn_center',
] as const;

export default defineScreen((ctx) => {
  const state = ctx.state({
    /** Drawn in greyscale during the server's grey period; never set back while the screen lives. */
    grey: false,
    servicePanelShown: false,
    servicePicture: SERVICE_PICTURE,
    carousel: [] as CarouselItem[],
    packages: [] as CoursePackage[],
    teachers: [] as FamousTeacher[],
    /** The hidden "专题课程" section. */
    specialCourses: [] as unknown[],
    tabList: [] as TabEntry[],
    /** Lists whose first reply has not come yet: the view keeps their room meanwhile. */
    waiting: { packages: true, teachers: true, carousel: true },
    /** What the last load of a section failed with; empty while it is on its way or came. */
    failure: { packages: '', teachers: '' },
  });

  const SECTIONS = {
    packages: () => directionTypes<unknown>(ctx.api),
    teachers: () => famousTeachers<unknown[] | ''>(ctx.api),
  } as const;
  type Section = keyof typeof SECTIONS;

  const loadSection = async (section: Section) => {
    state.waiting[section] = true;
    state.failure[section] = '';
    const { reply, failure } = await loaded<Envelope<unknown[] | ''>>(SECTIONS[section]());
    state.waiting[section] = false;
    if (!reply) state.failure[section] = failure;
    else if (section === 'packages') state.packages = listFromReply(reply, state.packages);
    else state.teachers = listFromReply(reply, state.teachers);
  };

  const load = () => {
    void loadSection('teachers');
    void quietly(homeCarousel<CarouselItem[] | ''>(ctx.api)).then((reply) => {
      if (reply) state.carousel = listFromReply(reply, state.carousel);
      state.waiting.carousel = false;
    });
    void quietly(certificateCourses(ctx.api)).then((reply) => {
      if (reply) state.specialCourses = listFromReply(reply, state.specialCourses);
    });
    void loadSection('packages');
  };

  const checkGreyPeriod = async () => {
    const reply = await quietly(greyPeriod(ctx.api));
    if (!reply) return;
    const start = reply.startTime as string | undefined;
    const stop = reply.stopTime as string | undefined;
    if (isDuringDate(start, stop)) state.grey = true;
  };

  return {
    state,
    onLoad() {
      state.tabList = ctx.tabBar();
      load();
    },
    onShow() {
      ctx.common.goPage();
      void checkGreyPeriod();
    },
    openEntry(index: number) {
      const target = ENTRY_TARGETS[index];
      if (target) void ctx.nav.open(target);
      else state.servicePanelShown = true;
    },
    closeServicePanel() {
      state.servicePanelShown = false;
    },
    async saveServicePicture() {
      const answer = await ctx.ui.modal({ title: '提示', content: '保存到相册', showCancel: true });
      if (!answer.confirm) return;
      const file = await ctx.platform.downloads.download(ctx.settings.srcUrl + state.servicePicture);
      if (file.statusCode !== 200) return;
      try {
        await ctx.platform.album.saveImage(file.tempFilePath);
        // The phone's default toast icon is the tick; the web's default is an info mark, so it is named.
        ctx.ui.toast({ title: '保存成功', icon: 'success' });
      } catch {
        ctx.ui.toast({ title: '保存失败' });
      }
    },
    /** Asks again for a section whose load failed; a second tap while it is on its way asks nothing. */
    retry(section: Section) {
      if (!state.waiting[section]) void loadSection(section);
    },
    openAllPackages() {
      void ctx.nav.open('/pagesA/pages/CourseCenter/CoursePackage');
    },
    openPackage(item: CoursePackage) {
      void ctx.nav.open(`/pagesA/pages/CourseCenter/CoursePackage?keyId=${item.keyId}`);
    },
    openAllTeachers() {
      void ctx.nav.open('/pagesA/pages/teachers/teacher_list');
    },
    openTeacher(item: FamousTeacher) {
      void ctx.nav.open(`/pagesA/pages/teachers/teacher_info?id=${item.techInfoId}`);
    },
    followPublicAccount() {
      ctx.ui.previewImage([ctx.settings.srcUrl + PUBLIC_ACCOUNT_CODE]);
    },
    selectTab(pagePath: string) {
      void ctx.nav.switchTab(`/${pagePath}`);
    },
  };
});
