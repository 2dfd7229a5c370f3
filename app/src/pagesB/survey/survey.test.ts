/*
 * Drives the survey screen through the test harness, with an in-memory platform and a scripted
 * server, and also calls the two helpers that build its questions and its answer records directly.
 * The screen tests go through `open`, which registers the replies, opens the route and hands back
 * the model; they then tap options, submit, and read what the server received or where the app
 * went. Where the survey's dates matter, the clock is pinned before the screen opens, because the
 * closed state is read right after loading.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { blankLoader, boot, modelLoader } from '../../../test/support/harness';
import { ok, refused } from '@/platform/memory';
import type save from './save/save';
import { answerRecords, buildQuestions } from './save/save';

type Survey = ReturnType<typeof save>;

/**
 * Questions 1 and 2 are single choices and question 3 a multiple one. Question 3 alone is
 * required, which the counting test below relies on, and its option text has a doubled and a
 * trailing comma on purpose.
 */
const SURVEY = {
  id: 5,
  startTime: '2026-12-01',
  endTime: '2026-12-31',
  questions: [
    { id: 1, questionName: '总体评价', questionType: '1', option: '满意,一般', requiredFlag: 0 },
    { id: 2, questionName: '评价依据', questionType: '1', option: '课程,老师', requiredFlag: 0 },
    { id: 3, questionName: '想学的内容', questionType: '2', option: '调解,,消防,信息采集,', requiredFlag: 1 },
  ],
};

/**
 * The query picks the path that gets a reply: a non-empty one registers survey 5, an empty one
 * survey 113. A test that opens another id has to register that reply itself.
 */
async function open(query = '?id=5', survey: unknown = SURVEY) {
  const app = await boot({ store: { userToken: 'tok' }, loader: async (path) => (await modelLoader(path)) ?? blankLoader(path) });
  app.server.on('GET', `exam/survey/selectById/${query ? '5' : '113'}`, ok(survey, { code: 200 })).on('POST', 'exam/survey/save/answer', ok(null, { code: 200 }));
  await app.runtime.open(`/pagesB/survey/save/save${query}`);
  await app.flush();
  return { ...app, m: app.model<Survey>() };
}

