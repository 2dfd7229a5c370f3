import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope.js';
import { thisMachineOnly } from '../http/thisMachine.js';
import { DevelopmentSmsSender } from '../sms/sender.js';
import { text } from './schemas.js';

function notFound(message: string) {
  return { success: false, data: null, error: { code: 404, message } };
}

/**
 * Helpers for the browser tests, which must read what a person would read from the phone or
 * the picture. Registered only in development mode: in production these paths do not exist,
 * and from another machine they look as if they did not.
 */
export async function devRoutes(app: FastifyInstance) {
  app.addHook(
    'onRequest',
    thisMachineOnly((reply) => reply.code(404).send({ success: false, error: { code: 404, message: '接口不存在' } })),
  );

  app.get<{ Querystring: { phone: string } }>(
    '/dev/sms/last',
    {
      schema: {
        querystring: { type: 'object', properties: { phone: text(32, 1) }, required: ['phone'] },
      },
    },
    async (request, reply) => {
      const code = app.sms instanceof DevelopmentSmsSender ? app.sms.lastCode(request.query.phone) : undefined;
      return code === undefined ? reply.code(404).send(notFound('没有发给该手机号的验证码')) : ok({ code });
    },
  );

  app.get<{ Params: { uuid: string } }>(
    '/dev/captcha/:uuid',
    { schema: { params: { type: 'object', properties: { uuid: text(64, 1) }, required: ['uuid'] } } },
    async (request, reply) => {
      const answer = await app.captchas.plainAnswer(request.params.uuid, app.now());
      return answer === undefined ? reply.code(404).send(notFound('图形验证码不存在或已过期')) : ok({ answer });
    },
  );
}
