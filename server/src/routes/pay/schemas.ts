import { refusal } from '../../http/envelope.js';
import { record, text } from '../schemas.js';

// The payment sheet tests `success` and reads nothing else on a refusal: all answers are HTTP 200.
export const PAY_REFUSED = {
  signature: refusal(4440, '订单签名无效'),
  unknown: refusal(4441, '订单不存在'),
  settled: refusal(4442, '订单已支付或已关闭'),
  expired: refusal(4443, '订单已过期，请重新下单'),
  elsewhere: refusal(4444, '沙箱支付只在本机的开发环境中可用'),
} as const;

export const ORDER_BODY = {
  type: 'object',
  properties: { orderString: text(8192, 1) },
  required: ['orderString'],
  additionalProperties: false,
} as const;

// Alipay posts a flat form of texts; a few dozen fields at most.
export const NOTIFICATION_BODY = {
  type: 'object',
  additionalProperties: { type: 'string', maxLength: 4096 },
  maxProperties: 64,
} as const;
export const NOTIFICATION_LIMIT = 64 * 1024;

/** Alipay reads the plain text "success" as handled. */
export const NOTIFICATION_REPLY = { type: 'string', enum: ['success', 'failure'] } as const;

/** An order the sandbox settled. */
export const ORDER_STATE = record({ outTradeNo: { type: 'string' }, status: { type: 'string', enum: ['PAID', 'CANCELLED'] } });
