/*
 * Signs a user in by password or by text-message code, as a model that other login screens can
 * reuse with a different starting tab. Both ways check the shared phone number and their own
 * secret, then pass their request to one common finish. That finish stores the sign-in, starts two
 * background requests and switches to the home tab.
 */
import { defineScreen, fieldSetter } from '@/runtime/screen';
import type { ScreenContext } from '@/runtime/screen';
import { quietly } from '@/common/lists';
import type { VerificationState } from '@/common/verification';
import { completeSignIn, isPhoneNumber, signInData, useVerification, verificationState } from '@/common/verification';
import { signIn, signInWithCode } from '@/api/auth';
import { todayRecord } from '@/api/signIn';

export interface LoginState extends VerificationState {
  /** 0 account and password, 1 phone and text-message code. */
  tab: number;
  /** What each tab's number field shows; both write the one phone number. */
  accountText: string;
  phoneText: string;
  password: string;
}

/** The sign-in steps both login screens share. */
export function useLogin(ctx: ScreenContext, initialTab = 0) {
  const state = ctx.state<LoginState>({ ...verificationState(), tab: initialTab, accountText: '', phoneText: '', password: '' });
  const verification = useVerification(ctx, state, 'REG');
  const { say } = verification;

  const succeed = async (call: Promise<unknown>) => {
    ctx.ui.showLoading({ title: '加载中' });
    // A failed call and a reply without usable sign-in data both end up as no data here, so one
    // branch handles them.
    const data = signInData((await quietly(call)) as Parameters<typeof signInData>[0]);
    if (!data) {
      // A 200 reply without a token signs nobody in.
      ctx.ui.hideLoading();
      return;
    }
    // Must come before the calls below, which belong to the signed-in user. Neither is awaited, so
    // a slow answer does not delay the switch to the home tab.
    completeSignIn(ctx, data);
    void ctx.app.getBaseInfo();
    void quietly(todayRecord(ctx.api));
    void ctx.nav.switchTab('/pages/index/index');
  };

  const checkPhone = () => {
    // The comma expression shows the message, drops its result and returns false, which keeps the
    // answer a plain boolean.
    if (state.phoneNumber === '') return say('账号不能为空'), false;
    if (!isPhoneNumber(state.phoneNumber)) return say('手机号码有误，请重填'), false;
    return true;
  };

  return {
    state,
    ...verification,
    onLoad: () => {
      // A login screen lets the next expiry raise its modal again.
      ctx.common.tipLock = false;
      void verification.loadLogo();
      void verification.fetchCaptcha();
    },
    input: fieldSetter(state),
    selectTab(tab: number) {
      state.tab = tab;
    },
    inputAccount(text: string) {
      state.accountText = text;
      // The checks and requests read only phoneNumber, so the text shown in the field is not
      // enough.
      state.phoneNumber = text;
    },
    inputPhone(text: string) {
      state.phoneText = text;
      state.phoneNumber = text;
    },
    signIn: async () => {
      if (state.tab === 0) {
        if (!checkPhone()) return;
        if (state.password === '') return say('密码不能为空');
        await succeed(
          signIn(ctx.api, state.phoneNumber, state.password),
        );
      } else {
        if (!checkPhone()) return;
        if (state.code === '') return say('手机验证码不能为空');
        await succeed(
          signInWithCode(ctx.api, state.phoneNumber, state.code),
        );
      }
    },
    openRegister() {
      void ctx.nav.open('/pages/authLogin/register/register');
    },
    openForget() {
      void ctx.nav.open('/pages/authLogin/forget/forget');
    },
  };
}

export default defineScreen((ctx) => useLogin(ctx));
