// Small helpers shared by the start, test and benchmark scripts.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const bin = (name) => path.join(root, 'node_modules', '.bin', name);

/** Runs a command in the repo root with the output shown; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('exit', (code, signal) => resolve(signal ? 1 : code ?? 1));
    child.on('error', () => resolve(127));
  });
}

export const runBin = (name, args, options) => run(bin(name), args, options);

/** Installs the dependencies when they are missing or older than the lock file. */
export async function ensureInstalled() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing dependencies…');
  const code = await run('npm', ['install', '--no-audit', '--no-fund']);
  if (code !== 0) process.exit(code);
}

/** Builds the client into dist/app. */
export async function buildClient() {
  const code = await runBin('vite', ['build', '--config', 'app/vite.config.ts', '--logLevel', 'warn']);
  if (code !== 0) process.exit(code);
}

/**
 * Runs a long-lived child (the server) and passes SIGINT/SIGTERM on to it, so that a signal
 * sent only to this process still stops the server; resolves with the child's exit code.
 */
export function runForwardingSignals(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    const forward = (signal) => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    };
    const signals = ['SIGINT', 'SIGTERM'];
    for (const signal of signals) process.on(signal, forward);
    child.on('exit', (code, signal) => {
      for (const name of signals) process.off(name, forward);
      resolve(signal ? 1 : code ?? 1);
    });
    child.on('error', () => resolve(127));
  });
}

/** A port of this machine's loopback that nothing listens on now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The reference server on a throw-away database and a free port, serving the built client with
 * addresses relative to the page (as `npm start` writes them); signs the demo user in.
 * Resolves with its address, the demo user's token and a stop function.
 */
export async function startBenchServer() {
  const port = await freePort();
  const work = mkdtempSync(path.join(os.tmpdir(), 'tamsel-bench-'));
  const clientDir = path.join(root, 'dist', 'app');
  writeFileSync(
    path.join(clientDir, 'config.json'),
    JSON.stringify({ apiUrl: 'api/', srcUrl: 'media/', wsUrl: 'websocket/', liveViewerUrl: 'live', srcUrl2: 'media/' }),
  );
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'development', HOST: '127.0.0.1', PORT: String(port), DATA_DIR: work, CLIENT_DIR: clientDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = () => {
    server.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  };
  const base = `http://127.0.0.1:${port}/`;
  for (let i = 0; ; i++) {
    try {
      await fetch(`${base}api/center/current/version`);
      break;
    } catch {
      if (i > 300 || server.exitCode !== null) {
        stop();
        throw new Error('the server did not start');
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  const login = await (
    await fetch(`${base}api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNumber: process.env.DEMO_PHONE || '13800138000', password: process.env.DEMO_PASSWORD || 'Tamsel@2026' }),
    })
  ).json();
  return { base, token: login.data?.token, stop };
}
