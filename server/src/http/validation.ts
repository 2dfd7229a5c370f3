import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyServerOptions } from 'fastify';

type CompilersFactory = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;
type BuildValidator = NonNullable<CompilersFactory['buildValidator']>;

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
    const loose = forParameters(externalSchemas, options);
    const customOptions = { ...options?.customOptions, coerceTypes: false, removeAdditional: false } as const;
    const strict = forBodies(externalSchemas, { ...options, mode: undefined, customOptions });
    return (route) => (route.httpPart === 'body' ? strict(route) : loose(route));
  };
}
