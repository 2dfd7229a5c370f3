/**
 * What the two course screens share: the course record, the catalog and its
 * player, the progress channel, the purchase and the live area.
 */
import type { Query, ScreenContext } from '../runtime/screen';
import type { LiveLogin } from '../platform/types';
import { formatDate4, TypeStatus } from './utils';
import type { DateInput } from './filters/custom';
import { attempt, loaded, quietly, waitedFor } from './lists';
import { payOrder } from './payment';
import { oneInFlight } from './inFlight';

/**
 * A live course's state: 1 live now, 0 not yet live. A missing or empty value is
 * neither (`Number(null)` is 0, so a plain number test would call it "not yet live").
 */
export function liveState(value: unknown): 'live' | 'waiting' | 'unknown' {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (text === '1') return 'live';
  if (text === '0') return 'waiting';
  return 'unknown';
}

export interface Teacher {
  techInfoId: string | number;
  techInfoPicture: string;
  techInfoName: string;
  classCount?: number;
}

export interface CourseRecord {
  courseInfoType: string;
  courseInfoName: string;
  courseInfoChargs?: number | string | null;
  courseInfoLearnersNumber?: number | string | null;
  courseInfoOfflineDate?: DateInput;
  courseInfoUpdateDate?: DateInput;
  courseInfoIntroduction?: string;
  courseInfoPicture?: string;
  teacherVos?: Teacher[];
  have: number | string;
  ossVideoId?: string;
  courseInfoVideoAddress?: string;
  liveStatus?: number | string | null;
  courseInfoKeyId?: unknown;
  [field: string]: unknown;
}

export interface Chapter {
  courseInfoChapterlvId: string | number;
  courseInfoChapterlvName: string;
  ossVideoId: string;
  /** Milliseconds watched. */
  userInfoCourseMonitor?: number | null;
  /** Length in milliseconds; 0 when unknown. */
  totalMonitor?: number | null;
  paperManageNo?: string | number | null;
}

export interface NestedCourse {
  courseId: string | number;
  courseInfoName: string;
  obtainVideoId?: string | null;
  list?: CatalogEntry[];
}

export interface CatalogEntry {
  typeEnum: 'COURSE' | 'COURSE_PACKAGE' | string;
  courseChild?: Chapter;
  course?: NestedCourse;
}

export interface ReplayEntry {
  id: string | number;
  title: string;
  startTime: string;
  stopTime: string;
}

export interface VideoMeta {
  VideoId: string;
  CoverURL?: string;
}

interface PlayAuthReply {
  PlayAuth: string;
  id?: string;
  VideoMeta: VideoMeta;
}

/** What the player hands over with its events. */
export interface PlayerHandle {
  /** Length in seconds. */
  _duration?: number;
  pause?(): void;
}

export type Dot = 'done' | 'started' | 'new' | null;

export const SERVICE_PICTURE = 'png/e0dfdd36b0cd40aea5f4844e0fa2c02b.png';
export const LIVE_PICTURE = 'gif/7f991cc2d7b74348a9cfad5d7d72c516.gif';
export const BUY_TEXT = '还未购买此课程，建议立即购买此课，学习更多章节！';
export const BUY_LIVE_TEXT = '还未购买此直播课，建议立即购买此课！';
export const HOMEWORK_TEXT = '请完善您的作业!';
export const LEARN_CENTER = '/pagesB/learn_center/learn_center';
export const MY_TASK = '/pagesB/my_task/my_task';
/** The player waits this long after the authorisation, so the old one is gone first. */
export const PLAYER_DELAY_MS = 600;

const TABS = [
  { id: 0, name: '介绍' },
  { id: 1, name: '目录' },
  { id: 2, name: '评价' },
];

/** The corner dot of a chapter's tag: no dot while the length is unknown. */
export function chapterDot(chapter: Chapter | undefined): Dot {
  const length = Number(chapter?.totalMonitor ?? 0);
  const watched = Number(chapter?.userInfoCourseMonitor ?? 0);
  if (!length) return null;
  if (watched >= length) return 'done';
  if (watched > 0) return 'started';
  return 'new';
}

/**
 * Where a chapter starts and whether the user may move within it. A chapter
 * watched to its length (the server never counts past it) has been seen to the
 * end: it starts over at the remainder and may be moved in freely. Started at its
 * very end it would end at once, every time it is opened.
 */
export function startOf(watchedMs: number, lengthMs: number): { start: string; seekLock: boolean } {
  const watched = watchedMs / 1000;
  const length = lengthMs / 1000;
  if (length > 0 && watched >= length) return { start: String(Math.round(watched % length)), seekLock: false };
  return { start: String(watched), seekLock: true };
}

