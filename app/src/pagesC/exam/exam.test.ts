/*
 * Runs the exam, homework and review screens against an in-memory platform and a scripted server.
 * `openScreen` fills the store, registers the replies, opens a route and returns the harness with
 * the screen's model; the tests then act on that model and check the posted bodies, the modals and
 * toasts, the store and the page reached. A reopened app is played by seeding the store with a
 * saved sheet before the screen opens. Tests that depend on exact times install the fake clock
 * first, since the deadline is settled while the paper loads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { blankLoader, boot, modelLoader } from '../../../test/support/harness';
import { ok, refused, reply } from '@/platform/memory';
import type { PaperDetail } from '@/common/answerSheet';
import { readSavedSheet, savedSheetKey } from '@/common/answerSheet';
import type startExam from './startExam';
import type homeworkExam from './homeworkExam';
import type readExam from './readExam';

type Exam = ReturnType<typeof startExam>;
type Homework = ReturnType<typeof homeworkExam>;
type Review = ReturnType<typeof readExam>;

const DETAILS = 'exam/exam/center/paperDetails';
const SUBMIT = 'exam/exam/center/submitPaper';
const HOMEWORK_SUBMIT = 'exam/home/work/submit';
/**
 * Kept as the JSON text the store holds. The same text goes into `savedSheetKey`, so the keys the
 * tests seed and read match the ones the screen uses.
 */
const USER = JSON.stringify({ userId: 7, loginId: '13800138000' });

/**
 * Options are named by position, 'A' for the first, so a list can have at most four values before
 * the names run out.
 */
const options = (...values: string[]) => values.map((value, i) => ({ name: 'ABCD'[i], value }));

/** A paper of all four kinds, sent in an order that is not the shown one. */
function paper(no = 'EX-1', extra: Partial<PaperDetail> = {}): PaperDetail {
  // A question and its answer entry carry the same index: question 3 goes with questionId 13.
  // Entry 12 arrives with a null chooseAnswer and the others without the field, so both forms are
  // covered. `extra` is spread last and can replace or empty a whole list.
  return {
    paperManageVo: { paperManageNo: no },
    paperFillQaVoList: [{ examQaType: 'FILL', index: 5, paperFilloutqaSubject: '一提、二拔、三__、四__', paperFilloutqaGetscore: 10, fillTotal: 3 }],
    paperCheckQaVoList: [{ examQaType: 'check', index: 4, paperCheckQASubject: '楼道可以堆物', paperCheckQAGetScore: 5, paperSelectList: options('正确', '错误') }],
    paperSingleQaVoList: [
      { examQaType: 'Sing', index: 1, paperSingleQASubject: '火警电话是', paperSingleQAGetScore: 5, paperSelectList: options('110', '119') },
      { examQaType: 'Sing', index: 2, paperSingleQASubject: '网格的基本单元', paperSingleQAGetScore: 5, paperSelectList: options('社区', '网格') },
    ],
    paperMultQaVoList: [
      { examQaType: 'Mul', index: 3, paperMulQASubject: '网格员职责', paperMulQAGetScore: 10, paperSelectList: options('采集', '排查', '处罚').map((o) => ({ ...o, answerResults: false })) },
    ],
    singleAnswerResultsVoList: [{ questionId: 11, index: 1 }, { questionId: 12, index: 2, chooseAnswer: null }],
    multAnswerResultsVoList: [{ questionId: 13, index: 3 }],
    checkAnswerResultsVoList: [{ questionId: 14, index: 4 }],
    fillAnswerResultsVoList: [{ questionId: 15, index: 5, fillTotal: 3 }],
    ...extra,
  };
}

interface Setup {
  route?: string;
  detail?: PaperDetail;
  /**
   * Merged over the default entries, so a test can change `examNum` or add a saved sheet and still
   * be signed in.
   */
  store?: Record<string, unknown>;
}

/**
 * `M` has to be named to fit the route, as nothing checks that the model returned is of that type.
 * Without a route the exam screen opens.
 */
