/*
 * Checks the account routes end to end: requests are injected into a test server, and the answers,
 * the later sign-ins and the database rows are compared with what each rule demands. Most tests
 * share one server, one database and one clock that they move by hand, so they rely on running one
 * after another. Accounts come from a phone counter, which keeps the lock and code counts of one
 * test away from the next. Tests of the limit per client address build a server of their own with
 * a small budget and close it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { Clock, MINUTE_MS, lastCode, one, post, requestCode, testServer } from './helpers.js';

const clock = new Clock();
let app: FastifyInstance;
beforeAll(async () => {
  // Passed as a function, not as a value, so that a later clock.advance() reaches the server that
  // is already running.
  app = await testServer({ now: () => clock.now });
});
afterAll(() => app.close());

/**
 * Counts up from a number clear of the fixed phones used below, so a fresh phone has no account,
 * no code and no failed sign-ins yet.
 */
let nextPhone = 15000000000;
const freshPhone = () => String(nextPhone++);

/**
 * Steps the shared clock a minute first: lastSentAt() counts codes of any kind, so a second code
 * for the same phone would otherwise fall inside the resend interval. Codes live five minutes, so
 * one that is kept across five further calls has expired.
 */
async function codeFor(kind: 'REG' | 'PASSWORD_BACK', phone: string) {
  clock.advance(MINUTE_MS);
  expect((await requestCode(app, kind, phone)).body.success).toBe(true);
  return lastCode(app, phone);
}

const login = (phoneNumber: string, password: string) =>
  post(app, '/api/auth/login', { password, phoneNumber, userType: 'P', mobile: true });

/**
 * The caller's fields are spread last, so a test can replace a default such as the name as well as
 * add the phone, password and code.
 */
const register = (fields: Record<string, unknown>) =>
  post(app, '/api/auth/reg', { userInfoName: '王小明', userInfoIdentityNo: '', infoAddress: '', userType: 'P', ...fields });

/**
 * Serves as the probe for a live session: a good token gets status 200, an ended one the error
 * code 410. The token goes into the header bare, with no scheme before it.
 */
const baseInfo = (token: string) => app.inject({ url: '/api/auth/user/getUserBaseInfo', headers: { authorization: token } });

/**
 * Leaves an account whose registration code is spent and which has no session: the reply carries
 * no token, so a test that needs one signs in afterwards.
 */
async function registered(password = 'grid-2026') {
  const phone = freshPhone();
  const code = await codeFor('REG', phone);
  expect(await register({ password, phoneNumber: phone, code })).toEqual({ status: 200, body: { success: true, data: null } });
  return phone;
}

/**
 * Only a comparison of two readings means something, because the demo account and the accounts of
 * earlier tests are counted too.
 */
const userCount = async () => (await one<{ users: number }>(app, sql`SELECT COUNT(*) AS users FROM users`))?.users;

describe('password sign-in', () => {
  it('signs in the demo account with a token and the user record', async () => {
    const { status, body } = await login('13800138000', 'Tamsel@2026');
    expect(status).toBe(200);
    expect(body.data.token).toMatch(/^[\w-]{43}$/);
    expect(body.data.user).toMatchObject({ userId: 1, loginId: '13800138000', infoName: '林晓彤', userInfoName: '林晓彤', userInfoIPhone: '13800138000', userInfoPicture: 'jpg/avatar-default.jpg' });
    // Searches the whole serialised reply, so a password field or hash nested at any depth would
    // be caught.
    expect(JSON.stringify(body)).not.toMatch(/scrypt|password/i);
    expect((await baseInfo(body.data.token)).statusCode).toBe(200);
  });

  // The first case differs from the right password only in the case of one letter. The second uses
  // a right password with a phone that has no account; equal answers keep a caller from learning
  // which phones are registered.
  it.each([
    ['a wrong password', '13800138000', 'tamsel@2026'],
    ['an unknown phone', '13912345678', 'Tamsel@2026'],
  ])('refuses %s with the same words', async (_case, phone, password) => {
    expect(await login(phone, password)).toEqual({
      status: 208,
      body: { success: false, data: null, error: { code: 4001, message: '手机号或密码错误' } },
    });
  });
});

