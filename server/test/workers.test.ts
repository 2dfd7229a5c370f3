/*
 * Checks how the WORKERS setting becomes a count of processes, which counts need shared services,
 * and how a primary keeps its workers running. The first checks call the functions directly; the
 * others spawn real Node processes and judge them from outside, by exit code, printed log, HTTP
 * answers and a file of stopped pids. startCluster gives a test the handles to one such primary,
 * and askUntil polls until the state wanted shows. A running cluster outlives a failed expectation
 * unless the test ends it, hence the finally blocks.
 */
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkSharedServices, workerCount } from '../src/workers.js';
import { tempDir } from './helpers.js';
import { alive, freePort } from './processes.js';

/**
 * Two levels above this test's folder; the spawned scripts are named relative to it.
 */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const PG = 'postgres://tamsel@db.internal:5432/tamsel';
const REDIS = 'redis://cache.internal:6379';

describe('WORKERS', () => {
  it.each([
    [undefined, 1],
    ['', 1],
    ['1', 1],
    ['4', 4],
    [' auto ', 6],
    ['AUTO', 6],
  ])('%j runs %i processes on six cores', (value, count) => {
    // The core count is passed in, so auto gives 6 on whatever machine the test runs.
    expect(workerCount({ WORKERS: value }, 6)).toBe(count);
  });

  // Both 1e3 and 99999 would pass as plain numbers: the first is refused for its notation, the
  // second for its size.
  it.each(['0', '-2', '2.5', 'four', '1e3', '99999'])('refuses %j', (value) => {
    expect(() => workerCount({ WORKERS: value }, 6)).toThrow(`WORKERS must be a positive integer or auto, got "${value}"`);
  });

  it.each([
    [{}, 1, null],
    [{ DATABASE_URL: PG, REDIS_URL: REDIS }, 4, null],
    [{ DATABASE_URL: 'postgresql://x/y', REDIS_URL: 'rediss://cache:6380' }, 2, null],
    [{}, 2, /set DATABASE_URL \(a postgres:\/\/ address\) and REDIS_URL/],
    [{ DATABASE_URL: PG }, 2, /set REDIS_URL \(a redis:\/\/ address\), or run one process$/],
    [{ REDIS_URL: REDIS }, 3, /set DATABASE_URL \(a postgres:\/\/ address\), or run one process$/],
    [{ DATABASE_URL: '/var/lib/tamsel.db', REDIS_URL: REDIS }, 2, /set DATABASE_URL/],
  ])('%j with %i processes: %s', (env, count, refusal) => {
    const check = () => checkSharedServices({ WORKERS: String(count), ...env }, count);
    if (refusal) expect(check).toThrow(refusal);
    else expect(check).not.toThrow();
  });

  it('stops the start, once and without a stack, when several processes would have no PostgreSQL and Redis', async () => {
    const work = tempDir();
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NODE_ENV: 'development', DATA_DIR: work, PORT: String(await freePort()), WORKERS: '3', DATABASE_URL: '', REDIS_URL: '' },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    // Compared as a whole, stdout and stderr together, so a stack trace or a second printing of
    // the refusal fails the test.
    expect(output.trim()).toBe(
      'Tamsel does not start: WORKERS=3 runs 3 server processes, which share their data and state only through PostgreSQL ' +
        'and Redis: set DATABASE_URL (a postgres:// address) and REDIS_URL (a redis:// address), or run one process',
    );
  }, 30_000);
});

/** The primary over stand-in workers; resolves lines of its log as they come. */
function startCluster(options: object, env: Record<string, string> = {}) {
  const work = tempDir();
  const stoppedFile = join(work, 'stopped');
  writeFileSync(stoppedFile, '');
  return freePort().then((port) => {
    // The options travel as JSON in the environment, since the primary is a process of its own.
    // The caller's env is spread last, so it can replace even PORT, as the last test does.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/test/fixtures/clusterPrimary.ts'], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, PORT: String(port), STOPPED_FILE: stoppedFile, CLUSTER_OPTIONS: JSON.stringify(options), ...env },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Listens from the start, so an exit before anyone awaits it is still caught; the code is null
    // when a signal ended the process.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    // A connection per request, so that the primary hands each to the next worker.
    const ask = () =>
      new Promise<{ pid: number; chores: boolean }>((resolve, reject) => {
        const asked = get({ host: '127.0.0.1', port, path: '/', agent: false }, (reply) => {
          let text = '';
          reply.on('data', (chunk: Buffer) => (text += chunk.toString()));
          reply.on('end', () => resolve(JSON.parse(text)));
        }).on('error', reject);
        // A connection handed to a worker just killed is never answered.
        asked.setTimeout(1_000, () => asked.destroy(new Error('no answer')));
      });
    // output and stopped are functions because both grow while the cluster runs; filter(Boolean)
    // drops the empty piece after the last newline, which Number would turn into pid 0.
    return { child, exited, ask, output: () => output, stopped: () => readFileSync(stoppedFile, 'utf8').split('\n').filter(Boolean).map(Number) };
  });
}

