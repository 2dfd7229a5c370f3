/*
 * Sends generated input to every collected route of one in-process server and judges the replies.
 * Starting the server fills the route list, `inputsFor` turns a route's schemas into inputs, and
 * `send` posts one input and returns a fault message or null. The server, its database and its
 * upload folder are shared by all tests, so whatever an accepted request writes is still there for
 * the next one. Setup runs at the top level because `it.each` needs the finished route list while
 * the tests are still being declared. The last two tests send nothing and only read the schemas.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, HTTPMethods, RouteOptions } from 'fastify';
import { issueToken } from '../src/app.js';
import { JSON_BODY_LIMIT } from '../src/http/errors.js';
import { rowsWritten } from './changes.js';
import { multipartForm, tempDir, testServer } from './helpers.js';

/**
 * Every route the server has, read from the server itself as it starts, is sent bad input of
 * every kind, with and without a valid token. No answer may be a 5xx, every refusal from the
 * API is an envelope, and a refused request writes nothing (no row changed, no file left).
 */

type Schema = Record<string, unknown>;

interface Route {
  method: string;
  url: string;
  /**
   * Partial because a route may declare none of these; the samplers then fall back to `{}`.
   */
  schema: Partial<Record<'body' | 'querystring' | 'params' | 'response', Schema>>;
  /**
   * True for a route whose config lets it answer with the bare text `success` or `failure` in
   * place of the envelope.
   */
  plainReply: boolean;
  /** The largest body the route takes. */
  bodyLimit: number;
}

/**
 * Has to exist before the server starts, since the `onRoute` hook pushes into it during startup.
 */
const collected: Route[] = [];
const uploadDir = join(tempDir(), 'uploads');
const app: FastifyInstance = await testServer({
  settings: { uploadDir },
  onRoute: (route: RouteOptions) => {
    // Fastify allows one method or a list here; `concat` makes a list of either, so each method
    // becomes its own entry.
    const methods = ([] as HTTPMethods[]).concat(route.method);
    const schema = (route.schema ?? {}) as Route['schema'];
    for (const method of methods) {
      // A route that sets no limit of its own is tested against the shared JSON limit.
      collected.push({ method, url: route.url, schema, plainReply: route.config?.plainReply === true, bodyLimit: route.bodyLimit ?? JSON_BODY_LIMIT });
    }
  },
});
afterAll(() => app.close());

const routes = collected.filter((route) => route.method !== 'OPTIONS');

// ---- values that satisfy a schema, as far as a schema says -------------------------------

function typeOf(schema: Schema | undefined): string {
  if (!schema) return 'string';
  // In a list of types the first one counts: `['integer', 'null']` is treated as an integer.
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  if (typeof type === 'string') return type;
  const choice = (schema.anyOf ?? schema.oneOf) as Schema[] | undefined;
  return choice?.[0] ? typeOf(choice[0]) : 'string';
}

/**
 * The order of the checks matters: a default wins over an enum, an enum over the first branch of a
 * union, and only then does the type decide. Keywords such as `pattern` and `format` are not read,
 * so a sample may still be refused; `send` accepts a refusal as long as it is well formed.
 */
function sample(schema: Schema | undefined): unknown {
  if (!schema) return 'x';
  if ('default' in schema) return schema.default;
  if (Array.isArray(schema.enum)) return schema.enum[0];
  const choice = (schema.anyOf ?? schema.oneOf) as Schema[] | undefined;
  if (choice?.[0]) return sample(choice[0]);
  switch (typeOf(schema)) {
    case 'integer':
    case 'number':
      // Prefers 1 but respects a higher minimum: minimum 0 gives 1, minimum 5 gives 5.
      return typeof schema.minimum === 'number' ? Math.max(schema.minimum, 1) : 1;
    case 'boolean':
      return true;
    case 'array':
      // Holds at least one item even where `minItems` is 0 or absent, so that the item schema gets
      // used too.
      return Array.from({ length: Math.max(1, Number(schema.minItems ?? 1)) }, () => sample(schema.items as Schema));
    case 'object': {
      const properties = (schema.properties ?? {}) as Record<string, Schema>;
      // Fills in optional properties as well as required ones, so handlers see every field they
      // know.
      return Object.fromEntries(Object.entries(properties).map(([name, property]) => [name, sample(property)]));
    }
    default:
      // With minLength 6 and maxLength 20 this gives six characters; with neither it gives one,
      // never an empty text.
      return 'x'.repeat(Math.max(1, Math.min(Number(schema.minLength ?? 1), Number(schema.maxLength ?? 1))));
  }
}

