/*
 * Serves the two steps that lead to a text-message code: a captcha picture, then the code request
 * that must carry the captcha's answer. The captcha's uuid ties the steps together. The request
 * passes its checks in a fixed order before a code is issued and sent, and a failed send withdraws
 * the code. Refusals made in the handlers are returned as values with HTTP 200.
 */
import type { FastifyInstance } from 'fastify';
import { findUserByPhone } from '../auth/index.js';
import { isPhoneNumber } from '../auth/rules.js';
import { limitTries } from '../auth/throttle.js';
import { drawCaptcha } from '../captcha/picture.js';
import { ok, refusal } from '../http/envelope.js';
import { RESEND_INTERVAL_MS } from '../sms/codes.js';
import { SmsUnavailableError, type CodeKind } from '../sms/sender.js';
import { IGNORED_BODY, NO_INPUT, text } from './schemas.js';

// The code request's screen tests `success` and shows error.message, so its refusals are HTTP 200.
export const CODE_REQUEST_REFUSED = {
  phone: refusal(4101, '手机号码有误，请重填'),
  captcha: refusal(4102, '图形验证码错误或已过期'),
  unknownPhone: refusal(4103, '该手机号尚未注册'),
  tooSoon: refusal(4104, '验证码发送过于频繁，请稍后再试'),
  notSent: refusal(4105, '验证码发送失败，请稍后再试'),
  busy: refusal(4106, '请求过于频繁，请稍后再试'),
} as const;

/**
 * These values arrive in the query string although the route is a POST. Here `code` is the
 * captcha's answer, not the text-message code.
 */
interface CodeRequestQuery {
  codeEnum: CodeKind;
  number: string;
  uuid: string;
  code: string;
}

const CODE_REQUEST_QUERY = {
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

/**
 * Calling triesPerAddress once for each route is what gives each its own limiter.
 */
export async function codeRoutes(app: FastifyInstance) {
  // The captcha and the code request each have their own budget, counted before any body is read.
  const triesPerAddress = () => limitTries(app, { max: app.settings.authRateLimit, status: 200 });

  // The client shows the picture as "data:image/gif;base64," + img.
  app.get(
    '/auth/send/graphics/code',
    { schema: { querystring: NO_INPUT }, onRequest: triesPerAddress() },
    async (request, reply) => {
      const now = app.now();
      reply.header('cache-control', 'no-store');
      // Asked before issuing, so a refused address gets no new captcha.
      if (!(await app.captchas.canIssue(now, request.ip))) return CODE_REQUEST_REFUSED.busy;
      const { uuid, answer } = await app.captchas.issue(now, request.ip);
      return ok({ img: drawCaptcha(answer).toString('base64'), uuid });
    },
  );

  app.post<{ Querystring: CodeRequestQuery }>(
    '/auth/send/hh/code',
    { schema: { querystring: CODE_REQUEST_QUERY, body: IGNORED_BODY }, onRequest: triesPerAddress() },
    async (request) => {
      const { codeEnum: kind, number: phone, uuid, code: answer } = request.query;
      const now = app.now();
      if (!isPhoneNumber(phone)) return CODE_REQUEST_REFUSED.phone;
      // The captcha comes before anything that tells whether the phone has an account.
      if (!(await app.captchas.check(uuid, answer, now))) return CODE_REQUEST_REFUSED.captcha;
      // Only a password reset needs an existing account; a REG request skips this lookup.
      if (kind === 'PASSWORD_BACK' && !(await findUserByPhone(app.db, phone))) return CODE_REQUEST_REFUSED.unknownPhone;
      const last = await app.codes.lastSentAt(phone);
      // A phone without an earlier code has `last` undefined and passes. The comparison is strict,
      // so a request exactly RESEND_INTERVAL_MS later is let through.
      if (last !== undefined && now.getTime() - last < RESEND_INTERVAL_MS) return CODE_REQUEST_REFUSED.tooSoon;

      // The code is issued before sending, because the message needs it; hence the undo below.
      const issued = await app.codes.issue(phone, kind, now);
      try {
        await app.sms.send(phone, issued.code, kind);
      } catch (error) {
        // Runs for every kind of send failure, before the error is told apart.
        await issued.withdraw();
        if (error instanceof SmsUnavailableError) {
          request.log.error('text-message code refused: no gateway is configured');
          // Keeps the code of `notSent` but shows the error's own message.
          return refusal(CODE_REQUEST_REFUSED.notSent.error.code, error.message);
        }
        request.log.error({ err: error }, 'text-message code not sent');
        return CODE_REQUEST_REFUSED.notSent;
      }
      return ok(null);
    },
  );
}