async function openScreen<M>(setup: Setup = {}) {
  // The clock-in screens come on their own; a blank screen stands in for any not built.
  const app = await boot({
    store: { userToken: 'tok', userset: USER, examNum: 3, ...setup.store },
    loader: async (path) => (await modelLoader(path)) ?? blankLoader(path),
  });
  // The screens the homework leads to get a quiet refusal.
  app.server.fallback = () => ok(null, { success: false });
  // These replies must be in place before the route opens, because the paper is requested while
  // the screen loads. Registering a path again later replaces its reply for the requests that
  // follow.
  app.server
    .on('GET', 'exam/home/work/list', ok({ list: [], pagination: { total: 0, hasNext: false } }))
    .on('GET', DETAILS, ok(setup.detail ?? paper()))
    .on('POST', SUBMIT, ok(null))
    .on('POST', HOMEWORK_SUBMIT, ok(null))
    .on('POST', 'center/signIn/signIn', ok(null))
    .on('POST', 'center/signIn/retroactive', ok(null))
    .on('GET', 'exam/exam/center/examScoreDetails', ok(paper()));
  await app.runtime.open(setup.route ?? '/pagesC/exam/startExam?paperManageNo=EX-1');
  await app.flush();
  return { ...app, m: app.model<M>() };
}

/**
 * Bodies come in the order they were sent, so after a retry the first item is the failed attempt.
 * The cast is unchecked and just gives the tests field names to read.
 */
const posted = (app: Awaited<ReturnType<typeof openScreen>>, path: string) =>
  app.server.to(path).map((r) => r.data as unknown as { answerSheetDtoList: Array<Record<string, unknown>>; finishTime: string; paperManageNo: string });

