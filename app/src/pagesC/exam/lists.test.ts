/*
 * Drives the exam hub, the paged lists and the score and certificate queries through a booted app
 * with a scripted server. A test scripts the answers, opens a route, acts on the screen's model
 * and flushes; it then checks the state, the requests sent and where navigation led. The failure
 * cases share one pattern: the first load fails, the answer is replaced, and a retry must recover.
 * The pastEnd tests call that function directly, without an app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boot } from '../../../test/support/harness';
import { ok, refused, reply } from '@/platform/memory';
import type { SentRequest } from '@/platform/memory';
import type examList from './examList';
import type myExam from '@/pagesB/my_exam/my_exam';
import type myTask from '@/pagesB/my_task/my_task';
import type test from '@/pages/Test/Test';
import type scores from '@/pagesC/resultsqQuery/resultsqQuery';
import type certificates from '@/pagesC/certificateQuery/certificateQuery';
import { pastEnd } from '@/pagesB/my_task/my_task';
import { grades } from '@/common/filters/custom';

const LIST = 'exam/exam/center/paperList';
const HOMEWORK = 'exam/home/work/list';

/**
 * The number goes into both the key and the title, so summary(3) is EX-3 and a test can tell from
 * the key which paper it got.
 */
const summary = (n: number) => ({ paperManageNo: `EX-${n}`, paperManageSubject: `试卷${n}`, paperManagePaperCnt: 5, paperManageQScore: 50 });

/**
 * The order matters: setup scripts the server before the route opens, because the screen sends its
 * first request while loading, and the flush lets that reply settle before a test looks. The model
 * is taken once here, so m still means this screen after a test has navigated away and come back.
 * M is the caller's word for the model's type; nothing checks it against the route.
 */
async function open<M>(route: string, setup: (app: Awaited<ReturnType<typeof boot>>) => void) {
  const app = await boot({ store: { userToken: 'tok' }, settings: { examRegistrationUrl: 'https://exam.example.cn/' } });
  // The screens these lead to get a quiet refusal.
  app.server.fallback = () => ok(null, { success: false });
  setup(app);
  await app.runtime.open(route);
  await app.flush();
  return { ...app, m: app.model<M>() };
}

/**
 * Gives the raw text after the question mark, so a test can pin the order of the parameters too. A
 * URL without one comes back whole, as indexOf gives -1 and the slice then starts at 0.
 */
const queryOf = (r: SentRequest) => r.url.slice(r.url.indexOf('?') + 1);

describe('exam hub', () => {
  it('opens the list, the certificate and the score query, and shows the registration modal only', async () => {
    const app = await open<ReturnType<typeof test>>('/pages/Test/Test', () => undefined);
    const registration = app.m;
    registration.openEntry(0, 1);
    await app.flush();
    // The address in the text is the examRegistrationUrl set by open with examIndex put after it.
    // This entry must not navigate, hence the check that the hub is still on top.
    expect(app.platform.log.modals).toEqual([{ content: '请去PC端进行报名！（https://exam.example.cn/examIndex）', showCancel: false }]);
    expect(app.path()).toBe('pages/Test/Test');
    // Box and index name an entry of the hub. Going back at the end of each round puts the hub on
    // top again, so the next entry starts from the same place.
    for (const [box, index, route] of [[0, 0, 'pagesC/exam/examList'], [1, 0, 'pagesC/certificateQuery/certificateQuery'], [1, 1, 'pagesC/resultsqQuery/resultsqQuery']] as const) {
      registration.openEntry(box, index);
      await app.flush();
      expect(app.path()).toBe(route);
      await app.runtime.back();
    }
  });
});