/** A sample of an object schema; {} where the route names no fields. */
function objectSample(schema: Schema | undefined): Record<string, unknown> {
  // A default of null or a schema for an array would not spread into fields, so both end as `{}`.
  const value = schema ? sample(schema) : {};
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * Looks at the top level only: a schema that is a union or an array names no fields here and gets
 * no per-field inputs.
 */
const propertiesOf = (schema: Schema | undefined) => (schema?.properties ?? {}) as Record<string, Schema>;
const requiredOf = (schema: Schema | undefined) => (Array.isArray(schema?.required) ? (schema.required as string[]) : []);

// ---- the bad inputs ----------------------------------------------------------------------

interface Input {
  /**
   * Ends up in the fault message, where it is what tells one failing input of a route from
   * another.
   */
  label: string;
  /**
   * A value that is an array is sent as the same field repeated.
   */
  query: Record<string, unknown>;
  params: Record<string, unknown>;
  /** The body as sent; with a JSON object it goes out as JSON. */
  body?: { type: string | null; payload: string | Buffer } | Record<string, unknown>;
}

/**
 * `Number('1e400')` is Infinity, 1e20 is finite but beyond exact integers, and 9223372036854775808
 * is 2^63, one more than a signed 64-bit column holds. The rest try sign, zero, fractions, words
 * and empty text.
 */
const NON_FINITE_TEXTS = ['Infinity', '-Infinity', 'NaN', '1e400', '-1e400', '1e20', '9223372036854775808', '-1', '0', '1.5', 'abc', ''];
/** Text that is not text: NUL (which ended the full-text query), a direction override, nothing visible. */
const NOT_TEXT = ['\u0000', 'a\u0000b', '\u202eevil', '\u200b\u200b', '\ud800'];
/**
 * Raw JSON, not strings: `JSON.parse` reads 1e400 as Infinity and rounds 9007199254740993 (2^53 +
 * 1) to an even neighbour. The quoted "12" and the last three try values of another type in a
 * number's place.
 */
const NON_FINITE_JSON = ['1e400', '-1e400', '1e20', '9007199254740993', '-1', '1.5', '"12"', 'null', '{}', '[]'];

/** JSON text of an object with one field's value written raw (numbers JSON.stringify cannot write). */
function rawJson(object: Record<string, unknown>, field: string, raw: string): { type: string; payload: string } {
  // Stringifies the object with a marker in the field, then swaps the quoted marker for the raw
  // text. For field `n` and raw `1e400` the result is `{"n":1e400}`, where stringifying Infinity
  // would have written null. The marker starts with NUL so that it does not collide with a sample
  // value.
  return { type: 'application/json', payload: JSON.stringify({ ...object, [field]: '\u0000raw' }).replace('"\\u0000raw"', raw) };
}

/**
 * These replace the whole body whatever the route's schema says. A null type means that `send`
 * sets no content-type header.
 */
const ODD_BODIES: { label: string; type: string | null; payload: string | Buffer }[] = [
  { label: 'malformed JSON', type: 'application/json', payload: '{"a":' },
  { label: 'an empty JSON body', type: 'application/json', payload: '' },
  { label: 'a JSON array', type: 'application/json', payload: '[1,2]' },
  { label: 'JSON null', type: 'application/json', payload: 'null' },
  { label: 'a JSON text', type: 'application/json', payload: '"x"' },
  { label: 'a __proto__ key', type: 'application/json', payload: '{"__proto__":{"polluted":1}}' },
  { label: 'deeply nested JSON', type: 'application/json', payload: `${'['.repeat(5000)}${']'.repeat(5000)}` },
  // A megabyte of nesting: it cost a tenth of a second to parse and overflowed the number check.
  { label: 'a megabyte of nested arrays', type: 'application/json', payload: `${'['.repeat(512 * 1024)}${']'.repeat(512 * 1024)}` },
  { label: 'nesting inside an object', type: 'application/json', payload: `{"a":${'{"a":'.repeat(100)}1${'}'.repeat(101)}` },
  { label: 'JSON in Latin-1', type: 'application/json; charset=latin1', payload: '{}' },
  { label: 'plain text', type: 'text/plain', payload: 'hello' },
  { label: 'a form', type: 'application/x-www-form-urlencoded', payload: 'a=1&a=2&b=%ZZ' },
  { label: 'XML', type: 'application/xml', payload: '<a/>' },
  { label: 'bytes', type: 'application/octet-stream', payload: Buffer.from([0, 1, 2, 255]) },
  { label: 'multipart without a boundary', type: 'multipart/form-data', payload: 'garbage' },
  { label: 'broken multipart', type: 'multipart/form-data; boundary=zz', payload: '--zz\r\nContent-Disposition: form-data; name="file"\r\n\r\nabc' },
  { label: 'a body without a type', type: null, payload: '{}' },
];

/**
 * Each input starts from the same valid base and changes one part of it, so a fault points at that
 * part. Query inputs come first, then path inputs, then body inputs for methods that carry one.
 */
function inputsFor(route: Route): Input[] {
  const query = objectSample(route.schema.querystring);
  const params = objectSample(route.schema.params);
  // A route without a body schema still gets `{}`, which is truthy, so it goes through the body
  // inputs below as well.
  const body = ['GET', 'HEAD'].includes(route.method) ? undefined : objectSample(route.schema.body);
  const base = { query, params, ...(body ? { body } : {}) };
  const inputs: Input[] = [{ label: 'input as the schema has it', ...base }];
  // A HEAD reply has no body to judge, so one input is enough to show that it does not end in a
  // 5xx.
  if (route.method === 'HEAD') return inputs;

  inputs.push({ label: 'no query fields', ...base, query: {} }, { label: 'an unknown query field', ...base, query: { ...query, zzUnknown: 'x' } });
  for (const [name, property] of Object.entries(propertiesOf(route.schema.querystring))) {
    const numeric = ['integer', 'number'].includes(typeOf(property));
    // `address` encodes values once more, so `%00` reaches the server as those three characters;
    // the real NUL comes from `NOT_TEXT`.
    const values = numeric ? NON_FINITE_TEXTS : ['x'.repeat(20_000), '%00', '../../etc/passwd', ...NOT_TEXT];
    // Cut to 24 characters so that a 20,000-character value does not flood the message;
    // `JSON.stringify` makes a NUL visible.
    for (const value of values) inputs.push({ label: `query ${name}=${JSON.stringify(value.slice(0, 24))}`, ...base, query: { ...query, [name]: value } });
    // Alone too: the other fields' samples may end a search before the value reaches its query.
    const required = Object.fromEntries(Object.entries(query).filter(([field]) => requiredOf(route.schema.querystring).includes(field)));
    for (const value of values) inputs.push({ label: `query ${name}=${JSON.stringify(value.slice(0, 24))} alone`, ...base, query: { ...required, [name]: value } });
    inputs.push({ label: `query ${name} given twice`, ...base, query: { ...query, [name]: [String(query[name]), 'y'] } });
  }
  for (const [name, property] of Object.entries(propertiesOf(route.schema.params))) {
    // Empty text is filtered out because an empty segment would change the shape of the path
    // instead of testing the parameter.
    const numeric = ['integer', 'number'].includes(typeOf(property));
    // A lone surrogate cannot be written in an address.
    const values = numeric ? NON_FINITE_TEXTS.filter(Boolean) : ['x'.repeat(5_000), '%00', '..%2F..%2Fetc', ...NOT_TEXT.filter((value) => value !== '\ud800')];
    for (const value of values) inputs.push({ label: `path ${name}=${JSON.stringify(value.slice(0, 24))}`, ...base, params: { ...params, [name]: value } });
  }
  if (!body) return inputs;

  inputs.push(
    { label: 'an empty JSON object', ...base, body: {} },
    { label: 'an unknown body field', ...base, body: { ...body, zzUnknown: 'x' } },
  );
  for (const [name, property] of Object.entries(propertiesOf(route.schema.body))) {
    const type = typeOf(property);
    const { [name]: _dropped, ...without } = body;
    inputs.push({ label: `body without ${name}`, ...base, body: without });
    if (type === 'integer' || type === 'number') {
      // Goes through `rawJson`, as these texts must arrive unquoted and unrounded.
      for (const raw of NON_FINITE_JSON) inputs.push({ label: `body ${name}: ${raw}`, ...base, body: rawJson(body, name, raw) });
    } else {
      // Wrong types for a field that is not a number. Null may be legal for some fields; `send`
      // accepts success and a proper refusal alike.
      inputs.push(
        { label: `body ${name} as a number`, ...base, body: { ...body, [name]: 12345 } },
        { label: `body ${name} as null`, ...base, body: { ...body, [name]: null } },
        { label: `body ${name} as an object`, ...base, body: { ...body, [name]: { a: 1 } } },
      );
      if (type === 'string') {
        inputs.push({ label: `body ${name} of 200,000 characters`, ...base, body: { ...body, [name]: 'x'.repeat(200_000) } });
        // The lone surrogate does get through here: `JSON.stringify` writes it as an escape, which
        // is valid JSON text.
        for (const value of NOT_TEXT) inputs.push({ label: `body ${name}: ${JSON.stringify(value)}`, ...base, body: { ...body, [name]: value } });
      }
    }
  }
  for (const odd of ODD_BODIES) inputs.push({ label: odd.label, ...base, body: { type: odd.type, payload: odd.payload } });
  // The route's own size: nesting that fills it, and a body one byte past it.
  const half = Math.floor((route.bodyLimit - 2) / 2);
  // With a limit of 1000, `half` is 499 and the nesting is 998 bytes, just inside it. The second
  // body is padded past the limit and cut to 1001 characters, which leaves its JSON unclosed.
  inputs.push(
    { label: 'nested arrays up to the body limit', ...base, body: { type: 'application/json', payload: `${'['.repeat(half)}${']'.repeat(half)}` } },
    { label: 'a body one byte past the limit', ...base, body: { type: 'application/json', payload: JSON.stringify({ ...body, zz: 'x'.repeat(route.bodyLimit) }).slice(0, route.bodyLimit + 1) } },
  );
  const text = multipartForm('file', 'a.txt', Buffer.from('not a picture'), 'text/plain');
  inputs.push({ label: 'a multipart text file', ...base, body: { type: text.headers['content-type'], payload: text.payload } });
  return inputs;
}

// ---- sending and judging -------------------------------------------------------------------

/** A sample as the text a client sends: a scalar written out, anything else as JSON. */
const asText = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : JSON.stringify(value);

function address(route: Route, input: Input): string {
  let path = route.url.replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(asText(input.params[name] ?? '1')));
  path = path.replace(/\*$/, 'x.png');
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(input.query)) {
    // `concat` flattens a list, so `['1', 'y']` for field `q` is written `q=1&q=y`.
    for (const item of ([] as unknown[]).concat(value)) search.append(name, asText(item));
  }
  const query = search.toString();
  return query ? `${path}?${query}` : path;
}

