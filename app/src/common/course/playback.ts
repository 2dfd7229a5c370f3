/**
 * The course player's side of a course screen: the play authorisation, the player's
 * turn, its events and the progress channel they open and close.
 */
import type { ScreenContext } from '@/runtime/screen';
import { loaded } from '@/common/lists';
import { PLAYER_DELAY_MS, startOf, type Chapter, type PlayerHandle } from './record';
import { playAuth } from '@/api/file';

export function playbackState() {
  return {
    /** The chapter being played, which the progress channel names. */
    courseInfoLvid: '' as string | number,
    initial_time: '0',
    watched: 0,
    paperManageNo: null as string | number | null,
    /** The course's trial video rather than a chapter: no progress is reported. */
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
    /** What kept the player from being shown (the catalog, the play authorisation, the video); '' when nothing. */
    playerFailure: '',
  };
}

export type PlaybackState = ReturnType<typeof playbackState>;

export interface PlaybackSource {
  courseId(): string;
  /** The login the channel reports under. */
  token(): string;
}

export function createPlayback(ctx: ScreenContext, state: PlaybackState, source: PlaybackSource) {
  let player: PlayerHandle | null = null;
  let showTimer: number | null = null;
  /** Ends replies of an entry that a newer one has replaced. */
  let generation = 0;
  /**
   * When the player, ready, stood at the very end of its video (a chapter of unknown
   * length watched to its end): the ending that follows at once is not the user's.
   */
  let openedAtEndAt: number | null = null;

  const openChannel = () => {
    const length = Math.trunc(state.Duration2) * 1000;
    state.channelOpened = true;
    ctx.channel.open(`${ctx.settings.wsUrl}${source.courseId()}/${length}/${state.courseInfoLvid}?Authorization=Bearer ${source.token()}`);
  };

  // Only a channel this screen opened is closed: the channel is the app's one.
  const closeChannel = () => {
    if (state.channelOpened) ctx.channel.close();
  };

  const stopShowTimer = () => {
    if (showTimer !== null) ctx.timers.clear(showTimer);
    showTimer = null;
  };

  const authorise = async (videoId: string | undefined, isCurrent: () => boolean) => {
    // Without a video there is nothing to authorise, and the bare path would answer 404: the status page.
    if (!videoId) {
      state.showPlaceholder = false;
      return;
    }
    const { reply, failure } = await loaded(playAuth(ctx.api, videoId));
    if (!isCurrent()) return;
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
      if (!isCurrent()) return;
      state.playAuth = PlayAuth;
      state.vid = VideoMeta?.VideoId ?? '';
      state.cover = VideoMeta?.CoverURL ?? '';
      state.showPlaceholder = false;
      state.showPlayer = true;
    }, PLAYER_DELAY_MS);
  };

  return {
    /**
     * A new entry is on its way: the player goes and the placeholder waits in its place.
     * Answers whether that entry is still the latest, for its replies to check.
     */
    begin(): () => boolean {
      stopShowTimer();
      const mine = ++generation;
      state.playerFailure = '';
      state.playCount = 0;
      state.seekLock = false;
      state.initial_time = '0';
      state.watched = 0;
      state.showPlayer = false;
      state.showPlaceholder = true;
      player = null;
      return () => mine === generation;
    },
    /** The entry could not be shown: the area says what failed and offers the retry. */
    fail(text: string) {
      state.showPlaceholder = false;
      state.playerFailure = text;
    },
    closeChannel,
    /** An owned chapter, from where the user left it. */
    playChapter(chapter: Chapter, isCurrent: () => boolean) {
      state.paperManageNo = chapter.paperManageNo ?? null;
      const watchedMs = Number(chapter.userInfoCourseMonitor ?? 0) || 0;
      const { start, seekLock } = startOf(watchedMs, Number(chapter.totalMonitor ?? 0) || 0);
      state.watched = watchedMs / 1000;
      state.initial_time = start;
      state.seekLock = seekLock;
      // The chapter's own identifier: the first load names none, yet its chapter is reported.
      state.courseInfoLvid = chapter.courseInfoChapterlvId;
      state.shortVideo = false;
      void authorise(chapter.ossVideoId, isCurrent);
    },
    /** The course's trial video: for a course not owned, or an entry without a chapter. */
    playTrial(videoId: string | undefined, isCurrent: () => boolean) {
      state.shortVideo = true;
      void authorise(videoId, isCurrent);
    },
    pause() {
      player?.pause?.();
    },
    /** The screen goes: nothing of the player stays behind. */
    stop() {
      stopShowTimer();
      player?.pause?.();
      closeChannel();
    },
    onReady: (handle: PlayerHandle) => {
      player = handle;
      const duration = Number(handle._duration ?? 0) || 0;
      openedAtEndAt = duration > 0 && Number(state.initial_time) >= duration - 0.5 ? Date.now() : null;
      if (state.shortVideo) return;
      state.Duration2 = duration;
      openChannel();
    },
    onPlay: () => {
      state.playCount += 1;
      if (state.playCount >= 2 && !state.shortVideo) openChannel();
    },
    onPause: () => {
      closeChannel();
    },
    /** The player could not play its video. */
    onPlayerError: () => {
      closeChannel();
      state.showPlayer = false;
      state.showPlaceholder = false;
      state.playerFailure = '视频暂时无法播放';
    },
    /** The video ended; answers whether the user played it to its end (one opened at its end ends at once). */
    ended(): boolean {
      closeChannel();
      const atOnce = openedAtEndAt !== null && Date.now() - openedAtEndAt < 3000;
      openedAtEndAt = null;
      return !atOnce;
    },
  };
}

export type Playback = ReturnType<typeof createPlayback>;
