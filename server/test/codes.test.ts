/*
 * Follows a text-message code from the captcha-guarded request through storage to the login that
 * spends it, then covers the gateway sender and a server with development switched off. Most tests
 * share one server and one clock that is only ever moved forward, so expiry and the one-a-minute
 * limit are reached without waiting. The demo phone is reused across tests, which is why the login
 * tests get their codes through a helper that first moves the clock on. Tests that need another
 * sender or other settings start their own server.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { GatewaySmsSender, messageText, type Fetch, type SmsSender } from '../src/sms/sender.js';
import { sql } from 'kysely';
import { Clock, MINUTE_MS, lastCode, one, post, requestCode, solveCaptcha, testServer } from './helpers.js';

const DEMO = '13800138000';
const clock = new Clock();
let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer({ now: () => clock.now });
});
afterAll(() => app.close());

/**
 * A new number per call (13900000000, then 13900000001) keeps the minute limit of one test's phone
 * from refusing another's request.
 */
let nextPhone = 13900000000;
const freshPhone = () => String(nextPhone++);

const codeLogin = (phoneNumber: string, code: string) =>
  post(app, '/api/auth/verification/code/login', { phoneNumber, code, userType: 'P', mobile: true });

describe('text-message code request', () => {
  it('sends a six-digit code that the development helper shows', async () => {
    const phone = freshPhone();
    expect(await requestCode(app, 'REG', phone)).toEqual({ status: 200, body: { success: true, data: null } });
    expect(await lastCode(app, phone)).toMatch(/^\d{6}$/);
    // The row is read directly to show that the table holds 64 hex digits and not the code itself.
    const stored = (await one<{ code_hash: string }>(app, sql`SELECT code_hash FROM sms_codes WHERE phone = ${phone}`))?.code_hash;
    expect(stored).toMatch(/^[0-9a-f]{64}$/);
    expect(stored).not.toContain(await lastCode(app, phone));
  });

  // The requests are wrapped in functions because this table is built before beforeAll has started
  // the server; they run inside the test.
  it.each([
    ['a wrong captcha answer', async () => requestCode(app, 'REG', freshPhone(), { ...(await solveCaptcha(app)), answer: 'XXXX' }), 4102, '图形验证码错误或已过期'],
    ['a used captcha', async () => {
      // Both requests carry the same captcha but different phones, so the second refusal comes
      // from the spent captcha and not from the minute limit.
      const captcha = await solveCaptcha(app);
      await requestCode(app, 'REG', freshPhone(), captcha);
      return requestCode(app, 'REG', freshPhone(), captcha);
    }, 4102, '图形验证码错误或已过期'],
    ['a phone number breaking the rule', () => requestCode(app, 'REG', '12800138000'), 4101, '手机号码有误，请重填'],
    ['recovery for a phone without an account', () => requestCode(app, 'PASSWORD_BACK', freshPhone()), 4103, '该手机号尚未注册'],
  ])('refuses %s with success false', async (_case, ask, code, message) => {
    const { status, body } = await ask();
    expect(status).toBe(200);
    expect(body).toEqual({ success: false, data: null, error: { code, message } });
  });

  it('sends at most one code a minute to a phone, whatever the kind', async () => {
    expect((await requestCode(app, 'REG', DEMO)).body.success).toBe(true);
    // One millisecond short of a minute is still refused, even for another kind of code; the
    // single millisecond added below reaches exactly one minute, which is enough.
    clock.advance(MINUTE_MS - 1);
    expect((await requestCode(app, 'PASSWORD_BACK', DEMO)).body.error).toEqual({
      code: 4104,
      message: '验证码发送过于频繁，请稍后再试',
    });
    clock.advance(1);
    expect((await requestCode(app, 'PASSWORD_BACK', DEMO)).body.success).toBe(true);
  });

  it('refuses an unknown kind as bad input', async () => {
    // The captcha is solved properly, so the refusal rests on the kind LOGIN. It comes as status
    // 208 with code 400, unlike the refusals above, which keep status 200.
    const { uuid, answer } = await solveCaptcha(app);
    const reply = await app.inject({
      method: 'POST',
      url: `/api/auth/send/hh/code?codeEnum=LOGIN&number=${DEMO}&uuid=${uuid}&code=${answer}`,
      payload: {},
    });
    expect(reply.statusCode).toBe(208);
    expect(reply.json().error.code).toBe(400);
  });
});

