/**
 * A course's catalog: its chapters and nested courses, the entry being played and
 * the live course's replays.
 */
import type { ScreenContext } from '@/runtime/screen';
import { loaded, quietly } from '@/common/lists';
import type { Playback } from './playback';
import type { CatalogEntry, ReplayEntry } from './record';
import { courseCatalog, liveReplays } from '@/api/course';

export function catalogState() {
  return {
    catalog: [] as CatalogEntry[],
    replays: [] as ReplayEntry[],
    highlightId: '' as string | number,
    catalogIndex: 0,
    /** The open nested-course group, -1 when none. */
    openGroup: -1,
    /** Whether the catalog itself failed, so the "目录" tab says so rather than staying empty. */
    catalogFailed: false,
  };
}

export type CatalogState = ReturnType<typeof catalogState>;

/** One entry of a catalog to play. */
export interface EntryChoice {
  /** The course whose catalog holds the entry: the course itself, or a nested one. */
  course: string;
  index: number;
  chapterId: string | number;
  /** 'COURSE_PACKAGE': the entry is in the nested course of `group`. */
  kind?: string;
  group?: number;
  /** The user tapped it: the entry already playing is not loaded again. */
  userChoice?: boolean;
}

export interface CatalogSource {
  courseId(): string;
  /** The login handed over by the web edition's address, if any. */
  pageToken(): string;
  owned(): boolean;
  /** The course's trial video, played where no owned chapter is. */
  trialVideo(): string | undefined;
}

export function createCatalog(ctx: ScreenContext, state: CatalogState, playback: Playback, source: CatalogSource) {
  let loadedId: string | number = '';
  /** The entry last asked for, which a retry asks for again. */
  let last: Required<Omit<EntryChoice, 'userChoice'>> = { course: '', index: 0, chapterId: '', kind: 'COURSE', group: 0 };

  const fetchCatalog = (course: string | number) =>
    courseCatalog(ctx.api, course, source.pageToken());

  /** Loads one catalog entry and its video; a nested course's entries fill its group. */
  const loadEntry = async ({ course, index, chapterId, kind = 'COURSE', group = 0, userChoice = false }: EntryChoice) => {
    if (userChoice && chapterId === loadedId) return;
    if (kind === 'COURSE') state.openGroup = -1;
    const isCurrent = playback.begin();
    last = { course, index, chapterId, kind, group };
    loadedId = chapterId;

    const { reply, failure } = await loaded(fetchCatalog(course));
    if (!isCurrent()) return;
    if (!reply?.success) {
      // The spinner would wait for good: the area says what failed and offers the retry.
      playback.fail(`目录${failure || '加载失败'}`);
      if (kind !== 'COURSE_PACKAGE' && state.catalog.length === 0) state.catalogFailed = true;
      return;
    }
    state.catalogFailed = false;
    playback.closeChannel();
    const list = reply.data?.list ?? [];
    const entry = list[index];
    if (source.owned() && entry?.typeEnum === 'COURSE' && entry.courseChild) playback.playChapter(entry.courseChild, isCurrent);
    else playback.playTrial(source.trialVideo(), isCurrent);
    state.catalogIndex = index;
    state.highlightId = chapterId;
    const nested = state.catalog[group]?.course;
    if (kind === 'COURSE_PACKAGE' && nested) nested.list = list;
    else if (kind !== 'COURSE_PACKAGE') state.catalog = list;
  };

  return {
    loadEntry,
    /** The course's first entry, as the screen opens or the record comes again. */
    loadFirst: () => loadEntry({ course: source.courseId(), index: 0, chapterId: '' }),
    /** The replays of a live course; answers whether it has any. */
    async loadReplays(): Promise<boolean | undefined> {
      const reply = await quietly(liveReplays(ctx.api, source.courseId()));
      if (!reply?.success) return undefined;
      state.replays = reply.data?.list ?? [];
      return state.replays.length > 0;
    },
    /** A row of the catalog, or of a group when `group` is given. */
    chooseChapter: (index: number, group?: number) => {
      if (group === undefined) {
        const chapter = state.catalog[index]?.courseChild;
        if (!chapter) return;
        void loadEntry({ course: source.courseId(), index, chapterId: chapter.courseInfoChapterlvId, userChoice: true });
        return;
      }
      const nested = state.catalog[group]?.course;
      const chapter = nested?.list?.[index]?.courseChild;
      if (!nested || !chapter) return;
      void loadEntry({
        course: String(nested.courseId),
        index,
        chapterId: chapter.courseInfoChapterlvId,
        kind: 'COURSE_PACKAGE',
        group,
        userChoice: true,
      });
    },
    openGroup: async (group: number) => {
      const nested = state.catalog[group]?.course;
      if (!nested) return;
      if (nested.obtainVideoId) {
        // The demonstration screen is not part of the app; the runtime refuses it and the screen stays.
        void ctx.nav.open(`/pagesA/pages/demo/demo?courseIdF=${source.courseId()}&courseId=${nested.courseId}`);
        return;
      }
      state.openGroup = group;
      if (!nested.list?.length) {
        const reply = await quietly(fetchCatalog(nested.courseId));
        if (reply) nested.list = reply.data?.list ?? [];
        state.highlightId = '';
      }
    },
    closeGroups: () => {
      state.openGroup = -1;
    },
    /** After the catalog, the authorisation or the video failed: the same entry, with a new authorisation. */
    retryPlayer: () => {
      return loadEntry(last);
    },
    /** The entry that just ended, from its start again. */
    replayCurrent() {
      return loadEntry({ ...last, index: state.catalogIndex, chapterId: '' });
    },
  };
}
