/*
 * Exercises the course model behind the recorded and the live course screens: loading, playback,
 * progress channel, catalog, purchase and live rooms. The local course() scripts the server, opens
 * the chosen screen and replaces its navigation with a recorder. Tests then act as the view and
 * player would, calling the model's callbacks by hand. Time is faked, so the delay before the
 * player appears and the heartbeat are advanced explicitly, while flush() lets pending replies
 * arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot } from '../../../../test/support/harness';
import { ok, refused, reply } from '@/platform/memory';
import type { SentRequest } from '@/platform/memory';
import type { Course, CatalogEntry, CourseRecord } from '@/common/course';
import { base64ToUtf8 } from '@/common/base64';
import { BUY_LIVE_TEXT, BUY_TEXT, chapterDot, HOMEWORK_TEXT, liveUserName } from '@/common/course';

/**
 * Watched time and length are in milliseconds, while the player's start position is text in
 * seconds: 300000 watched becomes '300'. A paper number makes the chapter ask for homework at its
 * end.
 */
const chapter = (id: string, watched: number, total: number, paper: string | null = null): CatalogEntry => ({
  typeEnum: 'COURSE',
  courseChild: {
    courseInfoChapterlvId: id,
    courseInfoChapterlvName: `第${id}节`,
    ossVideoId: `vid-${id}`,
    userInfoCourseMonitor: watched,
    totalMonitor: total,
    paperManageNo: paper,
  },
});

/**
 * The first chapter is unwatched and has homework; the second is half watched and has none. Many
 * cases pick between them for exactly these differences.
 */
const CATALOG = [chapter('c1', 0, 600000, 'P1'), chapter('c2', 300000, 600000)];

/**
 * By default the course is recorded, owned and priced at 99. The video 'trial' belongs to the
 * course itself and differs from the chapter videos, so the requested path shows which of the two
 * was played.
 */
const record = (extra: Partial<CourseRecord> = {}): CourseRecord => ({
  courseInfoType: 'RECORDING',
  courseInfoName: '网格员入门',
  courseInfoChargs: 99,
  courseInfoLearnersNumber: 12,
  courseInfoOfflineDate: Date.UTC(2026, 0, 1),
  courseInfoIntroduction: '基础课',
  courseInfoPicture: 'jpg/course.jpg',
  teacherVos: [],
  have: 1,
  ossVideoId: 'trial',
  ...extra,
});

interface Setup {
  /** null: the server refuses the record. */
  record?: CourseRecord | (() => CourseRecord) | null;
  /**
   * Receives the request, so that a nested course can be given other chapters than the outer one.
   */
  catalog?: (request: SentRequest) => CatalogEntry[];
  replays?: unknown[];
  buy?: unknown;
  query?: string;
  screen?: 'courseInfo' | 'courseInfoLive';
  /** Paths whose requests fail as offline. */
  offline?: string[];
}

/**
 * A request that fails without any reply, as opposed to a reply that carries a refusal.
 */
const OFFLINE = { fail: { errMsg: 'request:fail', kind: 'offline' as const } };