describe('text-message code use', () => {
  async function codeFor(phone: string) {
    // Moving on a full minute first lets one test ask repeatedly for the same phone. It also ages
    // an earlier code by just one of its five minutes, so two calls in a row leave the first code
    // refused for being replaced, not for being old.
    clock.advance(MINUTE_MS);
    await requestCode(app, 'REG', phone);
    return lastCode(app, phone);
  }
  // Adds one and wraps at a million, so the result always differs from the code and keeps six
  // digits: 000129 gives 000130, and 999999 gives 000000.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('signs in once with a code', async () => {
    const code = await codeFor(DEMO);
    const first = await codeLogin(DEMO, code);
    expect(first.status).toBe(200);
    expect(first.body.data.user.userInfoIPhone).toBe(DEMO);
    // The first login spent the code, so repeating it gets the same message as an expired one.
    expect(await codeLogin(DEMO, code)).toMatchObject({ status: 208, body: { error: { message: '验证码已失效，请重新获取' } } });
  });

  it('expires a code after 5 minutes', async () => {
    const code = await codeFor(DEMO);
    // Exactly five minutes already counts as expired; the limit itself is outside the valid time.
    clock.advance(5 * MINUTE_MS);
    expect((await codeLogin(DEMO, code)).body.error.message).toBe('验证码已失效，请重新获取');
  });

  it('voids a code after five wrong tries', async () => {
    const code = await codeFor(DEMO);
    // All five wrong tries are still answered as wrong; the void shows on the sixth try, which is
    // refused although it carries the right code.
    for (let i = 0; i < 5; i++) {
      expect((await codeLogin(DEMO, wrong(code))).body.error).toEqual({ code: 4005, message: '验证码错误' });
    }
    expect((await codeLogin(DEMO, code)).body.error.message).toBe('验证码已失效，请重新获取');
  });

  it('replaces the earlier code of the same kind', async () => {
    const first = await codeFor(DEMO);
    const second = await codeFor(DEMO);
    // Two random codes can be equal, and then the first would sign in and spend the second. When
    // they differ, this counts as one wrong try, which leaves the second code usable below.
    if (first !== second) expect((await codeLogin(DEMO, first)).body.error.message).toBe('验证码错误');
    expect((await codeLogin(DEMO, second)).status).toBe(200);
  });

  it('does not spend a registration code on a phone without an account', async () => {
    const phone = freshPhone();
    const code = await codeFor(phone);
    expect(await codeLogin(phone, code)).toMatchObject({
      status: 208,
      body: { error: { code: 4003, message: '该手机号尚未注册，请先注册' } },
    });
    // Asks the code store directly, at the test clock's time, since another login would be refused
    // for the missing account whatever the state of the code.
    expect(await app.codes.check(phone, 'REG', code, clock.now)).toBe('valid');
  });
});

describe('text-message senders', () => {
  it('posts the phone and the text to the gateway with its token', async () => {
    const fetchStub = vi.fn(async () => new Response('{}', { status: 200 }));
    await new GatewaySmsSender('https://sms.example.cn/send', 'gateway-token', fetchStub as unknown as Fetch).send(
      DEMO,
      '123456',
      'REG',
    );
    expect(fetchStub).toHaveBeenCalledWith('https://sms.example.cn/send', expect.objectContaining({ method: 'POST' }));
    // The stub declares no parameters, so its recorded calls are typed as empty tuples; the cast
    // gives back the address and options it really received.
    const init = (fetchStub.mock.calls[0] as unknown as [string, RequestInit])[1];
    expect(init.headers).toMatchObject({ authorization: 'Bearer gateway-token', 'content-type': 'application/json' });
    expect(JSON.parse(init.body as string)).toEqual({ phone: DEMO, text: messageText('123456', 'REG') });
    expect(messageText('123456', 'REG')).toContain('123456');
  });

  it('refuses the code and takes it back when the gateway fails', async () => {
    // Rejects as a sender does when the gateway is down, without any network call.
    const failing: SmsSender = { send: async () => Promise.reject(new Error('gateway answered HTTP 503')) };
    const server = await testServer({ smsSender: failing });
    const phone = freshPhone();
    expect((await requestCode(server, 'REG', phone)).body.error).toEqual({ code: 4105, message: '验证码发送失败，请稍后再试' });
    // No row may remain for the phone, so a code that was never delivered cannot be used.
    expect(await one(server, sql`SELECT COUNT(*) AS codes FROM sms_codes WHERE phone = ${phone}`)).toEqual({ codes: 0 });
    await server.close();
  });
});

describe('production mode', () => {
  let production: FastifyInstance;
  beforeAll(async () => {
    // No sender is passed either, which is what the last test here depends on.
    production = await testServer({ settings: { development: false } });
  });
  afterAll(() => production.close());

  it.each(['/api/dev/sms/last?phone=13800138000', '/api/dev/captcha/0123456789abcdef0123456789abcdef'])(
    'has no %s',
    async (url) => {
      const reply = await production.inject({ url });
      expect(reply.statusCode).toBe(404);
      expect(reply.json().error.message).toBe('接口不存在');
    },
  );

  it('refuses to send codes without a gateway rather than log them', async () => {
    // The development captcha address answers 404 on this server, so the captcha and its answer
    // are taken from the server object. The real time is passed because this server was given no
    // test clock.
    const { uuid, answer } = await production.captchas.issue(new Date());
    const { status, body } = await post(
      production,
      `/api/auth/send/hh/code?codeEnum=REG&number=${DEMO}&uuid=${uuid}&code=${answer}`,
      {},
    );
    expect(status).toBe(200);
    expect(body.error).toEqual({ code: 4105, message: '短信服务暂未开通，请联系管理员' });
  });
});
