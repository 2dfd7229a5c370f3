/** The sign-in, registration and user-record services. */
import type { RequestClient } from '@/common/request';
import type { UserBase } from '@/common/userBase';
import type { SignInData } from '@/common/verification';

/** Signs in with a password; the phone app's own user type. */
export const signIn = (api: RequestClient, phoneNumber: string, password: string) =>
  api.post<SignInData>('auth/login', { password, phoneNumber, userType: 'P', mobile: true });

/** Signs in with a text-message code. */
export const signInWithCode = (api: RequestClient, phoneNumber: string, code: string) =>
  api.post<SignInData>('auth/verification/code/login', { phoneNumber, code, userType: 'P', mobile: true });

export const signOut = (api: RequestClient) => api.postToken('auth/login/out', {});

export const register = (api: RequestClient, body: Record<string, unknown>) => api.post('auth/reg', body);

export const recoverPassword = (api: RequestClient, body: Record<string, unknown>) =>
  api.post('auth/password/back', body);

/** A picture captcha: the picture (`img`, base64) and its id. */
export const captcha = (api: RequestClient) => api.get<{ img?: string; uuid?: string }>('auth/send/graphics/code');

/** Sends a text-message code once the captcha is answered; the values stand in the path as typed. */
export const sendCode = (api: RequestClient, kind: string, phoneNumber: string, captchaId: string, captchaAnswer: string) =>
  api.post(`auth/send/hh/code?codeEnum=${kind}&number=${phoneNumber}&uuid=${captchaId}&code=${captchaAnswer}`, {});

/** The signed-in user's record. */
export const userBase = <T = UserBase>(api: RequestClient) => api.getToken<T>('auth/user/getUserBaseInfo');

/** Writes fields of the signed-in user's record. */
export const updateUserBase = (api: RequestClient, fields: Record<string, unknown>) => api.putToken('auth/user/updateUserBaseInfo', fields);
