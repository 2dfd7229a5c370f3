import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyServerOptions } from 'fastify';
import { USER_TEXT_KEYWORD } from '../text.js';

type CompilersFactory = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;
type BuildValidator = NonNullable<CompilersFactory['buildValidator']>;
type Compile = ReturnType<BuildValidator>;
type Validate = ReturnType<Compile>;

interface Issue {
  keyword: string;
  instancePath: string;
  schemaPath: string;
  params: Record<string, unknown>;
  message: string;
}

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

/**
 * Every number a route takes is finite and safe, whatever its own schema says: "Infinity" and
 * "1e400" coerce to Infinity, which passes `type: integer`, and JSON.parse makes 1e400 Infinity.
 */
function finiteOnly(validate: Validate): Validate {
  const checked = function (this: unknown, data: unknown, context?: { parentData: Record<string, unknown>; parentDataProperty: string }) {
    const outcome = (validate as (this: unknown, ...args: unknown[]) => unknown).call(this, data, context);
    const holder = checked as unknown as { errors?: unknown };
    holder.errors = (validate as unknown as { errors?: unknown }).errors;
    if (outcome !== true) return outcome;
    // Coercion may have replaced the root value in its parent.
    const value = context ? context.parentData[context.parentDataProperty] : data;
    const fault = unstorable(value);
    if (fault === null) return true;
    const issue: Issue = { keyword: 'storable', instancePath: fault.path, schemaPath: '#', params: {}, message: fault.message };
    holder.errors = [issue];
    return false;
  };
  const source = validate as unknown as Record<string, unknown>;
  // Fastify lets Ajv coerce the root value only when it sees the schemaEnv of an Ajv function.
  if ('schemaEnv' in source) (checked as unknown as Record<string, unknown>).schemaEnv = source.schemaEnv;
  return checked as unknown as Validate;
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
    return (route) => finiteOnly(route.httpPart === 'body' ? strict(route) : loose(route));
  };
}
