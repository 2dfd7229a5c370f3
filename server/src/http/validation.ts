import AjvCompiler from '@fastify/ajv-compiler';
import { errorCodes, type FastifyInstance, type FastifyServerOptions, type FastifySchemaValidationError } from 'fastify';
import { USER_TEXT_KEYWORD } from '../text.js';

type CompilersFactory = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;
type BuildValidator = NonNullable<CompilersFactory['buildValidator']>;

/**
 * Where the data holds what no column or LIMIT can take, with what is wrong there, or null: a
 * number that is NaN, ±Infinity or beyond 2^53, or text with a NUL character (PostgreSQL's text
 * cannot hold one). A walk with its own stack: however deep the data, the call stack is not.
 */
function unstorable(root: unknown): { path: string; message: string } | null {
  const pending: [unknown, string][] = [[root, '']];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [value, path] = next;
    if (typeof value === 'number') {
      if (!Number.isFinite(value) || Math.abs(value) > Number.MAX_SAFE_INTEGER) return { path, message: 'must be a finite number' };
    } else if (typeof value === 'string') {
      if (value.includes('\u0000')) return { path, message: 'must not contain a NUL character' };
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, item] of Object.entries(value)) pending.push([item, `${path}/${key}`]);
    }
  }
  return null;
}

/** The parts of a request a schema may take, in the order Fastify checks them. */
const PARTS = [
  { schema: 'params', value: 'params' },
  { schema: 'body', value: 'body' },
  { schema: 'querystring', value: 'query' },
  { schema: 'headers', value: 'headers' },
] as const;

/**
 * Every number a route takes is finite and safe, whatever its own schema says: "Infinity" and
 * "1e400" coerce to Infinity, which passes `type: integer`, and JSON.parse makes 1e400 Infinity.
 * Checked on what validation left (coerced values included), before any route's own hooks, and
 * refused as a validation failure is.
 */
export function registerStorableInput(app: FastifyInstance): void {
  app.addHook('preHandler', (request, _reply, done) => {
    const schema = request.routeOptions.schema;
    if (schema) {
      for (const part of PARTS) {
        if (!schema[part.schema]) continue;
        const fault = unstorable(request[part.value]);
        if (fault === null) continue;
        const issue: FastifySchemaValidationError = { keyword: 'storable', instancePath: fault.path, schemaPath: '#', params: {}, message: fault.message };
        const error = new errorCodes.FST_ERR_VALIDATION(`${part.schema}${fault.path} ${fault.message}`);
        done(Object.assign(error, { validation: [issue], validationContext: part.schema }));
        return;
      }
    }
    done();
  });
}

/**
 * Query and path values arrive as text, so they keep Fastify's type coercion (and an unknown
 * query field is dropped). A JSON body, though, is taken as sent: a number where a text belongs
 * is refused rather than turned into "123", and `additionalProperties: false` refuses a field
 * instead of dropping it without a word.
 */
export function buildValidator(): BuildValidator {
  const forParameters = AjvCompiler();
  const forBodies = AjvCompiler();
  return (externalSchemas, options) => {
    // Both compilers know the rule for text that users write (see text.ts).
    const withText = {
      ...options,
      customOptions: { ...options?.customOptions, keywords: [...(options?.customOptions?.keywords ?? []), USER_TEXT_KEYWORD] },
    } as typeof options;
    const loose = forParameters(externalSchemas, withText);
    const customOptions = { ...withText?.customOptions, coerceTypes: false, removeAdditional: false } as const;
    const strict = forBodies(externalSchemas, { ...withText, mode: undefined, customOptions });
    return (route) => (route.httpPart === 'body' ? strict(route) : loose(route));
  };
}
