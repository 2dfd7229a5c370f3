/*
 * Takes a user through course pages, a purchase, a live course, teachers and a package, with the
 * app talking to a reference server. `signedIn` boots an app whose payment goes to the server's
 * sandbox, and `open` moves it to a route and waits for it to settle. Tests that look at the video
 * also wait for `playerShown`, since the player comes later than the page. The course records are
 * the server's own, so ids, names and prices here must agree with them.
 */
import { describe, expect, it, vi } from 'vitest';
import { boot } from '../support/harness';
import type { Booted } from '../support/harness';
import { demoToken, referenceServer, serverHttp } from '../support/referenceServer';
import type { Http } from '../../src/platform/types';

/**
 * One server for all tests, and nothing here resets it: a purchase stays. The first test therefore
 * needs course 5 to be still unowned when it runs.
 */
const server = await referenceServer();

/** The app against the reference server; payments confirmed at its sandbox, as the payment sheet does. */
async function signedIn() {
  // The same connection and token serve the app and the payment, so the sandbox is asked to
  // confirm on behalf of the user who placed the order.
  const http = serverHttp(server);
  const token = await demoToken(server);
  const app = await boot({ http, store: { userToken: token, userset: JSON.stringify({ infoName: '王小明', loginId: '10001' }) } });
  app.platform.payment.pay = (orderString) => confirmAtSandbox(http, orderString, token);
  return app;
}

/**
 * Turns the sandbox's reply into the result the app expects from a payment; a reply without
 * `success` counts as 'fail'.
 */
async function confirmAtSandbox(http: Http, orderString: string, token: string) {
  const reply = await http.request({ url: 'https://api.test/api/pay/sandbox/confirm', method: 'POST', data: { orderString }, header: { Authorization: token } });
  return (reply.data as { success?: boolean }).success ? 'success' : 'fail';
}

async function open(app: Booted, url: string) {
  await app.runtime.open(url);
  await app.flush();
}

/** The player appears a moment after its authorisation: wait for it as the user would. */
async function playerShown(app: Booted) {
  // `waitFor` runs the callback again each time it throws, every 20 ms, and gives up with the last
  // error after 10 seconds.
  await vi.waitFor(
    () => {
      if (!app.model<CourseScreen>().state.showPlayer) throw new Error('the player is not shown yet');
    },
    { timeout: 10_000, interval: 20 },
  );
}

/**
 * The part of the course screens' models that the tests read, used for the recorded and the live
 * page alike.
 */
interface CourseScreen {
  state: {
    course: Record<string, unknown> | null;
    catalog: Array<{ typeEnum: string; courseChild?: Record<string, unknown>; course?: Record<string, unknown> }>;
    replays: unknown[];
    /**
     * Turns true only some time after the page has settled, which is what `playerShown` waits for.
     */
    showPlayer: boolean;
    playAuth: string;
    vid: string;
    /**
     * True while the course's own trial video plays, false once an owned course plays from its
     * catalog.
     */
    shortVideo: boolean;
  };
  owned(): boolean;
  buy(): Promise<void>;
}

