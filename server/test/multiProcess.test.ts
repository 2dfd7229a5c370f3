// Three real server processes on one PostgreSQL database and one Redis, as a deployment runs
// them behind a balancer: the client sends each request to the next process, so nothing that
// decides an answer may live in one process only.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { postgresPool, postgresQueries } from '../src/db/index.js';
import { migratePostgres } from '../src/db/migrate.js';
import { keySettings, tempDir } from './helpers.js';
import { alive, freePort, waitForServer } from './processes.js';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const DATABASE_URL = process.env.DATABASE_URL?.trim() || null;
const REDIS_URL = process.env.REDIS_URL?.trim() || null;
const DEMO = '13800138000';
const PASSWORD = 'Cluster@2026';
/** Tries per minute of each sign-in route per address, for the limit shared by every process. */
const AUTH_LIMIT = 12;
/** How soon a change made through one process shows on the others (the change bus's bound, with room for a busy machine). */
const CHANGE_BOUND_MS = 2_000;

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

interface Process {
  port: number;
  child: ChildProcess;
  output: () => string;
}

/**
 * A fresh database of its own on the PostgreSQL of DATABASE_URL, migrated and seeded as
 * `npm run migrate` does unless the test leaves that to the server; dropped after the file's tests.
 */
function freshDatabase({ migrated = true } = {}) {
  const held = { url: '', name: `cluster_test_${randomUUID().replaceAll('-', '').slice(0, 16)}` };
  let admin: pg.Client | undefined;
  beforeAll(async () => {
    if (!DATABASE_URL || !REDIS_URL) return;
    admin = new pg.Client({ connectionString: DATABASE_URL });
    admin.on('error', () => undefined);
    await admin.connect();
    await admin.query(`CREATE DATABASE ${held.name}`);
    const url = new URL(DATABASE_URL);
    url.pathname = `/${held.name}`;
    held.url = url.toString();
    if (!migrated) return;
    const db = postgresQueries(postgresPool(held.url, { connections: 1 }));
    try {
      await migratePostgres(db, { demoPhone: DEMO, demoPassword: PASSWORD });
    } finally {
      await db.destroy();
    }
  }, 120_000);
  afterAll(async () => {
    if (!admin) return;
    await admin.query(`DROP DATABASE IF EXISTS ${held.name} WITH (FORCE)`);
    await admin.end();
  });
  return held;
}

/** The settings every process of the deployment shares: the services, the keys and the upload folder. */
function deploymentEnv(databaseUrl: string, prefix: string, uploads: string): NodeJS.ProcessEnv {
  const keys = keySettings();
  return {
    ...process.env,
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    DATABASE_URL: databaseUrl,
    REDIS_URL: REDIS_URL ?? '',
    REDIS_PREFIX: prefix,
    UPLOAD_DIR: uploads,
    PLAY_AUTH_KEY: keys.playAuthKey,
    ALIPAY_PRIVATE_KEY: keys.alipayPrivateKey.replaceAll('\n', '\\n'),
    CODE_HASH_KEY: keys.codeHashKey,
    DEMO_PASSWORD: PASSWORD,
    AUTH_RATE_LIMIT: String(AUTH_LIMIT),
    // The writes of the kill test come far faster than a person's.
    WRITE_LIMIT_POSTS: '100000/100000',
    WRITE_LIMIT_COMMENTS: '100000/100000',
    WORKERS: '',
  };
}

/** One server process on a port of its own; its output is kept for a failure's message. */
async function startProcess(env: NodeJS.ProcessEnv, work: string, extra: NodeJS.ProcessEnv = {}): Promise<Process> {
  const port = await freePort();
  const dataDir = join(work, `data-${port}`);
  mkdirSync(join(dataDir, 'client'), { recursive: true });
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...env, PORT: String(port), DATA_DIR: dataDir, CLIENT_DIR: join(dataDir, 'client'), ...extra },
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-20_000)));
  child.stderr.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-20_000)));
  return { port, child, output: () => output };
}

/** Three processes started together, as a deployment's are; a start that fails shows what each said. */
async function startThree(env: NodeJS.ProcessEnv, work: string): Promise<Process[]> {
  const servers = await Promise.all([0, 1, 2].map(() => startProcess(env, work)));
  try {
    await Promise.all(servers.map((server) => waitForServer(`http://127.0.0.1:${server.port}`, 600)));
  } catch (error) {
    await Promise.all(servers.map(stopProcess));
    throw new Error(`${(error as Error).message}:\n${servers.map((server) => server.output().slice(-2_000)).join('\n---\n')}`);
  }
  return servers;
}

