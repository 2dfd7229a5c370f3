/*
 * Tests the home screen through a booted app with a scripted server and an in-memory platform.
 * Each case starts the app through one helper, acts on the screen's model, and then looks at the
 * state, the requests sent or the platform's logs. Answers must be scripted before the app starts,
 * because the screen asks for its lists as it loads. Flushing lets the requests that the screen
 * does not await settle before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot, SRC } from '../../../test/support/harness';
import { ok, refused, reply } from '@/platform/memory';
import type { ScriptedAnswer, ScriptedServer } from '@/platform/memory';
import type model from './index';

/**
 * Derived from the screen itself, so renaming one of its members breaks the type check here.
 */
type Home = ReturnType<typeof model>;

const TEACHERS = [
  { techInfoId: 1, techInfoName: '王建国', techInfoPicture: 'jpg/teacher-1.jpg', techInfoIntroduction: '基层治理专家', classCount: 6 },
  { techInfoId: 2, techInfoName: '李敏', techInfoPicture: 'jpg/teacher-2.jpg', techInfoIntroduction: '调解员' },
];
const CAROUSEL = [{ img: 'https://media.test/jpg/banner-1.jpg', courseId: 1 }];
const PACKAGES = [{ keyId: 'p1', image: 'jpg/package-1.jpg', directTypeName: '网格员基础知识' }];

/** Grey-period times as the server writes them, in device-local time. */
const local = (ms: number) => {
  // The getters use the device's zone and getMonth counts from 0, so April gives 3 and is written
  // as 04. Milliseconds are dropped.
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
};

/**
 * The default grey period is a single day in 2020, long over, so tests that pass no period see a
 * screen in colour.
 */
function script(server: ScriptedServer, grey: { startTime: string; stopTime: string } = { startTime: '2020-04-04 00:00:00', stopTime: '2020-04-04 23:59:59' }) {
  server
    .on('GET', 'center/teacher/home/famous/4', ok(TEACHERS))
    .on('GET', 'center/homepage/carousel/course', ok(CAROUSEL))
    .on('GET', 'center/course/home/certificate/exam/4', ok([]))
    .on('GET', 'center/course/dict/type', ok(PACKAGES))
    .on('GET', 'center/grep/grep', ok(null, grey));
}

async function home(options: { store?: Record<string, unknown>; grey?: { startTime: string; stopTime: string }; answers?: (server: ScriptedServer) => void } = {}) {
  // Held back from starting until the answers are in place. The caller's store entries are spread
  // last and can replace the token.
  const app = await boot({ start: false, store: { userToken: 'tok', ...options.store } });
  script(app.server, options.grey);
  // Runs after the defaults, so an answer for the same path takes the place of the default one.
  options.answers?.(app.server);
  await app.runtime.start();
  await app.flush();
  return { ...app, home: app.model<Home>() };
}

