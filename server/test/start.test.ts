import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { request } from 'node:http';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { keySettings, tempDir } from './helpers.js';
import { freePort, waitForServer } from './processes.js';
import { embeddedEnvironment } from './postgres.js';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const PASSWORD = 'Stop@2026';

// npm start runs the server from its build with plain node, as a production start does; the
// prebuilt mode below builds nothing, so the build is brought up to date once here.
beforeAll(() => {
  execFileSync(process.execPath, ['scripts/build.mjs', 'server'], { cwd: ROOT, stdio: 'pipe' });
}, 60_000);

/** True while any process of the group is alive. */
function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

const exited = (child: ChildProcess) => new Promise<void>((resolve) => child.once('exit', () => resolve()));

describe('npm start', () => {
  it.each([
    ['the whole process group', (child: ChildProcess) => process.kill(-child.pid!, 'SIGTERM')],
    ['only the top process', (child: ChildProcess) => child.kill('SIGTERM')],
  ])('stops within seconds on SIGTERM to %s, crediting the open progress channel', async (_case, signal) => {
    const work = tempDir();
    mkdirSync(join(work, 'client'));
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    // Its own process group, as a terminal would start it; the prebuilt mode skips install and build.
    const child = spawn('npm', ['start', '--silent'], {
      cwd: ROOT,
      detached: true,
      stdio: 'ignore',
      env: {
        ...embeddedEnvironment(),
        START_PREBUILT: '1',
        CLIENT_DIR: join(work, 'client'),
        DATA_DIR: work,
        PORT: String(port),
        HOST: '127.0.0.1',
        NODE_ENV: 'development',
        DEMO_PASSWORD: PASSWORD,
      },
    });
    const gone = exited(child);
    try {
      await waitForServer(base);
      const login = await fetch(`${base}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phoneNumber: '13800138000', password: PASSWORD }),
      }).then((reply) => reply.json() as Promise<{ data: { token: string } }>);
      const ws = new WebSocket(`ws://127.0.0.1:${port}/websocket/1/20000/101?Authorization=${login.data.token}`);
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      ws.on('error', () => undefined);
      // Held open a little longer than what must be credited: a timer may fire a few
      // milliseconds before the server's clock has moved as far.
      await new Promise((resolve) => setTimeout(resolve, 1_400));

      const asked = Date.now();
      signal(child);
      await gone;
      for (let tries = 0; tries < 50 && groupAlive(child.pid!); tries += 1) await new Promise((resolve) => setTimeout(resolve, 100));
      expect(groupAlive(child.pid!)).toBe(false);
      expect(Date.now() - asked).toBeLessThan(5_000);

      const db = new Database(join(work, 'tamsel.db'), { readonly: true });
      const watched = db.prepare('SELECT watched_ms FROM chapter_progress WHERE chapter_id = 101').pluck().get() as number;
      db.close();
      expect(watched).toBeGreaterThanOrEqual(1_200);
    } finally {
      if (groupAlive(child.pid!)) process.kill(-child.pid!, 'SIGKILL');
    }
  }, 30_000);
});

/** npm start on a prebuilt (empty) client, in a process group of its own; its output is collected. */
function npmStart(work: string, env: Record<string, string | undefined>) {
  mkdirSync(join(work, 'client'), { recursive: true });
  const child = spawn('npm', ['start', '--silent'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...embeddedEnvironment(), START_PREBUILT: '1', CLIENT_DIR: join(work, 'client'), DATA_DIR: work, ...env },
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = new Promise<number | null>((resolve) => child.once('exit', (exitCode) => resolve(exitCode)));
  return { child, code, output: () => output };
}

/** A GET to the server at 127.0.0.1 (or `host`) sent from the local address `from`. */
function getFrom(from: string, port: number, path: string, host = '127.0.0.1'): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const sent = request({ host, port, path, localAddress: from }, (reply) => {
      let text = '';
      reply.on('data', (chunk: Buffer) => (text += chunk.toString()));
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, body: JSON.parse(text) }));
    });
    sent.on('error', reject);
    sent.end();
  });
}

describe('npm start in development', () => {
  it('says its mode, and answers the development helpers on this machine only, also when it listens beyond it', async () => {
    const work = tempDir();
    const port = await freePort();
    const started = npmStart(work, { PORT: String(port), HOST: '0.0.0.0', NODE_ENV: 'development' });
    try {
      await waitForServer(`http://127.0.0.1:${port}`);
      expect(started.output()).toContain('Mode: development (NODE_ENV=development): text-message codes are written to this log');
      expect(started.output()).toContain('Warning: listening on 0.0.0.0, beyond this machine, in development');

      const { uuid } = (await getFrom('127.0.0.1', port, '/api/auth/send/graphics/code')).body.data as { uuid: string };
      const own = await getFrom('127.0.0.1', port, `/api/dev/captcha/${uuid}`);
      expect(own.status).toBe(200);
      expect((own.body.data as { answer: string }).answer).toMatch(/^\w+$/);
      // Another loopback address is not this machine's own: a container or tunnel may speak from it.
      const peers: [string, string][] = [['127.0.0.2', '127.0.0.1']];
      // A real address of this machine, where it has one, reaches the server as any peer on the network would.
      const outward = Object.values(networkInterfaces()).flat().find((entry) => entry && entry.family === 'IPv4' && !entry.internal);
      if (outward) peers.push([outward.address, outward.address]);
      for (const [from, to] of peers) {
        const other = await getFrom(from, port, `/api/dev/captcha/${uuid}`, to);
        expect([from, other.status, other.body]).toEqual([from, 404, { success: false, error: { code: 404, message: '接口不存在' } }]);
      }
    } finally {
      if (groupAlive(started.child.pid!)) process.kill(-started.child.pid!, 'SIGKILL');
    }
  }, 30_000);
});

describe('npm start in production', () => {
  it('does not start without each of its keys, and says which is missing', async () => {
    const keys = keySettings();
    const all = { PLAY_AUTH_KEY: keys.playAuthKey, ALIPAY_PRIVATE_KEY: keys.alipayPrivateKey.replaceAll('\n', '\\n'), CODE_HASH_KEY: keys.codeHashKey };
    const outcomes = await Promise.all(
      (Object.keys(all) as (keyof typeof all)[]).map(async (missing) => {
        const started = npmStart(tempDir(), { PORT: String(await freePort()), HOST: '127.0.0.1', NODE_ENV: 'production', ...all, [missing]: undefined });
        const code = await started.code;
        return { missing, code, said: started.output().match(/Tamsel does not start: (\w+) is not set/)?.[1] };
      }),
    );
    expect(outcomes).toEqual(Object.keys(all).map((missing) => ({ missing, code: 1, said: missing })));
  }, 30_000);

  // A database that cannot be opened or written (a read-only disk, a folder in its place) used to
  // end the start with a stack naming neither the file nor the setting.
  it('does not start on a database it cannot open, naming the file without a stack', async () => {
    const work = tempDir();
    const folder = join(work, 'in-the-way');
    mkdirSync(folder);
    const started = npmStart(work, { PORT: String(await freePort()), HOST: '127.0.0.1', NODE_ENV: 'development', DB_FILE: folder });
    expect(await started.code).toBe(1);
    expect(started.output()).toContain(`Tamsel does not start: the database ${folder} cannot be opened or written`);
    expect(started.output()).not.toMatch(/^\s+at /m);
  }, 30_000);
});