async function course(setup: Setup = {}) {
  const app = await boot({
    start: false,
    store: { userToken: 'tok', USERID: '7A3F9C2E51B08D46', userset: JSON.stringify({ infoName: '张三', loginId: '13800138000' }) },
    settings: { liveViewerUrl: 'https://live.test' },
  });
  const { server } = app;
  // Undefined selects the default record, while null is kept as the sign for a refusal, so a ??
  // fallback would not do here.
  const current = setup.record === undefined ? record() : setup.record;
  server
    .on('GET', 'center/course/details', () =>
      current === null ? ok(null, { success: false }) : ok(typeof current === 'function' ? current() : current),
    )
    .on('GET', 'center/course/catalog', (request) => ok({ list: setup.catalog ? setup.catalog(request) : CATALOG }))
    .on('GET', 'center/course/room/catalog', ok({ list: setup.replays ?? [] }))
    .on('POST', 'center/course/buy', ok(setup.buy ?? 'true'));
  // Registered after the normal answers for the same paths, so these take their place.
  for (const path of setup.offline ?? []) server.on('GET', path, OFFLINE);
  server.fallback = (request) => {
    // If removing the prefix changes nothing, the request is not for a play authorisation and gets
    // a 404. An unexpected request therefore does not pass as a success.
    const vid = request.path.replace('file/play/auth/', '');
    if (vid === request.path) return reply({}, 404);
    return ok({ PlayAuth: `auth-${vid}`, id: vid, VideoMeta: { VideoId: vid, CoverURL: `https://media.test/${vid}.jpg` } });
  };
  await app.runtime.open(`/pagesA/pages/CourseCenter/${setup.screen ?? 'courseInfo'}?courseId=7${setup.query ?? ''}`);
  await app.flush();
  const m = app.model<Course>();
  const navigated: string[] = [];
  // push() returns the new length, which is at least 1, so both recorders yield false. They are
  // installed after the course has opened; from here on open and replace leave the course screen
  // where it is.
  app.runtime.open = async (url) => navigated.push(`open ${url}`) < 0;
  app.runtime.replace = async (url) => navigated.push(`replace ${url}`) < 0;
  // The fraction is deliberate input: the channel address must carry whole seconds turned into
  // milliseconds, 600.7 becoming 600000.
  const player = { _duration: 600.7, pause: vi.fn() };
  // This is the platform's own array, so sockets opened later in a test show up in it too.
  const sockets = app.platform.sockets.opened;
  return { ...app, m, navigated, player, sockets };
}

const paths = (sent: SentRequest[]) => sent.map((request) => request.path);