describe('answer sheet and question sequence', () => {
  afterEach(() => vi.useRealTimers());

  it('shows single, multiple, true/false and fill-in in that order and builds the sheet from the four lists', async () => {
    const app = await openScreen<Exam>();
    const { paper: p } = app.m;
    expect(app.server.to(DETAILS)[0].url).toBe('https://api.test/api/exam/exam/center/paperDetails?paperManageNo=EX-1');
    expect(app.platform.log.loading).toEqual([{ title: '加载中' }]);
    expect(p.state.questions.map((q) => [q.examQaType, q.index])).toEqual([['Sing', 1], ['Sing', 2], ['Mul', 3], ['check', 4], ['FILL', 5]]);
    expect(p.state.label).toBe('单选题');
    // The fillTotal of 3 becomes three blanks, and all five entries gain an empty chooseAnswerArr,
    // whatever their kind. finishTime stays empty until the hand-in.
    expect(p.state.sheet).toEqual({
      answerSheetDtoList: [
        { questionId: 11, index: 1, chooseAnswerArr: [] },
        { questionId: 12, index: 2, chooseAnswer: null, chooseAnswerArr: [] },
        { questionId: 13, index: 3, chooseAnswerArr: [] },
        { questionId: 14, index: 4, chooseAnswerArr: [] },
        { questionId: 15, index: 5, fillTotal: 3, fillAnswerObj: [{ content: '' }, { content: '' }, { content: '' }], fillAnswerFlg: false, chooseAnswerArr: [] },
      ],
      finishTime: '',
      paperManageNo: 'EX-1',
    });
  });

  it('leaves fillAnswerObj out when the paper has no fill-in, and a missing list adds nothing', async () => {
    // Null, undefined and an empty array are three ways for a list to be absent. The true/false
    // questions are emptied but their answer list is not, and its entry still counts: two single,
    // one multiple and one true/false make four.
    const app = await openScreen<Exam>({ detail: paper('EX-1', { paperFillQaVoList: null, fillAnswerResultsVoList: undefined, paperCheckQaVoList: [] }) });
    const entries = app.m.paper.state.sheet?.answerSheetDtoList ?? [];
    expect(entries).toHaveLength(4);
    expect(entries.some((e) => 'fillAnswerObj' in e)).toBe(false);
  });

  it('records choices, ticks and blanks, and marks the cells answered: chosen, ticked or with a blank filled', async () => {
    const app = await openScreen<Exam>();
    const { paper: p } = app.m;
    const [single, , multiple, check, fill] = p.state.questions;
    p.choose(single, 'B');
    p.choose(check, 'A');
    const [first, second, third] = multiple.paperSelectList ?? [];
    // The third option is ticked before the first, yet the entry reads A, C: the letters follow
    // the order of the options, not of the taps.
    p.tick(multiple, third, true);
    p.tick(multiple, first, true);
    expect(p.entry(multiple)?.chooseAnswerArr).toEqual(['A', 'C']);
    p.typeBlank(fill, 1, 'abc');
    expect(p.entry(fill)).toMatchObject({ fillAnswerObj: [{ content: '' }, { content: 'abc' }, { content: '' }], fillAnswerFlg: true });
    // Positions count from 0, unlike the index of a question. Passing `marked` bare means it must
    // work without its object and ignore the extra arguments that `map` supplies. Question 2 was
    // left alone, hence the one false.
    expect([0, 1, 2, 3, 4].map(p.marked)).toEqual([true, false, true, true, true]);

    // Ticking and clearing again leaves the cell unmarked.
    p.tick(multiple, first, false);
    p.tick(multiple, third, false);
    // This option was never ticked; clearing it must leave the list empty rather than remove or
    // add something else.
    p.tick(multiple, second, false);
    expect(p.entry(multiple)?.chooseAnswerArr).toEqual([]);
    expect(p.marked(2)).toBe(false);
    // Deleting the text keeps the flag, but the cell is no longer answered; spaces answer nothing.
    p.typeBlank(fill, 1, '');
    expect(p.entry(fill)?.fillAnswerFlg).toBe(true);
    p.typeBlank(fill, 2, '  ');
    expect(p.marked(4)).toBe(false);
  });

  it('hands in the untouched sheet with finishTime 00:00:00 and opens the review', async () => {
    const app = await openScreen<Exam>();
    // No modal answer is queued, and the memory platform then confirms. The next test queues a
    // cancel to get the other path.
    await app.m.confirmHandIn();
    await app.flush();
    expect(app.platform.log.modals.at(-1)).toMatchObject({ content: '你确定要提交试卷吗？', showCancel: true });
    const [body] = posted(app, SUBMIT);
    expect(body.finishTime).toBe('00:00:00');
    expect(body.paperManageNo).toBe('EX-1');
    expect(body.answerSheetDtoList.map((e) => e.chooseAnswerArr)).toEqual([[], [], [], [], []]);
    // The flat list of blanks belongs to the homework hand-in; an exam sends fillAnswerObj alone.
    expect(body.answerSheetDtoList[4]).not.toHaveProperty('fillAnswerArr');
    expect(app.path()).toBe('pagesC/exam/readExam');
    expect(app.top()?.query).toEqual({ paperManageNo: 'EX-1' });
    // One loading notice comes from the exam's paper, the other from the review that opens after
    // the hand-in.
    expect(app.platform.log.loading.filter((l) => l.title === '加载中')).toHaveLength(2);
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    const app = await openScreen<Exam>();
    app.platform.modalAnswers.push({ confirm: false, cancel: true });
    await app.m.confirmHandIn();
    expect(app.server.to(SUBMIT)).toEqual([]);
  });

  it('keeps every answer after a failed hand-in and sends them all again on the retry', async () => {
    const app = await openScreen<Exam>();
    const { paper: p } = app.m;
    p.choose(p.state.questions[0], 'B');
    p.typeBlank(p.state.questions[4], 0, '瞄');
    // This replaces the success reply from `openScreen`, so the first attempt ends in a server
    // error.
    app.server.on('POST', SUBMIT, reply({ path: SUBMIT }, 500));
    await app.m.confirmHandIn();
    await app.flush();
    expect(app.path()).toBe('pagesC/exam/startExam');
    expect(p.entry(p.state.questions[0])?.chooseAnswer).toBe('B');
    // The answers are in the store as well as on the screen, so they would outlast the app being
    // closed after the failure.
    expect(readSavedSheet(app.platform.store.get(savedSheetKey('exam', USER, 'EX-1')))?.answers?.[0].chooseAnswer).toBe('B');

    app.server.on('POST', SUBMIT, ok(null));
    await app.m.confirmHandIn();
    await app.flush();
    const [first, second] = posted(app, SUBMIT);
    // Both bodies being equal shows that a failed hand-in leaves the sheet's entries as they were,
    // with no reset and no second conversion.
    expect(second.answerSheetDtoList).toEqual(first.answerSheetDtoList);
    expect(second.answerSheetDtoList[0].chooseAnswer).toBe('B');
    expect(second.answerSheetDtoList[4].fillAnswerObj).toEqual([{ content: '瞄' }, { content: '' }, { content: '' }]);
    expect(app.path()).toBe('pagesC/exam/readExam');
    // Once the server accepts the paper, the saved copy is gone and a later opening cannot bring
    // the old answers back.
    expect(app.platform.store.get(savedSheetKey('exam', USER, 'EX-1'))).toBe('');
  });

  it('a refused paper leaves the screen without questions', async () => {
    const app = await boot({ store: { userToken: 'tok', userset: USER } });
    app.server.on('GET', DETAILS, refused(4452, '您已交过该试卷'));
    await app.runtime.open('/pagesC/exam/startExam?paperManageNo=EX-1');
    await app.flush();
    expect(app.model<Exam>().paper.state.questions).toEqual([]);
    expect(app.platform.log.toasts).toEqual([{ title: '您已交过该试卷', icon: 'none', duration: 2000 }]);
  });

  const SCORE_DETAILS = 'exam/exam/center/examScoreDetails';
  // The exam and the homework keep their questions under `paper`, while the review's own model
  // holds state and retry. This lets one test body serve all three screens.
  const paperOf = (m: Exam | Homework | Review) => ('paper' in m ? m.paper : m);
  it.each([
    ['exam', '/pagesC/exam/startExam?paperManageNo=EX-1', DETAILS],
    ['homework', '/pagesC/exam/homeworkExam?paperManageNo=EX-1', DETAILS],
    ['review', '/pagesC/exam/readExam?paperManageNo=EX-1', SCORE_DETAILS],
  ])('the %s without its paper says why in place of a blank page, and a retry after a failure loads it', async (_name, route, path) => {
    const app = await boot({ store: { userToken: 'tok', userset: USER } });
    app.server.on('GET', path, refused(4452, '您已交过该试卷'));
    await app.runtime.open(route);
    await app.flush();
    const screen = () => paperOf(app.model<Exam | Homework | Review>());
    expect(screen().state).toMatchObject({ missing: 'missing', missingText: '您已交过该试卷' });
    // The exam and the homework have nothing to hand in.
    const answering = app.model<Exam | Homework | Review>();
    // The review has no `confirmHandIn` and is skipped. For the other two, the empty modal log
    // shows that the call stops before it even asks for confirmation.
    if ('confirmHandIn' in answering) await answering.confirmHandIn();
    expect(app.platform.log.modals).toEqual([]);

    app.server.on('GET', path, { fail: { errMsg: 'request:fail', kind: 'offline' } });
    await screen().retry();
    await app.flush();
    // A refusal brought its own message; an offline request has none, so the screen shows its
    // fixed text and the state changes from 'missing' to 'failed'.
    expect(screen().state).toMatchObject({ missing: 'failed', missingText: '试卷加载失败，请检查网络后重试' });

    app.server.on('GET', path, ok(paper()));
    await screen().retry();
    await app.flush();
    expect(screen().state.missing).toBe('');
    expect(screen().state.questions).toHaveLength(5);
  });

  it('the card shows the chosen question and closes; swipes count in examNum', async () => {
    // A count of 0 makes the hint appear. Hiding it leaves the count alone; moving to another
    // question is what raises it.
    const app = await openScreen<Exam>({ store: { examNum: 0 } });
    const { paper: p } = app.m;
    expect(p.state.showHint).toBe(true);
    p.hideHint();
    expect(app.platform.store.get('examNum')).toBe(0);
    p.openCard();
    // Position 3 is the fourth question, the true/false one. This jump from the card and the
    // change after it count one each, which takes examNum from 0 to 2.
    p.goTo(3);
    expect(p.state).toMatchObject({ current: 3, cardOpen: false, label: '判断题' });
    p.change(4);
    expect(p.state.label).toBe('填空题');
    expect(app.platform.store.get('examNum')).toBe(2);

    // The next exam screen opens without the hint.
    await app.runtime.back();
    await app.runtime.open('/pagesC/exam/startExam?paperManageNo=EX-1');
    await app.flush();
    expect(app.model<Exam>().paper.state.showHint).toBe(false);
  });
});