describe('exam list', () => {
  it('pages on every bottom reach, keeps the list on an empty page and opens the exam', async () => {
    let papers = 10;
    const app = await open<ReturnType<typeof examList>>('/pagesC/exam/examList', (a) =>
      a.server.on('GET', LIST, (r) => {
        const page = Number(new URLSearchParams(queryOf(r)).get('pageNum'));
        // Page 1 is full, with 10 papers for a page size of 10, and later pages are empty. hasNext
        // is false from the start, so any request after the first shows that the screen does not
        // stop at that flag.
        const list = page === 1 ? Array.from({ length: papers }, (_, i) => summary(i + 1)) : [];
        return ok({ list, pagination: { total: papers, hasNext: false } });
      }),
    );
    expect(queryOf(app.server.to(LIST)[0])).toBe('pageNum=1&pageSize=10&type=1');
    expect(app.m.state.list).toHaveLength(10);
    app.m.onReachBottom?.();
    await app.flush();
    app.m.onReachBottom?.();
    await app.flush();
    // The third request asks for page 3, not page 2 again: an empty page still moves the page
    // number on.
    expect(app.server.to(LIST).map((r) => new URLSearchParams(queryOf(r)).get('pageNum'))).toEqual(['1', '2', '3']);
    expect(app.m.state.list).toHaveLength(10);
    // empty speaks of the list as a whole: the last page brought nothing, but ten papers are still
    // there.
    expect(app.m.state.empty).toBe(false);
    // Index 2 holds the third summary, numbered from 1, hence EX-3 in the query below.
    app.m.sit(app.m.state.list[2]);
    await app.flush();
    expect(app.top()?.route.path).toBe('pagesC/exam/startExam');
    expect(app.top()?.query).toEqual({ paperManageNo: 'EX-3' });
    papers = 0;
  });

  it('an empty first page shows only the empty state; a refused reply changes nothing', async () => {
    const app = await open<ReturnType<typeof examList>>('/pagesC/exam/examList', (a) =>
      a.server.on('GET', LIST, ok({ list: [], pagination: { total: 0 } })),
    );
    expect(app.m.state).toMatchObject({ list: [], empty: true });
    // The refused reply carries a paper on purpose. If fetch looked at the data without checking
    // success, that paper would turn up in the list.
    app.server.on('GET', LIST, ok({ list: [summary(1)] }, { success: false }));
    app.m.onReachBottom?.();
    await app.flush();
    expect(app.m.state.list).toEqual([]);
  });
});

describe('my exams', () => {
  it('loads kind 1 then kind 2 on the tabs, and the items lead to the exam or the review', async () => {
    const app = await open<ReturnType<typeof myExam>>('/pagesB/my_exam/my_exam', (a) =>
      a.server.on('GET', LIST, (r) => {
        const kind = new URLSearchParams(queryOf(r)).get('type');
        // The answer depends on the requested type: EX-1 for kind 1 and EX-2 for the other, so the
        // key in the list proves which tab's request filled it.
        return ok({ list: [summary(kind === '1' ? 1 : 2)], pagination: { total: 1 } });
      }),
    );
    expect(app.m.state).toMatchObject({ kind: 1, total: 1 });
    app.m.openItem(app.m.state.list[0]);
    await app.flush();
    expect([app.path(), app.top()?.query]).toEqual(['pagesC/exam/startExam', { paperManageNo: 'EX-1' }]);
    await app.runtime.back();

    // Tabs count from 0 and kinds from 1, so tab 1 asks for type=2.
    app.m.selectTab(1);
    await app.flush();
    expect(queryOf(app.server.to(LIST)[1])).toBe('pageNum=1&pageSize=10&type=2');
    expect(app.m.state.list.map((p) => p.paperManageNo)).toEqual(['EX-2']);
    app.m.openItem(app.m.state.list[0]);
    await app.flush();
    // The same tap leads elsewhere by kind: an item of kind 1 opens startExam, one of kind 2 opens
    // readExam.
    expect([app.path(), app.top()?.query]).toEqual(['pagesC/exam/readExam', { paperManageNo: 'EX-2' }]);
  });

  it('shows the empty state on both tabs when there is nothing', async () => {
    const app = await open<ReturnType<typeof myExam>>('/pagesB/my_exam/my_exam', (a) =>
      a.server.on('GET', LIST, ok({ list: [], pagination: { total: 0 } })),
    );
    expect(app.m.state.total).toBe(0);
    app.m.selectTab(1);
    await app.flush();
    expect(app.m.state).toMatchObject({ total: 0, kind: 2 });
  });
});