beforeEach(() => {
  // Has to happen before the course opens, because the 600 ms delay of the player starts during
  // opening.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loading a course', () => {
  it('asks for the record and catalog with the page token, and shows the player 600 ms after the authorisation', async () => {
    const app = await course({ query: '&tokenH5=page-tok' });
    // The token from the page address is used for the record and the catalog, while the play
    // authorisation goes out with the stored token. The order matters as well: the chapter's video
    // is known only after the catalog has arrived.
    expect(app.server.sent.map((r) => [r.path, r.query, r.header?.Authorization])).toEqual([
      ['center/course/details', [['courseId', '7']], 'page-tok'],
      ['center/course/catalog', [['courseId', '7'], ['pageNum', '1'], ['pageSize', '1000']], 'page-tok'],
      ['file/play/auth/vid-c1', [], 'tok'],
    ]);
    expect(app.m.state.course).toMatchObject({ courseInfoType: '录播', courseInfoOfflineDate: '2026-01-01 16:00:00' });
    // the cover is known (and fetched by the view) while the player waits its turn
    expect(app.m.state).toMatchObject({ showPlaceholder: true, showPlayer: false, cover: '', nextCover: 'https://media.test/vid-c1.jpg' });
    // Checks both sides of the limit: still hidden after 599 ms, shown at 600.
    await vi.advanceTimersByTimeAsync(599);
    expect(app.m.state.showPlayer).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.m.state).toMatchObject({
      showPlaceholder: false,
      showPlayer: true,
      playAuth: 'auth-vid-c1',
      vid: 'vid-c1',
      cover: 'https://media.test/vid-c1.jpg',
      initial_time: '0',
      seekLock: true,
      shortVideo: false,
    });
    app.m.onReady(app.player);
    // The path holds the course id, the player's length in milliseconds and the chapter id. The
    // page token is used again, this time with the Bearer prefix that the requests above do not
    // have.
    expect(app.sockets.map((s) => s.url)).toEqual(['wss://api.test/websocket/7/600000/c1?Authorization=Bearer page-tok']);
  });

  // Either failure replaces the placeholder with a text. The catalogFailed flag tells them apart:
  // after a catalog failure there is no chapter to play until the catalog itself has been loaded.
  it.each([
    ['the catalog', 'center/course/catalog', ok({ list: CATALOG }), '目录加载失败，请检查网络后重试', true],
    ['the play authorisation', 'file/play/auth/vid-c1', ok({ PlayAuth: 'auth-2', VideoMeta: { VideoId: 'vid-c1' } }), '视频加载失败，请检查网络后重试', false],
  ])('when %s fails the player area says so instead of spinning, and its retry plays the chapter', async (_name, path, answer, text, catalogFailed) => {
    const app = await course({ offline: [path] });
    expect(app.m.state).toMatchObject({ showPlaceholder: false, showPlayer: false, playerFailure: text, catalogFailed });
    app.server.on('GET', path, answer);
    await app.m.retryPlayer();
    await app.flush();
    await vi.advanceTimersByTimeAsync(600);
    expect(app.m.state).toMatchObject({ showPlayer: true, vid: 'vid-c1', playerFailure: '', catalogFailed: false });
    expect(app.m.state.catalog).toHaveLength(2);
  });

  it('a player that cannot play its video gives way to the failure; the retry asks for a new authorisation', async () => {
    // The second chapter is used so that the retry has to keep the chosen one; falling back to the
    // first would go unnoticed if the first were playing.
    const app = await course({ catalog: () => [chapter('c1', 0, 600000), chapter('c2', 300000, 600000)] });
    await vi.advanceTimersByTimeAsync(600);
    app.m.chooseChapter(1);
    await app.flush();
    await vi.advanceTimersByTimeAsync(600);
    app.m.onReady(app.player);
    app.m.onPlayerError();
    expect(app.m.state).toMatchObject({ showPlayer: false, playerFailure: '视频暂时无法播放' });
    expect(app.platform.sockets.opened.at(-1)?.closed).toBe(true);
    // The earlier number of requests is kept so that exactly one more can be expected, which
    // proves the old authorisation is not reused.
    const asked = app.server.to('file/play/auth/vid-c2').length;
    await app.m.retryPlayer();
    await app.flush();
    await vi.advanceTimersByTimeAsync(600);
    expect(app.server.to('file/play/auth/vid-c2')).toHaveLength(asked + 1);
    expect(app.m.state).toMatchObject({ showPlayer: true, vid: 'vid-c2', playerFailure: '', catalogIndex: 1 });
  });

  it('a course without its own video asks for no authorisation', async () => {
    // Without ownership the course's own video would be played, and here its id is empty, so
    // nothing is left to ask an authorisation for.
    const app = await course({ record: record({ have: 0, ossVideoId: '' }) });
    expect(paths(app.server.sent)).toEqual(['center/course/details', 'center/course/catalog']);
    expect(app.path()).toBe('pagesA/pages/CourseCenter/courseInfo');
  });

  // Watched time beyond the length wraps: 650000 of 600000 leaves 50000 ms, so playback starts at
  // '50'. Exactly 600000 leaves 0. With a length of 0 there is nothing to wrap by, and 12500
  // becomes '12.5'.
  it.each([
    ['watched past the length', 650000, 600000, '50', false],
    ['watched to its end: starts over, not at the end', 600000, 600000, '0', false],
    ['half watched', 300000, 600000, '300', true],
    ['without a length', 12500, 0, '12.5', true],
  ])('%s: starts at %#', async (_name, watched, total, start, seekLock) => {
    const app = await course({ catalog: () => [chapter('c1', watched, total)] });
    // The lock does not follow from the start position: it is off once the length has been
    // reached, even when playback starts over at '0', and on for a chapter that is partly watched
    // or has no length.
    expect(app.m.state).toMatchObject({ initial_time: start, seekLock });
  });

  it('a refused record ends in the not-found state and asks for nothing more', async () => {
    const app = await course({ record: null });
    // The catalog is requested only after the record has been accepted, so a refusal leaves a
    // single request.
    expect(paths(app.server.sent)).toEqual(['center/course/details']);
    expect(app.m.state).toMatchObject({ course: null, showPlaceholder: false, missing: 'missing' });
  });

  it('a course the server names missing (208) shows not found; an unreachable server offers a retry', async () => {
    const app = await course({ record: null });
    // Being told that the course does not exist is final and gives 'missing'. The 502 below says
    // nothing about the course, so it gives 'failed', and a later retry that succeeds clears the
    // state.
    app.server.on('GET', 'center/course/details', refused(500, '课程不存在'));
    await app.m.retry();
    expect(app.m.state.missing).toBe('missing');
    app.server.on('GET', 'center/course/details', reply({}, 502));
    await app.m.retry();
    expect(app.m.state.missing).toBe('failed');
    app.server.on('GET', 'center/course/details', ok(record()));
    await app.m.retry();
    await app.flush();
    expect(app.m.state).toMatchObject({ missing: '', course: { courseInfoName: '网格员入门' } });
  });

  // The dot compares watched time with length. Without a length no comparison is possible, so the
  // last entry gets no dot although 5000 ms were watched.
  it.each([
    [chapter('a', 600000, 600000), 'done'],
    [chapter('a', 10, 600000), 'started'],
    [chapter('a', 0, 600000), 'new'],
    [chapter('a', 5000, 0), null],
  ])('chapter dot %#', (entry, dot) => {
    expect(chapterDot(entry.courseChild)).toBe(dot);
  });

  // The name is followed by the last four characters of the login id, or by the whole id when it
  // is shorter, as with '12'. Text that cannot be parsed gives an empty name instead of an
  // exception.
  it.each([
    [JSON.stringify({ infoName: '李四', loginId: '13912345678' }), '李四5678'],
    [JSON.stringify({ infoName: '王', loginId: '12' }), '王12'],
    ['not json', ''],
    ['', ''],
  ])('live user name of %s', (userset, name) => {
    expect(liveUserName(userset)).toBe(name);
  });
});