/** The live user name: `infoName` and the last four characters of `loginId`. */
export function liveUserName(userset: unknown): string {
  let user: Record<string, unknown> = {};
  try {
    const parsed: unknown = typeof userset === 'string' ? JSON.parse(userset) : userset;
    if (parsed && typeof parsed === 'object') user = parsed as Record<string, unknown>;
  } catch {
    // a broken record names nobody
  }
  const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
  return text(user.infoName) + text(user.loginId).slice(-4);
}

export interface CourseOptions {
  /** Whether the player is paused before a purchase. */
  pauseBeforeBuy: boolean;
  enterLive(login: LiveLogin): void;
  enterReplay(login: LiveLogin, entry: ReplayEntry): void;
}

export function createCourse(ctx: ScreenContext, options: CourseOptions) {
  const state = ctx.state({
    course: null as CourseRecord | null,
    catalog: [] as CatalogEntry[],
    replays: [] as ReplayEntry[],
    tabs: TABS.slice(),
    /** Position of the current tab in `tabs`. */
    tab: 0,
    courseInfoLvid: '' as string | number,
    highlightId: '' as string | number,
    catalogIndex: 0,
    initial_time: '0',
    watched: 0,
    paperManageNo: null as string | number | null,
    shortVideo: false,
    seekLock: false,
    Duration2: 0,
    playCount: 0,
    channelOpened: false,
    showPlaceholder: true,
    showPlayer: false,
    playAuth: '',
    vid: '',
    cover: '',
    /** The cover of the player about to be shown: fetched while the player waits its turn. */
    nextCover: '',
    /** The open nested-course group, -1 when none. */
    openGroup: -1,
    serviceShown: false,
    servicePicture: SERVICE_PICTURE,
    /** Why the record could not be shown: the server has no such course, or it could not be reached. */
    missing: '' as '' | 'missing' | 'failed',
    /** What the failed state says: the server's reason, a server fault, or no reply. */
    failure: '',
    /** What kept the player from being shown (the catalog, the play authorisation, the video); '' when nothing. */
    playerFailure: '',
    /** Whether the catalog itself failed, so the "目录" tab says so rather than staying empty. */
    catalogFailed: false,
  });

  let courseId = '';
  let pageToken = '';
  let player: PlayerHandle | null = null;
  let showTimer: number | null = null;
  let autoBought = false;
  /** Ends replies of a load that a newer one has replaced. */
  let loadSeq = 0;
  let loadedId: string | number = '';
  /**
   * When the player, ready, stood at the very end of its video (a chapter of unknown
   * length watched to its end): the ending that follows at once is not the user's.
   */
  let openedAtEndAt: number | null = null;
  let current = { course: '', kind: 'COURSE', group: 0 };
  /** The entry last asked for, which a retry asks for again. */
  let lastEntry = { index: 0, chapterId: '' as string | number };

  const owned = () => Number(state.course?.have) === 1;
  const isLive = () => state.course?.courseInfoType === '直播';
  const price = () => Number(state.course?.courseInfoChargs ?? 0) || 0;

  const token = () => {
    if (pageToken) return pageToken;
    const stored = ctx.store.get('userToken');
    return typeof stored === 'string' ? stored : String(stored ?? '');
  };

  const openChannel = () => {
    const length = Math.trunc(state.Duration2) * 1000;
    state.channelOpened = true;
    ctx.channel.open(`${ctx.settings.wsUrl}${courseId}/${length}/${state.courseInfoLvid}?Authorization=Bearer ${token()}`);
  };

  // Only a channel this screen opened is closed: the channel is the app's one.
  const closeChannel = () => {
    if (state.channelOpened) ctx.channel.close();
  };

  const stopShowTimer = () => {
    if (showTimer !== null) ctx.timers.clear(showTimer);
    showTimer = null;
  };

  const askToBuy = (content: string) => {
    void ctx.ui.modal({ content, showCancel: false });
  };

  const authorise = async (videoId: string | undefined, seq: number) => {
    // Without a video there is nothing to authorise, and the bare path would answer 404: the status page.
    if (!videoId) {
      state.showPlaceholder = false;
      return;
    }
    const { reply, failure } = await loaded(ctx.api.getToken<PlayAuthReply>(`file/play/auth/${videoId ?? ''}`));
    if (seq !== loadSeq) return;
    if (reply?.success !== true || !reply.data) {
      state.showPlaceholder = false;
      state.playerFailure = `视频${failure || '加载失败'}`;
      return;
    }
    const { PlayAuth, VideoMeta } = reply.data;
    state.nextCover = VideoMeta?.CoverURL ?? '';
    stopShowTimer();
    showTimer = ctx.timers.setTimeout(() => {
      showTimer = null;
      if (seq !== loadSeq) return;
      state.playAuth = PlayAuth;
      state.vid = VideoMeta?.VideoId ?? '';
      state.cover = VideoMeta?.CoverURL ?? '';
      state.showPlaceholder = false;
      state.showPlayer = true;
    }, PLAYER_DELAY_MS);
  };

  /** Loads one catalog entry and its video; a nested course's entries fill its group. */
  const loadEntry = async (
    course: string,
    index: number,
    userChoice: boolean,
    kind: string,
    chapterId: string | number,
    group = 0,
  ) => {
    if (userChoice && chapterId === loadedId) return;
    if (kind === 'COURSE') state.openGroup = -1;
    stopShowTimer();
    const seq = ++loadSeq;
    current = { course, kind, group };
    lastEntry = { index, chapterId };
    state.playerFailure = '';
    state.playCount = 0;
    loadedId = chapterId;
    state.seekLock = false;
    state.initial_time = '0';
    state.watched = 0;
    state.showPlayer = false;
    state.showPlaceholder = true;
    player = null;

    const { reply, failure } = await loaded(
      ctx.api.getTokenR<{ list?: CatalogEntry[] }>('center/course/catalog', { courseId: course, pageNum: 1, pageSize: 1000 }, pageToken),
    );
    if (seq !== loadSeq) return;
    if (!reply?.success) {
      // The spinner would wait for good: the area says what failed and offers the retry.
      state.showPlaceholder = false;
      state.playerFailure = `目录${failure || '加载失败'}`;
      if (kind !== 'COURSE_PACKAGE' && state.catalog.length === 0) state.catalogFailed = true;
      return;
    }
    state.catalogFailed = false;
    closeChannel();
    const list = reply.data?.list ?? [];
    const entry = list[index];
    if (!owned()) {
      state.shortVideo = true;
      void authorise(state.course?.ossVideoId, seq);
    } else if (entry?.typeEnum === 'COURSE' && entry.courseChild) {
      const chapter = entry.courseChild;
      state.paperManageNo = chapter.paperManageNo ?? null;
      const watchedMs = Number(chapter.userInfoCourseMonitor ?? 0) || 0;
      const { start, seekLock } = startOf(watchedMs, Number(chapter.totalMonitor ?? 0) || 0);
      state.watched = watchedMs / 1000;
      state.initial_time = start;
      state.seekLock = seekLock;
      // The chapter's own identifier: the first load names none, yet its chapter is reported.
      state.courseInfoLvid = chapter.courseInfoChapterlvId;
      state.shortVideo = false;
      void authorise(chapter.ossVideoId, seq);
    } else {
      state.shortVideo = true;
      void authorise(state.course?.ossVideoId, seq);
    }
    state.catalogIndex = index;
    state.highlightId = chapterId;
    const nested = state.catalog[group]?.course;
    if (kind === 'COURSE_PACKAGE' && nested) nested.list = list;
    else if (kind !== 'COURSE_PACKAGE') state.catalog = list;
  };

  const loadReplays = async () => {
    const reply = await quietly(
      ctx.api.getToken<{ list?: ReplayEntry[] }>('center/course/room/catalog', { courseId, pageNum: 1, pageSize: 1000 }),
    );
    if (!reply?.success) return;
    state.replays = reply.data?.list ?? [];
    if (state.replays.length === 0) state.tabs = TABS.filter((tab) => tab.id !== 1);
  };

  const loadRecord = async () => {
    const { reply, absence, failure } = await attempt(ctx.api.getTokenR<CourseRecord>('center/course/details', { courseId }, pageToken));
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
    // A free course is taken at once; once only, should the server keep saying it is not owned.
    if ((Number(record.courseInfoChargs ?? 0) || 0) === 0 && Number(record.have) === 0 && !autoBought) {
      autoBought = true;
      void buyCourse(record);
    }
    if (record.courseInfoType === '直播') void loadReplays();
    state.course = record;
    void loadEntry(courseId, 0, false, 'COURSE', '');
  };

  // The flight lasts through the payment: a tap while the sheet is up buys nothing more.
  // `shown`: the user tapped "购买" and waits for the answer; a free course's own taking is quiet.
  const buyCourse = oneInFlight(async (record: CourseRecord | null, shown = false) => {
    if (options.pauseBeforeBuy) player?.pause?.();
    const call = ctx.api.postToken<string | boolean>('center/course/buy', { count: 1, courseId, payType: 'ALI_PAY_MOBILE' });
    const reply = await (shown ? waitedFor(ctx.ui, call) : quietly(call));
    if (!reply?.success) return;
    if (reply.data === 'true' || reply.data === true) {
      void loadRecord();
      state.initial_time = '0';
      if ((Number(record?.courseInfoChargs ?? 0) || 0) > 0) ctx.ui.toast({ title: '购买成功', icon: 'success', duration: 3000 });
      return;
    }
    ctx.ui.toast({ title: '支付中...', icon: 'none' });
    await payOrder(ctx, String(reply.data ?? ''), () => void ctx.nav.replace(LEARN_CENTER));
  });

  const liveLogin = (): LiveLogin => ({
    roomId: String(state.course?.courseInfoVideoAddress ?? ''),
    accountId: ctx.app.baseInfo.userId || ctx.settings.videoUserId,
    userName: liveUserName(ctx.store.get('userset')),
  });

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
      stopShowTimer();
      player?.pause?.();
      closeChannel();
    },
    selectTab(position: number) {
      state.tab = position;
    },
    /** A row of the catalog, or of a group when `group` is given. */
    chooseChapter(index: number, group?: number) {
      if (group === undefined) {
        const chapter = state.catalog[index]?.courseChild;
        if (!chapter) return;
        void loadEntry(courseId, index, true, 'COURSE', chapter.courseInfoChapterlvId);
        return;
      }
      const nested = state.catalog[group]?.course;
      const chapter = nested?.list?.[index]?.courseChild;
      if (!nested || !chapter) return;
      void loadEntry(String(nested.courseId), index, true, 'COURSE_PACKAGE', chapter.courseInfoChapterlvId, group);
    },
    async openGroup(group: number) {
      const nested = state.catalog[group]?.course;
      if (!nested) return;
      if (nested.obtainVideoId) {
        // The demonstration screen is not part of the app; the runtime refuses it and the screen stays.
        void ctx.nav.open(`/pagesA/pages/demo/demo?courseIdF=${courseId}&courseId=${nested.courseId}`);
        return;
      }
      state.openGroup = group;
      if (!nested.list?.length) {
        const reply = await quietly(
          ctx.api.getTokenR<{ list?: CatalogEntry[] }>('center/course/catalog', { courseId: nested.courseId, pageNum: 1, pageSize: 1000 }, pageToken),
        );
        if (reply) nested.list = reply.data?.list ?? [];
        state.highlightId = '';
      }
    },
    closeGroups() {
      state.openGroup = -1;
    },
    buy() {
      return buyCourse(state.course, true);
    },
    /** Asks for the record again after a failed load. */
    retry() {
      state.missing = '';
      state.showPlaceholder = true;
      return loadRecord();
    },
    /** After the catalog, the authorisation or the video failed: the same entry, with a new authorisation. */
    retryPlayer() {
      return loadEntry(current.course, lastEntry.index, false, current.kind, lastEntry.chapterId, current.group);
    },
    /** The player could not play its video. */
    onPlayerError() {
      closeChannel();
      state.showPlayer = false;
      state.showPlaceholder = false;
      state.playerFailure = '视频暂时无法播放';
    },
    /** Leaves a course that is not there: back, or home when nothing is below. */
    async leave() {
      if (!(await ctx.nav.back(1))) await ctx.nav.switchTab('/pages/index/index');
    },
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
    onReady(handle: PlayerHandle) {
      player = handle;
      const duration = Number(handle._duration ?? 0) || 0;
      openedAtEndAt = duration > 0 && Number(state.initial_time) >= duration - 0.5 ? Date.now() : null;
      if (state.shortVideo) return;
      state.Duration2 = duration;
      openChannel();
    },
    onPlay() {
      state.playCount += 1;
      if (state.playCount >= 2 && !state.shortVideo) openChannel();
    },
    onPause() {
      closeChannel();
    },
    async onEnded() {
      closeChannel();
      // Opened at its end, the entry ends at once: only an ending the user played to counts.
      const atOnce = openedAtEndAt !== null && Date.now() - openedAtEndAt < 3000;
      openedAtEndAt = null;
      if (atOnce) return;
      if (!owned()) {
        askToBuy(BUY_TEXT);
        return;
      }
      if (state.shortVideo || state.paperManageNo === null) return;
      const answer = await ctx.ui.modal({ content: HOMEWORK_TEXT, confirmText: '去完成', showCancel: true });
      if (answer.confirm) void ctx.nav.replace(MY_TASK);
      else void loadEntry(current.course, state.catalogIndex, false, current.kind, '', current.group);
    },
  };
}

export type Course = ReturnType<typeof createCourse>;