describe('lists that could not be loaded', () => {
  // Stands for a request that never reached the server, as opposed to a reply that refuses. The
  // const assertion keeps kind a literal type instead of widening it to string.
  const OFFLINE = { fail: { errMsg: 'request:fail', kind: 'offline' as const } };
  it.each([
    ['exam list', '/pagesC/exam/examList', LIST, ok({ list: [summary(1)], pagination: { total: 1 } })],
    ['my exams', '/pagesB/my_exam/my_exam', LIST, ok({ list: [summary(1)], pagination: { total: 1 } })],
    ['my homework', '/pagesB/my_task/my_task', HOMEWORK, ok({ list: [{ homeWorkId: 1 }], pagination: { total: 1, hasNext: false } })],
  ])('the %s says so in place of a blank page, and a retry loads it', async (_name, route, path, answer) => {
    type Listing = ReturnType<typeof examList> | ReturnType<typeof myExam> | ReturnType<typeof myTask>;
    const app = await open<Listing>(route, (a) => a.server.on('GET', path, OFFLINE));
    expect(app.m.state).toMatchObject({ failed: true, list: [] });
    // Takes the place of the offline answer for the same path, so the retry meets a working server
    // without a new boot.
    app.server.on('GET', path, answer);
    await app.m.retry();
    await app.flush();
    expect(app.m.state.failed).toBe(false);
    expect(app.m.state.list).toHaveLength(1);
  });

  // The first tab loads a paper, then the second fails. Were the old list kept, an exam of kind 1
  // would be shown under kind 2, where a tap opens the review.
  it('my exams: a record tab that fails does not keep the exams under its buttons', async () => {
    const app = await open<ReturnType<typeof myExam>>('/pagesB/my_exam/my_exam', (a) =>
      a.server.on('GET', LIST, ok({ list: [summary(1)], pagination: { total: 1 } })),
    );
    app.server.on('GET', LIST, OFFLINE);
    app.m.selectTab(1);
    await app.flush();
    expect(app.m.state).toMatchObject({ kind: 2, list: [], failed: true });
  });
});

describe('my homework', () => {
  // One test below fakes the date; without this the fake would leak into the tests that run after
  // it.
  afterEach(() => vi.useRealTimers());

  // End 2026-12-31 20:00 in China, sent 16 hours early for formatDate4.
  const END = Date.UTC(2026, 11, 31, 4);

  it.each([
    ['an hour before the shown end', '2026-12-31T19:00:00+08:00', false],
    ['a minute after it', '2026-12-31T20:01:00+08:00', true],
  ])('the end time check, %s', (_name, now, past) => {
    // The raw END is 04:00 UTC, 12:00 in China, so 19:00 there is already seven hours past it and
    // must still count as open. The check therefore has to go by the shown end of 20:00, not by
    // the timestamp as sent.
    expect(pastEnd({ paperManageNo: 1, courseInfoOfflineDate: END }, new Date(now).getTime())).toBe(past);
  });

  it('a homework without an end time can always be opened', () => {
    // Blank, null and absent are tried one by one, as each is a different value to the code. No
    // time is passed, since the answer must not depend on it.
    expect(pastEnd({ paperManageNo: 1, courseInfoOfflineDate: '' })).toBe(false);
    expect(pastEnd({ paperManageNo: 1, courseInfoOfflineDate: null })).toBe(false);
    expect(pastEnd({ paperManageNo: 1 })).toBe(false);
  });

  it('refuses homework past its end time, opens the others, and the review whatever the time', async () => {
    // Date alone is faked, so timers keep running for real and the app can boot and flush as
    // usual. The chosen day is five days after the shown end of HW-1 and does not depend on when
    // the test runs.
    vi.useFakeTimers({ now: new Date('2027-01-05T10:00:00+08:00'), toFake: ['Date'] });
    const app = await open<ReturnType<typeof myTask>>('/pagesB/my_task/my_task', (a) =>
      a.server.on('GET', HOMEWORK, ok({
        list: [
          { paperManageNo: 'HW-1', userInfoHomeWorkContent: '过期作业', courseInfoOfflineDate: END, finish: 1, scoreInfoCourseCnt: 20 },
          { paperManageNo: 'HW-2', userInfoHomeWorkContent: '作业', courseInfoOfflineDate: '', finish: 0 },
        ],
        pagination: { total: 2, hasNext: false },
      })),
    );
    expect(app.server.to(HOMEWORK)[0].query).toEqual([['pageNum', '1'], ['pageSize', '10']]);
    const [past, open2] = app.m.state.list;
    // Here finish 1 reads as done and finish 0 as not done. HW-1 is both done and past its end, so
    // it serves the refusal and the review below.
    expect([app.m.isDone(past), app.m.isDone(open2)]).toEqual([true, false]);
    app.m.doHomework(past);
    await app.flush();
    expect(app.platform.log.toasts).toEqual([{ title: '已超过结束时间！', icon: 'none' }]);
    // The toast alone would not prove the refusal: the path shows that the homework was not opened
    // behind it.
    expect(app.path()).toBe('pagesB/my_task/my_task');
    // Same homework, same faked time: the end time bars doing it, not looking at its result.
    app.m.review(past);
    await app.flush();
    expect([app.path(), app.top()?.query]).toEqual(['pagesC/exam/readExam', { paperManageNo: 'HW-1' }]);
    await app.runtime.back();
    app.m.doHomework(open2);
    await app.flush();
    expect([app.path(), app.top()?.query]).toEqual(['pagesC/exam/homeworkExam', { paperManageNo: 'HW-2' }]);
  });

  it('asks for page 2 although page 1 said there is no more, then answers "找不到更多了！"', async () => {
    const app = await open<ReturnType<typeof myTask>>('/pagesB/my_task/my_task', (a) =>
      a.server.on('GET', HOMEWORK, ok({ list: [], pagination: { total: 0, hasNext: false } })),
    );
    expect(app.m.state.total).toBe(0);
    app.m.onReachBottom?.();
    await app.flush();
    app.m.onReachBottom?.();
    await app.flush();
    // The load and two bottom reaches could send three requests, but two go out: the empty page 2
    // ends the paging. This differs from the exam list above, which goes on to ask for page 3.
    expect(app.server.to(HOMEWORK)).toHaveLength(2);
    expect(app.platform.log.toasts).toEqual([{ title: '找不到更多了！', icon: 'none' }]);
  });
});

