// Small helpers shared by the start, test and benchmark scripts.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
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

/** Installs the dependencies when they are missing or older than the lock file: exactly the locked ones when there is a lock. */
export async function ensureInstalled() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  const locked = existsSync(lock);
  if (existsSync(marker) && (!locked || statSync(marker).mtimeMs >= statSync(lock).mtimeMs)) return;
  console.log('Installing dependencies…');
  const code = await run('npm', [locked ? 'ci' : 'install', '--no-audit', '--no-fund']);
  if (code !== 0) process.exit(code);
}

/** Runs a command with its output held back; on failure shows all of it, runs `cleanUp` and ends this process. */
async function quietly(label, command, args, cleanUp = () => {}) {
  const output = [];
  const code = await new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('close', (exitCode, signal) => resolve(signal ? 1 : exitCode ?? 1));
    child.on('error', (error) => {
      output.push(Buffer.from(`${error.message}\n`));
      resolve(127);
    });
  });
  if (code === 0) return;
  process.stderr.write(Buffer.concat(output));
  cleanUp();
  console.error(`✖ ${label} failed`);
  process.exit(code);
}

/** A digest of the files under `entries` (paths from the root), test files left out: what a build was made from. */
function sourceDigest(entries) {
  const hash = createHash('sha256');
  const visit = (relative) => {
    const full = path.join(root, relative);
    const stat = statSync(full, { throwIfNoEntry: false });
    if (!stat) return;
    if (stat.isDirectory()) {
      for (const name of readdirSync(full).sort()) visit(path.join(relative, name));
    } else if (!relative.endsWith('.test.ts')) {
      hash.update(`${relative}\0`).update(readFileSync(full)).update('\0');
    }
  };
  for (const entry of entries) visit(entry);
  return hash.digest('hex');
}

/** The server's build: dist/server mirrors the repo (server/src, server/tools, shared), JavaScript for plain node. */
export const serverBuild = path.join(root, 'dist', 'server');
export const serverMain = path.join(serverBuild, 'server', 'src', 'main.js');

/**
 * The client and the server are built only when their sources changed since the last build:
 * each build leaves the digest of its sources in dist/.built/.
 */
const BUILDS = {
  client: {
    label: 'the client',
    sources: ['app', 'shared', 'package-lock.json'],
    output: path.join(root, 'dist', 'app', 'index.html'),
    tool: 'vite',
  },
  server: {
    label: 'the server',
    sources: ['server/src', 'server/tools/migrate.ts', 'server/tools/db-copy.ts', 'server/tsconfig.json', 'server/tsconfig.build.json', 'shared', 'package-lock.json'],
    output: serverMain,
    tool: 'tsc',
  },
};

async function build(name, { force = false } = {}) {
  const { label, sources, output, tool } = BUILDS[name];
  const stamp = path.join(root, 'dist', '.built', name);
  const digest = sourceDigest(sources);
  if (!force && existsSync(output) && existsSync(stamp) && readFileSync(stamp, 'utf8') === digest) return;
  if (!existsSync(bin(tool))) {
    console.error(
      `✖ dist/ holds no build of ${label} from its current source, and ${tool}, which builds it, is not installed (a development package): ` +
        'build with the development packages (npm ci, then npm run build), then start',
    );
    process.exit(1);
  }
  console.log(`Building ${label}…`);
  rmSync(stamp, { force: true });
  if (name === 'client') {
    await quietly(`building ${label}`, bin('vite'), ['build', '--config', 'app/vite.config.ts']);
  } else {
    // Into a folder of its own, then swapped in whole: no file of a removed module stays behind.
    const partial = `${serverBuild}.partial-${process.pid}`;
    rmSync(partial, { recursive: true, force: true });
    await quietly(`building ${label}`, bin('tsc'), ['-p', 'server/tsconfig.build.json', '--outDir', partial], () =>
      rmSync(partial, { recursive: true, force: true }),
    );
    // The files the server reads beside its modules (the SQL migrations).
    cpSync(path.join(root, 'server', 'src'), path.join(partial, 'server', 'src'), {
      recursive: true,
      filter: (file) => statSync(file).isDirectory() || !file.endsWith('.ts'),
    });
    rmSync(serverBuild, { recursive: true, force: true });
    renameSync(partial, serverBuild);
  }
  mkdirSync(path.dirname(stamp), { recursive: true });
  writeFileSync(stamp, digest);
}

/** Builds the client into dist/app, unless the build there is of the current source (`force` builds anyway). */
export const buildClient = (options) => build('client', options);

/** Builds the server into dist/server, unless the build there is of the current source (`force` builds anyway). */
export const buildServer = (options) => build('server', options);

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