describe('registration', () => {
  it('creates an account that signs in with its password', async () => {
    const phone = await registered('secret-99');
    const { status, body } = await login(phone, 'secret-99');
    expect(status).toBe(200);
    expect(body.data.user).toMatchObject({ userInfoName: '王小明', userInfoIPhone: phone, userInfoIdentityNo: null });
  });

  it('refuses a second account for a phone, leaving its code unspent', async () => {
    const phone = await registered();
    const code = await codeFor('REG', phone);
    expect(await register({ password: 'another-1', phoneNumber: phone, code })).toMatchObject({
      status: 208,
      body: { error: { code: 4004, message: '该手机号已注册，请直接登录' } },
    });
    // The same code still signs in, since both uses share the kind REG. Had the refused
    // registration used it up, this would be refused as void.
    expect((await post(app, '/api/auth/verification/code/login', { phoneNumber: phone, code, userType: 'P', mobile: true })).status).toBe(200);
  });

  it('makes one account of several registrations of a phone at once', async () => {
    const phone = freshPhone();
    const code = await codeFor('REG', phone);
    const before = await userCount();
    const replies = await Promise.all([1, 2, 3].map(() => register({ password: 'secret-99', phoneNumber: phone, code })));
    // A success has no error and is listed as 200, so one array shows both the single winner and
    // the reasons of the others.
    const codes = replies.map(({ body }) => body.error?.code ?? 200);
    // The others find the phone taken, or (checked once the first had committed) the code spent.
    expect(codes.filter((code) => code === 200)).toHaveLength(1);
    expect(codes.filter((code) => code !== 200).every((code) => code === 4004 || code === 4005)).toBe(true);
    expect(await userCount()).toBe((before ?? 0) + 1);
  });

  // Each change is laid over an otherwise valid request with a freshly sent code, so only the
  // changed field can cause the refusal. The lengths sit one past their limits: 5 characters for a
  // minimum of 6, 65 for a maximum of 64, 25 for a maximum of 24.
  it.each([
    ['a short password', { password: '12345' }, 4006, '密码至少需要6位'],
    ['a long password', { password: 'x'.repeat(65) }, 4006, '密码不能超过64位'],
    ['an empty name', { userInfoName: '  ' }, 4007, '姓名不能为空'],
    ['a long name', { userInfoName: '名'.repeat(25) }, 4007, '姓名不能超过24个字符'],
    ['a wrong code', { code: 'wrong' }, 4005, '验证码错误'],
    ['a phone breaking the rule', { phoneNumber: '1380013800' }, 4002, '手机号码有误，请重填'],
  ])('refuses %s and writes nothing', async (_case, change, code, message) => {
    const phone = freshPhone();
    const sent = await codeFor('REG', phone);
    const before = await userCount();
    const { status, body } = await register({ password: 'secret-99', phoneNumber: phone, code: sent, ...change });
    expect({ status, error: body.error }).toEqual({ status: 208, error: { code, message } });
    expect(await userCount()).toBe(before);
  });

  // Payloads are raw strings because serialising an object could not yield broken JSON. Parse and
  // schema failures both keep status 208 and carry 400 inside the envelope.
  it.each([
    ['a number for a text', JSON.stringify({ userInfoName: 123, password: 'secret-99', phoneNumber: '15999999999', code: '123456' })],
    ['a missing field', JSON.stringify({ userInfoName: '王小明', password: 'secret-99', code: '123456' })],
    ['malformed JSON', '{"userInfoName":'],
  ])('answers %s with a clear input error', async (_case, payload) => {
    const before = await userCount();
    const reply = await app.inject({ method: 'POST', url: '/api/auth/reg', headers: { 'content-type': 'application/json' }, payload });
    expect(reply.statusCode).toBe(208);
    expect(reply.json().error).toEqual({ code: 400, message: expect.stringMatching(/^请求参数有误：/) });
    expect(await userCount()).toBe(before);
  });
});