const changes = await rowsWritten(app);
const uploadCount = () => readdirSync(uploadDir).length;

interface Verdict {
  /**
   * Null when the reply passed, otherwise the full message shown by the failing test.
   */
  fault: string | null;
}

/**
 * Sends one input and checks the reply in steps: no 5xx, JSON that parses, then success or
 * refusal. Only a refusal goes on to the envelope, row and file checks, as a successful request
 * may write.
 */
async function send(route: Route, input: Input, withToken: boolean): Promise<Verdict> {
  const headers: Record<string, string> = {};
  // Issued before the rows are counted, so that nothing issuing a token writes is blamed on the
  // request.
  if (withToken) headers.authorization = await issueToken(app.db, 1);
  let payload: string | Buffer | undefined;
  const body = input.body;
  // A raw body goes out byte for byte under its own type; any other object is stringified as JSON.
  if (body && 'payload' in body && (typeof body.payload === 'string' || Buffer.isBuffer(body.payload))) {
    payload = body.payload;
    if (typeof body.type === 'string') headers['content-type'] = body.type;
  } else if (body) {
    payload = JSON.stringify(body);
    headers['content-type'] = 'application/json';
  }
  const rowsBefore = await changes();
  const filesBefore = uploadCount();
  const reply = await app.inject({ method: route.method, url: address(route, input), headers, ...(payload !== undefined ? { payload } : {}) });
  const where = `${route.method} ${route.url} with ${input.label}, ${withToken ? 'a valid token' : 'no token'} (${reply.statusCode})`;
  if (reply.statusCode >= 500) return { fault: `${where}: server error ${reply.body.slice(0, 200)}` };
  if (route.method === 'HEAD') return { fault: null };

  const isJson = String(reply.headers['content-type'] ?? '').includes('application/json');
  let envelope: { success?: unknown; error?: { code?: unknown; message?: unknown } } | null = null;
  if (isJson) {
    try {
      envelope = JSON.parse(reply.body);
    } catch {
      return { fault: `${where}: a JSON type with a body that is not JSON` };
    }
  }
  // A JSON reply needs `success: true` besides its status, so a 200 with `success: false` is
  // judged as a refusal, and so is any 208.
  const succeeded = reply.statusCode < 300 && reply.statusCode !== 208 && (!isJson || envelope?.success === true);
  if (succeeded) return { fault: null };

  const api = route.url.startsWith('/api');
  const plainAnswer = route.plainReply && ['failure', 'success'].includes(reply.body);
  // A refusal names a 4xx status or a business code of the 4000s, never a server fault.
  const { code, message } = envelope?.error ?? {};
  // Codes 404 and 4305 would pass; 500 and 5001 would not. The message must not be empty.
  const isEnvelope =
    envelope?.success === false &&
    typeof code === 'number' &&
    ((code >= 400 && code < 500) || (code >= 4000 && code < 5000)) &&
    typeof message === 'string' &&
    message !== '';
  // Routes outside `/api` may refuse in any form, but the row and file checks below still hold for
  // them.
  if (api && !plainAnswer && !isEnvelope) return { fault: `${where}: refusal not in the envelope: ${reply.body.slice(0, 200)}` };
  if ((await changes()) !== rowsBefore) return { fault: `${where}: refused, yet rows were written` };
  if (uploadCount() !== filesBefore) return { fault: `${where}: refused, yet a file was left in the upload folder` };
  return { fault: null };
}

