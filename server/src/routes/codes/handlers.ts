/*
 * Hands out captcha pictures and, against a correct answer, sends a text-message code to a phone.
 * Control runs through a chain of early returns, each giving a prepared refusal, and only a
 * request that passes them all issues a code. Issuing comes before sending, so the catch block
 * withdraws the code when the message does not go out.
 */
import type { FastifyInstance } from 'fastify';
import { findUserByPhone } from '../../auth/index.js';
import { isPhoneNumber } from '../../auth/rules.js';
import { limitTries } from '../../auth/throttle.js';
import { drawCaptcha } from '../../captcha/picture.js';
import { ok, refusal } from '../../http/envelope.js';
import { RESEND_INTERVAL_MS } from '../../sms/codes.js';
import { SmsUnavailableError } from '../../sms/sender.js';
import { IGNORED_BODY, NO_INPUT, repliesOrRefusal, typed } from '../schemas.js';
import { CAPTCHA, CODE_REQUEST_QUERY, CODE_REQUEST_REFUSED } from './schemas.js';

/**
 * Both routes call triesPerAddress separately, so tries on one do not use up the other's budget.
 */
export async function codeRoutes(plain: FastifyInstance) {
  const app = typed(plain);
  // The captcha and the code request each have their own budget, counted before any body is read.
  const triesPerAddress = () => limitTries(app, { max: app.settings.authRateLimit, status: 200 });

  // The client shows the picture as "data:image/gif;base64," + img.
  app.get(
    '/auth/send/graphics/code',
    { schema: { querystring: NO_INPUT, response: repliesOrRefusal(CAPTCHA) }, onRequest: triesPerAddress() },
    async (request, reply) => {
      const now = app.now();
      // Each picture belongs to a fresh uuid, so a cached reply would show an old captcha.
      reply.header('cache-control', 'no-store');
      // A busy address is turned away here, before a captcha is issued and drawn.
      if (!(await app.captchas.canIssue(now, request.ip))) return CODE_REQUEST_REFUSED.busy;
      const { uuid, answer } = await app.captchas.issue(now, request.ip);
      return ok({ img: drawCaptcha(answer).toString('base64'), uuid });
    },
  );

  // Success carries no data: the reply holds null, as the response schema declares.
  app.post(
    '/auth/send/hh/code',
    { schema: { querystring: CODE_REQUEST_QUERY, body: IGNORED_BODY, response: repliesOrRefusal({ type: 'null' }) }, onRequest: triesPerAddress() },
    async (request) => {
      const { codeEnum: kind, number: phone, uuid, code: answer } = request.query;
      const now = app.now();
      if (!isPhoneNumber(phone)) return CODE_REQUEST_REFUSED.phone;
      // The captcha comes before anything that tells whether the phone has an account.
      if (!(await app.captchas.check(uuid, answer, now))) return CODE_REQUEST_REFUSED.captcha;
      // The account lookup applies to PASSWORD_BACK alone.
      if (kind === 'PASSWORD_BACK' && !(await findUserByPhone(app.db, phone))) return CODE_REQUEST_REFUSED.unknownPhone;
      const last = await app.codes.lastSentAt(phone);
      // The first request for a phone has no last time and passes at once. Later ones are refused
      // while less than RESEND_INTERVAL_MS has gone by.
      if (last !== undefined && now.getTime() - last < RESEND_INTERVAL_MS) return CODE_REQUEST_REFUSED.tooSoon;

      const issued = await app.codes.issue(phone, kind, now);
      try {
        await app.sms.send(phone, issued.code, kind);
      } catch (error) {
        // Withdrawn first, whichever error it was, so no code stays issued for a message that
        // failed.
        await issued.withdraw();
        if (error instanceof SmsUnavailableError) {
          request.log.error('text-message code refused: no gateway is configured');
          // The refusal's number stays that of `notSent`, while the text comes from the error.
          return refusal(CODE_REQUEST_REFUSED.notSent.error.code, error.message);
        }
        request.log.error({ err: error }, 'text-message code not sent');
        return CODE_REQUEST_REFUSED.notSent;
      }
      return ok(null);
    },
  );
}
