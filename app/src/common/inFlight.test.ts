/*
 * Checks that a screen sends a server write once however often it is tapped. For each row of a
 * table, the test boots the app, opens the row's screen and holds the write request unanswered
 * while it taps three times, expecting one request. It then fails that request and expects the
 * next tap to send a second. The last tests call `oneInFlight` and `oneInFlightEach` directly on
 * mock writes, without an app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blankLoader, boot, modelLoader, type Booted } from '../../test/support/harness';
import { ok, type ScriptedAnswer } from '@/platform/memory';
import { oneInFlight, oneInFlightEach } from './inFlight';

/**
 * Screen methods are called by name. Their parameters are typed `never`, which lets a method of
 * any signature fit, so the rows cast each argument with `as never`.
 */
type Screen = Record<string, (...args: never[]) => unknown> & { thread?: Record<string, (...args: never[]) => unknown> };

/**
 * The test runs the parts in a fixed order: `serve` before the screen opens, because its answers
 * may be needed while loading, then `fill`, then `tap`. A new row needs at least `route`, `write`
 * and `tap`.
 */
interface WriteOperation {
  route: string;
  /** A tab screen, reached by switching to it. */
  tab?: boolean;
  /** The write request: method and path. */
  write: [string, string];
  /** Routes the screen needs before the tap. */
  serve?(app: Booted): void;
  /** What the user fills in before tapping. */
  fill?(screen: Screen): unknown;
  /**
   * The result is not awaited, since a tap may stay pending for as long as its request is held.
   */
  tap(screen: Screen): unknown;
}

/**
 * One answer for both hand-in rows, which read the same `paperDetails` path and differ in the path
 * they write to.
 */
const PAPER = {
  paperManageVo: { paperManageNo: 'EX-1' },
  paperSingleQaVoList: [{ examQaType: 'Sing', index: 1, paperSingleQASubject: '火警电话是', paperSingleQAGetScore: 5, paperSelectList: [{ name: 'A', value: '119' }] }],
  singleAnswerResultsVoList: [{ questionId: 11, index: 1 }],
};
const TODAY = 'center/signIn/select/today/signIn/records';
const todayRecord = ok({ signIn: false, signHomework: { total: 0, right: 0, mistake: 0 }, paperManageNo: null, message: null, signInCard: 3 });
/**
 * The id 5 matches the `?id=5` in the routes of the comment, like and delete rows.
 */
const POST_RECORD = { id: 5, title: '巡查', content: '正文', image: '', location: null, createdAtUser: { loginId: '1' }, likesFavorites: {} };

const OPERATIONS: Array<[string, WriteOperation]> = [
  [
    'register',
    {
      route: '/pages/authLogin/register/register',
      write: ['POST', 'auth/reg'],
      fill(m) {
        for (const [field, value] of [['name', '张三'], ['phoneNumber', '13900139000'], ['code', '123456'], ['password', 'Grid@2026']]) m.input(field as never, value as never);
        m.toggleAgreement();
      },
      tap: (m) => m.register(),
    },
  ],
  [
    'recover',
    {
      route: '/pages/authLogin/forget/forget',
      write: ['POST', 'auth/password/back'],
      fill(m) {
        for (const [field, value] of [['phoneNumber', '13900139000'], ['code', '123456'], ['password', 'Grid@2026']]) m.input(field as never, value as never);
      },
      tap: (m) => m.recover(),
    },
  ],
  ['publish', { route: '/pagesD/latticeApron/publish', write: ['POST', 'center/ring/insert'], fill: (m) => m.setContent('巡查完毕' as never), tap: (m) => m.postNewTopic() }],
  [
    'comment',
    {
      route: '/pagesD/latticeApron/article2?id=5',
      write: ['POST', 'center/ring/comments/insert'],
      serve: (app) => app.server.on('GET', 'center/ring/select/detail', ok(POST_RECORD)),
      fill: (m) => m.thread?.setReplyContent('注意通道' as never),
      tap: (m) => m.thread?.sendReplyMessage(),
    },
  ],
  [
    'like a post',
    {
      route: '/pagesD/latticeApron/article2?id=5',
      write: ['PUT', 'center/ring/likes/favorites'],
      serve: (app) => app.server.on('GET', 'center/ring/select/detail', ok(POST_RECORD)),
      tap: (m) => m.toggle('ARTICLES_LIKE' as never),
    },
  ],
  [
    'delete a post',
    {
      route: '/pagesD/latticeApron/article2?id=5',
      write: ['DELETE', 'center/ring/articles/delete'],
      serve: (app) => app.server.on('GET', 'center/ring/select/detail', ok(POST_RECORD)),
      tap: (m) => m.askDelete(),
    },
  ],
  [
    'buy a course',
    {
      route: '/pagesA/pages/CourseCenter/courseInfo?courseId=7',
      write: ['POST', 'center/course/buy'],
      serve: (app) =>
        app.server.on('GET', 'center/course/details', ok({ courseInfoType: 'RECORDING', courseInfoName: '网格员入门', courseInfoChargs: 99, have: 0, teacherVos: [] })),
      tap: (m) => m.buy(),
    },
  ],
  [
    'buy an e-book',
    {
      route: '/pages/Book/bookList',
      tab: true,
      write: ['POST', 'center/book/buy'],
      // Runs before the flush that precedes the taps, so whatever the tab change requests is
      // settled by the time of the purchase.
      fill: (m) => m.selectTab(1 as never),
      tap: (m) => m.buy({ bookInfoId: 101, bookInfoName: '书101' } as never),
    },
  ],
  [
    'hand in an exam',
    {
      route: '/pagesC/exam/startExam?paperManageNo=EX-1',
      write: ['POST', 'exam/exam/center/submitPaper'],
      serve: (app) => app.server.on('GET', 'exam/exam/center/paperDetails', ok(PAPER)),
      tap: (m) => m.confirmHandIn(),
    },
  ],
  [
    'hand in homework',
    {
      route: '/pagesC/exam/homeworkExam?paperManageNo=EX-1',
      write: ['POST', 'exam/home/work/submit'],
      serve: (app) => app.server.on('GET', 'exam/exam/center/paperDetails', ok(PAPER)),
      tap: (m) => m.confirmHandIn(),
    },
  ],
  ['clock in', { route: '/pagesD/clockIn/index', write: ['POST', 'center/signIn/signIn'], serve: (app) => app.server.on('GET', TODAY, todayRecord), tap: (m) => m.startClockIn() }],
  [
    'make up a missed day',
    {
      route: '/pagesD/clockIn/clickListDate?clock=0',
      write: ['POST', 'center/signIn/retroactive'],
      serve: (app) => app.server.on('GET', TODAY, todayRecord),
      // The missed day, 2 March, lies eight days before the clock set in `beforeEach`, 10 March.
      tap: (m) => m.makeUp({ data: '2026-03-02T00:00:00Z', signIn: false, message: null } as never),
    },
  ],
  [
    'save a profile field',
    { route: '/pagesB/basicInformation/editorUnit?name=null', write: ['PUT', 'auth/user/updateUserBaseInfo'], fill: (m) => m.input('望京街道' as never), tap: (m) => m.save() },
  ],
  ['save the avatar', { route: '/pagesB/cropper-default/cropper-default?src=blob%3A1', write: ['POST', 'file/upload'], tap: (m) => m.confirm('blob:cropped' as never) }],
];