describe('password recovery', () => {
  it('sets the new password and ends the sessions of the old one', async () => {
    const phone = await registered('old-secret');
    // Opened before the recovery, so that its token can show afterwards that the change of
    // password ended it.
    const oldSession = (await login(phone, 'old-secret')).body.data.token;
    const code = await codeFor('PASSWORD_BACK', phone);
    expect(await post(app, '/api/auth/password/back', { password: 'new-secret', phoneNumber: phone, code, userType: 'P' })).toEqual({
      status: 200,
      body: { success: true, data: null },
    });
    expect((await baseInfo(oldSession)).json().error.code).toBe(410);
    expect((await login(phone, 'old-secret')).status).toBe(208);
    expect((await login(phone, 'new-secret')).status).toBe(200);
  });

  // A registration code is refused as void, not as wrong: check() looks for a row of kind
  // PASSWORD_BACK, finds none and has nothing to compare with. The second case sends a right code,
  // so the password alone is at fault.
  it.each([
    ['a registration code', 'REG', 'new-secret', '验证码已失效，请重新获取'],
    ['a short password', 'PASSWORD_BACK', '123', '密码至少需要6位'],
  ])('refuses %s and keeps the old password', async (_case, kind, password, message) => {
    const phone = await registered('old-secret');
    const code = await codeFor(kind as 'REG' | 'PASSWORD_BACK', phone);
    const { status, body } = await post(app, '/api/auth/password/back', { password, phoneNumber: phone, code, userType: 'P' });
    expect({ status, message: body.error.message }).toEqual({ status: 208, message });
    expect((await login(phone, 'old-secret')).status).toBe(200);
  });
});

describe('sign-out', () => {
  it('ends the session of the token it was sent with only', async () => {
    // Two sessions of one account: only the first may end, and signing out again with its dead
    // token gets 410.
    const token = (await login('13800138000', 'Tamsel@2026')).body.data.token;
    const other = (await login('13800138000', 'Tamsel@2026')).body.data.token;
    expect(await post(app, '/api/auth/login/out', {}, token)).toEqual({ status: 200, body: { success: true, data: null } });
    expect((await baseInfo(token)).json()).toMatchObject({ success: false, error: { code: 410 } });
    expect((await baseInfo(other)).statusCode).toBe(200);
    expect((await post(app, '/api/auth/login/out', {}, token)).body.error.code).toBe(410);
  });
});

