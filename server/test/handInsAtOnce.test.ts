// Hand-ins, openings and questionnaire answers sent all at once to several servers on one
// PostgreSQL database: what the rules allow once is stored once, whatever the interleaving.
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { issueToken } from '../src/app.js';
import { Clock, all, one, onPostgres, post, REDIS_URL, run, sharedServers } from './helpers.js';

const clock = new Clock(new Date('2026-12-23T10:00:00+08:00'));
/** Requests of each kind sent together, spread over the servers. */
const AT_ONCE = 24;

describe.skipIf(!onPostgres || !REDIS_URL)('writes sent at once to several servers on one PostgreSQL database (skipped without DATABASE_URL and REDIS_URL)', () => {
  const held = sharedServers(3, { now: () => clock.now });
  let nextUser = 500;

  /** A new user and their token, good on every server. */
  async function newUser(): Promise<{ id: number; token: string }> {
    const id = nextUser++;
    const [first] = held.apps;
    await run(first, sql`INSERT INTO users (user_id, phone, name, password_hash, created_at) VALUES (${id}, ${`1370000${id}`}, '学员', 'x', 0)`);
    return { id, token: await issueToken(first.db, id, clock.now) };
  }

  /** The i-th request goes to the i-th server in turn. */
  const serverOf = (i: number): FastifyInstance => held.apps[i % held.apps.length];

  const details = async (app: FastifyInstance, paperManageNo: string, token: string) =>
    (await app.inject({ url: `/api/exam/exam/center/paperDetails?paperManageNo=${paperManageNo}`, headers: { authorization: token } })).json();

  /** The blank sheet of a paper, as the client sends it unanswered. */
  function blankSheet(paperManageNo: string, detail: Record<string, Array<Record<string, unknown>>>) {
    const entries = ['singleAnswerResultsVoList', 'multAnswerResultsVoList', 'checkAnswerResultsVoList', 'fillAnswerResultsVoList'].flatMap(
      (list) => detail[list] ?? [],
    );
    const answerSheetDtoList: Array<Record<string, unknown>> = entries.map((entry) => ({ ...entry, chooseAnswerArr: [] }));
    return { paperManageNo, finishTime: '00:00:00', answerSheetDtoList };
  }

  const paperCounts = (paperManageNo: string) =>
    one(held.apps[0], sql<{ examinees: number; scores: number }>`
      SELECT examinees_num AS examinees, score_sum AS scores FROM papers WHERE paper_manage_no = ${paperManageNo}`);

  it('opens one sitting for openings sent together, and every opening answers the same hour', async () => {
    const user = await newUser();
    const replies = await Promise.all(Array.from({ length: AT_ONCE }, (_, i) => details(serverOf(i), 'EX-011', user.token)));
    expect(new Set(replies.map((reply) => reply.data?.remainingSeconds))).toEqual(new Set([3600]));
    const sittings = await all(held.apps[0], sql`SELECT started_at FROM exam_sittings WHERE user_id = ${user.id} AND paper_manage_no = 'EX-011'`);
    expect(sittings).toHaveLength(1);
  });

  it('stores one hand-in of an exam sent many times at once, counted once', async () => {
    const user = await newUser();
    const opened = await details(held.apps[0], 'EX-009', user.token);
    const sheet = blankSheet('EX-009', opened.data);
    const before = await paperCounts('EX-009');
    const replies = await Promise.all(
      Array.from({ length: AT_ONCE }, (_, i) => post(serverOf(i), '/api/exam/exam/center/submitPaper', sheet, user.token)),
    );
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(1);
    expect(new Set(replies.filter((reply) => reply.status !== 200).map((reply) => reply.body.error?.code))).toEqual(new Set([4452]));
    const attempts = await all(held.apps[0], sql<{ attemptId: number }>`
      SELECT attempt_id AS "attemptId" FROM paper_attempts WHERE user_id = ${user.id} AND paper_manage_no = 'EX-009'`);
    expect(attempts).toHaveLength(1);
    const answers = await one(held.apps[0], sql<{ n: number }>`SELECT COUNT(*) AS n FROM attempt_answers WHERE attempt_id = ${attempts[0].attemptId}`);
    expect(answers?.n).toBe(sheet.answerSheetDtoList.length);
    expect(await paperCounts('EX-009')).toEqual({ examinees: before!.examinees + 1, scores: before!.scores });
  });

  it('keeps one hand-in of a homework redone many times at once, its counts those of the one kept', async () => {
    const users = [await newUser(), await newUser()];
    const opened = await details(held.apps[0], 'HW-1001', users[0].token);
    const blank = blankSheet('HW-1001', opened.data);
    // Half of the redos answer the first question right, so that the one kept decides the score.
    const firstKey = (await one(held.apps[0], sql<{ key: string }>`
      SELECT answer_key AS key FROM paper_questions WHERE question_id = ${blank.answerSheetDtoList[0].questionId}`))!.key;
    const right = { ...blank, answerSheetDtoList: blank.answerSheetDtoList.map((e, i) => (i === 0 ? { ...e, chooseAnswer: firstKey } : e)) };
    const before = await paperCounts('HW-1001');
    const replies = await Promise.all(
      Array.from({ length: AT_ONCE }, (_, i) =>
        post(serverOf(i), '/api/exam/home/work/submit', i % 2 ? right : blank, users[i % 4 < 2 ? 0 : 1].token),
      ),
    );
    expect(replies.map((reply) => reply.status)).toEqual(replies.map(() => 200));
    const kept = await all(held.apps[0], sql<{ total: number }>`
      SELECT total_score AS total FROM paper_attempts WHERE paper_manage_no = 'HW-1001' AND user_id IN (${users[0].id}, ${users[1].id})`);
    expect(kept).toHaveLength(2);
    const after = await paperCounts('HW-1001');
    expect(after).toEqual({ examinees: before!.examinees + 2, scores: before!.scores + kept[0].total + kept[1].total });
    const answers = await one(held.apps[0], sql<{ n: number }>`
      SELECT COUNT(*) AS n FROM attempt_answers a JOIN paper_attempts p ON p.attempt_id = a.attempt_id
      WHERE p.paper_manage_no = 'HW-1001' AND p.user_id IN (${users[0].id}, ${users[1].id})`);
    expect(answers?.n).toBe(2 * blank.answerSheetDtoList.length);
  });

  it('stores one set of questionnaire answers sent many times at once', async () => {
    const user = await newUser();
    const body = [
      { surveyId: 113, questionId: 1, optionContent: '满意', reason: '' },
      { surveyId: 113, questionId: 3, optionContent: '周末', reason: '' },
    ];
    const replies = await Promise.all(
      Array.from({ length: AT_ONCE }, (_, i) => post(serverOf(i), '/api/exam/survey/save/answer', body, user.token)),
    );
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(1);
    expect(new Set(replies.filter((reply) => reply.status !== 200).map((reply) => reply.body.error?.code))).toEqual(new Set([4472]));
    const stored = await one(held.apps[0], sql<{ responses: number; answers: number }>`
      SELECT COUNT(DISTINCT r.response_id) AS responses, COUNT(*) AS answers
      FROM survey_responses r JOIN survey_answers a ON a.response_id = r.response_id WHERE r.user_id = ${user.id}`);
    expect(stored).toEqual({ responses: 1, answers: 2 });
  });
});