describe('the progress channel', () => {
  it('opens on ready, again only from the second play, and closes on pause, end, chapter change and unload', async () => {
    const app = await course();
    await vi.advanceTimersByTimeAsync(600);
    app.m.onReady(app.player);
    expect(app.sockets.map((s) => s.url)).toEqual(['wss://api.test/websocket/7/600000/c1?Authorization=Bearer tok']);
    // Ready has already opened the channel, so the first play must not open a second one. After a
    // pause has closed it, the next play opens a new socket.
    app.m.onPlay();
    expect(app.sockets).toHaveLength(1);
    app.m.onPause();
    expect(app.sockets[0].closed).toBe(true);
    app.m.onPlay();
    expect(app.sockets).toHaveLength(2);
    expect(app.sockets[1].closed).toBe(false);
    await app.m.onEnded();
    expect(app.sockets[1].closed).toBe(true);

    app.m.chooseChapter(1);
    await app.flush();
    await vi.advanceTimersByTimeAsync(600);
    // The catalog gives this chapter 600000 ms but the player reports 120.2 seconds. The expected
    // 120000 shows that the length in the address comes from the player.
    app.m.onReady({ _duration: 120.2, pause: vi.fn() });
    expect(app.sockets[2].url).toBe('wss://api.test/websocket/7/120000/c2?Authorization=Bearer tok');
    app.m.chooseChapter(0);
    await app.flush();
    expect(app.sockets[2].closed).toBe(true);

    await vi.advanceTimersByTimeAsync(600);
    const last = { _duration: 600, pause: vi.fn() };
    app.m.onReady(last);
    // restartAt is not among the replaced navigation methods, so the course screen is really
    // unloaded. That must close the fourth socket and pause the player.
    await app.runtime.restartAt('/pagesD/abnormal/abnormal?status=0');
    await app.flush();
    expect(app.sockets[3].closed).toBe(true);
    expect(last.pause).toHaveBeenCalled();
  });

  it('sends the heartbeat every 10 s once connected', async () => {
    const app = await course();
    app.m.onReady(app.player);
    // The heartbeat starts with the accepted connection, not with the request for one, so 20
    // seconds from here give two beats.
    app.sockets[0].accept();
    await vi.advanceTimersByTimeAsync(20000);
    expect(app.sockets[0].sentTexts).toEqual(['心跳检测数据', '心跳检测数据']);
  });
});

