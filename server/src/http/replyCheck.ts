import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { apiPath } from './envelope.js';

type Schema = Record<string, unknown>;

/**
 * The schema as a check of what the handler built: every object lists all its properties
 * (`additionalProperties: false`) unless it says otherwise (FREE_FORM), so that nothing the
 * serialiser would drop passes.
 */
function strictForm(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(strictForm);
  if (typeof schema !== 'object' || schema === null) return schema;
  const strict: Schema = {};
  for (const [key, value] of Object.entries(schema)) {
    strict[key] = key === 'properties' || key === 'patternProperties'
      ? Object.fromEntries(Object.entries(value as Schema).map(([name, item]) => [name, strictForm(item)]))
      : key === 'const' || key === 'enum' || key === 'default' || key === 'required'
        ? value
        : strictForm(value);
  }
  const object = strict.type === 'object' || (Array.isArray(strict.type) && strict.type.includes('object')) || 'properties' in strict;
  if (object && !('additionalProperties' in strict)) strict.additionalProperties = false;
  return strict;
}

/** The schema Fastify serialises a reply of this status with, as it picks it. */
function schemaFor(request: FastifyRequest, status: number): unknown {
  const response = request.routeOptions.schema?.response as Record<string, unknown> | undefined;
  if (!response) return undefined;
  return response[status] ?? response[`${String(status)[0]}xx`] ?? response.default;
}

/**
 * For the tests: every reply a route declares a response schema for is checked before it is
 * serialised, against the strict form of that schema (no coercion, no property left out), and
 * after, that the serialised bytes are the ones JSON.stringify would have sent (same order,
 * nothing dropped or rounded). A mismatch answers a 500 that names the route and what is wrong,
 * and says so on standard error, so that any test of the route fails.
 */
export function checkReplies(app: FastifyInstance): void {
  const ajv = new Ajv({ strict: false, allErrors: true, coerceTypes: false, useDefaults: false, removeAdditional: false });
  const validators = new WeakMap<object, ValidateFunction>();
  const expected = new WeakMap<FastifyRequest, { where: string; json: string }>();

  const failure = (request: FastifyRequest, reply: FastifyReply, where: string, problem: string) => {
    const message = `reply does not match its response schema: ${where}: ${problem}`;
    request.log.error({ route: where, problem }, 'reply does not match its response schema');
    process.stderr.write(`${message}\n`);
    reply.code(500);
    return { success: false, path: apiPath(request.url), error: { code: 500, message } };
  };

  app.addHook('preSerialization', async (request, reply, payload) => {
    const schema = schemaFor(request, reply.statusCode);
    if (typeof schema !== 'object' || schema === null) return payload;
    const where = `${request.method} ${request.routeOptions.url ?? request.url} ${reply.statusCode}`;
    let validate = validators.get(schema);
    if (!validate) {
      validate = ajv.compile(strictForm(schema) as Schema);
      validators.set(schema, validate);
    }
    let sent = payload;
    if (!validate(payload)) {
      const errors = validate.errors ?? [];
      const problem =
        errors
          .slice(0, 3)
          .map((e) => `${e.instancePath || '/'} ${e.message ?? ''}${e.keyword === 'additionalProperties' ? ` (${String(e.params.additionalProperty)})` : ''}`)
          .join('; ') + (errors.length > 3 ? `; and ${errors.length - 3} more` : '');
      sent = failure(request, reply, where, problem);
    }
    expected.set(request, { where, json: JSON.stringify(sent) });
    return sent;
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const built = expected.get(request);
    expected.delete(request);
    if (!built || typeof payload !== 'string' || payload === built.json) return payload;
    let at = 0;
    while (at < payload.length && payload[at] === built.json[at]) at++;
    const near = (text: string) => text.slice(Math.max(0, at - 40), at + 40);
    const problem = `serialised as …${near(payload)}… where the handler built …${near(built.json)}… (from character ${at} the order or a type differs from the schema)`;
    return JSON.stringify(failure(request, reply, built.where, problem));
  });
}