describe('text-message code limits on every route that takes a code', () => {
  // Adds one and wraps at a million, so the result keeps six digits and never equals the right
  // code: 000041 gives 000042, 999999 gives 000000.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  // Each route brings a phone in the state it needs, a request that is valid but for the code, and
  // a check of the lasting effect, so the same limits can be tried on all of them.
  const routes = [
    {
      name: 'code sign-in',
      kind: 'REG' as const,
      phone: () => registered(),
      send: (phone: string, code: string) =>
        post(app, '/api/auth/verification/code/login', { phoneNumber: phone, code, userType: 'P', mobile: true }),
      // Registration opens no session, so a row found here can only come from the code sign-in
      // itself.
      tookEffect: async (phone: string) =>
        (await one(app, sql`SELECT 1 AS found FROM sessions s JOIN users u ON u.user_id = s.user_id WHERE u.phone = ${phone}`)) !== undefined,
    },
    {
      name: 'registration',
      kind: 'REG' as const,
      phone: async () => freshPhone(),
      send: (phone: string, code: string) => register({ password: 'secret-99', phoneNumber: phone, code }),
      tookEffect: async (phone: string) => (await one(app, sql`SELECT 1 AS found FROM users WHERE phone = ${phone}`)) !== undefined,
    },
    {
      name: 'recovery',
      kind: 'PASSWORD_BACK' as const,
      phone: () => registered('old-secret'),
      send: (phone: string, code: string) =>
        post(app, '/api/auth/password/back', { password: 'new-secret', phoneNumber: phone, code, userType: 'P' }),
      tookEffect: async (phone: string) => (await login(phone, 'new-secret')).status === 200,
    },
  ];

  it.each(routes)('$name: five wrong codes void the right one, and every try is written', async (route) => {
    const phone = await route.phone();
    const code = await codeFor(route.kind, phone);
    for (let i = 1; i <= 5; i++) {
      expect((await route.send(phone, wrong(code))).body.error).toEqual({ code: 4005, message: '验证码错误' });
      // Read from the table after every refusal, which proves that the refusal did not roll the
      // count back. The fifth try still finds 4, below the limit, and is answered as wrong; the
      // sixth finds 5, matches no row and is void even with the right code.
      const tries = await one(app, sql`SELECT failed_attempts FROM sms_codes WHERE phone = ${phone} AND kind = ${route.kind}`);
      expect(tries).toEqual({ failed_attempts: i });
    }
    expect((await route.send(phone, code)).body.error).toEqual({ code: 4005, message: '验证码已失效，请重新获取' });
    expect(await route.tookEffect(phone)).toBe(false);
  });

  it.each(routes)('$name: a code is used once, so a second request with it is refused', async (route) => {
    const phone = await route.phone();
    const code = await codeFor(route.kind, phone);
    expect((await route.send(phone, code)).status).toBe(200);
    // For registration the phone is taken by now as well, yet the answer is about the code: the
    // code is checked before the phone.
    expect((await route.send(phone, code)).body.error.message).toBe('验证码已失效，请重新获取');
  });

  // Without the right code no answer tells whether the phone has an account.
  it.each([
    ['code sign-in, unregistered phone', () => freshPhone(), (phone: string) =>
      post(app, '/api/auth/verification/code/login', { phoneNumber: phone, code: '000000', userType: 'P', mobile: true })],
    ['recovery, unregistered phone', () => freshPhone(), (phone: string) =>
      post(app, '/api/auth/password/back', { password: 'new-secret', phoneNumber: phone, code: '000000', userType: 'P' })],
    ['registration, registered phone', () => '13800138000', (phone: string) =>
      register({ password: 'secret-99', phoneNumber: phone, code: '000000' })],
  ])('%s: a wrong code is refused as a code', async (_case, phone, send) => {
    // No code was sent to these phones, so there is no row to match and the answer is void. A
    // registered phone must not answer 4004 here, as that would reveal its account.
    expect((await send(phone())).body.error).toEqual({ code: 4005, message: '验证码已失效，请重新获取' });
  });
});