async function stopProcess(server: Process): Promise<void> {
  if (server.child.exitCode !== null || server.child.signalCode !== null) return;
  const gone = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await Promise.race([gone, new Promise((resolve) => setTimeout(resolve, 8_000))]);
  if (server.child.exitCode === null) server.child.kill('SIGKILL');
}

/** A request to one process; the envelope and the HTTP status. */
async function call(server: Process, method: string, path: string, body?: unknown, token?: string) {
  const reply = await fetch(`http://127.0.0.1:${server.port}/api/${path}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as Json };
}

/** Asks until `done` holds of the answer, for at most `ms`; resolves with the last answer. */
async function within<T>(ms: number, ask: () => Promise<T>, done: (answer: T) => boolean): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const answer = await ask();
    if (done(answer) || Date.now() > until) return answer;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const services = DATABASE_URL && REDIS_URL ? 'PostgreSQL and Redis' : null;

describe.skipIf(!services)(`three server processes on one PostgreSQL and Redis${services ? '' : ' (skipped: set DATABASE_URL and REDIS_URL)'}`, () => {
  const database = freshDatabase();
  const servers: Process[] = [];
  let turn = 0;
  /** The next process in turn: no two requests in a row go to the same one. */
  const next = () => servers[turn++ % servers.length];
  let pool: pg.Pool;

  beforeAll(async () => {
    const work = tempDir();
    const env = deploymentEnv(database.url, `tamsel-test-${randomUUID()}:`, join(work, 'uploads'));
    servers.push(...(await startThree(env, work)));
    pool = new pg.Pool({ connectionString: database.url, max: 2 });
    // The database is dropped with FORCE after the tests: an idle connection's end is no fault.
    pool.on('error', () => undefined);
  }, 120_000);
  afterAll(async () => {
    await Promise.all(servers.map(stopProcess));
    await pool?.end();
  });

  const signIn = async (server = next()) => {
    const reply = await call(server, 'POST', 'auth/login', { phoneNumber: DEMO, password: PASSWORD, userType: 'P', mobile: true });
    expect(reply.body.success).toBe(true);
    return reply.body.data.token as string;
  };

  it('takes a token made by one process on the others, and a sign-out on one ends it on all', async () => {
    const token = await signIn(servers[0]);
    for (const server of [servers[1], servers[2]]) {
      expect((await call(server, 'GET', 'auth/user/getUserBaseInfo', undefined, token)).body.success).toBe(true);
    }
    expect((await call(servers[1], 'POST', 'auth/login/out', {}, token)).body.success).toBe(true);
    for (const server of servers) {
      const after = await within(CHANGE_BOUND_MS, () => call(server, 'GET', 'auth/user/getUserBaseInfo', undefined, token), (reply) => !reply.body.success);
      expect(after.body.error?.code).toBe(410);
    }
  });

  it('answers a captcha made by one process on another, and locks a code after five wrong tries spread over all three', async () => {
    const { uuid } = (await call(servers[0], 'GET', 'auth/send/graphics/code')).body.data;
    const { answer } = (await call(servers[1], 'GET', `dev/captcha/${uuid}`)).body.data;
    const sent = await call(servers[2], 'POST', `auth/send/hh/code?codeEnum=REG&number=${DEMO}&uuid=${uuid}&code=${answer}`, {});
    expect(sent.body).toEqual({ success: true, data: null });

    // The development sender stands in for the phone's inbox: the process that sent the code shows it.
    const code = (await call(servers[2], 'GET', `dev/sms/last?phone=${DEMO}`)).body.data.code as string;
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const codeLogin = (server: Process, tried: string) =>
      call(server, 'POST', 'auth/verification/code/login', { phoneNumber: DEMO, code: tried, userType: 'P', mobile: true });
    for (let i = 0; i < 5; i++) expect((await codeLogin(next(), wrong)).body.error).toEqual({ code: 4005, message: '验证码错误' });
    expect((await codeLogin(next(), code)).body.error?.message).toBe('验证码已失效，请重新获取');
  });

  it('counts a per-address limit over every process', async () => {
    const tries: number[] = [];
    for (let i = 0; i <= AUTH_LIMIT; i++) {
      const reply = await call(next(), 'POST', 'auth/password/back', { phoneNumber: '13912345678', password: 'abc12345', code: '000000' });
      tries.push(reply.body.error?.code ?? 0);
    }
    // Each process alone has seen a third of the tries; only the shared count reaches the limit.
    expect(tries.slice(0, AUTH_LIMIT).every((code) => code !== 429)).toBe(true);
    expect(tries[AUTH_LIMIT]).toBe(429);
  });

  it('credits two channels of one user on two processes at most the time that really passed', async () => {
    const token = await signIn();
    const before = await pool.query<{ total: number }>('SELECT COALESCE(SUM(watched_ms), 0)::int AS total FROM chapter_progress WHERE user_id = 1');
    const open = (server: Process, chapter: number) =>
      new Promise<WebSocket>((resolve, reject) => {
        const ws = new WebSocket(`ws://127.0.0.1:${server.port}/websocket/1/20000/${chapter}?Authorization=${token}`);
        ws.once('open', () => resolve(ws)).once('error', reject);
      });
    const opened = Date.now();
    const channels = await Promise.all([open(servers[0], 101), open(servers[1], 102)]);
    for (let beat = 0; beat < 3; beat++) {
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      for (const ws of channels) ws.send('心跳检测数据');
    }
    await Promise.all(channels.map((ws) => new Promise((resolve) => ws.once('close', resolve).close())));
    const open_ms = Date.now() - opened;
    const after = await within(
      CHANGE_BOUND_MS,
      () => pool.query<{ total: number }>('SELECT COALESCE(SUM(watched_ms), 0)::int AS total FROM chapter_progress WHERE user_id = 1'),
      (result) => result.rows[0].total > before.rows[0].total,
    );
    const credited = after.rows[0].total - before.rows[0].total;
    // Credit for the one user over both channels: some, and never more than the time they were open.
    expect(credited).toBeGreaterThan(1_000);
    expect(credited).toBeLessThanOrEqual(open_ms);
  });

  it('shows a purchase made through one process on the others within the bound', async () => {
    const token = await signIn();
    const details = (server: Process) => call(server, 'GET', 'center/course/details?courseId=12', undefined, token);
    // Each process has read the course as not bought, and may keep that.
    for (const server of servers) expect((await details(server)).body.data.have).toBe(0);

    const order = await call(servers[0], 'POST', 'center/course/buy', { count: 1, courseId: 12, payType: 'ALI_PAY_MOBILE' }, token);
    expect((await call(servers[0], 'POST', 'pay/sandbox/confirm', { orderString: order.body.data }, token)).body.data.status).toBe('PAID');
    for (const server of [servers[1], servers[2]]) {
      const seen = await within(CHANGE_BOUND_MS, () => details(server), (reply) => reply.body.data.have === 1);
      expect(seen.body.data.have).toBe(1);
    }
  });

  it('shows a post written through one process in the lists of the others within the bound', async () => {
    const token = await signIn();
    const list = (server: Process) => call(server, 'GET', 'center/ring/select?pageNum=1&pageSize=10', undefined, token);
    for (const server of servers) await list(server);
    const content = `多进程测试 ${randomUUID()}`;
    const written = await call(servers[2], 'POST', 'center/ring/insert', { title: '', image: '', type: 'TEXT', location: null, content }, token);
    expect(written.body.success).toBe(true);
    for (const server of [servers[0], servers[1]]) {
      const seen = await within(CHANGE_BOUND_MS, () => list(server), (reply) => reply.body.list[0]?.content === content);
      expect(seen.body.list[0]?.content).toBe(content);
    }
  });
});

