import { isBlank } from '../text.js';

/** 11 digits, a 1 and then 3 to 9: the mobile numbers the client accepts. */
export const PHONE_NUMBER = /^1[3-9]\d{9}$/;

export const NAME_MAX_LENGTH = 24;
export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 64;

export function isPhoneNumber(text: string): boolean {
  return PHONE_NUMBER.test(text);
}

/** Characters as a person counts them (an emoji is one), not UTF-16 units. */
export function textLength(text: string): number {
  return [...text].length;
}

/** The message for a password the account may not have, or null when it will do. */
export function passwordProblem(password: string): string | null {
  if (textLength(password) < PASSWORD_MIN_LENGTH) return `密码至少需要${PASSWORD_MIN_LENGTH}位`;
  if (textLength(password) > PASSWORD_MAX_LENGTH) return `密码不能超过${PASSWORD_MAX_LENGTH}位`;
  return null;
}

/** The message for a name the profile may not have, or null when it will do; the name is trimmed first. */
export function nameProblem(name: string): string | null {
  const length = textLength(name.trim());
  if (isBlank(name)) return '姓名不能为空';
  if (length > NAME_MAX_LENGTH) return `姓名不能超过${NAME_MAX_LENGTH}个字符`;
  return null;
}
