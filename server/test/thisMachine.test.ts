import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';
import { sql } from 'kysely';
import { fileServer, one, requestCode } from './helpers.js';

/**
 * The development stand-ins (text-message codes, captcha answers, the payment sandbox) give
 * accounts and courses away, so they answer this machine only, and only in development mode.
 */

const demo = fileServer();

const PHONE = '13700001111';

async function helpers(remoteAddress: string) {
  const { uuid } = (await demo.app.inject({ url: '/api/auth/send/graphics/code', remoteAddress })).json().data;
  const captcha = await demo.app.inject({ url: `/api/dev/captcha/${uuid}`, remoteAddress });
  const code = await demo.app.inject({ url: `/api/dev/sms/last?phone=${PHONE}`, remoteAddress });
  const order = (await demo.app.inject({ method: 'POST', url: '/api/center/course/buy', payload: { count: 1, courseId: 5, payType: 'ALI_PAY_MOBILE' }, headers: { authorization: demo.token } })).json().data as string;
  const sandbox = await demo.app.inject({ method: 'POST', url: '/api/pay/sandbox/confirm', payload: { orderString: order }, headers: { authorization: demo.token }, remoteAddress });
  return { captcha, code, sandbox };
}

const owned = async () => (await one(demo.app, sql<{ n: number }>`SELECT COUNT(*) AS n FROM course_owners WHERE user_id = 1 AND course_id = 5`))!.n;

describe('development helpers', () => {
  it.each(['127.0.0.2', '127.1.2.3', '192.168.1.20', '10.0.0.7', '::ffff:192.168.1.20', 'fe80::1', '2001:db8::1'])(
    'look absent to %s, and its sandbox pays nothing',
    async (remoteAddress) => {
      await requestCode(demo.app, 'REG', PHONE);
      const { captcha, code, sandbox } = await helpers(remoteAddress);
      for (const reply of [captcha, code]) {
        expect(reply.statusCode).toBe(404);
        expect(reply.json()).toEqual({ success: false, error: { code: 404, message: '接口不存在' } });
      }
      expect(sandbox.statusCode).toBe(200);
      expect(sandbox.json()).toEqual({ success: false, data: null, error: { code: 4444, message: '沙箱支付只在本机的开发环境中可用' } });
      expect(await owned()).toBe(0);
    },
  );

  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])('answer this machine at %s', async (remoteAddress) => {
    const { captcha, code } = await helpers(remoteAddress);
    expect(captcha.json().data.answer).toMatch(/^\w{4,6}$/);
    expect(code.json().data.code).toMatch(/^\d{6}$/);
  });

  it('are on only when NODE_ENV is development exactly', () => {
    const modes = Object.fromEntries(
      [undefined, '', 'development', 'Development', 'dev', 'test', 'production', ' development'].map((value) => [
        String(value),
        loadSettings({ NODE_ENV: value }).development,
      ]),
    );
    expect(modes).toEqual({
      undefined: false,
      '': false,
      development: true,
      Development: false,
      dev: false,
      test: false,
      production: false,
      ' development': false,
    });
  });
});
