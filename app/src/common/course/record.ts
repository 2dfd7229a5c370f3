/** The course record and its catalog as the server sends them, and the rules read from them. */
import type { DateInput } from '@/common/filters/custom';
import { textOf } from '@/common/utils';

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
  /** 'COURSE', 'COURSE_PACKAGE', or a kind this app does not know. */
  typeEnum: string;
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

export interface PlayAuthReply {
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

export const TABS = [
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
  return textOf(user.infoName) + textOf(user.loginId).slice(-4);
}