describe('password sign-in throttling', () => {
  it('locks an account after five wrong passwords in a row, also against the right one, then lets it in', async () => {
    const phone = await registered('right-pass');
    // Four wrong tries and a success, then five more wrong ones that are all still answered 4001:
    // the success cleared the count. Without that, the first of the five would be the fifth in a
    // row and the second would already meet the lock.
    for (let i = 0; i < 4; i++) expect((await login(phone, 'wrong-pass')).body.error.code).toBe(4001);
    expect((await login(phone, 'right-pass')).status).toBe(200);
    for (let i = 0; i < 5; i++) expect((await login(phone, 'wrong-pass')).body.error.code).toBe(4001);
    const locked = await login(phone, 'right-pass');
    expect(locked).toEqual({
      status: 208,
      body: { success: false, data: null, error: { code: 4009, message: '密码错误次数过多，请15分钟后再试，或使用验证码登录' } },
    });
    clock.advance(15 * MINUTE_MS);
    expect((await login(phone, 'right-pass')).status).toBe(200);
  });

  it('holds the lock against a burst of parallel tries: only five are hashed', async () => {
    const phone = await registered('right-pass');
    // All twenty start before any has finished. If a failure were counted only after the slow
    // hash, many could pass the check together; five 4001 and fifteen 4009 show that each try is
    // counted beforehand.
    const answers = await Promise.all(Array.from({ length: 20 }, () => login(phone, 'wrong-pass')));
    const codes = answers.map((answer) => answer.body.error.code as number).sort();
    expect(codes).toEqual([...Array(5).fill(4001), ...Array(15).fill(4009)]);
  });

  it('locks an unknown phone the same way, so the lock tells nothing', async () => {
    const phone = freshPhone();
    for (let i = 0; i < 5; i++) await login(phone, 'whatever');
    expect((await login(phone, 'whatever')).body.error.code).toBe(4009);
  });

  it('refuses a client address past its tries per minute, in the envelope, without touching the account', async () => {
    const limited = await testServer({ settings: { authRateLimit: 3 } });
    try {
      const attempt = (remoteAddress: string) =>
        limited.inject({ method: 'POST', url: '/api/auth/login', remoteAddress, payload: { phoneNumber: '13800138000', password: 'Tamsel@2026' } });
      // The right password is used throughout, so the refusal that follows can only come from the
      // address's budget of three, not from the account lock.
      for (let i = 0; i < 3; i++) expect((await attempt('10.0.0.1')).statusCode).toBe(200);
      const refused = await attempt('10.0.0.1');
      expect(refused.statusCode).toBe(208);
      expect(refused.json()).toEqual({ success: false, data: null, error: { code: 429, message: '操作过于频繁，请稍后再试' } });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // Another address signs in to the same account at once, so the budget belongs to the address
      // and the account was not locked.
      expect((await attempt('10.0.0.2')).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('gives each sign-in route its own budget: wrong code sign-ins leave the right password open', async () => {
    const limited = await testServer({ settings: { authRateLimit: 3 } });
    try {
      const send = (url: string, payload: Record<string, unknown>) =>
        limited.inject({ method: 'POST', url, remoteAddress: '10.0.0.3', payload }).then((reply) => reply.json().error?.code ?? 200);
      // Sends one after another, so with a budget of three the fourth answer is the 429. Were the
      // budget shared between routes, the next route's list would begin with 429.
      const spend = async (url: string, payload: Record<string, unknown>) => {
        const codes = [];
        for (let i = 0; i < 4; i++) codes.push(await send(url, payload));
        return codes;
      };
      const phone = '13800138000';
      expect(await spend('/api/auth/verification/code/login', { phoneNumber: phone, code: '000000' })).toEqual([4005, 4005, 4005, 429]);
      expect(await spend('/api/auth/reg', { userInfoName: '王', phoneNumber: phone, password: 'abc12345', code: '000000' })).toEqual([4005, 4005, 4005, 429]);
      expect(await spend('/api/auth/password/back', { phoneNumber: phone, password: 'abc12345', code: '000000' })).toEqual([4005, 4005, 4005, 429]);
      expect(await send('/api/auth/login', { phoneNumber: phone, password: 'Tamsel@2026' })).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('counts a try before its body is read: past the budget, a body is refused unparsed', async () => {
    const limited = await testServer({ settings: { authRateLimit: 2 } });
    try {
      const send = (payload: string) =>
        limited.inject({ method: 'POST', url: '/api/auth/login', remoteAddress: '10.0.0.4', headers: { 'content-type': 'application/json' }, payload });
      // Well-formed but nested 8000 arrays deep, so it is refused for its depth and not for its
      // syntax.
      const deep = `${'['.repeat(8000)}${']'.repeat(8000)}`;
      // These two bodies never become a sign-in, yet they use up the budget of two, which shows
      // that the count comes before parsing.
      expect((await send(deep)).json().error.code).toBe(400);
      expect((await send('{"broken":')).json().error.code).toBe(400);
      // A parser that ran would refuse these as malformed or too deep (400) again.
      for (const payload of [deep, '{"broken":', '{}']) expect((await send(payload)).json().error.code).toBe(429);
    } finally {
      await limited.close();
    }
  });
});
