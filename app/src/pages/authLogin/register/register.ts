import { defineScreen, fieldSetter } from '@/runtime/screen';
import { quietly } from '@/common/lists';
import { oneInFlight } from '@/common/inFlight';
import type { Feedback } from '@/platform/types';
import { isPhoneNumber, signInAfterSignUp, useVerification, verificationState } from '@/common/verification';
import { register } from '@/api/auth';

const PROVINCES = new Set([
  '11', '12', '13', '14', '15', '21', '22', '23', '31', '32', '33', '34', '35', '36', '37', '41', '42', '43',
  '44', '45', '46', '50', '51', '52', '53', '54', '61', '62', '63', '64', '65', '71', '81', '82', '91',
]);
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARACTERS = ['1', '0', 'X', '9', '8', '7', '6', '5', '4', '3', '2'];
const PATTERN = /^\d{6}(18|19|20)?\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/;

/** Why an identity-card number is refused, or null when it passes. */
export function identityCodeError(code: string): string | null {
  if (!PATTERN.test(code)) return '身份证号格式错误';
  if (!PROVINCES.has(code.slice(0, 2))) return '地址编码错误';
  if (code.length !== 18) return null;
  const year = Number(code.slice(6, 10));
  const month = Number(code.slice(10, 12));
  const day = Number(code.slice(12, 14));
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return '非法生日';
  const sum = WEIGHTS.reduce((total, weight, index) => total + weight * Number(code[index]), 0);
  // Exact comparison: a lowercase x passes the pattern but not this step.
  if (code[17] !== CHECK_CHARACTERS[sum % 11]) return '身份证校验位错误';
  return null;
}

/** The identity-number check: shows why a number is refused and answers whether it passed. */
export function IdentityCodeValid(code: string, ui: Feedback): boolean {
  const error = identityCodeError(code);
  if (error) ui.toast({ title: error, icon: 'none', duration: 1500 });
  return error === null;
}

const SIGN_IN_DELAY_MS = 1500;

export default defineScreen((ctx) => {
  const state = ctx.state({
    ...verificationState(),
    name: '',
    password: '',
    agreed: false,
    // Rows the form does not show; sent empty.
    identityNo: '',
    addressText: '',
    addressCodes: '',
  });
  const verification = useVerification(ctx, state, 'REG');
  const { say } = verification;
  // Once the account exists, another tap would only hear "该手机号已注册": the sign-in is on its way.
  let registered = false;

  return {
    state,
    ...verification,
    input: fieldSetter(state),
    onLoad() {
      void verification.loadLogo();
      void verification.fetchCaptcha();
    },
    toggleAgreement() {
      state.agreed = !state.agreed;
    },
    /** A title of the consent line opens its document; only the tick mark changes the consent. */
    openAgreement(doc: 'user' | 'privacy') {
      void ctx.nav.open(`/pagesB/privacyAgreement/privacyAgreement${doc === 'user' ? '?doc=user' : ''}`);
    },
    register: oneInFlight(async () => {
      if (registered) return say('注册成功,即将跳转登录!');
      if (state.name === '') return say('姓名不能为空');
      if (state.phoneNumber === '') return say('手机号不能为空');
      if (!isPhoneNumber(state.phoneNumber)) return say('手机号码有误，请重填');
      if (state.code === '') return say('验证码不能为空');
      if (state.password === '') return say('密码不能为空');
      if (!state.agreed) return say('请阅读服务协议');
      ctx.ui.showLoading({ title: '加载中' });
      const reply = await quietly(
        register(ctx.api, {
          userInfoName: state.name,
          userInfoIdentityNo: state.identityNo,
          infoAddress: state.addressCodes,
          password: state.password,
          phoneNumber: state.phoneNumber,
          code: state.code,
          userType: 'P',
        }),
      );
      if (!reply) return;
      ctx.ui.hideLoading();
      registered = true;
      say('注册成功,即将跳转登录!');
      // The account is set either way: leaving this screen does not cancel the sign-in.
      ctx.appTimers.setTimeout(() => void signInAfterSignUp(ctx, state.phoneNumber, state.password), SIGN_IN_DELAY_MS);
    }),
  };
});
