import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * Threads that work out scrypt hashes off the event loop, one per core but one (left to the
 * event loop). They are threads of their own, not libuv's pool, so a burst of sign-ins never
 * waits behind the file work of media and uploads, nor holds it up.
 */
export const HASH_THREADS = Math.max(1, (Number(process.env.PASSWORD_HASH_THREADS) || availableParallelism() - 1));

// Plain CommonJS evaluated in each thread: it needs nothing from the server's own modules.
const THREAD_CODE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
// A lower priority for this thread alone (Linux gives each thread its own): when the cores are
// busy, the event loop's requests come before the hashes.
try { require('node:os').setPriority(0, 10); } catch {}
parentPort.on('message', ({ password, salt, length, options }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), length, options);
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message || error) });
  }
});
`;

interface Task {
  password: string;
  salt: Buffer;
  length: number;
  options: { N: number; r: number; p: number; maxmem: number };
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

const idle: Worker[] = [];
const waiting: Task[] = [];
let threads = 0;
let running = 0;

/** Hashes being worked out now (at most HASH_THREADS). */
export function hashesRunning(): number {
  return running;
}

function startThread(): Worker {
  const worker = new Worker(THREAD_CODE, { eval: true });
  threads += 1;
  // An idle thread keeps no process alive; one with a hash under way does.
  worker.unref();
  worker.on('error', () => {
    // The thread is gone (its task failed with it, below); the next task starts a new one.
    threads -= 1;
    const at = idle.indexOf(worker);
    if (at >= 0) idle.splice(at, 1);
  });
  return worker;
}

function run(worker: Worker, task: Task): void {
  running += 1;
  worker.ref();
  const finish = () => {
    running -= 1;
    worker.unref();
    worker.off('message', onMessage);
    worker.off('error', onError);
  };
  const onMessage = (reply: { key?: Uint8Array; error?: string }) => {
    finish();
    if (reply.key) task.resolve(Buffer.from(reply.key));
    else task.reject(new Error(reply.error ?? 'hash failed'));
    next(worker);
  };
  const onError = (error: Error) => {
    finish();
    task.reject(error);
    pump();
  };
  worker.on('message', onMessage);
  worker.once('error', onError);
  worker.postMessage({ password: task.password, salt: task.salt, length: task.length, options: task.options });
}

function next(worker: Worker): void {
  const task = waiting.shift();
  if (task) run(worker, task);
  else idle.push(worker);
}

function pump(): void {
  while (waiting.length > 0) {
    const worker = idle.pop() ?? (threads < HASH_THREADS ? startThread() : undefined);
    if (!worker) return;
    run(worker, waiting.shift()!);
  }
}

/** scrypt in one of the hashing threads; further hashes wait their turn. */
export function scryptInThread(password: string, salt: Buffer, length: number, options: Task['options']): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    waiting.push({ password, salt, length, options, resolve, reject });
    pump();
  });
}
