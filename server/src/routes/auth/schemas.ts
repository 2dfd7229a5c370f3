import { nullable, record, text, userText } from '../schemas.js';

// These screens run their success path on any HTTP 200, so every refusal is a 208 the client
// shows as a toast. Codes from 4001 keep clear of 404/410/411, which the client treats apart.
export const AUTH_REFUSED = {
  credentials: { code: 4001, message: '手机号或密码错误' },
  phone: { code: 4002, message: '手机号码有误，请重填' },
  notRegistered: { code: 4003, message: '该手机号尚未注册，请先注册' },
  registered: { code: 4004, message: '该手机号已注册，请直接登录' },
  code: 4005,
  password: 4006,
  name: 4007,
  picture: { code: 4008, message: '头像图片无效，请重新上传' },
  locked: 4009,
  blank: { code: 4010, message: '资料不能只有空白或不可见字符' },
} as const;

const PHONE = text(32);
const PASSWORD = text(128);
const CODE = text(16);
const USER_TYPE = text(32);

export const LOGIN_BODY = {
  type: 'object',
  properties: { password: PASSWORD, phoneNumber: PHONE, userType: USER_TYPE, mobile: { type: 'boolean' } },
  required: ['password', 'phoneNumber'],
} as const;

export const CODE_LOGIN_BODY = {
  type: 'object',
  properties: { phoneNumber: PHONE, code: CODE, userType: USER_TYPE, mobile: { type: 'boolean' } },
  required: ['phoneNumber', 'code'],
} as const;

export const REGISTRATION_BODY = {
  type: 'object',
  properties: {
    userInfoName: userText(100),
    userInfoIdentityNo: userText(18),
    infoAddress: userText(200),
    password: PASSWORD,
    phoneNumber: PHONE,
    code: CODE,
    userType: USER_TYPE,
  },
  required: ['userInfoName', 'password', 'phoneNumber', 'code'],
} as const;

export const RECOVERY_BODY = {
  type: 'object',
  properties: { password: PASSWORD, phoneNumber: PHONE, code: CODE, userType: USER_TYPE },
  required: ['password', 'phoneNumber', 'code'],
} as const;

/** The profile fields the app edits (their columns: queries.ts). */
export const PROFILE_BODY = {
  type: 'object',
  properties: {
    userInfoName: userText(24, 1),
    userInfoIdentityNo: userText(18),
    userInfoOccupEdu: userText(100),
    userInfoOccupLevel: userText(100),
    userInfoCompanyName: userText(100),
    userInfoResidence: userText(100),
    userInfoPicture: text(200, 1),
  },
  minProperties: 1,
  additionalProperties: false,
} as const;

const PROFILE_TEXT = nullable({ type: 'string' });

/** The user base record (auth/users.ts toUserBaseRecord); unset profile fields are null. */
export const USER_BASE = record({
  userId: { type: 'integer' },
  loginId: { type: 'string' },
  infoName: { type: 'string' },
  userInfoName: { type: 'string' },
  userInfoIPhone: { type: 'string' },
  userInfoIdentityNo: PROFILE_TEXT,
  userInfoOccupEdu: PROFILE_TEXT,
  userInfoOccupLevel: PROFILE_TEXT,
  userInfoCompanyName: PROFILE_TEXT,
  userInfoResidence: PROFILE_TEXT,
  userInfoPicture: { type: 'string' },
});

/** A signed-in session: its token and who it belongs to. */
export const SIGNED_IN = record({ token: { type: 'string' }, user: USER_BASE });