describe.skipIf(!services)(`kill -9 of one process of three${services ? '' : ' (skipped: set DATABASE_URL and REDIS_URL)'}`, () => {
  const database = freshDatabase();

  it('leaves the others answering, and every write acknowledged before or after is in PostgreSQL', async () => {
    const work = tempDir();
    const env = deploymentEnv(database.url, `tamsel-test-${randomUUID()}:`, join(work, 'uploads'));
    const servers = await startThree(env, work);
    const pool = new pg.Pool({ connectionString: database.url, max: 2 });
    // The database is dropped with FORCE after the tests: an idle connection's end is no fault.
    pool.on('error', () => undefined);
    try {
      const token = (await call(servers[0], 'POST', 'auth/login', { phoneNumber: DEMO, password: PASSWORD, userType: 'P', mobile: true })).body.data.token;
      const postId = (await call(servers[0], 'GET', 'center/ring/select?pageNum=1&pageSize=1', undefined, token)).body.list[0].id;

      const acknowledged = { posts: [] as string[], comments: [] as string[] };
      const answeredAfterKill = new Set<number>();
      let killedAt = 0;
      const victim = servers[1];
      // Mixed writes from several clients at once, each request to the next process.
      let turn = 0;
      const writer = async (client: number) => {
        for (let i = 0; i < 40; i++) {
          const index = turn++;
          const server = servers[index % 3];
          const text = `写入 ${client}-${i} ${randomUUID()}`;
          const kind = i % 2 === 0 ? 'posts' : 'comments';
          try {
            const reply =
              kind === 'posts'
                ? await call(server, 'POST', 'center/ring/insert', { title: '', image: '', type: 'TEXT', location: null, content: text }, token)
                : await call(server, 'POST', 'center/ring/comments/insert', { articleId: postId, content: text, parentId: 0 }, token);
            if (reply.body.success) {
              acknowledged[kind].push(text);
              if (killedAt && server !== victim) answeredAfterKill.add(server.port);
            }
          } catch {
            // The killed process's connections fail; what it did not acknowledge is not owed.
          }
          if (index === 60) {
            killedAt = Date.now();
            victim.child.kill('SIGKILL');
          }
        }
      };
      await Promise.all([0, 1, 2, 3].map(writer));

      expect(killedAt).toBeGreaterThan(0);
      expect(alive(victim.child.pid!)).toBe(false);
      expect([...answeredAfterKill].sort()).toEqual([servers[0].port, servers[2].port].sort());
      const stored = async (table: string, texts: string[]) =>
        (await pool.query<{ content: string }>(`SELECT content FROM ${table} WHERE content = ANY($1)`, [texts])).rows.map((row) => row.content).sort();
      expect(await stored('ring_articles', acknowledged.posts)).toEqual([...acknowledged.posts].sort());
      expect(await stored('ring_comments', acknowledged.comments)).toEqual([...acknowledged.comments].sort());
      expect(acknowledged.posts.length + acknowledged.comments.length).toBeGreaterThan(100);
    } finally {
      await Promise.all(servers.map(stopProcess));
      await pool.end();
    }
  }, 120_000);
});

