import cluster, { type Worker } from 'node:cluster';
import { SettingError, type Environment } from './settings.js';

export { workerCount } from './settings.js';

/**
 * Several processes agree only through what PostgreSQL and Redis hold: a SQLite file is held by
 * one process, and state in memory would differ from process to process.
 */
export function checkSharedServices(env: Environment, count: number): void {
  if (count <= 1) return;
  const missing: string[] = [];
  if (!/^postgres(?:ql)?:\/\//i.test(env.DATABASE_URL?.trim() ?? '')) missing.push('DATABASE_URL (a postgres:// address)');
  if (!/^rediss?:\/\//i.test(env.REDIS_URL?.trim() ?? '')) missing.push('REDIS_URL (a redis:// address)');
  if (missing.length > 0) {
    throw new SettingError(
      `WORKERS=${env.WORKERS?.trim()} runs ${count} server processes, which share their data and state only through ` +
        `PostgreSQL and Redis: set ${missing.join(' and ')}, or run one process`,
    );
  }
}

/** Set by the primary for the one worker that does the deployment's once-only chores. */
const CHORES = 'TAMSEL_DEPLOYMENT_CHORES';

/**
 * Whether this process does what a deployment must do once (settling the upload folder they share,
 * say): a process on its own does; of a cluster's workers, only the one the primary names.
 */
export function doesDeploymentChores(env: Environment = process.env): boolean {
  return !cluster.isWorker || env[CHORES] === '1';
}

export interface ClusterOptions {
  count: number;
  /** Runs once before any worker starts (the migrations); a throw stops the start. */
  prepare?: () => Promise<void>;
  /** The worker's script; this process's own by default. */
  exec?: string;
  log?: (line: string) => void;
  /** A worker that died is replaced at once; when its replacement dies young too, after `firstDelayMs`, doubling up to `maxDelayMs`. */
  firstDelayMs?: number;
  maxDelayMs?: number;
  /** A worker that lived this long died of something new: its replacement starts at once. */
  stableMs?: number;
  /** A stop that takes longer than this kills the workers left. */
  stopDeadlineMs?: number;
}

/**
 * The primary of `count` server processes sharing one listening port (Node's cluster). A worker
 * that dies is replaced, after a back-off while it keeps dying young; SIGTERM or SIGINT stops
 * every worker gracefully (each credits its channels and closes its connections). Resolves with
 * the exit code once every worker has ended: 0 after a stop, 1 when no worker ever started.
 */
export function runCluster(options: ClusterOptions): Promise<number> {
  const {
    count,
    prepare,
    exec,
    log = (line: string) => console.log(line),
    firstDelayMs = 500,
    maxDelayMs = 30_000,
    stableMs = 30_000,
    stopDeadlineMs = 8_000,
  } = options;

  return new Promise<number>((resolve, reject) => {
    const workers = new Map<number, Worker>(); // slot → its live worker
    const started = new Map<Worker, number>(); // worker → when it was forked
    const failures = new Array<number>(count).fill(0); // deaths in a row of young workers, per slot
    const pending = new Set<NodeJS.Timeout>();
    let everListened = false;
    let stopping = false;
    let code = 0;

    const finish = () => {
      if (workers.size > 0 || pending.size > 0) return;
      process.off('SIGTERM', stop);
      process.off('SIGINT', stop);
      resolve(code);
    };

    const fork = (slot: number) => {
      const worker = cluster.fork({ [CHORES]: slot === 0 ? '1' : '0' });
      workers.set(slot, worker);
      started.set(worker, Date.now());
      worker.once('listening', () => {
        everListened = true;
      });
      worker.once('exit', (exitCode, signal) => {
        workers.delete(slot);
        const lived = Date.now() - (started.get(worker) ?? Date.now());
        started.delete(worker);
        if (stopping) return finish();
        if (!everListened) {
          // Not one process came up: a setting or a service is wrong, and every try would fail alike.
          log(`Tamsel does not start: its server process ended before it listened (${signal ?? `exit code ${exitCode}`}); see its message above`);
          code = 1;
          return stop();
        }
        // A death after a long life is news: replaced at once. One that keeps dying young waits longer each time.
        failures[slot] = lived >= stableMs ? 1 : failures[slot] + 1;
        const delay = failures[slot] === 1 ? 0 : Math.min(maxDelayMs, firstDelayMs * 2 ** (failures[slot] - 2));
        log(`server process ${worker.process.pid} ended (${signal ?? `exit code ${exitCode}`}); a new one starts ${delay ? `in ${delay} ms` : 'now'}`);
        const timer = setTimeout(() => {
          pending.delete(timer);
          if (!stopping) fork(slot);
          finish();
        }, delay);
        pending.add(timer);
      });
    };

    // The signal may reach the primary and, through the process group, the workers as well:
    // each stops once either way.
    function stop() {
      if (stopping) return;
      stopping = true;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      for (const worker of workers.values()) {
        if (worker.process.exitCode === null && worker.process.signalCode === null) worker.process.kill('SIGTERM');
      }
      setTimeout(() => {
        for (const worker of workers.values()) {
          log(`server process ${worker.process.pid} did not stop in time; killing it`);
          worker.process.kill('SIGKILL');
        }
        code = 1;
      }, stopDeadlineMs).unref();
      finish();
    }
    process.on('SIGTERM', stop);
    process.on('SIGINT', stop);

    (prepare ?? (async () => undefined))().then(
      () => {
        if (stopping) return finish();
        cluster.setupPrimary({ ...(exec ? { exec } : {}), silent: false });
        for (let slot = 0; slot < count; slot++) fork(slot);
      },
      (error: unknown) => {
        process.off('SIGTERM', stop);
        process.off('SIGINT', stop);
        reject(error);
      },
    );
  });
}
