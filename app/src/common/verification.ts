import type { ScreenContext } from '@/runtime/screen';
import type { Envelope } from './request';
import { changeUrl } from './filters/custom';
import { quietly } from './lists';
import { memberCarousel } from '@/api/course';
import { captcha, sendCode, signIn } from '@/api/auth';

/**
 * What the login, registration and recovery screens share: the phone-number
 * rule, the logo, the picture captcha, the text-message code request with its
 * resend countdown, and storing a sign-in.
 */

/** 11 digits, the first 1, the second 3 to 9; nothing else. */
export const isPhoneNumber = (text: string) => /^1[3-9]\d{9}$/.test(text);

export const DEFAULT_LOGO = 'png/8b46b81868884b738adfc2d6aab38cf4.png';
export const LINK_TEXT = '获取验证码';
export const RESEND_TEXT = '重新发送验证码';
const COUNTDOWN_SECONDS = 60;

export type CodeKind = 'REG' | 'PASSWORD_BACK';

export interface VerificationState {
  phoneNumber: string;
  code: string;
  captchaAnswer: string;
  captchaPicture: string;
  captchaId: string;
  /** Shown from the first code request with a valid number on, for the screen's life. */
  captchaRowShown: boolean;
  linkText: string;
  secondsLeft: number;
  logo: string;
}

export const verificationState = (): VerificationState => ({
  phoneNumber: '',
  code: '',
  captchaAnswer: '',
  captchaPicture: '',
  captchaId: '',
  captchaRowShown: false,
  linkText: LINK_TEXT,
  secondsLeft: COUNTDOWN_SECONDS,
  logo: '',
});

const TOAST_MS = 1500;

export interface SignInData {
  token: string;
  user: unknown;
}

export function useVerification(ctx: ScreenContext, state: VerificationState, kind: CodeKind) {
  const say = (title: string, duration: number | undefined = TOAST_MS) =>
    ctx.ui.toast({ title, icon: 'none', ...(duration ? { duration } : {}) });

  const fetchCaptcha = async () => {
    const reply = await quietly(captcha(ctx.api));
    if (!reply?.data) return;
    state.captchaPicture = `data:image/gif;base64,${reply.data.img ?? ''}`;
    state.captchaId = String(reply.data.uuid ?? '');
  };

  /** The grid center's picture when the store names one, else the default logo. */
  const loadLogo = async () => {
    const title = ctx.store.get('gcaKeyTitle');
    if (title === '' || title == null) {
      state.logo = changeUrl(DEFAULT_LOGO);
      return;
    }
    const reply = await quietly(memberCarousel<{ photo?: string }>(ctx.api, String(ctx.store.get('gcaKeyId'))));
    if (reply?.success && reply.data) state.logo = changeUrl(reply.data.photo ?? '');
  };

  /**
   * The resend countdown runs against the time the code was sent, so a phone
   * that sleeps does not stretch it: 60 down to 0, then the resend text.
   */
  const startCountdown = () => {
    const sentAt = Date.now();
    state.secondsLeft = COUNTDOWN_SECONDS;
    state.linkText = `${COUNTDOWN_SECONDS}s后重新发送`;
    const timer = ctx.timers.setInterval(() => {
      state.secondsLeft = COUNTDOWN_SECONDS - Math.round((Date.now() - sentAt) / 1000);
      if (state.secondsLeft < 0) {
        ctx.timers.clear(timer);
        state.linkText = RESEND_TEXT;
        state.secondsLeft = COUNTDOWN_SECONDS;
      } else {
        state.linkText = `${state.secondsLeft}s后重新发送`;
      }
    }, 1000);
  };

  const requestCode = async () => {
    if (state.linkText !== LINK_TEXT && state.linkText !== RESEND_TEXT) return;
    if (state.phoneNumber === '') return say('账号不能为空');
    if (!isPhoneNumber(state.phoneNumber)) return say('手机号码有误，请重填');
    state.captchaRowShown = true;
    if (state.captchaAnswer === '') return say('请输入图形验证', 0);
    const reply = await quietly(sendCode(ctx.api, kind, state.phoneNumber, state.captchaId, state.captchaAnswer));
    if (!reply) return;
    if (reply.success !== true) {
      void fetchCaptcha();
      return say(String(reply.error?.message ?? ''));
    }
    say('发送成功!');
    startCountdown();
  };

  return { say, fetchCaptcha, loadLogo, requestCode };
}

/** Reads a sign-in reply; a reply without a token is not a sign-in. */
export function signInData(reply: Envelope<SignInData> | undefined): SignInData | null {
  const data = reply?.data;
  return data && typeof data.token === 'string' && data.token !== '' ? data : null;
}

/** Stores a sign-in: the user record, the question-change count and the token, in that order. */
export function storeSignIn(ctx: ScreenContext, data: SignInData): void {
  ctx.store.set('userset', JSON.stringify(data.user ?? {}));
  ctx.store.set('examNum', 0);
  ctx.store.set('userToken', data.token);
}

/** Hides the loading indicator, says so and stores the sign-in. */
export function completeSignIn(ctx: ScreenContext, data: SignInData): void {
  ctx.ui.hideLoading();
  ctx.ui.toast({ title: '登陆成功!', icon: 'none', duration: TOAST_MS });
  storeSignIn(ctx, data);
}

/**
 * After registration or recovery: sign in with the typed number and password,
 * then lead to the grid center area in grid mode, else home. Unlike the login
 * screen this neither sets up the video service nor asks for the clock-in record.
 */
export async function signInAfterSignUp(ctx: ScreenContext, phoneNumber: string, password: string): Promise<void> {
  const reply = await quietly(signIn(ctx.api, phoneNumber, password));
  const data = signInData(reply);
  if (!data) return;
  completeSignIn(ctx, data);
  const grid = ctx.store.get('isGrid');
  if (grid !== '' && grid != null) void ctx.nav.open('/pagesB/GridCenterArea/GridCenterArea');
  else void ctx.nav.switchTab('/pages/index/index');
}
