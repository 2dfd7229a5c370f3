/**
 * What the two course screens share: the course record and the screen around it. The
 * catalog, the player with its progress channel and the purchase are parts of their own.
 */
import type { Query, ScreenContext } from '@/runtime/screen';
import type { LiveLogin } from '@/platform/types';
import { formatDate4, TypeStatus, textOf } from '@/common/utils';
import { attempt } from '@/common/lists';
import { leave } from '@/common/navigation';
import { createCatalog, catalogState } from './catalog';
import { createPlayback, playbackState } from './playback';
import { createPurchase } from './purchase';
import {
  BUY_LIVE_TEXT,
  BUY_TEXT,
  HOMEWORK_TEXT,
  liveState,
  liveUserName,
  MY_TASK,
  SERVICE_PICTURE,
  TABS,
  type CourseRecord,
  type ReplayEntry,
  type Teacher,
} from './record';
import { courseDetails } from '@/api/course';

export * from './record';
export type { EntryChoice } from './catalog';

export interface CourseOptions {
  /** Whether the player is paused before a purchase. */
  pauseBeforeBuy: boolean;
  enterLive(login: LiveLogin): void;
  enterReplay(login: LiveLogin, entry: ReplayEntry): void;
}

/** Who enters a live course's room: its room, the video-service account and the live user name. */
function liveLoginOf(ctx: ScreenContext, course: CourseRecord | null): LiveLogin {
  return {
    roomId: String(course?.courseInfoVideoAddress ?? ''),
    accountId: ctx.app.baseInfo.userId || ctx.settings.videoUserId,
    userName: liveUserName(ctx.store.get('userset')),
  };
}

export function createCourse(ctx: ScreenContext, options: CourseOptions) {
  const state = ctx.state({
    course: null as CourseRecord | null,
    tabs: TABS.slice(),
    /** Position of the current tab in `tabs`. */
    tab: 0,
    serviceShown: false,
    servicePicture: SERVICE_PICTURE,
    /** Why the record could not be shown: the server has no such course, or it could not be reached. */
    missing: '' as '' | 'missing' | 'failed',
    /** What the failed state says: the server's reason, a server fault, or no reply. */
    failure: '',
    ...catalogState(),
    ...playbackState(),
  });

  let courseId = '';
  let pageToken = '';

  const owned = () => Number(state.course?.have) === 1;
  const isLive = () => state.course?.courseInfoType === '直播';
  const price = () => Number(state.course?.courseInfoChargs ?? 0) || 0;
  const askToBuy = (content: string) => void ctx.ui.modal({ content, showCancel: false });

  const token = () => {
    if (pageToken) return pageToken;
    const stored = ctx.store.get('userToken');
    return textOf(stored);
  };

  const playback = createPlayback(ctx, state, { courseId: () => courseId, token });
  const catalog = createCatalog(ctx, state, playback, {
    courseId: () => courseId,
    pageToken: () => pageToken,
    owned,
    trialVideo: () => state.course?.ossVideoId,
  });
  const purchase = createPurchase(ctx, {
    courseId: () => courseId,
    beforeBuy: () => {
      if (options.pauseBeforeBuy) playback.pause();
    },
    bought: () => {
      void loadRecord();
      state.initial_time = '0';
    },
  });

  const loadRecord = async () => {
    const { reply, absence, failure } = await attempt(courseDetails(ctx.api, courseId, pageToken));
    if (!reply?.success || !reply.data) {
      // A record already shown stays; otherwise the screen says what happened instead of waiting on.
      if (!state.course) {
        state.showPlaceholder = false;
        state.missing = absence;
        state.failure = failure;
      }
      return;
    }
    state.missing = '';
    const record: CourseRecord = {
      ...reply.data,
      courseInfoType: String(TypeStatus(reply.data.courseInfoType)),
      courseInfoOfflineDate: formatDate4(reply.data.courseInfoOfflineDate),
      courseInfoUpdateDate: formatDate4(reply.data.courseInfoUpdateDate),
    };
    purchase.takeIfFree(record);
    if (record.courseInfoType === '直播') {
      void catalog.loadReplays().then((any) => {
        if (any === false) state.tabs = TABS.filter((tab) => tab.id !== 1);
      });
    }
    state.course = record;
    void catalog.loadFirst();
  };

  const liveLogin = () => liveLoginOf(ctx, state.course);

  return {
    state,
    /** Whether the user owns the course. */
    owned,
    isLive,
    liveState: () => liveState(state.course?.liveStatus),
    price,
    onLoad(query: Query) {
      pageToken = query.tokenH5 ?? '';
      courseId = query.courseId ?? '';
      state.initial_time = '0';
      void loadRecord();
    },
    onUnload() {
      playback.stop();
    },
    selectTab(position: number) {
      state.tab = position;
    },
    chooseChapter: catalog.chooseChapter,
    openGroup: catalog.openGroup,
    closeGroups: catalog.closeGroups,
    retryPlayer: catalog.retryPlayer,
    buy() {
      return purchase.buy(state.course);
    },
    /** Asks for the record again after a failed load. */
    retry() {
      state.missing = '';
      state.showPlaceholder = true;
      return loadRecord();
    },
    onPlayerError: playback.onPlayerError,
    /** Leaves a course that is not there: back, or home when nothing is below. */
    leave: () => leave(ctx),
    tapLiveArea() {
      if (!owned()) askToBuy(BUY_LIVE_TEXT);
      else if (liveState(state.course?.liveStatus) === 'live') options.enterLive(liveLogin());
      else state.tab = 1;
    },
    chooseReplay(entry: ReplayEntry) {
      if (!owned()) askToBuy(BUY_LIVE_TEXT);
      else options.enterReplay(liveLogin(), entry);
    },
    openTeacher(teacher: Teacher) {
      void ctx.nav.open(`/pagesA/pages/teachers/teacher_info?id=${teacher.techInfoId}`);
    },
    openService() {
      state.serviceShown = true;
    },
    closeService() {
      state.serviceShown = false;
    },
    onReady: playback.onReady,
    onPlay: playback.onPlay,
    onPause: playback.onPause,
    async onEnded() {
      // Opened at its end, the entry ends at once: only an ending the user played to counts.
      if (!playback.ended()) return;
      if (!owned()) {
        askToBuy(BUY_TEXT);
        return;
      }
      if (state.shortVideo || state.paperManageNo === null) return;
      const answer = await ctx.ui.modal({ content: HOMEWORK_TEXT, confirmText: '去完成', showCancel: true });
      if (answer.confirm) void ctx.nav.replace(MY_TASK);
      else void catalog.replayCurrent();
    },
  };
}

export type Course = ReturnType<typeof createCourse>;