describe('the catalog', () => {
  it('tapping the loaded chapter does nothing; another reloads and restarts the player', async () => {
    const app = await course();
    await vi.advanceTimersByTimeAsync(600);
    app.m.chooseChapter(1);
    // Read before any flush: the old player has to disappear at the tap itself, not when the new
    // catalog arrives.
    expect(app.m.state).toMatchObject({ showPlayer: false, showPlaceholder: true });
    await app.flush();
    app.m.chooseChapter(1);
    await app.flush();
    // One request came from opening and one from the first tap. The repeated tap on the chapter
    // that is now loaded adds none.
    expect(paths(app.server.to('center/course/catalog'))).toHaveLength(2);
    expect(app.m.state).toMatchObject({ highlightId: 'c2', courseInfoLvid: 'c2', catalogIndex: 1, initial_time: '300' });
    expect(paths(app.server.sent).at(-1)).toBe('file/play/auth/vid-c2');
  });

  it('a nested course opens as a group, fetches its chapters once and plays them inside it', async () => {
    // The empty list marks chapters still to be fetched. The entry below has a video id of its own
    // as well, and opening it leads to the demo screen instead of unfolding a group.
    const nested: CatalogEntry = { typeEnum: 'COURSE_PACKAGE', course: { courseId: 9, courseInfoName: '进阶', list: [] } };
    const demo: CatalogEntry = { typeEnum: 'COURSE_PACKAGE', course: { courseId: 10, courseInfoName: '演示', obtainVideoId: 'x', list: [] } };
    const app = await course({
      // The first query pair is the course id. Course 9 gets its own chapters, and the outer
      // catalog puts the nested course at index 2 and the demo at index 3.
      catalog: (request) => (request.query[0][1] === '9' ? [chapter('n1', 0, 1000), chapter('n2', 0, 1000)] : [...CATALOG, nested, demo]),
    });
    await app.m.openGroup(2);
    await app.flush();
    expect(app.m.state.openGroup).toBe(2);
    expect(app.m.state.catalog[2].course?.list?.map((e) => e.courseChild?.courseInfoChapterlvId)).toEqual(['n1', 'n2']);
    await app.m.openGroup(2);
    // Two requests in total, the outer catalog and the nested one: opening the group again uses
    // the chapters already stored in its entry.
    expect(app.server.to('center/course/catalog')).toHaveLength(2);

    // The first number is the chapter's index inside the group, the second the group's index in
    // the outer catalog.
    app.m.chooseChapter(1, 2);
    await app.flush();
    expect(app.server.to('center/course/catalog').at(-1)?.query[0]).toEqual(['courseId', '9']);
    expect(app.m.state).toMatchObject({ openGroup: 2, highlightId: 'n2', courseInfoLvid: 'n2' });
    // The reload fetched the chapters of course 9, yet the outer catalog keeps its four entries;
    // the fetched ones belong inside the group.
    expect(app.m.state.catalog).toHaveLength(4);
    expect(paths(app.server.sent).at(-1)).toBe('file/play/auth/vid-n2');

    app.m.chooseChapter(0);
    expect(app.m.state.openGroup).toBe(-1);

    await app.m.openGroup(3);
    // Both ids are passed on: courseIdF is the outer course, courseId the nested one.
    expect(app.navigated).toEqual(['open /pagesA/pages/demo/demo?courseIdF=7&courseId=10']);
  });

  it('a homework paper asks for the homework at the end: confirm goes to it, cancel plays the entry again', async () => {
    const app = await course();
    app.m.onReady(app.player);
    // The answers are used up in order, the first modal being confirmed and the second cancelled.
    app.platform.modalAnswers.push({ confirm: true, cancel: false }, { confirm: false, cancel: true });
    await app.m.onEnded();
    expect(app.platform.log.modals).toEqual([{ content: HOMEWORK_TEXT, confirmText: '去完成', showCancel: true }]);
    // With the course on top the homework replaces it. The recorder does not carry this out, so
    // the same screen can reach its end a second time below.
    expect(app.navigated).toEqual(['replace /pagesB/my_task/my_task']);
    await app.m.onEnded();
    await app.flush();
    // Cancelling loads the catalog again and restarts the same entry, hence a second request with
    // the index still 0.
    expect(app.server.to('center/course/catalog')).toHaveLength(2);
    expect(app.m.state.catalogIndex).toBe(0);

    app.m.chooseChapter(1);
    await app.flush();
    await app.m.onEnded();
    // The second chapter has no paper, so its end adds no modal to the two already logged.
    expect(app.platform.log.modals).toHaveLength(2);
  });

  it('a player standing at its end when ready ends at once without the homework modal; the next ending asks', async () => {
    // The numbers are chosen to meet: with no length the 600700 watched milliseconds give a start
    // of 600.7 seconds, which equals the stub player's duration.
    const app = await course({ catalog: () => [chapter('c1', 600700, 0, 'P1')] });
    expect(app.m.state.initial_time).toBe('600.7');
    app.m.onReady(app.player);
    await app.m.onEnded();
    // An end reported right after ready at that position means nothing was watched this time, so
    // it is passed over once. The following end counts as a real one and asks for the homework.
    expect(app.platform.log.modals).toEqual([]);
    app.platform.modalAnswers.push({ confirm: false, cancel: true });
    await app.m.onEnded();
    expect(app.platform.log.modals).toHaveLength(1);
    await app.flush();
    // The cancelled modal restarted the entry, so the player again stands at its end when ready.
    // The exception has to apply anew, leaving the count at 1.
    app.m.onReady(app.player);
    await app.m.onEnded();
    expect(app.platform.log.modals).toHaveLength(1);
  });
});

