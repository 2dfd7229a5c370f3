/*
 * Starts a bare Fastify app with checkReplies installed and requests routes whose handlers send
 * fixed data, to pin down when a reply passes and when it becomes a 500. Two tables drive it: each
 * row becomes a route during setup and a test later, tied together by its position in the joined
 * list. Mismatched rows must end in an error naming the route and the fault, while matching rows
 * must come out exactly as JSON.stringify writes them.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ok, refusal, BUSINESS_STATUS } from '../src/http/envelope.js';
import { checkReplies } from '../src/http/replyCheck.js';
import { FREE_FORM, nullable, record, replies } from '../src/routes/schemas.js';

// Each route's handler sends `data`; its schema says `schema`. The serialiser alone would send
// something else without a word (a property dropped, a number rounded or turned into text).
const CASES = [
  { name: 'an unlisted property', schema: record({ a: { type: 'integer' } }), data: { a: 1, b: 2 }, wrong: '/data must NOT have additional properties (b)' },
  { name: 'a fraction where an integer belongs', schema: record({ a: { type: 'integer' } }), data: { a: 1.5 }, wrong: '/data/a must be integer' },
  { name: 'a number where a text belongs', schema: record({ a: { type: 'string' } }), data: { a: 7 }, wrong: '/data/a must be string' },
  { name: 'a missing property', schema: record({ a: { type: 'string' }, b: { type: 'string' } }), data: { a: 'x' }, wrong: "must have required property 'b'" },
  { name: 'null where the schema has none', schema: record({ a: { type: 'string' } }), data: { a: null }, wrong: '/data/a must be string' },
  { name: 'properties in another order', schema: record({ b: { type: 'integer' }, a: { type: 'integer' } }), data: { a: 1, b: 2 }, wrong: 'order or a type differs' },
  { name: 'an object without properties', schema: { type: 'object' }, data: { a: 1 }, wrong: '/data must NOT have additional properties (a)' },
] as const;

/**
 * The null in b passes because nullable() wraps its type; the same null under a plain string type
 * is an error in CASES. The text with an emoji checks that such characters come out unchanged.
 */
const RIGHT = [
  { name: 'a matching reply', schema: record({ a: { type: 'integer' }, b: nullable({ type: 'string' }) }), data: { a: 1, b: null } },
  { name: 'free-form data', schema: record({ doc: FREE_FORM }), data: { doc: { any: [1, { deep: 'x' }] } } },
  { name: 'a list of texts', schema: { type: 'array', items: { type: 'string' } }, data: ['x', '#&😀'] },
] as const;

const app = Fastify();
beforeAll(async () => {
  // The check is installed before the routes are added, and ready() comes last because Fastify
  // takes no new routes after it.
  checkReplies(app);
  // The index runs over the joined list, so CASES get /case/0 to /case/6 and RIGHT get /case/7 to
  // /case/9.
  for (const [index, { schema, data }] of [...CASES, ...RIGHT].entries()) {
    app.get(`/case/${index}`, { schema: { response: replies(schema) } }, async () => ok(data));
  }
  app.get('/extra', { schema: { response: replies({ type: 'null' }, { startTime: { type: 'string' } }) } }, async () => ok(null, { startTime: '08:00' }));
  app.get('/refused', { schema: { response: replies({ type: 'string' }) } }, async (_request, reply) =>
    reply.code(BUSINESS_STATUS).send(refusal(4000, '不行')),
  );
  // The extra property sits at the top level of the refusal, so the expected error path is / and
  // not /data.
  app.get('/refused-wrongly', { schema: { response: replies({ type: 'string' }) } }, async (_request, reply) =>
    reply.code(BUSINESS_STATUS).send({ ...refusal(4000, '不行'), extra: 1 }),
  );
  await app.ready();
});
afterAll(() => app.close());

describe('the reply check of the tests', () => {
  it.each(CASES.map((c, index) => ({ ...c, index })))('fails a reply with $name, naming the route and what is wrong', async ({ index, wrong }) => {
    // Stderr is muted only during the request and restored before the assertions, so later output
    // is not swallowed.
    const said = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const reply = await app.inject({ url: `/case/${index}` });
    said.mockRestore();
    expect(reply.statusCode).toBe(500);
    const body = reply.json<{ success: boolean; path: string; error: { code: number; message: string } }>();
    expect(body).toMatchObject({ success: false, path: `case/${index}`, error: { code: 500 } });
    // 200 is the status the handler was sending, although the client receives 500.
    expect(body.error.message).toContain(`GET /case/${index} 200`);
    expect(body.error.message).toContain(wrong);
  });

  it.each(RIGHT.map((c, index) => ({ ...c, index: CASES.length + index })))('sends $name as JSON.stringify would', async ({ index, data }) => {
    const reply = await app.inject({ url: `/case/${index}` });
    expect(reply.statusCode).toBe(200);
    // Compares text, not parsed objects, so a changed property order would fail too.
    expect(reply.body).toBe(JSON.stringify(ok(data)));
  });

  it('sends the fields ok() adds beside the data', async () => {
    const reply = await app.inject({ url: '/extra' });
    expect([reply.statusCode, reply.body]).toEqual([200, '{"success":true,"data":null,"startTime":"08:00"}']);
  });

  it('checks refusals against the refusal schema', async () => {
    const said = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const refused = await app.inject({ url: '/refused' });
    const wrongly = await app.inject({ url: '/refused-wrongly' });
    said.mockRestore();
    expect([refused.statusCode, refused.body]).toEqual([BUSINESS_STATUS, JSON.stringify(refusal(4000, '不行'))]);
    expect(wrongly.statusCode).toBe(500);
    expect(wrongly.json<{ error: { message: string } }>().error.message).toContain('GET /refused-wrongly 208: / must NOT have additional properties (extra)');
  });
});
