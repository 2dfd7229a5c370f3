import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.js';
import { thisMachineOnly } from '../../http/thisMachine.js';
import { DevelopmentSmsSender } from '../../sms/sender.js';
import { replies, typed } from '../schemas.js';
import { CAPTCHA_ANSWER, NOT_FOUND, PHONE_QUERY, SMS_CODE, UUID_PARAMS, notFound } from './schemas.js';

/**
 * Helpers for the browser tests, which must read what a person would read from the phone or
 * the picture. Registered only in development mode: in production these paths do not exist,
 * and from another machine they look as if they did not.
 */
export async function devRoutes(plain: FastifyInstance) {
  const app = typed(plain);
  app.addHook(
    'onRequest',
    thisMachineOnly((reply) => reply.code(404).send({ success: false, error: { code: 404, message: '接口不存在' } })),
  );

  app.get(
    '/dev/sms/last',
    { schema: { querystring: PHONE_QUERY, response: { ...replies(SMS_CODE), 404: NOT_FOUND } } },
    async (request, reply) => {
      const code = app.sms instanceof DevelopmentSmsSender ? app.sms.lastCode(request.query.phone) : undefined;
      return code === undefined ? reply.code(404).send(notFound('没有发给该手机号的验证码')) : ok({ code });
    },
  );

  app.get(
    '/dev/captcha/:uuid',
    { schema: { params: UUID_PARAMS, response: { ...replies(CAPTCHA_ANSWER), 404: NOT_FOUND } } },
    async (request, reply) => {
      const answer = await app.captchas.plainAnswer(request.params.uuid, app.now());
      return answer === undefined ? reply.code(404).send(notFound('图形验证码不存在或已过期')) : ok({ answer });
    },
  );
}