describe('a course not owned', () => {
  it('plays the course video whatever chapter is tapped, opens no channel and ends with the purchase modal', async () => {
    const app = await course({ record: record({ have: 0 }) });
    app.m.chooseChapter(1);
    await app.flush();
    // The first request comes from opening and the second from the tap on another chapter; both
    // ask for the course's own video, not the chapter's.
    expect(paths(app.server.sent).filter((p) => p.startsWith('file/'))).toEqual(['file/play/auth/trial', 'file/play/auth/trial']);
    expect(app.m.state.shortVideo).toBe(true);
    await vi.advanceTimersByTimeAsync(600);
    app.m.onReady(app.player);
    // Two plays, because on an owned course a play after the channel was closed opens a new one;
    // here neither ready nor a repeated play may do so.
    app.m.onPlay();
    app.m.onPlay();
    expect(app.sockets).toEqual([]);
    await app.m.onEnded();
    expect(app.platform.log.modals).toEqual([{ content: BUY_TEXT, showCancel: false }]);
    // The modal only informs. A course with a price is not bought until buy() is called, unlike
    // the free course further down.
    expect(app.server.to('center/course/buy')).toEqual([]);
  });
});

describe('purchase', () => {
  it('owned without payment: pauses the player, reloads the record and says so when it had a price', async () => {
    let have = 0;
    // The record is built anew for each request, so setting have to 1 below makes the reload see
    // the course as owned.
    const app = await course({ record: () => record({ have }) });
    app.m.onReady(app.player);
    have = 1;
    await app.m.buy();
    await app.flush();
    expect(app.player.pause).toHaveBeenCalled();
    // The server's answer is 'true', which means nothing is left to pay. The course id is text
    // because it comes from the page address.
    expect(app.server.to('center/course/buy').map((r) => r.data)).toEqual([{ count: 1, courseId: '7', payType: 'ALI_PAY_MOBILE' }]);
    expect(app.server.to('center/course/details')).toHaveLength(2);
    expect(app.platform.log.toasts).toEqual([{ title: '购买成功', icon: 'success', duration: 3000 }]);
    expect(app.m.owned()).toBe(true);
  });

  // Any other answer is passed to the payment as the order itself. The first toast appears in both
  // cases; cancelling adds its own and stays on the course.
  it.each([
    ['success', ['支付中...'], ['replace /pagesB/learn_center/learn_center']],
    ['cancel', ['支付中...', '已取消支付'], []],
  ] as const)('an order to pay, payment %s', async (outcome, toasts, navigated) => {
    const app = await course({ record: record({ have: 0 }), buy: 'app_id=1&biz_content=x' });
    app.platform.payment.outcome = outcome;
    await app.m.buy();
    await app.flush();
    expect(app.platform.payment.orders).toEqual(['app_id=1&biz_content=x']);
    expect(app.platform.log.toasts.map((t) => [t.title, t.icon])).toEqual(toasts.map((t) => [t, 'none']));
    expect(app.navigated).toEqual(navigated);
    // Neither outcome reloads the record: success leaves for the learning center and a cancelled
    // payment changed nothing.
    expect(app.server.to('center/course/details')).toHaveLength(1);
  });

  it('a free course is taken once on opening, without a toast, even when the server keeps saying it is not owned', async () => {
    // Price 0 and not owned triggers the purchase on opening. The reloaded record says the same
    // again, so without a guard purchase and reload would repeat endlessly; one purchase and two
    // record requests show that they stop.
    const app = await course({ record: record({ have: 0, courseInfoChargs: 0 }) });
    await app.flush();
    expect(app.server.to('center/course/buy')).toHaveLength(1);
    expect(app.server.to('center/course/details')).toHaveLength(2);
    expect(app.platform.log.toasts).toEqual([]);
    expect(app.m.owned()).toBe(false);
  });
});

