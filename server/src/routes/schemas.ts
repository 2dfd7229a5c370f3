import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import { BUSINESS_STATUS } from '../http/envelope.js';

/** For routes that take no input: unknown query fields (a cache-buster, say) are dropped. */
export const NO_INPUT = { type: 'object', properties: {}, additionalProperties: false } as const;

/** How many items a home-screen section asks for. */
export const COUNT_PARAMS = {
  type: 'object',
  properties: { count: { type: 'integer', minimum: 1, maximum: 50 } },
  required: ['count'],
  additionalProperties: false,
} as const;

export type CountParams = FromSchema<typeof COUNT_PARAMS>;

export function yuan(fen: number): number {
  return fen / 100;
}

/**
 * Body limits of the routes that take more than the default: a post (1,000 characters, its
 * pictures and place) and an answer sheet or questionnaire of hundreds of entries. Their user is
 * checked before the body is read (requireUser on onRequest), so a visitor cannot make the
 * server parse one.
 */
export const POST_BODY_LIMIT = 32 * 1024;
export const SHEET_BODY_LIMIT = 256 * 1024;

/** For POSTs whose body the client sends as {} and the server never reads. */
export const IGNORED_BODY = {} as const;

/** A bounded text field. */
export function text(maxLength: number, minLength = 0) {
  return { type: 'string', minLength, maxLength } as const;
}

/**
 * A bounded text a user writes (or searches for): one line by default, several with 'lines';
 * control characters and direction overrides are refused (text.ts).
 */
export function userText<Kind extends 'line' | 'lines' = 'line'>(maxLength: number, minLength = 0, kind: Kind = 'line' as Kind) {
  return { type: 'string', minLength, maxLength, userText: kind } as const;
}

/** The most pages a list is read into; with pageSize at most 1000 the offset stays a safe integer. */
export const MAX_PAGE_NUM = 1_000_000;

/** The largest row id (a 32-bit integer column on PostgreSQL). */
export const MAX_ROW_ID = 2_147_483_647;

/** A row id as the client sends it; `{ ...ROW_ID, minimum: 0 }` where 0 stands for none. */
export const ROW_ID = { type: 'integer', minimum: 1, maximum: MAX_ROW_ID } as const;

/** A page of a list: pageNum from 1, pageSize up to 1000. */
export const PAGE_QUERY = {
  type: 'object',
  properties: {
    pageNum: { type: 'integer', minimum: 1, maximum: MAX_PAGE_NUM, default: 1 },
    pageSize: { type: 'integer', minimum: 1, maximum: 1000, default: 10 },
  },
  additionalProperties: false,
} as const;

export type PageQuery = FromSchema<typeof PAGE_QUERY>;

/** The envelope data of a page of `total` items. */
export function page<T>(list: T[], total: number, { pageNum, pageSize }: PageQuery) {
  return { list, pagination: { total, pageNum, pageSize, hasNext: pageNum * pageSize < total } };
}

/** A query of one required field, named as the client names it: `fieldQuery('date', DATE)`. */
export function fieldQuery<const Name extends string, const Field extends JSONSchema>(name: Name, field: Field) {
  return {
    type: 'object',
    properties: { [name]: field } as { [K in Name]: Field },
    required: [name],
    additionalProperties: false,
  } as const;
}

/** A query of one row id, named as the client names it: `{ timeNewsId: 3 }`. */
export function idQuery<const Name extends string>(name: Name) {
  return fieldQuery(name, ROW_ID);
}

// Reply schemas. Fastify serialises a reply with its route's schema (fast-json-stringify), which
// writes the properties in the schema's order and drops any the schema does not name: list them
// in the order the handler builds them. Under the tests every reply is checked against them first
// (http/replyCheck.ts).

/** Data the schema does not describe, sent as it is (a stored document, a vendor's answer). */
export const FREE_FORM = { type: 'object', additionalProperties: true } as const;

/** A value that may be null: `nullable({ type: 'string' })`. */
export function nullable<const Schema extends { type: string }>(schema: Schema) {
  return { ...schema, type: [schema.type, 'null'] } as Omit<Schema, 'type'> & { readonly type: readonly [Schema['type'], 'null'] };
}

/** An object whose properties are all present, in this order. */
export function record<const Properties extends Record<string, JSONSchema>>(properties: Properties) {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties) as (keyof Properties & string)[],
    additionalProperties: false,
  } as const;
}

/** The success envelope around the data: `{ success: true, data }`, and any fields ok(data, extra) adds. */
export function envelope<const Data extends JSONSchema, const Extra extends Record<string, JSONSchema> = Record<never, never>>(data: Data, extra?: Extra) {
  return {
    type: 'object',
    properties: { success: { const: true }, data, ...(extra as Extra) },
    required: ['success', 'data', ...(Object.keys(extra ?? {}) as (keyof Extra & string)[])],
    additionalProperties: false,
  } as const;
}

const ERROR = record({ code: { type: 'integer' }, message: { type: 'string' } });

/** A business refusal (HTTP 208, or 200 where the client reads it from `success`). */
export const REFUSAL = {
  type: 'object',
  properties: { success: { const: false }, data: { type: 'null' }, error: ERROR },
  required: ['success', 'data', 'error'],
  additionalProperties: false,
} as const;

/** A failure the error handler answers (500, 503): the path it happened on. */
export const FAILURE = {
  type: 'object',
  properties: { success: { const: false }, path: { type: 'string' }, error: ERROR },
  required: ['success', 'path', 'error'],
  additionalProperties: false,
} as const;

/**
 * A route's `response`: its data at 200, the refusals at 208 and what the error handler answers
 * (http/errors.ts).
 */
export function replies<const Data extends JSONSchema, const Extra extends Record<string, JSONSchema> = Record<never, never>>(data: Data, extra?: Extra) {
  return { 200: envelope(data, extra), ...ERROR_REPLIES } as const;
}

/** What the error handler answers on any route: a refusal of the input, a full store, a failure. */
export const ERROR_REPLIES = { [BUSINESS_STATUS]: REFUSAL, 500: FAILURE, 503: FAILURE, 507: REFUSAL } as const;

/** For routes whose refusals go out at HTTP 200 (the payment sheet reads only `success`). */
export function repliesOrRefusal<const Data extends JSONSchema>(data: Data) {
  return { ...replies(data), 200: { anyOf: [envelope(data), REFUSAL] } } as const;
}

/** The data of a page of items (see page()). */
export function pageOf<const Item extends JSONSchema>(item: Item) {
  return record({
    list: { type: 'array', items: item },
    pagination: record({
      total: { type: 'integer' },
      pageNum: { type: 'integer' },
      pageSize: { type: 'integer' },
      hasNext: { type: 'boolean' },
    }),
  });
}

/** The routes of an area, with request and reply types read from their schemas. */
export function typed(app: FastifyInstance) {
  return app.withTypeProvider<JsonSchemaToTsProvider>();
}

export type TypedApp = ReturnType<typeof typed>;
