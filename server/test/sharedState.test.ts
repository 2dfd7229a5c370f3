/*
 * Runs several server processes' worth of state against one Redis and checks that a limit, lock,
 * code or session made through one server holds on the others. Most tests spread their requests
 * with `roundRobin`, so a count kept in one server's memory would fall short of the expected
 * figure. Tests in a group share its servers and their counters, which is why they use separate
 * client addresses. The last two groups cover Redis dropping out while a server runs and being
 * absent when it starts.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../src/app.js';
import { REDIS_URL, lastCode, requestCode, sharedServers, testServer } from './helpers.js';

/** Each request goes to the next process in turn, as behind a balancer. */
function roundRobin(apps: FastifyInstance[]) {
  // The position belongs to the returned function, so each call of `roundRobin` starts at the
  // first server; with three, the turns go 0, 1, 2, 0.
  let next = 0;
  return () => apps[next++ % apps.length];
}

/**
 * Tries are counted by address as well as by account, so a test that makes many of them passes its
 * own address to keep the two limits apart.
 */
const login = (app: FastifyInstance, phoneNumber: string, password: string, remoteAddress = '10.1.0.1') =>
  app.inject({ method: 'POST', url: '/api/auth/login', remoteAddress, payload: { phoneNumber, password } });

describe.skipIf(!REDIS_URL)('state shared by three processes (skipped without REDIS_URL)', () => {
  // The small limits are what the tests below count against: the seventh try on a route and the
  // fourth captcha go over them.
  const servers = sharedServers(3, { settings: { authRateLimit: 6, captchasPerAddress: 3 } });

  it('answers on one process a captcha drawn on another, once', async () => {
    const [a, b, c] = servers.apps as [FastifyInstance, FastifyInstance, FastifyInstance];
    const remoteAddress = '10.1.1.1';
    // The first server draws the captcha, the second tells its answer and the third accepts it.
    // The first then refuses the same answer, so using it up on one server removes it for the one
    // that drew it.
    const { uuid } = (await a.inject({ url: '/api/auth/send/graphics/code', remoteAddress })).json().data;
    const answer = (await b.inject({ url: `/api/dev/captcha/${uuid}` })).json().data.answer as string;
    const ask = (app: FastifyInstance) =>
      app.inject({ method: 'POST', url: `/api/auth/send/hh/code?codeEnum=REG&number=13900000001&uuid=${uuid}&code=${answer}`, remoteAddress, payload: {} });
    expect((await ask(c)).json()).toEqual({ success: true, data: null });
    expect((await ask(a)).json().error).toEqual({ code: 4102, message: '图形验证码错误或已过期' });
  });

  it('holds each address to its share of captchas over all processes', async () => {
    const next = roundRobin(servers.apps);
    const remoteAddress = '10.1.1.2';
    const uuids: string[] = [];
    // Drawn one at a time so that their age is certain. With a share of three, the fourth pushes
    // out the oldest, which is why the first id alone answers 404 below.
    for (let i = 0; i < 4; i++) uuids.push((await next().inject({ url: '/api/auth/send/graphics/code', remoteAddress })).json().data.uuid);
    const answers = await Promise.all(uuids.map(async (uuid) => (await next().inject({ url: `/api/dev/captcha/${uuid}` })).statusCode));
    expect(answers).toEqual([404, 200, 200, 200]);
  });

  it('locks an account after five wrong passwords spread over the processes, on all of them', async () => {
    const next = roundRobin(servers.apps);
    const phone = '13800138000';
    // Each try from its own address: the lock is the account's, not the address's.
    for (let i = 0; i < 5; i++) expect((await login(next(), phone, 'wrong-pass', `10.1.2.${i}`)).json().error.code).toBe(4001);
    // This is the right password, so 4009 can only come from the lock. The one address makes three
    // tries here, below the limit of six.
    for (const app of servers.apps) expect((await login(app, phone, 'Tamsel@2026', '10.1.2.9')).json().error.code).toBe(4009);
  });

  it('counts a client address\'s tries on a route over all processes, each route its own', async () => {
    const next = roundRobin(servers.apps);
    const remoteAddress = '10.1.3.1';
    const codes: number[] = [];
    for (let i = 0; i < 7; i++) codes.push((await login(next(), '13900000002', 'whatever', remoteAddress)).json().error.code);
    // Two limits show in turn: five wrong passwords answer 4001, the sixth try meets the account
    // lock, and the seventh exceeds the six tries allowed to the address.
    expect(codes).toEqual([4001, 4001, 4001, 4001, 4001, 4009, 429]);
    const captcha = await next().inject({ url: '/api/auth/send/graphics/code', remoteAddress });
    expect(captcha.json().success).toBe(true);
  });

  const codeLogin = (app: FastifyInstance, phoneNumber: string, code: string, remoteAddress: string) =>
    app.inject({ method: 'POST', url: '/api/auth/verification/code/login', remoteAddress, payload: { phoneNumber, code } });
  // Always differs from the code given and keeps six digits: 000041 becomes 000042, and 999999
  // wraps round to 000000.
  const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('voids a text-message code after five wrong tries spread over the processes', async () => {
    const next = roundRobin(servers.apps);
    const phone = '13800138000';
    expect((await requestCode(servers.apps[0], 'REG', phone)).body.success).toBe(true);
    const code = await lastCode(servers.apps[0], phone);
    const answers: string[] = [];
    // A new address for each try keeps the address limit out of the way, so the change of message
    // at the sixth comes from the code's own count.
    for (let i = 0; i < 6; i++) answers.push((await codeLogin(next(), phone, wrongCode(code), `10.1.4.${i}`)).json().error.message);
    expect(answers).toEqual([...Array(5).fill('验证码错误'), '验证码已失效，请重新获取']);
    expect((await codeLogin(next(), phone, code, '10.1.4.9')).json().error.message).toBe('验证码已失效，请重新获取');
  });

  it('counts only five of many wrong tries racing on the processes: none gets a sixth guess', async () => {
    const next = roundRobin(servers.apps);
    const phone = '13900000003';
    expect((await requestCode(servers.apps[1], 'REG', phone)).body.success).toBe(true);
    const code = await lastCode(servers.apps[1], phone);
    // Calls the code check directly, without HTTP, so no address limit thins out the race. The
    // first 23 tries are wrong and the last carries the right code.
    const tries = await Promise.all(
      Array.from({ length: 24 }, (_, i) => next().codes.check(phone, 'REG', i === 23 ? code : wrongCode(code), new Date(), false)),
    );
    // The right code, last, is valid only when it came before the fifth wrong one.
    expect(tries.filter((outcome) => outcome === 'wrong')).toHaveLength(5);
    // Exactly five tries are told they were wrong; the other wrong ones must get some other
    // refusal, never `valid`.
    expect(tries.slice(0, 23).filter((outcome) => outcome === 'valid')).toEqual([]);
  });

  it('adds the per-user write budgets of all processes together, none lost when they race', async () => {
    const next = roundRobin(servers.apps);
    const now = Date.now();
    // One fixed `now` puts all thirty additions in the same window, even if the minute turns while
    // they run.
    const totals = await Promise.all(Array.from({ length: 30 }, () => next().counters.add('writes:test:1:m', 1, 60_000, now)));
    // Each addition must see a total of its own, 1 to 30. Two servers that read the same count
    // before writing would give a duplicate and leave a gap. The comparator is needed because the
    // default sort puts 10 before 2.
    expect(totals.map((count) => count.total).sort((x, y) => x - y)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    // The window ends at the first whole minute strictly after `now`: 119999 gives 120000, while
    // 120000 gives 180000, because of the added 1.
    expect(new Set(totals.map((count) => count.endsAt))).toEqual(new Set([Math.ceil((now + 1) / 60_000) * 60_000]));
    // The next window starts again.
    expect((await servers.apps[0].counters.add('writes:test:1:m', 1, 60_000, now + 60_000)).total).toBe(1);
  });
});

describe.skipIf(!REDIS_URL)('sessions on three processes (skipped without REDIS_URL)', () => {
  const servers = sharedServers(3);
  const profile = (app: FastifyInstance, token: string) => app.inject({ url: '/api/auth/user/getUserBaseInfo', headers: { authorization: token } });

  it('takes a token from one on all, and ends it on all once it signs out on one', async () => {
    const token = await issueToken(servers.apps[0].db, 1);
    // Read, and so kept, on every process.
    for (const app of servers.apps) expect((await profile(app, token)).json().data.loginId).toBe('13800138000');
    await servers.apps[1].inject({ method: 'POST', url: '/api/auth/login/out', headers: { authorization: token }, payload: {} });
    // The other servers may learn of the sign-out a moment later, so the check is repeated until
    // all three refuse the token or the wait times out.
    await vi.waitFor(async () => {
      for (const app of servers.apps) expect((await profile(app, token)).json().error).toEqual({ code: 410, message: '未授权，请重新登录' });
    });
  });

  it('shows a profile changed through one process on the others', async () => {
    const token = await issueToken(servers.apps[0].db, 1);
    // Every server has to read the old profile first; otherwise a later read could fetch the new
    // one afresh and show nothing about kept copies.
    for (const app of servers.apps) await profile(app, token);
    const changed = await servers.apps[2].inject({ method: 'PUT', url: '/api/auth/user/updateUserBaseInfo', headers: { authorization: token }, payload: { userInfoCompanyName: '城东网格站' } });
    expect(changed.json().success).toBe(true);
    await vi.waitFor(async () => {
      for (const app of servers.apps) expect((await profile(app, token)).json().data.userInfoCompanyName).toBe('城东网格站');
    });
  });
});

describe.skipIf(!REDIS_URL)('a process whose Redis is out of reach (skipped without REDIS_URL)', () => {
  it('answers 503 in the envelope at once, never hangs, and serves again once Redis is back', async () => {
    // Collects the log lines in memory, so the test can count what was written during the outage.
    const logged: string[] = [];
    const app = await testServer({
      settings: { redisUrl: REDIS_URL },
      logger: true,
      logSink: { write: (line: string) => void logged.push(line) },
    });
    try {
      // The argument asks the client to connect again after dropping the connection; the wait for
      // `ready` below depends on it. The requests start straight after, before the connection can
      // be back.
      app.shared!.redis.disconnect(true);
      const refused = await Promise.all([
        login(app, '13800138000', 'x'),
        app.inject({ url: '/api/auth/send/graphics/code' }),
        app.inject({ url: '/api/auth/send/graphics/code' }),
      ]);
      for (const reply of refused) {
        expect(reply.statusCode).toBe(503);
        expect(reply.json()).toMatchObject({ success: false, error: { code: 503, message: '服务暂时不可用，请稍后再试' } });
      }
      await new Promise((resolve) => app.shared!.redis.once('ready', resolve));
      expect((await login(app, '13800138000', 'Tamsel@2026')).statusCode).toBe(200);
      // The outage is told once, not once per request it refused.
      expect(logged.filter((line) => line.includes('request failed'))).toEqual([]);
      // Three requests were refused, yet one line for the loss and one for the return are
      // expected.
      expect(logged.filter((line) => line.includes('shared state: Redis unreachable'))).toHaveLength(1);
      expect(logged.filter((line) => line.includes('shared state: Redis reachable again'))).toHaveLength(1);
    } finally {
      // Closes the server even when a check above fails, so its connections don't outlive the
      // test.
      await app.close();
    }
  });
});

// Not skipped without REDIS_URL, since it needs an address where no Redis answers.
describe('a deployment whose Redis cannot be reached at start', () => {
  it('does not start, and says which setting points where nothing answers', async () => {
    // A port on this machine where nothing listens.
    await expect(testServer({ settings: { redisUrl: 'redis://127.0.0.1:1' } })).rejects.toThrow(/Redis at REDIS_URL cannot be reached/);
  });
});