describe('a live course in the recorded screen', () => {
  // A live course that is owned and live now; the cases override one of these to reach the other
  // branches.
  const live = (extra: Partial<CourseRecord> = {}) =>
    record({ courseInfoType: 'LIVE_STREAMING', courseInfoVideoAddress: 'ROOM1', liveStatus: 1, ...extra });
  const REPLAYS = [{ id: 'R9', title: '第一次', startTime: '2026-01-01 10:00', stopTime: '2026-01-01 11:00' }];

  it('enters the room through the plug-in with the loading indicator and shows its message', async () => {
    const app = await course({ record: live(), replays: REPLAYS });
    // The plug-in answers with JSON text, and its msg field becomes the toast.
    app.platform.live.answer = '{"msg":"已进入直播间"}';
    app.m.tapLiveArea();
    expect(app.platform.log.loading).toEqual([{ title: '加载中，请稍后' }]);
    await app.flush();
    expect(app.platform.log.loadingShown).toBe(false);
    app.m.chooseReplay(REPLAYS[0]);
    await app.flush();
    // The account id comes from storage, and the user name is the stored name plus the last four
    // characters of the login id. A replay sends the same login with the recording's id added.
    const login = { roomId: 'ROOM1', accountId: '7A3F9C2E51B08D46', userName: '张三8000' };
    expect(app.platform.live.calls).toEqual([
      { kind: 'live', login },
      { kind: 'replay', login: { ...login, recordId: 'R9' } },
    ]);
    expect(app.platform.log.toasts).toEqual([
      { title: '已进入直播间', icon: 'none' },
      { title: '已进入直播间', icon: 'none' },
    ]);
    expect(app.m.state.tabs.map((t) => t.name)).toEqual(['介绍', '目录', '评价']);
  });

  // The tap leads to index 1 in all rows, but what lies there varies: without replays the catalog
  // tab is left out and the reviews move up. A missing or empty state must not be read as 0, so it
  // is 'unknown' rather than 'waiting'.
  it.each([
    ['waiting with replays', live({ liveStatus: 0 }), REPLAYS, 1, ['介绍', '目录', '评价'], 'waiting'],
    ['waiting without replays', live({ liveStatus: 0 }), [], 1, ['介绍', '评价'], 'waiting'],
    ['waiting, the state as text', live({ liveStatus: '0' }), REPLAYS, 1, ['介绍', '目录', '评价'], 'waiting'],
    ['with no live state', live({ liveStatus: null }), REPLAYS, 1, ['介绍', '目录', '评价'], 'unknown'],
    ['with an empty live state', live({ liveStatus: '' }), REPLAYS, 1, ['介绍', '目录', '评价'], 'unknown'],
  ])('%s: the tap switches to the second tab', async (_name, rec, replays, tab, tabs, shown) => {
    const app = await course({ record: rec, replays });
    // Only 0 is drawn as "● 待直播"; a missing state claims nothing.
    expect(app.m.liveState()).toBe(shown);
    app.m.tapLiveArea();
    expect(app.m.state.tab).toBe(tab);
    expect(app.m.state.tabs.map((t) => t.name)).toEqual(tabs);
    expect(app.platform.live.calls).toEqual([]);
  });

  it('not owned: every tap asks to buy', async () => {
    // The room is live and replays exist, so ownership alone stops both taps, before the plug-in
    // is called.
    const app = await course({ record: live({ have: 0 }), replays: REPLAYS });
    app.m.tapLiveArea();
    app.m.chooseReplay(REPLAYS[0]);
    expect(app.platform.log.modals).toEqual([
      { content: BUY_LIVE_TEXT, showCancel: false },
      { content: BUY_LIVE_TEXT, showCancel: false },
    ]);
    expect(app.platform.live.calls).toEqual([]);
  });
});

