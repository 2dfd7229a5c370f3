import { buildServer } from './app.js';
import { isLoopbackHost } from './http/thisMachine.js';
import { SettingError, loadSettings, type Settings } from './settings.js';

let settings: Settings;
let app: Awaited<ReturnType<typeof buildServer>>;
try {
  settings = loadSettings(process.env);
  app = await buildServer({ settings, logger: true });
} catch (error) {
  if (!(error instanceof SettingError)) throw error;
  // A setting that is missing or wrong: the operator reads which, without a stack.
  console.error(`Tamsel does not start: ${error.message}`);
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

await app.listen({ host: settings.host, port: settings.port });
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
