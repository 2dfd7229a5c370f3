/*
 * Sends each request to two servers that differ in their database engine and requires equal
 * status, content type and body text. The setup fills one server and one token per engine, `both`
 * sends a request to the pair, and the tests compare the two halves of its result. The servers
 * live for the whole suite, so what one test writes is still there for the next. A write therefore
 * has to go through `both`; sent to one server alone, it would make later comparisons differ for
 * no fault of the engines.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../src/app.js';
import { Clock, onPostgres, testServer } from './helpers.js';

// The same requests to a server on SQLite and one on PostgreSQL, both fresh from the seed at the
// same moment, answer the same bytes: aliases, number types, order and flags alike.
describe.skipIf(!onPostgres)('the same answers on either engine', () => {
  const clock = new Clock(new Date('2026-03-04T09:00:00+08:00'));
  // Empty until the setup runs, with the cast hiding that from the type checker; nothing outside
  // the hooks and tests may read it.
  const servers: { sqlite: FastifyInstance; postgres: FastifyInstance } = {} as never;
  const tokens = { sqlite: '', postgres: '' };

  beforeAll(async () => {
    // The two calls differ in `dbFile` alone. Both servers read the time from the one clock, which
    // stands still here, so times they store or answer can't differ by the moment of the request.
    servers.sqlite = await testServer({ dbFile: ':memory:', now: () => clock.now });
    servers.postgres = await testServer({ now: () => clock.now });
    // Each token is issued in its own server's database, for user 1 in both, so a token goes only
    // to the engine it came from.
    tokens.sqlite = await issueToken(servers.sqlite.db, 1, clock.now);
    tokens.postgres = await issueToken(servers.postgres.db, 1, clock.now);
  });
  // The optional calls let the teardown finish when the setup failed before one of the servers was
  // assigned.
  afterAll(async () => {
    await servers.sqlite?.close();
    await servers.postgres?.close();
  });

  /** Status, type and body of one request on either engine. */
  async function both(method: 'GET' | 'POST' | 'PUT', url: string, payload?: Record<string, unknown>) {
    const answers = await Promise.all(
      (['sqlite', 'postgres'] as const).map(async (engine) => {
        // An empty object is truthy, so `{}` is still sent as a JSON body; only an absent payload
        // leaves the body out.
        const reply = await servers[engine].inject({ method, url, headers: { authorization: tokens[engine] }, ...(payload ? { payload } : {}) });
        // The body stays unparsed text, so key order and the form of numbers count: `1` against
        // `1.0`, or against `"1"`, would fail.
        return { status: reply.statusCode, type: reply.headers['content-type'], body: reply.body };
      }),
    );
    return { sqlite: answers[0], postgres: answers[1] };
  }

  // Each address must answer 200 on SQLite, even those that ask for a later page or an id such as
  // 99. Requests that may be refused belong in the tests below, which compare without fixing a
  // status.
  const READS = [
    '/api/auth/user/getUserBaseInfo',
    '/api/center/signIn/select/today/signIn/records',
    '/api/center/signIn/select/today/signIn/message',
    '/api/center/signIn/select/signIn/message?date=2026-03-02',
    '/api/center/signIn/select/signIn/records?yearMonth=2026-3',
    '/api/center/signIn/select/signIn/records/list?yearMonth=2026-03',
    '/api/center/learning/my/grades?idCard=&name=&pageNum=1&pageSize=10',
    '/api/center/learning/my/grades?pageNum=2&pageSize=1',
    '/api/center/learning/my/certificate',
    '/api/center/current/version',
    '/api/center/grep/grep',
    '/api/center/homepage/carousel/course',
    '/api/center/member/carousel/1',
    '/api/center/member/carousel/99',
    '/api/center/area/select/area/by/level',
    '/api/center/area/select/area/by/110000',
    '/api/center/area/select/area/by/110105',
    '/api/center/course/center/area/by/code?code=110105',
    '/live/api/view/index?roomid=room-6&viewername=a',
    '/live/api/view/callback?recordid=rec-6-2&roomid=room-6&viewername=a',
    '/examIndex',
    '/api/exam/exam/center/paperList?pageNum=1&pageSize=20&type=1',
    '/api/exam/exam/center/paperList?pageNum=1&pageSize=20&type=2',
    '/api/exam/exam/center/examScoreDetails?paperManageNo=EX-012',
    '/api/exam/exam/center/paperDetails?paperManageNo=HW-1001',
    '/api/exam/exam/center/paperDetails?paperManageNo=SIGN-1',
    '/api/exam/home/work/list?pageNum=1&pageSize=10',
    '/api/exam/survey/selectById/113',
    '/api/center/timeNews/allList?pageNum=1&pageSize=5',
    '/api/center/timeNews/allList?pageNum=2&pageSize=3&timeNewsType=LOCAL_MOVING',
    '/api/center/book?bookInfoType=e-Book&pageNum=1&pageSize=10',
    '/api/center/book?bookInfoType=Booking&pageNum=1&pageSize=3',
  ];

  it.each(READS)('GET %s', async (url) => {
    const { sqlite, postgres } = await both('GET', url);
    // Without this check, two servers failing in the same way would pass as equal.
    expect(sqlite.status).toBe(200);
    expect(postgres).toEqual(sqlite);
  });

  it('clocks in, makes up and edits the profile alike, and reads the outcome alike', async () => {
    // The order matters: the second clock-in meets the state the first one left, and the reads
    // after the loop see the outcome of all five.
    const writes: ['POST' | 'PUT', string, Record<string, unknown>][] = [
      ['POST', '/api/center/signIn/signIn', {}],
      ['POST', '/api/center/signIn/signIn', {}],
      ['POST', '/api/center/signIn/retroactive?localDate=2026-03-01', {}],
      ['POST', '/api/center/signIn/retroactive?localDate=2026-03-02', {}],
      ['PUT', '/api/auth/user/updateUserBaseInfo', { userInfoCompanyName: '望京 #1 & 网格', userInfoResidence: '' }],
    ];
    for (const [method, url, payload] of writes) {
      const { sqlite, postgres } = await both(method, url, payload);
      expect(postgres, url).toEqual(sqlite);
    }
    for (const url of ['/api/center/signIn/select/signIn/records/list?yearMonth=2026-3', '/api/center/signIn/select/today/signIn/records', '/api/auth/user/getUserBaseInfo']) {
      const { sqlite, postgres } = await both('GET', url);
      expect(postgres, url).toEqual(sqlite);
    }
  });

  it('hands in, answers a questionnaire, reads news and refuses alike, and reads the outcome alike', async () => {
    // The questions are taken from the SQLite answer alone and the same sheet goes to both
    // servers, so the two inputs can't differ.
    const details = JSON.parse((await both('GET', '/api/exam/exam/center/paperDetails?paperManageNo=HW-1001')).sqlite.body).data;
    const entries = ['singleAnswerResultsVoList', 'multAnswerResultsVoList', 'checkAnswerResultsVoList', 'fillAnswerResultsVoList'].flatMap(
      (list) => details[list] as Array<Record<string, unknown>>,
    );
    // Each question is sent back whole with an answer added in the field for its type. The index
    // runs on through the four joined lists, so the single choices alternate by overall position:
    // 0 gets B, 1 gets A, 2 gets B.
    const sheet = {
      paperManageNo: 'HW-1001',
      finishTime: '00:10:00',
      answerSheetDtoList: entries.map((entry, i) =>
        entry.examQaType === 'FILL'
          ? { ...entry, fillAnswerObj: [{ content: '上报' }] }
          : entry.examQaType === 'Mul'
            ? { ...entry, chooseAnswerArr: ['A', 'C'] }
            : { ...entry, chooseAnswer: i % 2 ? 'A' : 'B' },
      ),
    };
    const answers = [
      { surveyId: 113, questionId: 1, optionContent: '满意', reason: '' },
      { surveyId: 113, questionId: 3, optionContent: '周末', reason: '' },
    ];
    // These run one after another because the repeats are deliberate: the second hand-in, the
    // second questionnaire and the second read of news item 1 each meet what the first left
    // behind.
    const asks: ['GET' | 'POST', string, unknown?][] = [
      ['POST', '/api/exam/home/work/submit', sheet],
      ['POST', '/api/exam/home/work/submit', { ...sheet, answerSheetDtoList: [] }],
      ['GET', '/api/exam/home/work/list?pageNum=1&pageSize=10'],
      ['GET', '/api/exam/exam/center/paperDetails?paperManageNo=EX-001'],
      ['GET', '/api/exam/exam/center/paperDetails?paperManageNo=HW-1002'],
      ['POST', '/api/exam/survey/save/answer', answers],
      ['POST', '/api/exam/survey/save/answer', answers],
      ['GET', '/api/exam/survey/selectById/999'],
      ['GET', '/api/center/timeNews/detail?timeNewsId=1'],
      ['GET', '/api/center/timeNews/detail?timeNewsId=1'],
      ['GET', '/api/center/timeNews/detail?timeNewsId=99999'],
      ['POST', '/api/center/book/buy', { count: 1, bookId: 1, payType: 'ALI_PAY_MOBILE' }],
    ];
    for (const [method, url, payload] of asks) {
      // The cast only satisfies the signature of `both`; the questionnaire answers are an array
      // and are sent as one.
      const { sqlite, postgres } = await both(method, url, payload as Record<string, unknown> | undefined);
      expect(postgres, `${method} ${url}`).toEqual(sqlite);
    }
  });
});