/** Asks until `done` holds of the answers seen so far, for at most `ms` (each worker starts a TypeScript process: slow on a busy machine). */
async function askUntil<T>(ask: () => Promise<T>, done: (seen: T[]) => boolean, ms = 25_000): Promise<T[]> {
  const seen: T[] = [];
  // Checked between asks, so the last one may run past it. Two full waits of 25 s still fit the 60
  // s of a test, which then fails with the last five answers rather than a bare timeout.
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      seen.push(await ask());
      if (done(seen)) return seen;
    } catch {
      // not listening yet, or the process asked has just gone
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`not reached in ${ms} ms: ${JSON.stringify(seen.slice(-5))}`);
}

const pids = (seen: { pid: number }[]) => new Set(seen.map((answer) => answer.pid));

describe('the primary of several server processes', () => {
  it('replaces a worker killed outright, and on SIGTERM stops every worker gracefully before it ends', async () => {
    const cluster = await startCluster({ count: 3 });
    try {
      const first = await askUntil(cluster.ask, (seen) => pids(seen).size === 3);
      // One process does the deployment's chores.
      const chores = new Map(first.map((answer) => [answer.pid, answer.chores]));
      expect([...chores.values()].filter(Boolean)).toHaveLength(1);

      // Killing the worker that does the chores tests their handover along with the replacement.
      const victim = [...chores.keys()].find((pid) => chores.get(pid))!;
      process.kill(victim, 'SIGKILL');
      // seen starts empty in this call, so all three pids have answered after the kill.
      const after = await askUntil(cluster.ask, (seen) => pids(seen).size === 3 && !pids(seen).has(victim) && seen.some((a) => a.chores));
      const workers = [...pids(after)];
      expect(cluster.output()).toMatch(new RegExp(`server process ${victim} ended \\(SIGKILL\\); a new one starts now`));
      // The replacement took the chores over: still exactly one does them.
      expect(new Set(after.filter((answer) => answer.chores).map((answer) => answer.pid)).size).toBe(1);

      const asked = Date.now();
      cluster.child.kill('SIGTERM');
      expect(await cluster.exited).toBe(0);
      expect(Date.now() - asked).toBeLessThan(5_000);
      // Both sides sort as text, which is enough to compare them. Equality also means that each
      // worker noted its pid once and that the killed one, which could not catch SIGKILL, is
      // absent.
      expect(cluster.stopped().sort()).toEqual(workers.sort());
      expect(workers.filter(alive)).toEqual([]);
    } finally {
      // Still null if an expectation failed before the primary ended; it would otherwise run on
      // after the test.
      if (cluster.child.exitCode === null) cluster.child.kill('SIGKILL');
    }
  }, 60_000);

  it('waits longer each time a worker dies young, and stops a start where no worker ever listens', async () => {
    // The crash after 300 ms comes far below the 60 s of stableMs, so every death here counts as a
    // young one.
    const cluster = await startCluster({ count: 1, firstDelayMs: 50, stableMs: 60_000 }, { CRASH_AFTER_MS: '300' });
    try {
      await askUntil(
        async () => cluster.output(),
        () => (cluster.output().match(/a new one starts (?:now|in \d+ ms)/g) ?? []).length >= 5,
      );
      // A restart logged as "now" has no second group and becomes 0; the rest double from
      // firstDelayMs: 50, 100, 200, 400.
      const delays = [...cluster.output().matchAll(/a new one starts (now|in (\d+) ms)/g)].map((match) => Number(match[2] ?? 0));
      expect(delays.slice(0, 5)).toEqual([0, 50, 100, 200, 400]);
    } finally {
      cluster.child.kill('SIGTERM');
      expect(await cluster.exited).toBe(0);
    }

    const broken = await startCluster({ count: 2 }, { PORT: 'not a port' });
    expect(await broken.exited).toBe(1);
    expect(broken.output()).toContain('Tamsel does not start: its server process ended before it listened (exit code 1)');
  }, 60_000);
});
