import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../src/app.js';
import { Clock, MINUTE_MS, multipartForm, post, tempDir, testServer } from './helpers.js';

const STORAGE_FULL = { success: false, data: null, error: { code: 507, message: '存储空间不足，请稍后再试' } };
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(1000, 1)]);

const servers: FastifyInstance[] = [];
afterEach(async () => {
  // Emptying the array with splice keeps a server from being closed again after the next test.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function server() {
  const dir = tempDir();
  const lines: Array<Record<string, unknown>> = [];
  const clock = new Clock();
  const app = await testServer({
    dbFile: join(dir, 'tamsel.db'),
    logger: true,
    logSink: { write: (line: string) => lines.push(JSON.parse(line) as Record<string, unknown>) },
    // Read on every call, so advancing the clock moves the time of an app that is already running.
    now: () => clock.now,
    settings: { uploadDir: join(dir, 'uploads') },
  });
  servers.push(app);
  return { app, lines, clock, token: await issueToken(app.db, 1, clock.now) };
}

/** Stops the database from growing: the next write that needs a new page fails with SQLITE_FULL. */
function fillDisk(app: FastifyInstance) {
  app.sqlite.pragma('wal_checkpoint(TRUNCATE)');
  // The cap equals the present size, yet free space inside existing pages still takes rows, so
  // some writes may succeed before one fails.
  app.sqlite.pragma(`max_page_count = ${app.sqlite.pragma('page_count', { simple: true }) as number}`);
}

/**
 * 1000 characters, 3000 bytes in UTF-8, so free space runs out after few comments.
 */
const comment = (app: FastifyInstance, token: string) =>
  post(app, '/api/center/ring/comments/insert', { articleId: 1, content: '网格'.repeat(500) }, token);

/** Writes comments until the database refuses one; answers the refusal. */
async function firstRefusal(app: FastifyInstance, token: string) {
  // The bound turns a database that keeps accepting rows into a clear failure instead of an
  // endless loop.
  for (let i = 0; i < 500; i += 1) {
    const reply = await comment(app, token);
    if (reply.status !== 200) return reply;
  }
  throw new Error('the database never filled up');
}

const alarms = (lines: Array<Record<string, unknown>>) => lines.filter((line) => String(line.msg).startsWith('storage full'));
/**
 * Level 50 is pino's error level; the alarms are left out so that only other errors count.
 */
const failures = (lines: Array<Record<string, unknown>>) => lines.filter((line) => line.level === 50 && !String(line.msg).startsWith('storage full'));

describe('a store that cannot be written', () => {
  it.each([
    ['a full database', fillDisk],
    ['a read-only database', (app: FastifyInstance) => app.sqlite.pragma('query_only = ON')],
  ])('%s refuses writes in the envelope while reads go on', async (_name, breakIt) => {
    const { app, token } = await server();
    breakIt(app);
    expect(await firstRefusal(app, token)).toEqual({ status: 507, body: STORAGE_FULL });
    const read = await app.inject({ url: '/api/center/ring/select?pageNum=1&pageSize=10', headers: { authorization: token } });
    expect(read.statusCode).toBe(200);
    expect(read.json().list.length).toBeGreaterThan(0);
  });

  it('tells the log once a minute, with the writes refused meanwhile, not once per request', async () => {
    const { app, lines, clock, token } = await server();
    fillDisk(app);
    await firstRefusal(app, token);
    for (let i = 0; i < 9; i += 1) expect((await comment(app, token)).status).toBe(507);
    expect(alarms(lines)).toHaveLength(1);
    clock.advance(MINUTE_MS);
    expect((await comment(app, token)).status).toBe(507);
    // The first refusal is logged at once with 1. The nine after it stay silent, and the one after
    // the minute reports them with itself: 9 + 1 = 10.
    expect(alarms(lines).map((line) => line.refused)).toEqual([1, 10]);
    expect(failures(lines)).toEqual([]);
  });

  it('refuses an upload whose record cannot be stored, leaving no file', async () => {
    const { app, token } = await server();
    app.sqlite.pragma('query_only = ON');
    const { payload, headers } = multipartForm('file', 'a.png', PNG, 'image/png');
    const reply = await app.inject({ method: 'POST', url: '/api/file/upload', payload, headers: { ...headers, authorization: token } });
    // Uploads carry the 507 only in the body, whereas a refused comment has it as the HTTP status
    // too.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual(STORAGE_FULL);
    expect(app.sqlite.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0);
  });
});