describe('the exam countdown', () => {
  afterEach(() => vi.useRealTimers());

  it('ends one hour after the screen was created even when the page slept, and the time-up modal hands in', async () => {
    // Timers are faked along with the date here, so the test itself decides when the countdown
    // ticks.
    vi.useFakeTimers({ now: new Date('2026-12-23T09:00:00+08:00') });
    const app = await openScreen<Exam>();
    expect(app.m.state.remaining).toBe(3600);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(app.m.state.remaining).toBe(3590);

    // Asleep for 59 minutes: no tick ran, the clock moved on.
    vi.setSystemTime(new Date('2026-12-23T09:59:50+08:00'));
    // The first tick after waking lands at 09:59:51 and shows 3600 - 3591 = 9. A counter that took
    // one off per tick would show 3589, so the remaining time has to come from the clock.
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.m.state.remaining).toBe(9);
    expect(app.server.to(SUBMIT)).toEqual([]);

    // The last nine seconds reach the deadline exactly. The modal offers no cancel, and a single
    // submission must follow even though the countdown ticked many times.
    await vi.advanceTimersByTimeAsync(9000);
    await app.flush();
    expect(app.platform.log.modals.at(-1)).toEqual({ content: '考试时间到,提交试卷！', showCancel: false });
    expect(app.server.to(SUBMIT)).toHaveLength(1);
    expect(app.path()).toBe('pagesC/exam/readExam');
  });

  it('keeps answers and the clock of the first opening when the app is opened again, and abandons them on going back', async () => {
    vi.useFakeTimers({ now: new Date('2026-12-23T09:00:00+08:00') });
    const first = await openScreen<Exam>();
    const p = first.m.paper;
    p.choose(p.state.questions[1], 'A');
    p.tick(p.state.questions[2], p.state.questions[2].paperSelectList![1], true);
    p.typeBlank(p.state.questions[4], 2, '压');
    const key = savedSheetKey('exam', USER, 'EX-1');
    const stored = first.platform.store.get(key);

    // The app is killed 20 minutes later and opened again with the same paper.
    vi.setSystemTime(new Date('2026-12-23T09:20:00+08:00'));
    // The second boot has a store of its own, so the copy taken from the first is all that carries
    // over. Twenty minutes are 1200 seconds, which leaves 2400 of the 3600.
    const again = await openScreen<Exam>({ store: { [key]: stored } });
    const q = again.m.paper;
    expect(again.m.state.remaining).toBe(2400);
    expect(q.entry(q.state.questions[1])?.chooseAnswer).toBe('A');
    expect(q.entry(q.state.questions[2])?.chooseAnswerArr).toEqual(['B']);
    // The fresh paper arrives with its options all unticked, so the ticks have to be put back on
    // the options as well as in the sheet entry.
    expect(q.state.questions[2].paperSelectList!.map((o) => o.answerResults)).toEqual([false, true, false]);
    expect(q.entry(q.state.questions[4])).toMatchObject({ fillAnswerObj: [{ content: '' }, { content: '' }, { content: '压' }], fillAnswerFlg: true });

    // Leaving by going back gives the attempt up, unlike the app being killed, so the saved copy
    // is removed.
    await again.runtime.back();
    expect(again.platform.store.get(key)).toBe('');
  });

  it('hands in the saved answers at once when the app comes back after the hour', async () => {
    vi.useFakeTimers({ now: new Date('2026-12-23T11:00:00+08:00') });
    const key = savedSheetKey('exam', USER, 'EX-1');
    // Entries are matched to the sheet by position and hold just what the user can change. Blanks
    // are stored as plain strings and are turned back into content objects on loading; entries
    // without blanks have null there.
    const saved = JSON.stringify({
      v: 1,
      deadline: new Date('2026-12-23T10:30:00+08:00').getTime(),
      answers: [
        { chooseAnswer: 'B', chooseAnswerArr: [], fills: null, fillAnswerFlg: false },
        { chooseAnswer: null, chooseAnswerArr: [], fills: null, fillAnswerFlg: false },
        { chooseAnswer: null, chooseAnswerArr: ['A'], fills: null, fillAnswerFlg: false },
        { chooseAnswer: null, chooseAnswerArr: [], fills: null, fillAnswerFlg: false },
        { chooseAnswer: null, chooseAnswerArr: [], fills: ['a', 'b', 'c'], fillAnswerFlg: true },
      ],
    });
    const app = await openScreen<Exam>({ store: { [key]: saved } });
    await app.flush();
    expect(app.platform.log.modals.at(-1)?.content).toBe('考试时间到,提交试卷！');
    const [body] = posted(app, SUBMIT);
    expect(body.answerSheetDtoList[0].chooseAnswer).toBe('B');
    expect(body.answerSheetDtoList[4].fillAnswerObj).toEqual([{ content: 'a' }, { content: 'b' }, { content: 'c' }]);
  });

  // The second case has a number where a letter belongs. The third is well formed but has one
  // entry for a sheet of five, and a letter the paper does not offer. The last claims 99 hours,
  // which no one-hour exam could have left.
  it.each([
    ['not JSON', '{"v":1,'],
    ['of another form', JSON.stringify({ v: 1, answers: [{ chooseAnswer: 5 }] })],
    ['for a paper that has changed', JSON.stringify({ v: 1, answers: [{ chooseAnswer: 'Z', chooseAnswerArr: [], fills: null, fillAnswerFlg: false }] })],
    ['with a deadline past the hour', JSON.stringify({ v: 1, deadline: Date.now() + 99 * 3600_000 })],
  ])('ignores a saved sheet %s', async (_name, saved) => {
    const key = savedSheetKey('exam', USER, 'EX-1');
    const app = await openScreen<Exam>({ store: { [key]: saved } });
    // A sheet that cannot be used must be passed over quietly: no error surfaces, and the user
    // starts with a full hour and no answers.
    expect(app.errors).toEqual([]);
    expect(app.m.state.remaining).toBe(3600);
    expect(app.m.paper.state.sheet?.answerSheetDtoList.map((e) => e.chooseAnswer ?? null)).toEqual([null, null, null, null, null]);
  });

  it('starts from the time left that the server keeps, over a fresh hour and over the phone\'s saved deadline', async () => {
    vi.useFakeTimers({ now: new Date('2026-12-23T09:00:00+08:00') });
    const key = savedSheetKey('exam', USER, 'EX-1');
    // The phone thinks 50 minutes are left; the server, which saw the first opening, says 25.
    const saved = JSON.stringify({ v: 1, deadline: Date.now() + 50 * 60_000 });
    const app = await openScreen<Exam>({ detail: paper('EX-1', { remainingSeconds: 1500 }), store: { [key]: saved } });
    expect(app.m.state.remaining).toBe(1500);
    // The saved deadline is rewritten from the server's count, now plus 1500 seconds, in place of
    // the 50 minutes stored before. A later opening then starts from the corrected value.
    expect(readSavedSheet(app.platform.store.get(key))?.deadline).toBe(Date.now() + 1500_000);
    await vi.advanceTimersByTimeAsync(1500_000);
    await app.flush();
    expect(app.platform.log.modals.at(-1)?.content).toBe('考试时间到,提交试卷！');
    expect(app.server.to(SUBMIT)).toHaveLength(1);
  });

  it('hands in at once when the server says no time is left', async () => {
    // Zero is a valid count and ends the exam at once, whereas a negative one is ignored, as the
    // table below shows.
    const app = await openScreen<Exam>({ detail: paper('EX-1', { remainingSeconds: 0 }) });
    await app.flush();
    expect(app.platform.log.modals.at(-1)?.content).toBe('考试时间到,提交试卷！');
    expect(app.server.to(SUBMIT)).toHaveLength(1);
    expect(app.path()).toBe('pagesC/exam/readExam');
  });

  it.each([
    ['more than the hour: the hour', 99_999, 3600],
    ['no readable count: the phone\'s own hour', 'soon', 3600],
    ['a negative count: the phone\'s own hour', -5, 3600],
  ])('a server count of %s', async (_name, remainingSeconds, shown) => {
    // With the clock standing still the remaining time can be compared exactly; on a running one
    // it could already have dropped.
    vi.useFakeTimers({ now: new Date('2026-12-23T09:00:00+08:00') });
    const app = await openScreen<Exam>({ detail: paper('EX-1', { remainingSeconds }) });
    await app.flush();
    expect(app.m.state.remaining).toBe(shown);
    expect(app.server.to(SUBMIT)).toEqual([]);
  });

  it('keeps the saved sheet of another user apart', () => {
    // The user is part of the key, so two people sharing a phone do not see each other's answers.
    // With no user stored, that part is simply left blank between the colons.
    expect(savedSheetKey('exam', USER, 'EX-1')).not.toBe(savedSheetKey('exam', JSON.stringify({ userId: 8 }), 'EX-1'));
    expect(savedSheetKey('exam', '', 'EX-1')).toBe('answerSheet:exam::EX-1');
  });
});