describe.skipIf(!services)(`WORKERS=3 on PostgreSQL and Redis${services ? '' : ' (skipped: set DATABASE_URL and REDIS_URL)'}`, () => {
  // The primary migrates and seeds it before its workers start.
  const database = freshDatabase({ migrated: false });

  it('serves from three processes and stops all of them on SIGTERM, crediting the open channel', async () => {
    const work = tempDir();
    const server = await startProcess(deploymentEnv(database.url, `tamsel-test-${randomUUID()}:`, join(work, 'uploads')), work, { WORKERS: '3' });
    const pool = new pg.Pool({ connectionString: database.url, max: 1 });
    // The database is dropped with FORCE after the tests: an idle connection's end is no fault.
    pool.on('error', () => undefined);
    try {
      await waitForServer(`http://127.0.0.1:${server.port}`, 600);
      const token = (await call(server, 'POST', 'auth/login', { phoneNumber: DEMO, password: PASSWORD, userType: 'P', mobile: true })).body.data.token;
      const ws = new WebSocket(`ws://127.0.0.1:${server.port}/websocket/1/20000/103?Authorization=${token}`);
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      ws.on('error', () => undefined);
      await new Promise((resolve) => setTimeout(resolve, 1_400));

      const asked = Date.now();
      const exited = new Promise<number | null>((resolve) => server.child.once('exit', (code) => resolve(code)));
      server.child.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(Date.now() - asked).toBeLessThan(8_000);
      const watched = await pool.query<{ watched_ms: number }>('SELECT watched_ms::int AS watched_ms FROM chapter_progress WHERE user_id = 1 AND chapter_id = 103');
      expect(watched.rows[0]?.watched_ms).toBeGreaterThanOrEqual(1_200);
      expect(server.output()).toContain('Tamsel: 3 server processes');
    } finally {
      await stopProcess(server);
      await pool.end();
    }
  }, 120_000);
});
