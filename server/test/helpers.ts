import { generateKeyPairSync, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { RawBuilder } from 'kysely';
import { buildServer, issueToken, type BuildOptions } from '../src/app.js';
import { WRITE_KINDS, type WriteBudget, type WriteBudgets } from '../src/limits/writes.js';
import type { SqliteDb } from '../src/db/index.js';
import { TEST_POOL_SIZE, freshDatabase, onPostgres } from './postgres.js';

export { onPostgres } from './postgres.js';

export const DAY_MS = 86_400_000;

const uploadDirs: string[] = [];
process.once('exit', () => {
  for (const dir of uploadDirs) rmSync(dir, { recursive: true, force: true });
});

/** A folder of its own, removed when the test process ends. */
function uploadFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tamsel-test-uploads-'));
  uploadDirs.push(dir);
  return dir;
}

let dataFolder: string | undefined;
/**
 * The data folder of this test process's servers: a development server that is not in memory
 * (one on PostgreSQL, say) keeps its generated keys there, never in the developer's own folder.
 */
function testDataDir(): string {
  dataFolder ??= uploadFolder();
  return dataFolder;
}

/** Write budgets no test reaches, with the kinds a limit test gives its own. */
export function writeBudgets(own: Partial<WriteBudgets> = {}): WriteBudgets {
  const unlimited: WriteBudget = { perMinute: 1_000_000, perDay: 1_000_000 };
  return Object.fromEntries(WRITE_KINDS.map((kind) => [kind, own[kind] ?? unlimited])) as WriteBudgets;
}

let productionKeys: { playAuthKey: string; alipayPrivateKey: string; codeHashKey: string } | undefined;

/** Keys as an operator sets them for production; made once per test file (an RSA key takes a while). */
export function keySettings() {
  productionKeys ??= {
    playAuthKey: 'play-authorisation key of the tests',
    alipayPrivateKey: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    codeHashKey: 'code hash key of the tests',
  };
  return productionKeys;
}

/**
 * A server on a throw-away database, independent of the developer's environment: in memory, or
 * with DATABASE_URL set a fresh PostgreSQL database of its own, dropped when the server closes
 * (a test that names a `dbFile` gets that SQLite file on either leg). A production one
 * (`development: false`) gets the keys production needs, unless the test names them.
 */
export async function testServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const production = options.settings?.development === false;
  // A test that names its database (a file, or servers sharing one PostgreSQL database) keeps it.
  const postgres = onPostgres && !options.dbFile && !options.settings?.databaseUrl ? await freshDatabase() : null;
  const afterClose = async () => {
    await postgres?.drop();
    await options.afterClose?.();
  };
  try {
    return await buildServer({
      logger: false,
      checkReplies: true,
      ...options,
      afterClose,
      ...(postgres || options.settings?.databaseUrl ? {} : { dbFile: options.dbFile ?? ':memory:' }),
      settings: {
        mediaDir: join(tmpdir(), 'tamsel-no-media'),
        clientDir: join(tmpdir(), 'tamsel-no-client'),
        // A folder per server: a starting server settles the pending uploads it finds in its folder.
        uploadDir: uploadFolder(),
        dataDir: testDataDir(),
        publicUrl: null,
        development: true,
        smsGatewayUrl: null,
        codeHashKey: null,
        // A test file signs in from one address far faster than a person; limit tests set their own.
        authRateLimit: 100_000,
        writeBudgets: writeBudgets(),
        // With REDIS_URL set, every server has keys of its own, unless servers of one test share them.
        redisPrefix: redisPrefix(),
        ...(production ? keySettings() : {}),
        databasePoolSize: TEST_POOL_SIZE,
        ...options.settings,
        ...(postgres ? { databaseUrl: postgres.url } : {}),
      },
    });
  } catch (error) {
    await postgres?.drop();
    throw error;
  }
}

/** The Redis of the test run (REDIS_URL), or null: tests of several processes sharing it are skipped without one. */
export const REDIS_URL = process.env.REDIS_URL?.trim() || null;

/** A key prefix no other test uses. */
export function redisPrefix(): string {
  return `tamsel-test-${randomUUID()}:`;
}

/**
 * Servers standing for the processes of one deployment: each its own server, all on one
 * database (one file, or with DATABASE_URL set one PostgreSQL database) and one Redis (one
 * prefix). Started one after the other, so that one of them migrates and seeds. Closed after the
 * file's tests.
 */