describe('homework screen', () => {
  // The other three kinds are left out entirely, so this also covers a paper whose missing lists
  // are not even null.
  const single = (): PaperDetail => ({
    paperManageVo: { paperManageNo: 'HW-1' },
    paperSingleQaVoList: [{ examQaType: 'Sing', index: 1, paperSelectList: options('a', 'b') }],
    singleAnswerResultsVoList: [{ questionId: 1, index: 1 }],
  });

  it('moves with the arrow buttons, hidden at the ends, and counts each move', async () => {
    const app = await openScreen<Homework>({ route: '/pagesC/exam/homeworkExam?paperManageNo=HW-1' });
    const { m } = app;
    expect([m.hasPrevious(), m.hasNext()]).toEqual([false, true]);
    m.next();
    m.next();
    expect(m.paper.state.current).toBe(2);
    m.previous();
    expect([m.hasPrevious(), m.hasNext()]).toEqual([true, true]);
    // From position 1, three of the five calls move to 2, 3 and 4; the last two hit the end and do
    // nothing. With the three moves above that makes six, added to the starting count of 3.
    for (let i = 0; i < 5; i++) m.next();
    expect([m.hasPrevious(), m.hasNext(), m.paper.state.current]).toEqual([true, false, 4]);
    expect(app.platform.store.get('examNum')).toBe(3 + 6);
  });

  it('a paper of one question shows neither arrow', async () => {
    const app = await openScreen<Homework>({ route: '/pagesC/exam/homeworkExam?paperManageNo=HW-1', detail: single() });
    expect([app.m.hasPrevious(), app.m.hasNext()]).toEqual([false, false]);
  });

  it('sends each fill-in entry with fillAnswerArr and returns course homework to my homework', async () => {
    const app = await openScreen<Homework>({ route: '/pagesC/exam/homeworkExam?paperManageNo=HW-1' });
    const { paper: p } = app.m;
    const fill = p.state.questions[4];
    p.typeBlank(fill, 0, '瞄');
    p.typeBlank(fill, 2, '压');
    await app.m.confirmHandIn();
    await app.flush();
    expect(app.platform.log.modals.at(-1)).toMatchObject({ content: '你确定要提交作业吗？', showCancel: true });
    const [body] = posted(app, HOMEWORK_SUBMIT);
    expect(body.finishTime).toBe('00:00:00');
    // The blank nobody filled stays as an empty string, so each text keeps its place: blank 3 must
    // not slide into second position.
    expect(body.answerSheetDtoList[4].fillAnswerArr).toEqual(['瞄', '', '压']);
    expect(body.answerSheetDtoList.slice(0, 4).some((e) => 'fillAnswerArr' in e)).toBe(false);
    // The route has no clock-in type, so handing in course homework must not register attendance.
    expect(app.server.sent.filter((r) => r.path.startsWith('center/signIn'))).toEqual([]);
    expect(app.path()).toBe('pagesB/my_task/my_task');
  });

  // A make-up day selects the retroactive call and passes the date on; an empty one falls back to
  // the ordinary clock-in. A repeat sends neither, even when a make-up day is given.
  it.each([
    ['a make-up day', '&makeCardData=2024-03-05', [['center/signIn/retroactive', [['localDate', '2024-03-05']]]]],
    ['an empty make-up day: today', '&makeCardData=', [['center/signIn/signIn', []]]],
    ['today', '', [['center/signIn/signIn', []]]],
    ['a repeat', '&repeat=true', []],
    ['a repeat of a make-up day', '&makeCardData=2024-03-05&repeat=true', []],
  ])('clock-in homework for %s sends its clock-in, then opens the clock-in home', async (_name, extra, calls) => {
    const app = await openScreen<Homework>({ route: `/pagesC/exam/homeworkExam?paperManageNo=SIGN-1&type=clockin${extra}` });
    await app.m.confirmHandIn();
    await app.flush();
    // Comparing just the POST requests keeps anything the next page might read under the same
    // prefix out of the count.
    const signIns = app.server.sent.filter((r) => r.method === 'POST' && r.path.startsWith('center/signIn'));
    expect(signIns.map((r) => [r.path, r.query])).toEqual(calls);
    expect(signIns.every((r) => r.method === 'POST' && r.header?.Authorization === 'tok')).toBe(true);
    expect(app.path()).toBe('pagesD/clockIn/index');
  });

  it('a failed clock-in still leads to the clock-in home; a failed hand-in sends no clock-in', async () => {
    const app = await openScreen<Homework>({ route: '/pagesC/exam/homeworkExam?paperManageNo=SIGN-1&type=clockin' });
    // The order matters: the clock-in follows an accepted hand-in, so a refused one leaves the
    // user on the homework with no clock-in sent.
    app.server.on('POST', HOMEWORK_SUBMIT, refused(4454, '答题卡与试卷不符'));
    await app.m.confirmHandIn();
    await app.flush();
    expect(app.server.sent.filter((r) => r.path.startsWith('center/signIn'))).toEqual([]);
    expect(app.path()).toBe('pagesC/exam/homeworkExam');

    // Now the homework is accepted and the clock-in refused. The work is already handed in, so the
    // user moves on, and the server's message appears as a toast.
    app.server.on('POST', HOMEWORK_SUBMIT, ok(null)).on('POST', 'center/signIn/signIn', refused(4500, '今日已打卡'));
    await app.m.confirmHandIn();
    await app.flush();
    expect(app.platform.log.toasts.map((t) => t.title)).toEqual(['答题卡与试卷不符', '今日已打卡']);
    expect(app.path()).toBe('pagesD/clockIn/index');
  });
});

