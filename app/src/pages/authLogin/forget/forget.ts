/*
 * Sets a new password for a phone number proved by a code, then signs in with it. The screen's
 * state and its say messages come from the shared verification helper, which also loads the logo
 * and captcha. A tap on recover passes the field checks, sends the request, and on success starts
 * a delayed sign-in on an app-level timer.
 */
import { defineScreen, fieldSetter } from '@/runtime/screen';
import { quietly } from '@/common/lists';
import { oneInFlight } from '@/common/inFlight';
import { isPhoneNumber, signInAfterSignUp, useVerification, verificationState } from '@/common/verification';
import { recoverPassword } from '@/api/auth';

const SIGN_IN_DELAY_MS = 1500;

export default defineScreen((ctx) => {
  const state = ctx.state({ ...verificationState(), password: '' });
  const verification = useVerification(ctx, state, 'PASSWORD_BACK');
  const { say } = verification;
  // Once the password is set, the sign-in with it is on its way: another tap sends nothing.
  let recovered = false;

  return {
    state,
    ...verification,
    input: fieldSetter(state),
    onLoad() {
      void verification.loadLogo();
      void verification.fetchCaptcha();
    },
    recover: oneInFlight(async () => {
      if (recovered) return say('修改成功，即将跳转登录!');
      if (state.phoneNumber === '') return say('账号不能为空');
      // Emptiness is tested first, so a blank number gets its own message and not the one about a
      // malformed number.
      if (!isPhoneNumber(state.phoneNumber)) return say('手机号码有误，请重填');
      if (state.code === '') return say('验证码不能为空');
      if (state.password === '') return say('密码不能为空');
      ctx.ui.showLoading({ title: '加载中' });
      const reply = await quietly(
        recoverPassword(ctx.api, {
          password: state.password,
          phoneNumber: state.phoneNumber,
          code: state.code,
          userType: 'P',
        }),
      );
      if (!reply) return;
      ctx.ui.hideLoading();
      // Set only after a reply came, so a failed attempt can be tapped again.
      recovered = true;
      say('修改成功，即将跳转登录!');
      // The account is set either way: leaving this screen does not cancel the sign-in.
      ctx.appTimers.setTimeout(() => void signInAfterSignUp(ctx, state.phoneNumber, state.password), SIGN_IN_DELAY_MS);
    }),
    backToLogin() {
      void ctx.nav.open('/pages/authLogin/login/login');
    },
  };
});