describe('courses against the reference server', () => {
  it('a course not owned shows its record and catalog and plays its own trial video', async () => {
    const app = await signedIn();
    await open(app, '/pagesA/pages/CourseCenter/courseInfo?courseId=5');
    await playerShown(app);
    const course = app.model<CourseScreen>();
    expect(app.platform.log.toasts).toEqual([]);
    expect(course.state.course).toMatchObject({ courseInfoType: '录播', courseInfoName: '调解实务案例精讲', courseInfoChargs: 49, have: 0 });
    expect(course.state.course?.teacherVos).toEqual([expect.objectContaining({ techInfoName: '李秀兰', classCount: expect.any(Number) })]);
    expect(course.state.catalog.length).toBeGreaterThan(1);
    // The length check above matters: over an empty catalog this loop would pass without checking
    // anything.
    for (const entry of course.state.catalog) {
      expect(entry.typeEnum).toBe('COURSE');
      expect(entry.courseChild).toEqual(
        expect.objectContaining({
          courseInfoChapterlvId: expect.anything(),
          courseInfoChapterlvName: expect.any(String),
          ossVideoId: expect.any(String),
          userInfoCourseMonitor: 0,
          totalMonitor: expect.any(Number),
        }),
      );
    }
    expect(course.state.shortVideo).toBe(true);
    expect(course.state.showPlayer).toBe(true);
    // Not owned, so the video is the course's own; the purchase test expects the first catalog
    // entry's instead.
    expect(course.state.vid).toBe(course.state.course?.ossVideoId);
    expect(course.state.playAuth).not.toBe('');
    // The authorisation is what the built-in player redeems at the video store.
    const stream = await server.inject({ url: `/api/file/play/stream/${course.state.vid}?auth=${encodeURIComponent(course.state.playAuth)}`, headers: { range: 'bytes=0-99' } });
    // The request asks for bytes 0 to 99 only, so the answer is 206, partial content, and not 200.
    expect(stream.statusCode).toBe(206);
    expect(stream.headers['content-type']).toBe('video/mp4');
  });

  it('buying a paid course pays through the sandbox, lands on the learning center and owns the course', async () => {
    const app = await signedIn();
    await open(app, '/pagesA/pages/CourseCenter/courseInfo?courseId=2');
    const course = app.model<CourseScreen>();
    await course.buy();
    await app.flush();
    // This being the only toast also rules out a failure message.
    expect(app.platform.log.toasts.map((toast) => toast.title)).toEqual(['支付中...']);
    expect(app.path()).toBe('pagesB/learn_center/learn_center');
    const center = app.model<{ state: { courseList: Array<Record<string, unknown>>; total: number; studyInfo: Record<string, unknown> } }>();
    // The learning center may list other courses too, so only the presence of this one is checked.
    expect(center.state.courseList).toContainEqual(
      expect.objectContaining({ courseId: 2, courseInfoName: '入户走访沟通技巧', courseInfoType: '录播', userInfoCoursStudTask: 0 }),
    );
    expect(center.state.total).toBeGreaterThan(0);

    // Opens the page afresh, so ownership has to come from the server and not from the state of
    // the page that made the purchase.
    await open(app, '/pagesA/pages/CourseCenter/courseInfo?courseId=2');
    await playerShown(app);
    const again = app.model<CourseScreen>();
    expect(again.owned()).toBe(true);
    expect(again.state.shortVideo).toBe(false);
    expect(again.state.vid).toBe(again.state.catalog[0].courseChild?.ossVideoId);
  });

  it('a free course is taken at once, and a live course lists its replays', async () => {
    const app = await signedIn();
    await open(app, '/pagesA/pages/CourseCenter/courseInfoLive?courseId=6');
    const live = app.model<CourseScreen>();
    // No `buy` call was made: the course must be owned as soon as the page has settled.
    expect(live.owned()).toBe(true);
    expect(live.state.course?.courseInfoType).toBe('直播');
    // Exactly two replays are expected; only the first is checked for its fields, the second just
    // has to exist.
    expect(live.state.replays).toEqual([
      expect.objectContaining({ id: expect.anything(), title: expect.any(String), startTime: expect.any(String), stopTime: expect.any(String) }),
      expect.anything(),
    ]);
  });

  it('teachers and packages fill from their searches and lead to the course screens', async () => {
    const app = await signedIn();
    await open(app, '/pagesA/pages/teachers/teacher_list');
    const teachers = app.model<{ state: { teacherList: Array<{ techInfoId: unknown; techInfoName: string }> } }>().state.teacherList;
    expect(teachers.length).toBeGreaterThan(0);
    // Found by name, so the test does not depend on the id, which the next page needs in its
    // address.
    const li = teachers.find((teacher) => teacher.techInfoName === '李秀兰');
    expect(li).toBeDefined();
    await open(app, `/pagesA/pages/teachers/teacher_info?id=${String(li?.techInfoId)}`);
    const info = app.model<{ state: { teacherCourse: Array<{ courseId: number; courseInfoName: string }> } }>();
    expect(info.state.teacherCourse.map((course) => course.courseInfoName)).toContain('调解实务案例精讲');

    await open(app, '/pagesA/pages/CourseCenter/CoursePackage?keyId=3');
    const pack = app.model<{ state: { courseList: Array<{ courseInfoName: string }> } }>();
    // The package may hold further courses, in any order.
    expect(pack.state.courseList.map((course) => course.courseInfoName)).toEqual(expect.arrayContaining(['消防安全隐患排查', '突发事件应急处置']));
    // One app went through all the pages above, so the empty log covers every one of them.
    expect(app.platform.log.toasts).toEqual([]);
  });
});
