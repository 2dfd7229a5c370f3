/*
 * Drives the real sign-in screen through repeated failures against the reference server and reads
 * the outcome from the last toast. The order matters: the right password is tried only after the
 * five wrong ones, so its refusal can only come from the lock.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../support/harness';
import { referenceServer, serverHttp } from '../support/referenceServer';
import type model from '../../src/pages/authLogin/login/login';

type Login = ReturnType<typeof model>;

const server = await referenceServer();

describe('sign-in screen against the reference server', () => {
  it('after five wrong passwords the screen shows the lock, also for the right password', async () => {
    const app = await boot({ http: serverHttp(server) });
    await app.runtime.open('/pages/authLogin/login/login');
    await app.flush();
    const login = app.model<Login>();
    login.inputAccount(server.settings.demoPhone);
    const attempt = async (password: string) => {
      login.state.password = password;
      await login.signIn();
      await app.flush();
      return app.platform.log.toasts.at(-1)?.title;
    };
    // Tries one to five all get the ordinary message; the lock message first appears on the sixth.
    for (let i = 0; i < 5; i++) expect(await attempt('wrong-password')).toBe('手机号或密码错误');
    expect(await attempt(server.settings.demoPassword)).toBe('密码错误次数过多，请15分钟后再试，或使用验证码登录');
    expect(app.path()).toBe('pages/authLogin/login/login');
  });
});