describe('survey', () => {
  // Runs after a failed test too, so a pinned date cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('splits the options, dropping empty pieces, and gives each question an empty reason', () => {
    const [, , multiple] = buildQuestions(SURVEY.questions);
    // Splitting gives five pieces, two of them empty, and the remaining three carry the id of
    // their question.
    expect(multiple.options).toEqual([
      { active: '', id: 3, optionContent: '调解' },
      { active: '', id: 3, optionContent: '消防' },
      { active: '', id: 3, optionContent: '信息采集' },
    ]);
    expect(multiple.reason).toBe('');
    expect(buildQuestions([{ id: 9, questionType: '3', option: null }])[0].options).toEqual([]);
  });

  it('forms the records of each kind', () => {
    const qs = buildQuestions([
      ...SURVEY.questions,
      { id: 4, questionType: '3', option: null, requiredFlag: 1 },
      { id: 5, questionType: '4', option: '时长,方式', requiredFlag: 1 },
      { id: 6, questionType: '4', option: '时长,方式', requiredFlag: 1 },
    ]);
    // A chosen option holds its text followed by the question's id, so '一般' in question 1 becomes
    // '一般1'; an empty string means not chosen.
    qs[0].options[1].active = '一般1';
    qs[2].options[0].active = '调解3';
    qs[2].options[2].active = '信息采集3';
    qs[3].reason = '多些案例';
    qs[4].options[1].active = '方式5';
    qs[4].reason = '太快';
    qs[5].options[0].active = '时长6';
    // Question 2 has no choice and gives no record. Question 6 has a choice but no reason and is
    // left out as well, while question 5 has both. The choices of types 2 and 4 are joined with a
    // comma after each, a single choice goes without one.
    expect(answerRecords(5, qs)).toEqual([
      { surveyId: 5, questionId: 1, optionContent: '一般', reason: '' },
      { surveyId: 5, questionId: 3, optionContent: '调解,信息采集,', reason: '' },
      { surveyId: 5, questionId: 4, optionContent: '多些案例', reason: '' },
      { surveyId: 5, questionId: 5, optionContent: '方式,', reason: '太快' },
    ]);
    // Nothing chosen in a multiple choice still gives its "," record.
    expect(answerRecords(5, buildQuestions(SURVEY.questions))).toEqual([{ surveyId: 5, questionId: 3, optionContent: ',', reason: '' }]);
  });

  it('single choice keeps one option, a second tap clears it; multiple choice toggles', async () => {
    // Faking Date alone pins the day within the survey's dates and leaves the real timers running
    // for the awaited work.
    vi.useFakeTimers({ now: new Date('2026-12-23T10:00:00+08:00'), toFake: ['Date'] });
    const { m } = await open();
    const [single, , multiple] = m.state.questions;
    m.select(single, single.options[0]);
    m.select(single, single.options[1]);
    expect(single.options.map((o) => o.active)).toEqual(['', '一般1']);
    m.select(single, single.options[1]);
    expect(single.options.map((o) => o.active)).toEqual(['', '']);
    m.select(multiple, multiple.options[0]);
    m.select(multiple, multiple.options[2]);
    m.select(multiple, multiple.options[0]);
    expect(multiple.options.map((o) => o.active)).toEqual(['', '', '信息采集3']);
  });

  it('counts the required questions against the records: one record is too few, two are sent', async () => {
    vi.useFakeTimers({ now: new Date('2026-12-23T10:00:00+08:00'), toFake: ['Date'] });
    const app = await open();
    const { m } = app;
    expect(m.state.closed).toBe(false);
    // The untouched survey yields just the "," record of question 3, so it is stopped with a toast
    // before any request.
    await m.submit();
    expect(app.platform.log.toasts).toEqual([{ title: '请将必填项填写完整！', icon: 'none' }]);
    expect(app.server.to('exam/survey/save/answer')).toEqual([]);

    // Question 1 is optional, yet its record brings the total to two and the submission goes out.
    m.select(m.state.questions[0], m.state.questions[0].options[0]);
    await m.submit();
    await app.flush();
    expect(app.server.to('exam/survey/save/answer')[0].data).toEqual([
      { surveyId: 5, questionId: 1, optionContent: '满意', reason: '' },
      { surveyId: 5, questionId: 3, optionContent: ',', reason: '' },
    ]);
    expect(app.path()).toBe('pagesB/survey/success/success');
  });

  it('a refused submission keeps the screen and its answers', async () => {
    vi.useFakeTimers({ now: new Date('2026-12-23T10:00:00+08:00'), toFake: ['Date'] });
    const app = await open();
    app.server.on('POST', 'exam/survey/save/answer', refused(4472, '您已提交过该问卷'));
    const { m } = app;
    // With these two answers and the "," record there are three, so the submission passes the
    // local count and it is the server that refuses it.
    m.select(m.state.questions[0], m.state.questions[0].options[0]);
    m.select(m.state.questions[1], m.state.questions[1].options[1]);
    await m.submit();
    await app.flush();
    expect(app.path()).toBe('pagesB/survey/save/save');
    expect(m.state.questions[1].options[1].active).toBe('老师2');
  });

  // The end date counts as a whole day: 23:59:59 on 12-31 is still open, one second past the next
  // midnight is closed.
  it.each([
    ['the day after its end', '2027-01-01T00:00:01+08:00', true],
    ['its last second', '2026-12-31T23:59:59+08:00', false],
    ['its first day', '2026-12-01T00:00:00+08:00', false],
  ])('on %s the survey is closed: %s', async (_name, now, closed) => {
    vi.useFakeTimers({ now: new Date(now), toFake: ['Date'] });
    const app = await open();
    expect(app.m.state.closed).toBe(closed);
    if (closed) {
      await app.m.submit();
      expect(app.server.to('exam/survey/save/answer')).toEqual([]);
    }
  });

  it('opens survey 113 without an id, and shows nothing for a reply whose code is not 200', async () => {
    const app = await open('', SURVEY);
    expect(app.server.sent.at(-1)?.path).toBe('exam/survey/selectById/113');
    // The request itself succeeds here; the code inside the body makes the screen report 'missing'
    // rather than 'failed'.
    app.server.on('GET', 'exam/survey/selectById/7', ok(SURVEY, { code: 500 }));
    await app.runtime.open('/pagesB/survey/save/save?id=7');
    await app.flush();
    expect(app.model<Survey>().state).toMatchObject({ questions: [], missing: 'missing' });
  });

  it('a questionnaire that cannot be reached says so in place of a blank page, and a retry loads it', async () => {
    const app = await open();
    app.server.on('GET', 'exam/survey/selectById/7', { fail: { errMsg: 'request:fail', kind: 'offline' } });
    await app.runtime.open('/pagesB/survey/save/save?id=7');
    await app.flush();
    // The model is fetched again because `app.m` still belongs to the screen opened first.
    const m = app.model<Survey>();
    expect(m.state).toMatchObject({ questions: [], missing: 'failed' });
    // Nothing is sent for a questionnaire that has not come.
    await m.submit();
    expect(app.server.to('exam/survey/save/answer')).toEqual([]);
    expect(app.path()).toBe('pagesB/survey/save/save');
    app.server.on('GET', 'exam/survey/selectById/7', ok(SURVEY, { code: 200 }));
    await m.retry();
    expect(m.state.missing).toBe('');
    expect(m.state.questions).toHaveLength(3);
  });
});