describe('route fuzzing', () => {
  // Guards the rest of the suite: with an empty list `it.each` would declare no tests and nothing
  // would fail.
  it('finds the routes', () => {
    expect(routes.length).toBeGreaterThan(40);
    expect(routes.some((route) => route.url === '/api/auth/login')).toBe(true);
  });

  it.each(routes.map((route) => ({ name: `${route.method} ${route.url}`, route })))('$name', async ({ route }) => {
    const faults: string[] = [];
    for (const input of inputsFor(route)) {
      // Strictly one request after another: `send` compares counts from before and after, and a
      // parallel request's writes would show up in them.
      for (const withToken of [false, true]) {
        const { fault } = await send(route, input, withToken);
        if (fault) faults.push(fault);
      }
    }
    expect(faults, faults.join('\n')).toEqual([]);
  });

  // Without a response schema a reply goes out as the handler built it, and no test checks it.
  it('every API route declares its replies', () => {
    const missing = routes.filter((route) => route.url.startsWith('/api') && !route.schema.response).map((route) => `${route.method} ${route.url}`);
    expect(missing).toEqual([]);
  });

  // A number without both bounds is how Infinity and 1e400 reached SQLite.
  it('every number a route takes has a minimum and a maximum', () => {
    const unbounded: string[] = [];
    // Walks a schema recursively and keeps the path in `where`, so an offender reads like `GET /x
    // querystring.size` or `.../anyOf/0`.
    const walk = (schema: unknown, where: string) => {
      if (!schema || typeof schema !== 'object') return;
      const node = schema as Schema;
      const type = node.type;
      const numeric = type === 'integer' || type === 'number' || (Array.isArray(type) && type.some((t) => t === 'integer' || t === 'number'));
      // An enum or a const already limits the number to listed values, so bounds are not asked
      // for.
      if (numeric && !Array.isArray(node.enum) && !('const' in node)) {
        const low = typeof node.minimum === 'number' || typeof node.exclusiveMinimum === 'number';
        const high = typeof node.maximum === 'number' || typeof node.exclusiveMaximum === 'number';
        if (!low || !high) unbounded.push(where);
      }
      for (const [key, value] of Object.entries(node)) {
        // Keys under `properties` are field names, not keywords; a field called `type` must not be
        // taken for the node's own type.
        if (key === 'properties' && value && typeof value === 'object') {
          for (const [name, child] of Object.entries(value)) walk(child, `${where}.${name}`);
        } else if (typeof value === 'object') {
          walk(value, `${where}/${key}`);
        }
      }
    };
    for (const route of routes) {
      // What a route takes; its reply schemas describe what it sends.
      for (const [part, schema] of Object.entries(route.schema)) if (part !== 'response') walk(schema, `${route.method} ${route.url} ${part}`);
    }
    expect(unbounded, unbounded.join('\n')).toEqual([]);
  });
});