describe('home screen', () => {
  it('asks for its four lists once, in order, with the token, and the grey period at every show', async () => {
    const app = await home();
    // Comparing the whole array also proves that no further request was sent. The first four come
    // from loading, the grey period from the first show.
    expect(app.server.sent.map((request) => [request.path, request.header?.Authorization])).toEqual([
      ['center/teacher/home/famous/4', 'tok'],
      ['center/homepage/carousel/course', 'tok'],
      ['center/course/home/certificate/exam/4', 'tok'],
      ['center/course/dict/type', 'tok'],
      ['center/grep/grep', 'tok'],
    ]);
    expect(app.home.state.teachers).toEqual(TEACHERS);
    expect(app.home.state.carousel).toEqual(CAROUSEL);
    expect(app.home.state.packages).toEqual(PACKAGES);
    expect(app.home.state.tabList.map((entry) => entry.text)).toEqual(['首页', '发现', '图书', '我的']);

    await app.runtime.switchTab('/pages/Found/Found');
    await app.runtime.switchTab('/pages/index/index');
    await app.flush();
    // Skips the five requests of the first visit. Coming back to the tab shows the screen again
    // without loading it, so only the grey period is asked for.
    expect(app.server.sent.map((request) => request.path).slice(5)).toEqual(['center/grep/grep']);
  });

  // In the second row teachers is empty because it keeps its initial value, while the carousel
  // still fills from its own reply.
  it.each([
    ['an empty-text list empties only its own section', (s: ScriptedServer) => s.on('GET', 'center/homepage/carousel/course', ok('')), { carousel: [], teachers: TEACHERS }],
    ['a refused reply changes nothing', (s: ScriptedServer) => s.on('GET', 'center/teacher/home/famous/4', ok(null, { success: false })), { carousel: CAROUSEL, teachers: [] }],
  ])('%s', async (_name, answers, expected) => {
    const app = await home({ answers });
    expect({ carousel: app.home.state.carousel, teachers: app.home.state.teachers }).toEqual(expected);
    expect(app.home.state.packages).toEqual(PACKAGES);
    expect(app.errors).toEqual([]);
  });

  describe('a section whose list does not come', () => {
    // The keys are the section names that retry takes and the paths are what each section
    // requests, so one table serves both scripting and checking.
    const SECTIONS = { packages: 'center/course/dict/type', teachers: 'center/teacher/home/famous/4' } as const;
    const OFFLINE: ScriptedAnswer = { fail: { errMsg: 'request:fail abort', kind: 'network' } };

    // Each row pairs a kind of failure with its text. Only the refusal passes on the server's own
    // message.
    it.each([
      ['aborted', OFFLINE, '加载失败，请检查网络后重试'],
      ['a server fault', reply({ message: 'boom' }, 500), '加载失败，服务器出错，请稍后重试'],
      ['refused', refused(5000, '稍后再试'), '加载失败：稍后再试'],
    ])('%s: each says what failed, and a retry brings its list', async (_name, failure, text) => {
      const app = await home({ answers: (s) => Object.values(SECTIONS).forEach((path) => s.on('GET', path, failure)) });
      expect(app.home.state.failure).toEqual({ packages: text, teachers: text });
      expect(app.home.state.waiting).toMatchObject({ packages: false, teachers: false });

      // Held: while the retry is on its way the section says it is loading, and a second tap asks nothing.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      // Waits for the release before answering, which keeps the first retry pending while the
      // state is checked.
      app.server.on('GET', SECTIONS.packages, async () => (await held, ok(PACKAGES)));
      app.server.on('GET', SECTIONS.teachers, ok(TEACHERS));
      app.home.retry('packages');
      // The first tap sets waiting before its request is awaited, so this one already finds the
      // section busy.
      app.home.retry('packages');
      expect(app.home.state.waiting.packages).toBe(true);
      expect(app.home.state.failure.packages).toBe('');
      release();
      app.home.retry('teachers');
      await app.flush();
      // One request from the failed load and one from the retry; a second tap that got through
      // would make it three.
      expect(app.server.to(SECTIONS.packages)).toHaveLength(2);
      expect(app.home.state).toMatchObject({ packages: PACKAGES, teachers: TEACHERS, failure: { packages: '', teachers: '' } });
      expect(app.home.state.waiting).toMatchObject({ packages: false, teachers: false });
    });

    it('a failed retry keeps what was shown and says so', async () => {
      const app = await home();
      app.server.on('GET', SECTIONS.teachers, reply({}, 500));
      app.home.retry('teachers');
      await app.flush();
      // The list is assigned only when a reply came, so the earlier teachers stay on screen beside
      // the failure text.
      expect(app.home.state.teachers).toEqual(TEACHERS);
      expect(app.home.state.failure.teachers).toBe('加载失败，服务器出错，请稍后重试');
    });
  });

  describe('grey period', () => {
    beforeEach(() => {
      // Only Date is faked. Real timers go on running, so starting and flushing the app still
      // work, while the clock stands still.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-04-04T10:00:00+08:00'));
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    // The offsets are milliseconds from now: -3600e3 to 3600e3 means 09:00 to 11:00 around the
    // fixed 10:00. Both ends count as inside. The two boundary rows need a clock on a whole
    // second, since the written times carry no milliseconds.
    it.each([
      ['inside the period', -3600e3, 3600e3, true],
      ['starting this very second', 0, 3600e3, true],
      ['ending this very second', -3600e3, 0, true],
      ['over', -7200e3, -3600e3, false],
      ['not yet begun', 3600e3, 7200e3, false],
    ])('%s', async (_name, from, to, grey) => {
      const now = Date.now();
      const app = await home({ grey: { startTime: local(now + from), stopTime: local(now + to) } });
      expect(app.home.state.grey).toBe(grey);
    });

    it('an unreadable time never matches', async () => {
      // One time is empty and the other is not a date, so the comparison must fail without
      // throwing.
      const app = await home({ grey: { startTime: '', stopTime: 'soon' } });
      expect(app.home.state.grey).toBe(false);
    });

    it('stays grey after the period has passed until the screen is made anew', async () => {
      const now = Date.now();
      const app = await home({ grey: { startTime: local(now - 1000), stopTime: local(now + 1000) } });
      expect(app.home.state.grey).toBe(true);
      // The period ran from 09:59:59 to 10:00:01 and the clock now reads 10:01:00. The next show
      // asks again and finds the period over, but the check only ever turns grey on.
      vi.setSystemTime(now + 60_000);
      await app.runtime.switchTab('/pages/Found/Found');
      await app.runtime.switchTab('/pages/index/index');
      await app.flush();
      expect(app.home.state.grey).toBe(true);
    });
  });

  it('opens the remembered return page once, when shown after a new login', async () => {
    const app = await home({ store: { pageUrl: '/pagesD/abnormal/abnormal?status=0' } });
    expect(app.path()).toBe('pagesD/abnormal/abnormal');
    expect(app.top()?.query).toEqual({ status: '0' });
    // Emptied once used. Going back shows the home screen again, and with a page still remembered
    // it would be opened a second time.
    expect(app.platform.store.get('pageUrl')).toBe('');
    await app.runtime.back();
    await app.flush();
    expect(app.path()).toBe('pages/index/index');
  });

  // Rows hold functions, which make poor titles, so the tests are named by row index.
  it.each([
    [(h: Home) => h.openEntry(0), 'pagesA/pages/CourseCenter/CoursePackage'],
    [(h: Home) => h.openEntry(1), 'pagesA/pages/CourseCenter/gridCenter'],
    [(h: Home) => h.openEntry(2), 'pagesB/learn_center/learn_center'],
    [(h: Home) => h.openAllPackages(), 'pagesA/pages/CourseCenter/CoursePackage'],
    [(h: Home) => h.openPackage(PACKAGES[0]), 'pagesA/pages/CourseCenter/CoursePackage?keyId=p1'],
    [(h: Home) => h.openAllTeachers(), 'pagesA/pages/teachers/teacher_list'],
    [(h: Home) => h.openTeacher(TEACHERS[1]), 'pagesA/pages/teachers/teacher_info?id=2'],
  ])('navigates: %#', async (act, target) => {
    const app = await home();
    const opened: string[] = [];
    // Replaced only after the app has started, so just the tapped target is recorded and no page
    // is really opened.
    app.runtime.open = async (url) => {
      opened.push(url);
      return true;
    };
    act(app.home);
    expect(opened).toEqual([`/${target}`]);
  });

  it('previews the public account code and opens the customer-service panel', async () => {
    const app = await home();
    app.home.followPublicAccount();
    expect(app.platform.log.previews).toEqual([{ urls: [`${SRC}jpeg/ed1dcc2a305c4f97984b75ae44c5484d.jpeg`], current: undefined }]);
    // Only entries 0 to 2 have a page. Index 3 finds no target and shows the panel instead.
    app.home.openEntry(3);
    expect(app.home.state.servicePanelShown).toBe(true);
    app.home.closeServicePanel();
    expect(app.home.state.servicePanelShown).toBe(false);
  });

  describe('saving the customer-service picture', () => {
    const picture = `${SRC}jpg/142db903674743adb3b83d94c3419f9d.jpg`;

    // The columns are the modal's answer, the download status, whether the album refuses, the
    // expected toasts and the number of pictures saved. A 404 ends before the album is reached and
    // shows no toast.
    it.each([
      ['confirmed and saved', { confirm: true, cancel: false }, 200, false, [['保存成功', 'success']], 1],
      ['confirmed, the album refuses', { confirm: true, cancel: false }, 200, true, [['保存失败', undefined]], 0],
      ['confirmed, the download fails', { confirm: true, cancel: false }, 404, false, [], 0],
      ['cancelled', { confirm: false, cancel: true }, 200, false, [], 0],
    ])('%s', async (_name, answer, status, albumFails, toasts, saved) => {
      const app = await home();
      // Queued before the save begins, because the modal takes its answer from this list.
      app.platform.modalAnswers.push(answer);
      app.platform.downloads.answers.set(picture, { statusCode: status, tempFilePath: 'temp://service.jpg' });
      app.platform.album.fails = albumFails;
      await app.home.saveServicePicture();
      // Checked in every row: the question comes first, whatever happens after it.
      expect(app.platform.log.modals).toEqual([{ title: '提示', content: '保存到相册', showCancel: true }]);
      // A success shows the tick, never the info mark of the default.
      expect(app.platform.log.toasts.map((toast) => [toast.title, toast.icon])).toEqual(toasts);
      expect(app.platform.album.saved).toHaveLength(saved);
    });
  });
});
