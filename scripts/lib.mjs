// Small helpers shared by the start, test and benchmark scripts.
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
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
