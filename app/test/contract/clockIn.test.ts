import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer, issueToken } from '../../../server/src/app';
import { blankLoader, boot, modelLoader } from '../support/harness';
import { serverHttp } from '../support/referenceServer';
import { formatDate } from '../../src/common/filters/custom';
import type home from '../../src/pagesD/clockIn/index';
import type situation from '../../src/pagesD/clockIn/Myclock';
import type records from '../../src/pagesD/clockIn/clickListDate';
import type study from '../../src/pagesD/clockIn/courseStudy';

type Home = ReturnType<typeof home>;
type Situation = ReturnType<typeof situation>;
type Records = ReturnType<typeof records>;
type Study = ReturnType<typeof study>;

// Phone and server stand at the same moment of China's day.
let now = new Date();
const server = await buildServer({
  dbFile: ':memory:',
  logger: false,
  now: () => now,
  settings: { publicUrl: 'https://media.test/', clientDir: '/nonexistent' },
});
afterAll(() => server.close());

function standAt(text: string) {
  now = new Date(text);
  vi.setSystemTime(now);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  server.db.prepare('DELETE FROM sign_in_days').run();
  server.db.prepare('DELETE FROM paper_attempts WHERE user_id = 1').run();
  server.db.prepare('UPDATE users SET sign_in_cards = 3').run();
});
afterEach(() => {
  vi.useRealTimers();
});

// The homework screen is another area's; these tests hand the homework in as it does.
const loader = (path: string) => (path === 'pagesC/exam/homeworkExam' ? blankLoader(path) : modelLoader(path));

async function open<M>(route: string) {
  const app = await boot({ http: serverHttp(server), store: { userToken: issueToken(server.db, 1, now) }, loader });
  // The server's replies take a few turns of the event loop each.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await app.flush();
  };
  await app.runtime.open(route);
  await flush();
  return { ...app, flush, screen: app.model<M>(), toasts: () => app.platform.log.toasts.map((toast) => toast.title) };
}

/** Hands the paper in with every question left unanswered, as the homework screen posts it. */
async function handIn(paperManageNo: string) {
  const questions = server.db
    .prepare('SELECT question_id FROM paper_questions WHERE paper_manage_no = ? ORDER BY question_id')
    .pluck()
    .all(paperManageNo) as number[];
  const reply = await server.inject({
    method: 'POST',
    url: '/api/exam/home/work/submit',
    headers: { authorization: issueToken(server.db, 1, now) },
    payload: { paperManageNo, finishTime: '00:00:00', answerSheetDtoList: questions.map((questionId) => ({ questionId })) },
  });
  expect(reply.json().success).toBe(true);
  return questions.length;
}

describe('daily clock-in against the reference server', () => {
  it('clocks in at once on a Wednesday, which has no task; the calendar and the situation show the same day', async () => {
    standAt('2026-03-04T07:30:00+08:00');
    const app = await open<Home>('/pagesD/clockIn/index');
    expect(app.screen.state).toMatchObject({ signIn: false, message: null, marked: [] });
    expect(formatDate(app.screen.state.today)).toBe('2026-03-04');
    await app.screen.startClockIn();
    await app.flush();
    expect(app.toasts()).toEqual([]);
    expect(app.screen.state).toMatchObject({ signIn: true, marked: ['2026-03-04'] });

    const mine = await open<Situation>('/pagesD/clockIn/Myclock');
    expect(mine.screen.state.month).toEqual({ daysPassed: 4, clocked: 1, missed: 3, rate: 25 });
    const list = await open<Records>('/pagesD/clockIn/clickListDate?clock=1&mount=mount');
    expect(list.screen.state.list.map((day) => formatDate(day.data))).toEqual(['2026-03-04']);
  });

  it("goes through a Monday's video and homework; the day then shows the hand-in's figures", async () => {
    standAt('2026-03-02T21:00:00+08:00');
    const app = await open<Home>('/pagesD/clockIn/index');
    expect(app.screen.hasTask()).toBe(true);
    await app.screen.startClockIn();
    await app.flush();
    const study = app.model<Study>();
    expect(app.path()).toBe('pagesD/clockIn/courseStudy');
    expect(study.state).toMatchObject({ loaded: true, signInName: '网格员的职责与日常工作', paperManageNo: 'SIGN-1' });
    expect(study.videoSource()).toBe(`${app.settings.srcUrl}video/grid-basics.mp4`);
    study.goHomework();
    await app.flush();
    expect({ ...app.top()?.query }).toEqual({ paperManageNo: 'SIGN-1', type: 'clockin', makeCardData: '' });

    // Before the hand-in the server refuses; after it, the clock-in counts.
    expect((await app.tamsel.api.postToken('center/signIn/signIn').catch(() => null))).toBeNull();
    const questions = await handIn('SIGN-1');
    expect((await app.tamsel.api.postToken('center/signIn/signIn')).success).toBe(true);

    const after = await open<Home>('/pagesD/clockIn/index');
    expect(after.screen.state).toMatchObject({ signIn: true, signHomework: { total: questions, right: 0, mistake: questions }, paperManageNo: 'SIGN-1' });
    expect(after.screen.state.marked).toEqual(['2026-03-02']);
  });

  it('makes a missed day without task up directly, and one with a task through its study', async () => {
    standAt('2026-03-04T10:00:00+08:00');
    const app = await open<Records>('/pagesD/clockIn/clickListDate?clock=2&mount=mount');
    expect(app.screen.state.signInCard).toBe(3);
    expect(app.screen.state.list.map((day) => formatDate(day.data))).toEqual(['2026-03-01', '2026-03-02', '2026-03-03', '2026-03-04']);

    const sunday = app.screen.state.list[0]!;
    await app.screen.makeUp(sunday);
    await app.flush();
    expect(app.toasts()).toEqual(['补卡成功！']);
    expect(app.screen.state.list.map((day) => formatDate(day.data))).toEqual(['2026-03-02', '2026-03-03', '2026-03-04']);
    expect(app.screen.state.signInCard).toBe(2);

    const tuesday = app.screen.state.list[1]!;
    await app.screen.makeUp(tuesday);
    await app.flush();
    const study = app.model<Study>();
    expect(app.path()).toBe('pagesD/clockIn/courseStudy');
    expect(study.state).toMatchObject({ loaded: true, paperManageNo: 'SIGN-2', makeCardData: tuesday.data });
    study.goHomework();
    await app.flush();
    const makeCardData = app.top()?.query.makeCardData;
    await handIn('SIGN-2');
    // The date goes back to the server as the list gave it.
    expect((await app.tamsel.api.postToken(`center/signIn/retroactive?localDate=${makeCardData}`)).success).toBe(true);

    const again = await open<Records>('/pagesD/clockIn/clickListDate?clock=1&mount=mount');
    expect(again.screen.state.list.map((day) => [formatDate(day.data), day.total])).toEqual([
      ['2026-03-01', 0],
      ['2026-03-03', 4],
    ]);
    expect(again.screen.state.signInCard).toBe(1);
  });

  it('refuses a make-up once the cards are used up, with the server saying why', async () => {
    standAt('2026-03-04T10:00:00+08:00');
    const app = await open<Records>('/pagesD/clockIn/clickListDate?clock=2&mount=mount');
    // Spent elsewhere while the list was open.
    server.db.prepare('UPDATE users SET sign_in_cards = 0').run();
    await app.screen.makeUp(app.screen.state.list[0]!);
    await app.flush();
    expect(app.toasts()).toEqual(['您的补卡次数已用完']);
    expect(server.db.prepare('SELECT COUNT(*) FROM sign_in_days').pluck().get()).toBe(0);
  });
});
