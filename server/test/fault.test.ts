/*
 * Runs the real server as a child process on a temporary data directory and judges it from
 * outside, through HTTP, exit state and the files it leaves. The first test records what the
 * server acknowledged during a burst, kills it, starts a second process on the same directory and
 * port, and compares the record with what is served and stored. The second test closes the reading
 * end of the server's output and checks that requests are still answered. Children go into a
 * shared list, which is emptied after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { multipartForm, tempDir } from './helpers.js';
import { embeddedEnvironment } from './postgres.js';

/**
 * The server process is killed outright in the middle of a burst of writes, then started again
 * on the same data: the database is sound, every write it acknowledged is there, and no upload
 * is left half-written or without its record.
 */

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const PASSWORD = 'Fault@2026';
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Port 0 lets the system pick a port. The promise resolves only from the close callback, because
 * the server could not bind the port while the probe still held it.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const running: ChildProcess[] = [];
// Also covers a test that failed halfway. `splice(0)` empties the list as it is read, so the next
// test starts without old children.
afterEach(() => {
  for (const child of running.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

/**
 * Resolves only once the version request succeeds, so callers can send requests at once. The child
 * is listed before the polling, so one that never answers is still killed afterwards.
 */
async function start(dataDir: string, port: number, stdout: 'ignore' | 'pipe' = 'ignore'): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...embeddedEnvironment(),
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      NODE_ENV: 'development',
      DEMO_PASSWORD: PASSWORD,
      AUTH_RATE_LIMIT: '100000',
      WRITE_LIMIT_UPLOADS: '100000/1000000',
    },
    stdio: ['ignore', stdout, 'ignore'],
  });
  running.push(child);
  // A reader of the log that goes away at once, as `npm start | head` would.
  child.stdout?.destroy();
  // 600 tries with 50 ms between them give the server at least 30 seconds. A refused connection
  // and a non-ok reply both lead to another try.
  for (let i = 0; i < 600; i += 1) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/center/current/version`)).ok) return child;
    } catch {
      // not listening yet
    }
    await sleep(50);
  }
  throw new Error('the server did not start');
}

/**
 * A process ended by a signal has a null `exitCode` and a set `signalCode`, so both are checked:
 * waiting for an exit that has already happened would hang.
 */
function stopped(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once('exit', () => done());
    child.kill(signal);
  });
}

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * The random 65,536 bytes give each upload its own digest, so swapped or damaged content shows up.
 */
function picture(): Buffer {
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(64 * 1024)]);
}

describe('a killed server', () => {
  it('keeps every acknowledged write and no broken upload', { timeout: 60_000 }, async () => {
    const dataDir = tempDir();
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const first = await start(dataDir, port);

    const signIn = async () => {
      const reply = await fetch(`${base}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phoneNumber: '13800138000', password: PASSWORD }),
      });
      return ((await reply.json()) as { data: { token: string } }).data.token;
    };
    const token = await signIn();

    // Maps the path the server returned to the digest of the bytes sent, filled only after a
    // success reply.
    const uploads = new Map<string, string>();
    const tokens: string[] = [];
    let killed = false;
    const uploadLoop = async () => {
      while (!killed) {
        const content = picture();
        const form = multipartForm('file', 'a.png', content, 'image/png');
        try {
          const reply = await fetch(`${base}/api/file/upload`, { method: 'POST', headers: { ...form.headers, authorization: token }, body: form.payload });
          const body = (await reply.json()) as { success: boolean; data: string };
          if (body.success) uploads.set(body.data, sha(content));
        } catch {
          // the connection died with the server: not acknowledged
        }
      }
    };
    const signInLoop = async () => {
      while (!killed) {
        try {
          tokens.push(await signIn());
        } catch {
          // not acknowledged
        }
      }
    };
    const burst = [...Array.from({ length: 12 }, uploadLoop), ...Array.from({ length: 2 }, signInLoop)];
    const deadline = Date.now() + 20_000;
    // Both kinds of write must be under way when the server dies: a fast server can take 40
    // uploads before its first sign-in (a password hash) is done.
    while ((uploads.size < 40 || tokens.length < 2) && Date.now() < deadline) await sleep(5);
    // Set together with the kill, so a loop whose request fails ends instead of retrying. The
    // burst is awaited before checking, as replies already received may still add entries.
    killed = true;
    first.kill('SIGKILL');
    await Promise.all(burst);
    await stopped(first, 'SIGKILL');

    const second = await start(dataDir, port);
    const uploadDir = join(dataDir, 'uploads');
    // Listed after the restart has answered, so this is the state the new process works with.
    const files = readdirSync(uploadDir);
    expect(files.filter((name) => name.startsWith('.'))).toEqual([]);
    for (const [path, digest] of uploads) {
      const served = Buffer.from(await (await fetch(`${base}/media/${path}`)).arrayBuffer());
      expect(sha(served), path).toBe(digest);
    }
    for (const acknowledged of tokens) {
      expect((await fetch(`${base}/api/auth/user/getUserBaseInfo`, { headers: { authorization: acknowledged } })).status).toBe(200);
    }
    // The server must have exited before the database is read, so that nothing is writing to it.
    await stopped(second, 'SIGTERM');

    const db = new Database(join(dataDir, 'tamsel.db'), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const rows = db.prepare('SELECT path, size FROM uploads').all() as { path: string; size: number }[];
      // Every record has its whole file and every file its record: nothing stray either way.
      expect(rows.map((row) => row.path.replace('upload/', '')).sort()).toEqual(files.sort());
      for (const row of rows) expect(readFileSync(join(dataDir, row.path.replace('upload/', 'uploads/'))).length).toBe(row.size);
      // Checks membership rather than equal counts: an upload may have been recorded although its
      // reply was lost in the kill.
      for (const path of uploads.keys()) expect(rows.some((row) => row.path === path)).toBe(true);
    } finally {
      db.close();
    }
    // Without enough acknowledged writes the loops above would pass while checking little or
    // nothing, for example when the deadline ended the wait.
    expect(uploads.size).toBeGreaterThanOrEqual(40);
    expect(tokens.length).toBeGreaterThan(0);
  });
});

describe('a server whose log reader has gone', () => {
  it('goes on answering, losing only the log lines', { timeout: 30_000 }, async () => {
    const port = await freePort();
    const child = await start(tempDir(), port, 'pipe');
    for (let i = 0; i < 20; i += 1) {
      expect((await fetch(`http://127.0.0.1:${port}/api/center/current/version`)).status).toBe(200);
    }
    expect(child.exitCode).toBeNull();
    await stopped(child, 'SIGTERM');
  });
});