describe('the live course screen', () => {
  const REPLAYS = [{ id: 'R9', title: '第一次', startTime: '2026-01-01 10:00', stopTime: '2026-01-01 11:00' }];
  const live = (extra: Partial<CourseRecord> = {}) =>
    record({ courseInfoType: 'LIVE_STREAMING', courseInfoVideoAddress: 'ROOM1', liveStatus: 1, ...extra });
  // Takes the text after ?url= and decodes it, so the viewer address can be compared in readable
  // form.
  const decoded = (navigation: string) => base64ToUtf8(navigation.split('?url=')[1]);

  it('opens the room and the replays in the web viewer, the Chinese user name intact', async () => {
    const app = await course({ screen: 'courseInfoLive', record: live(), replays: REPLAYS });
    app.m.tapLiveArea();
    app.m.chooseReplay(REPLAYS[0]);
    expect(app.navigated.map((n) => n.split('?')[0])).toEqual([
      'open /pagesA/pages/CourseCenter/liveWebView',
      'open /pagesA/pages/CourseCenter/liveWebView',
    ]);
    // The encoded address may use just the URL-safe alphabet without padding. The characters +, /
    // and = of ordinary base64 could be misread inside a query.
    expect(app.navigated.every((n) => /\?url=[A-Za-z0-9_-]+$/.test(n))).toBe(true);
    // The live room and a replay use different viewer paths, and the replay puts its recordid
    // first. The Chinese name surviving the round trip shows that the text was encoded as UTF-8.
    expect(app.navigated.map(decoded)).toEqual([
      'https://live.test/api/view/index?roomid=ROOM1&userid=7A3F9C2E51B08D46&autoLogin=true&viewername=张三8000',
      'https://live.test/api/view/callback?recordid=R9&roomid=ROOM1&userid=7A3F9C2E51B08D46&autoLogin=true&viewername=张三8000',
    ]);
    expect(app.platform.log.loading).toEqual([]);
    expect(app.platform.log.toasts).toEqual([]);
    expect(app.platform.live.calls).toEqual([]);
  });

  it.each([
    ['with replays', REPLAYS, '目录'],
    ['without replays', [], '评价'],
  ])('waiting %s: the tap shows the second tab, %s', async (_name, replays, second) => {
    const app = await course({ screen: 'courseInfoLive', record: live({ liveStatus: 0 }), replays });
    app.m.tapLiveArea();
    // Compared by name, since the index is the same in both cases while the tab behind it is not.
    expect(app.m.state.tabs[app.m.state.tab].name).toBe(second);
    expect(app.navigated).toEqual([]);
  });

  it('not owned: asks to buy on every tap, and buys without pausing a player', async () => {
    // The answer 'order' is not 'true', so it is treated as something to pay.
    const app = await course({ screen: 'courseInfoLive', record: live({ have: 0 }), replays: REPLAYS, buy: 'order' });
    app.m.tapLiveArea();
    app.m.chooseReplay(REPLAYS[0]);
    expect(app.platform.log.modals).toEqual([
      { content: BUY_LIVE_TEXT, showCancel: false },
      { content: BUY_LIVE_TEXT, showCancel: false },
    ]);
    app.m.onReady(app.player);
    await app.m.buy();
    await app.flush();
    // The recorded screen pauses its player when buying; this one must not, even though a player
    // was reported ready.
    expect(app.player.pause).not.toHaveBeenCalled();
    expect(app.platform.payment.orders).toEqual(['order']);
    expect(app.navigated).toEqual(['replace /pagesB/learn_center/learn_center']);
  });
});