describe('score and certificate queries', () => {
  it('asks for up to 999 results and shows the scores through grades', async () => {
    const app = await open<ReturnType<typeof scores>>('/pagesC/resultsqQuery/resultsqQuery', (a) =>
      a.server.on('GET', 'center/learning/my/grades', ok({
        list: [{ userInfoPaperTtoalScore: null }, { userInfoPaperTtoalScore: -1 }, { userInfoPaperTtoalScore: '-2' }, { userInfoPaperTtoalScore: 86.5 }],
        pagination: { total: 4 },
      })),
    );
    // The page size of 999 stands in for paging: the query is made once, with no bottom reach to
    // fetch more.
    expect(app.server.to('center/learning/my/grades')[0].query).toEqual([['idCard', ''], ['name', ''], ['pageNum', '1'], ['pageSize', '999']]);
    // grades takes a code as a number or as text: -1 and '-2' both turn into words, null becomes a
    // dash, and a real score such as 86.5 comes through unchanged, still a number.
    expect(app.m.state.list.map((g) => grades(g.userInfoPaperTtoalScore))).toEqual(['-', '成绩异常', '未参加考试', 86.5]);
    expect(app.m.state.total).toBe(4);
  });

  it('previews a certificate, saves it on 下载, and counts none as empty', async () => {
    const app = await open<ReturnType<typeof certificates>>('/pagesC/certificateQuery/certificateQuery', (a) =>
      a.server.on('GET', 'center/learning/my/certificate', ok([{ certificateImage: 'jpg/certificate-level4.jpg' }])),
    );
    // The certificate reply is a bare array, without the list and pagination of the grades, so the
    // count comes from a different shape.
    expect(app.m.state.count).toBe(1);
    app.m.preview(app.m.state.list[0]);
    // The server sends a relative path; the preview must get the full media URL, and the download
    // is scripted under that same URL.
    expect(app.platform.log.previews).toEqual([{ urls: ['https://media.test/jpg/certificate-level4.jpg'], current: undefined }]);
    app.platform.downloads.answers.set('https://media.test/jpg/certificate-level4.jpg', { statusCode: 200, tempFilePath: 'tmp/cert.jpg' });
    await app.m.download(app.m.state.list[0]);
    // What goes to the album is the temporary file the download produced, not the remote picture.
    expect(app.platform.album.saved).toEqual(['tmp/cert.jpg']);
    expect(app.platform.log.toasts.at(-1)).toEqual({ title: '保存成功', icon: 'success' });

    // Boots a second app, so neither the count of 1 nor the scripted certificate carries over.
    const none = await open<ReturnType<typeof certificates>>('/pagesC/certificateQuery/certificateQuery', (a) =>
      a.server.on('GET', 'center/learning/my/certificate', ok([])),
    );
    expect(none.m.state.count).toBe(0);
  });

  it.each([
    ['scores', '/pagesC/resultsqQuery/resultsqQuery', 'center/learning/my/grades', ok({ list: [{ userInfoPaperTtoalScore: 78 }], pagination: { total: 1 } })],
    ['certificates', '/pagesC/certificateQuery/certificateQuery', 'center/learning/my/certificate', ok([{ certificateImage: 'jpg/certificate-level4.jpg' }])],
  ])('the %s that could not be loaded say so in place of a blank page, and a retry loads them', async (_name, route, path, answer) => {
    type Query = ReturnType<typeof scores> | ReturnType<typeof certificates>;
    const app = await open<Query>(route, (a) => a.server.on('GET', path, { fail: { errMsg: 'request:fail', kind: 'offline' } }));
    expect(app.m.state).toMatchObject({ failed: true, list: [] });
    app.server.on('GET', path, answer);
    // No flush follows, unlike in the list test above: the promise from retry must itself last
    // until the state is set.
    await app.m.retry();
    expect(app.m.state.failed).toBe(false);
    expect(app.m.state.list).toHaveLength(1);
  });

  it.each([
    ['scores', '/pagesC/resultsqQuery/resultsqQuery', 'center/learning/my/grades'],
    ['certificates', '/pagesC/certificateQuery/certificateQuery', 'center/learning/my/certificate'],
    ['my homework', '/pagesB/my_task/my_task', HOMEWORK],
  ])('the %s say what failed: the network, the server, or its refusal in its own words', async (_name, route, path) => {
    type Shown = ReturnType<typeof scores> | ReturnType<typeof certificates> | ReturnType<typeof myTask>;
    // The two refusals share a code and differ in their text: with words, these are shown after
    // the prefix; with none, the general server message takes over, as it does for a status of
    // 500. The offline case gets the network message.
    const cases = [
      [{ fail: { errMsg: 'request:fail', kind: 'offline' as const } }, '加载失败，请检查网络后重试'],
      [refused(4003, '未绑定身份证号，无法查询'), '加载失败：未绑定身份证号，无法查询'],
      [refused(4003, ''), '加载失败，服务器出错，请稍后重试'],
      [reply({ success: false, path: '/x' }, 500), '加载失败，服务器出错，请稍后重试'],
    ] as const;
    for (const [answer, text] of cases) {
      // A fresh app for each answer, so the failure text seen cannot be left over from the case
      // before.
      const app = await open<Shown>(route, (a) => a.server.on('GET', path, answer));
      expect(app.m.state).toMatchObject({ failed: true, failure: text });
    }
  });
});

describe('my homework while its first page is on its way', () => {
  it('shows no count and no empty state until the page has come', async () => {
    // Will hold the resolve function of the pending reply, set once the request reaches the
    // handler below. The empty function is there so that the variable has a value before that.
    let answer: (value: ReturnType<typeof ok>) => void = () => undefined;
    const app = await open<ReturnType<typeof myTask>>('/pagesB/my_task/my_task', (a) =>
      a.server.on('GET', HOMEWORK, () => new Promise((resolve) => (answer = resolve))),
    );
    // The flush in open has already run, but the reply is still held back. A total of null means
    // not known yet; 0 here would show the empty state too early.
    expect(app.m.state).toMatchObject({ total: null, loading: true, failed: false, list: [] });
    answer(ok({ list: [], pagination: { total: 0, hasNext: false } }));
    await app.flush();
    expect(app.m.state).toMatchObject({ total: 0, loading: false, list: [] });
  });
});