/**
 * A failure without a status code, as when no reply came, rather than a refusal by the server.
 */
const FAILED: ScriptedAnswer = { fail: { errMsg: 'request:fail', kind: 'network' } };

// Only `Date` is faked, so real timers keep running and code that waits on them still proceeds.
// The hooks stand at the top level and therefore also surround the `oneInFlight` tests.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-10T10:00:00+08:00'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a write on the server sends once while a request of it is in flight', () => {
  it.each(OPERATIONS)('%s: a double tap sends one request; after a failed one, the next tap sends again', async (_name, operation) => {
    const app = await boot({ store: { userToken: 'tok-1' }, loader: async (path) => (await modelLoader(path)) ?? blankLoader(path) });
    // Requests the row does not script get an empty success, so a row lists only the answers its
    // screen depends on.
    app.server.fallback = () => ok(null);
    operation.serve?.(app);
    // Holds the resolver of each write that reached the server; a request stays in flight until
    // the test calls its resolver.
    const waiting: Array<(answer: ScriptedAnswer) => void> = [];
    const [method, path] = operation.write;
    app.server.on(method, path, () => new Promise<ScriptedAnswer>((resolve) => waiting.push(resolve)));
    await (operation.tab ? app.runtime.switchTab(operation.route) : app.runtime.open(operation.route));
    await app.flush();
    const screen = app.model<Screen>();
    // Filling may be asynchronous, so it is awaited and flushed before the first tap.
    await operation.fill?.(screen);
    await app.flush();

    // Filters by method as well as path, so a read on the same path would not count as a write.
    const sent = () => app.server.to(path).filter((request) => request.method === method).length;
    // The first two taps come with no wait between them, so a guard must be set before its first
    // await to stop the second. The third comes after a flush, with the request already held.
    void operation.tap(screen);
    void operation.tap(screen);
    await app.flush();
    void operation.tap(screen);
    await app.flush();
    expect(sent()).toBe(1);

    // `splice(0)` empties the list while answering it, so the later round answers only the request
    // sent after the failure.
    waiting.splice(0).forEach((answer) => answer(FAILED));
    await app.flush();
    // Past the publish throttle, which is a rule of its own.
    vi.setSystemTime(Date.now() + 3000);
    void operation.tap(screen);
    await app.flush();
    // The count is cumulative: one request from the first three taps plus one from the tap after
    // the failure.
    expect(sent()).toBe(2);
    waiting.splice(0).forEach((answer) => answer(ok(null)));
    await app.flush();
  });
});

describe('oneInFlight', () => {
  it('drops calls while one runs, follows the flight with busy, and ends the flight when the write throws', async () => {
    const busy: boolean[] = [];
    let finish: (value: string) => void = () => undefined;
    // The name picks the outcome: 'throw' rejects at once, while another name stays pending until
    // `finish` is called. `finish` is already set when `guarded('a')` returns, because the write
    // starts synchronously.
    const write = vi.fn((name: string) => (name === 'throw' ? Promise.reject(new Error('down')) : new Promise<string>((resolve) => (finish = resolve))));
    const guarded = oneInFlight(write, (on) => busy.push(on));
    const first = guarded('a');
    // The dropped call resolves to undefined at once instead of waiting for 'a' or sharing its
    // result.
    expect(await guarded('b')).toBeUndefined();
    finish('done');
    expect(await first).toBe('done');
    await expect(guarded('throw')).rejects.toThrow('down');
    expect(write.mock.calls).toEqual([['a'], ['throw']]);
    // One true and false pair for 'a' and one for 'throw'; the dropped 'b' never touches `busy`.
    expect(busy).toEqual([true, false, true, false]);
  });

  it('keeps one flight per key', async () => {
    // The write never settles, so key '1' stays taken: the second `toggle(1)` is dropped while
    // `toggle(2)` goes through under its own key.
    const write = vi.fn((_post: number) => new Promise(() => undefined));
    const toggle = oneInFlightEach(write, (post) => String(post));
    void toggle(1);
    void toggle(1);
    void toggle(2);
    expect(write.mock.calls).toEqual([[1], [2]]);
  });
});
