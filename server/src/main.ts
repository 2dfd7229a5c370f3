import cluster from 'node:cluster';
import { buildServer } from './app.js';
import { migrateDatabase } from './db/open.js';
import { isLoopbackHost } from './http/thisMachine.js';
import { checkKeys } from './keys.js';
import { SettingError, loadSettings, type Settings } from './settings.js';
import { checkSharedServices, doesDeploymentChores, runCluster, workerCount } from './workers.js';

/** What stops the start that the operator can mend (a setting, the database's file); null for a fault. */
function startProblem(error: unknown, dbFile: string | undefined): string | null {
  if (error instanceof SettingError) return error.message;
  const code = (error as { code?: unknown } | null)?.code;
  // A read-only disk, a folder where the file should be, a file that is not a database.
  if (typeof code === 'string' && code.startsWith('SQLITE_') && dbFile !== undefined) {
    return `the database ${dbFile} cannot be opened or written (${code}: ${(error as Error).message}); check DB_FILE or DATA_DIR`;
  }
  return null;
}

/**
 * The deployment's migrations and first seed, run once by the primary before any worker starts
 * (the workers refuse a database that is not up to date). Under PostgreSQL's advisory lock, so
 * that primaries on several machines starting together do it once too.
 */
async function migrateDeployment(settings: Settings): Promise<void> {
  const { applied, seeded } = await migrateDatabase(settings);
  if (applied.length > 0 || seeded) console.log(`Migrated: ${applied.length} migrations applied${seeded ? ', the empty database seeded' : ''}`);
}

let settings: Settings | undefined;
let app: Awaited<ReturnType<typeof buildServer>>;

// WORKERS=N: this process becomes the primary of N server processes on one port; the settings
// are checked once here, so that a wrong one is reported once rather than by every worker.
if (cluster.isPrimary) {
  let count = 1;
  try {
    settings = loadSettings(process.env);
    checkKeys(settings);
    count = workerCount(process.env);
    checkSharedServices(process.env, count);
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(`Tamsel does not start: ${error.message}`);
    process.exit(1);
  }
  if (count > 1) {
    const deployment = settings;
    console.log(`Tamsel: ${count} server processes on ${settings.host}:${settings.port}`);
    try {
      process.exit(await runCluster({ count, prepare: () => migrateDeployment(deployment) }));
    } catch (error) {
      if (!(error instanceof SettingError)) throw error;
      console.error(`Tamsel does not start: ${error.message}`);
      process.exit(1);
    }
  }
}

try {
  settings = loadSettings(process.env);
  app = await buildServer({ settings, logger: true });
} catch (error) {
  const problem = startProblem(error, settings?.dbFile);
  if (problem === null) throw error;
  // The operator reads what to mend, without a stack.
  console.error(`Tamsel does not start: ${problem}`);
  process.exit(1);
}

/** Grace for requests still running when a stop is asked for; then their connections are cut. */
const REQUEST_GRACE_MS = 2_000;
/** The stop never takes longer than this. */
const STOP_DEADLINE_MS = 5_000;

// The signal may come twice (to the whole process group and forwarded by npm start): one stop.
let stopping = false;
const stop = (signal: NodeJS.Signals) => {
  if (stopping) return;
  stopping = true;
  app.log.info(`${signal}: stopping`);
  setTimeout(() => app.server.closeAllConnections(), REQUEST_GRACE_MS).unref();
  setTimeout(() => {
    app.log.error('stop took too long; exiting');
    process.exit(1);
  }, STOP_DEADLINE_MS).unref();
  // Closing credits the open progress channels, then closes the database.
  app.close().then(
    () => process.exit(0),
    (error: unknown) => {
      app.log.error({ err: error }, 'stop failed');
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

// A morning's burst of phones connecting at once waits in the queue (the system may cap it
// lower: net.core.somaxconn) instead of being dropped and retried a second or more later.
await app.listen({ host: settings.host, port: settings.port, backlog: 4096 });
// Of several processes, one says what the operator needs to read.
if (doesDeploymentChores()) announce(settings);

function announce(settings: Settings): void {
  if (settings.development) {
    console.log(
      'Mode: development (NODE_ENV=development): text-message codes are written to this log, not sent; ' +
        'the development helpers and the payment sandbox answer this machine only (127.0.0.1, ::1)',
    );
    if (!isLoopbackHost(settings.host)) {
      console.log(
        `Warning: listening on ${settings.host}, beyond this machine, in development: anyone who reaches it can sign up ` +
          'and recover passwords with the codes in this log; run with NODE_ENV=production and its keys for a real network',
      );
    }
  } else {
    console.log('Mode: production: text messages go through SMS_GATEWAY_URL, no development helper or payment sandbox');
  }
  const loopback = settings.host === '127.0.0.1' || settings.host === '0.0.0.0';
  const shownHost = loopback ? 'localhost' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Tamsel: open ${settings.publicUrl ?? `http://${shownHost}:${settings.port}/`} in a phone-sized browser window`);
  // Shown so that a developer can sign in; it is the configurable demo account, not a secret.
  console.log(`Demo account: ${settings.demoPhone} / ${settings.demoPassword}`);
}