describe('exam review', () => {
  // The result codes are 1 for right, 2 for partly right and 3 for wrong, and the true/false
  // question sends its code as a string to cover that form. Fill-in answers are JSON arrays in
  // text; the last two hold broken text and null.
  const review = (): PaperDetail => ({
    paperManageVo: { paperManageNo: 'EX-1' },
    paperSingleQaVoList: [
      { examQaType: 'Sing', index: 1, answer: '', answerResults: 3, userScore: 0, parsing: '', paperSingleQACorrectQA: 'B', paperSelectList: options('110', '119') },
    ],
    paperMultQaVoList: [
      { examQaType: 'Mul', index: 2, answer: 'A,C', answerResults: 2, userScore: 5, parsing: '', paperMulQACorrectQA: 'A,B,C', paperSelectList: [] },
    ],
    paperCheckQaVoList: [{ examQaType: 'check', index: 3, answer: 'A', answerResults: '1', userScore: 5, parsing: '' }],
    paperFillQaVoList: [
      { examQaType: 'FILL', index: 4, answer: '["瞄","压"]', answerResults: 1, userScore: 10, parsing: '提拔瞄压', paperFilloutqaSelecta: '瞄', paperFilloutqaSelectb: '压', paperFilloutqaSelectc: '' },
      { examQaType: 'FILL', index: 5, answer: 'not json', answerResults: 3, userScore: 0, parsing: null },
      { examQaType: 'FILL', index: 6, answer: null, answerResults: 3, userScore: 0 },
    ],
  });

  it('shows answers, results, analysis, the header colour and the card marks', async () => {
    // The import at the top brings in types alone, so the helper functions are loaded here at run
    // time.
    const { correctAnswer, userAnswer, resultKind, analysis } = await import('./readExam');
    const app = await boot({ store: { userToken: 'tok' } });
    app.server.on('GET', 'exam/exam/center/examScoreDetails', ok(review()));
    await app.runtime.open('/pagesC/exam/readExam?paperManageNo=EX-1');
    await app.flush();
    const m = app.model<Review>();
    expect(app.server.to('exam/exam/center/examScoreDetails')[0].url).toContain('?paperManageNo=EX-1');
    const qs = m.state.questions;
    expect(qs.map((q) => q.index)).toEqual([1, 2, 3, 4, 5, 6]);
    // The filled slots of a fill-in are numbered and joined, and the empty third slot is dropped.
    // A question that came without a correct answer gives an empty text.
    expect(qs.map(correctAnswer)).toEqual(['B', 'A,B,C', '', '1.瞄、2.压', '', '']);
    // An unanswered choice shows a placeholder, while a fill-in that is null or cannot be parsed
    // gives an empty list instead of throwing.
    expect(qs.map(userAnswer)).toEqual([['未作答'], ['A,C'], ['A'], ['瞄', '压'], [], []]);
    expect(qs.map(resultKind)).toEqual(['wrong', 'partly', 'right', 'right', 'wrong', 'wrong']);
    expect(qs.map(analysis)).toEqual(['无', '', '', '提拔瞄压', '无', '无']);
    // A mark means answered, not right: the partly right question has one, and the unreadable
    // fill-in does not.
    expect(qs.map((_, i) => m.marked(i))).toEqual([false, true, true, true, false, false]);
    expect([m.state.label, m.state.right]).toEqual(['单选题', false]);
    // `right` follows the question on show. It is true for this fully right one and false again
    // for the partly right one that the card opens next.
    m.change(2);
    expect([m.state.label, m.state.right]).toEqual(['判断题', true]);
    m.openCard();
    m.goTo(1);
    expect([m.state.current, m.state.cardOpen, m.state.right]).toEqual([1, false, false]);
    // Looking through a review must change nothing on the server, so no request other than GET may
    // appear.
    expect(app.server.sent.filter((r) => r.method !== 'GET')).toEqual([]);
  });
});