export function sharedServers(count: number, options: BuildOptions = {}) {
  const held = { apps: [] as FastifyInstance[], prefix: redisPrefix() };
  const dir = tempDir();
  let postgres: Awaited<ReturnType<typeof freshDatabase>> | null = null;
  beforeAll(async () => {
    if (!REDIS_URL) return;
    postgres = onPostgres ? await freshDatabase() : null;
    const database = postgres ? { databaseUrl: postgres.url } : { dbShared: true };
    for (let i = 0; i < count; i++) {
      held.apps.push(
        await testServer({
          ...(postgres ? {} : { dbFile: join(dir, 'shared.db') }),
          ...options,
          // No code-hash key: in development the processes draw one together in Redis.
          settings: { redisUrl: REDIS_URL, redisPrefix: held.prefix, ...database, ...options.settings },
        }),
      );
    }
  });
  afterAll(async () => {
    await Promise.all(held.apps.map((app) => app.close()));
    await postgres?.drop();
  });
  return held;
}

/** A test server for the whole file and the demo user's token: made before its tests, closed after them. */
export function fileServer(options: BuildOptions = {}) {
  const held = { app: undefined as unknown as FastifyInstance, token: '' };
  beforeAll(async () => {
    held.app = await testServer(options);
    held.token = await issueToken(held.app.db, 1);
  });
  afterAll(() => held.app?.close());
  return held;
}

/** A temporary folder removed after the file's tests. */
export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tamsel-test-'));
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });
  return dir;
}

/** A clock that tests move by hand; hand `() => clock.now` to the server. */
export class Clock {
  constructor(public now: Date = new Date('2026-03-02T09:00:00+08:00')) {}

  advance(ms: number): void {
    this.now = new Date(this.now.getTime() + ms);
  }
}

export const MINUTE_MS = 60_000;

/** A fresh captcha and its answer, read back through the development helper. */
export async function solveCaptcha(app: FastifyInstance): Promise<{ uuid: string; answer: string }> {
  const { uuid } = (await app.inject({ url: '/api/auth/send/graphics/code' })).json().data;
  const answer = (await app.inject({ url: `/api/dev/captcha/${uuid}` })).json().data.answer;
  return { uuid, answer };
}

/** Asks for a text-message code the way the client does, with a solved captcha unless one is given. */
export async function requestCode(
  app: FastifyInstance,
  kind: 'REG' | 'PASSWORD_BACK',
  phone: string,
  captcha?: { uuid: string; answer: string },
) {
  const { uuid, answer } = captcha ?? (await solveCaptcha(app));
  const reply = await app.inject({
    method: 'POST',
    url: `/api/auth/send/hh/code?codeEnum=${kind}&number=${phone}&uuid=${uuid}&code=${answer}`,
    payload: {},
  });
  return { status: reply.statusCode, body: reply.json() };
}

/** The last code the development sender kept for the phone. */
export async function lastCode(app: FastifyInstance, phone: string): Promise<string> {
  return (await app.inject({ url: `/api/dev/sms/last?phone=${phone}` })).json().data.code;
}

export async function post(app: FastifyInstance, url: string, payload: unknown, authorization?: string) {
  const reply = await app.inject({
    method: 'POST',
    url,
    payload: payload as Record<string, unknown>,
    headers: authorization ? { authorization } : {},
  });
  return { status: reply.statusCode, body: reply.json() };
}

/** A multipart form with one file part, as the phone's uploader sends it. */
export function multipartForm(field: string, filename: string, content: Buffer, type = 'application/octet-stream') {
  const boundary = '----tamsel-test-boundary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
        `Content-Type: ${type}\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** A statement read seen by watchReads: its SQL and the named values it was given. */
export interface StatementRead {
  source: string;
  values: Record<string, unknown>;
}

/**
 * The reads (get, all, iterate) of every statement of `db` made while `work` runs: all
 * statements share one prototype, which is watched until the work is over.
 */
export async function watchReads<T>(db: SqliteDb, work: () => T | Promise<T>): Promise<{ result: T; reads: StatementRead[] }> {
  type Read = (this: { source: string }, ...args: unknown[]) => unknown;
  const statement = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<'get' | 'all' | 'iterate', Read>;
  const originals = { get: statement.get, all: statement.all, iterate: statement.iterate };
  const reads: StatementRead[] = [];
  for (const method of ['get', 'all', 'iterate'] as const) {
    statement[method] = function (...args) {
      reads.push({ source: this.source, values: (typeof args[0] === 'object' && args[0] ? args[0] : {}) as Record<string, unknown> });
      return originals[method].apply(this, args);
    };
  }
  try {
    return { result: await work(), reads };
  } finally {
    Object.assign(statement, originals);
  }
}

/** The rows of a query written with Kysely's `sql` tag, on whichever engine the server runs. */
export async function all<T>(app: FastifyInstance, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(app.db)).rows;
}

/** The first row of a query, or undefined. */
export async function one<T>(app: FastifyInstance, query: RawBuilder<T>): Promise<T | undefined> {
  return (await all(app, query))[0];
}

/** Runs a statement (an insert, update or delete) and returns how many rows it changed. */
export async function run(app: FastifyInstance, query: RawBuilder<unknown>): Promise<number> {
  return Number((await query.execute(app.db)).numAffectedRows ?? 0);
}
