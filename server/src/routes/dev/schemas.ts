/*
 * Request and reply schemas for the development helper routes, with the builder of the 404 body
 * sent when there is nothing to read.
 */
import { REFUSAL, record, text } from '../schemas.js';

export const PHONE_QUERY = { type: 'object', properties: { phone: text(32, 1) }, required: ['phone'] } as const;

export const UUID_PARAMS = { type: 'object', properties: { uuid: text(64, 1) }, required: ['uuid'] } as const;

export const SMS_CODE = record({ code: { type: 'string' } });

export const CAPTCHA_ANSWER = record({ answer: { type: 'string' } });

/** Nothing to read, or (from another machine, without data) no such path. */
export const NOT_FOUND = {
  anyOf: [REFUSAL, record({ success: { const: false }, error: REFUSAL.properties.error })],
} as const;

export function notFound(message: string) {
  // `as const` keeps false and 404 as literal types, as the `const: false` in a reply schema
  // expects.
  return { success: false, data: null, error: { code: 404, message } } as const;
}
