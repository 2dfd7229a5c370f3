import { refusal } from '../../http/envelope.js';
import { record, text } from '../schemas.js';

// The code request's screen tests `success` and shows error.message, so its refusals are HTTP 200.
export const CODE_REQUEST_REFUSED = {
  phone: refusal(4101, '手机号码有误，请重填'),
  captcha: refusal(4102, '图形验证码错误或已过期'),
  unknownPhone: refusal(4103, '该手机号尚未注册'),
  tooSoon: refusal(4104, '验证码发送过于频繁，请稍后再试'),
  notSent: refusal(4105, '验证码发送失败，请稍后再试'),
  busy: refusal(4106, '请求过于频繁，请稍后再试'),
} as const;

export const CODE_REQUEST_QUERY = {
  type: 'object',
  properties: {
    codeEnum: { type: 'string', enum: ['REG', 'PASSWORD_BACK'] },
    number: text(32),
    uuid: text(64),
    code: text(16),
  },
  required: ['codeEnum', 'number', 'uuid', 'code'],
  additionalProperties: false,
} as const;

/** A captcha: its GIF in base64 and the id its answer is checked under. */
export const CAPTCHA = record({ img: { type: 'string' }, uuid: { type: 'string' } });
