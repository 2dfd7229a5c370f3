import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { tempDir } from './helpers.js';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const PASSWORD = 'Stop@2026';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForServer(base: string): Promise<void> {
  for (let tries = 0; tries < 200; tries += 1) {
    try {
      if ((await fetch(`${base}/api/center/current/version`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the server did not start');
}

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
        ...process.env,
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
      await new Promise((resolve) => setTimeout(resolve, 1_200));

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
