import { buildServer } from './app.js';
import { loadSettings } from './settings.js';

const settings = loadSettings(process.env);
const app = await buildServer({ settings, logger: true });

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
const loopback = settings.host === '127.0.0.1' || settings.host === '0.0.0.0';
const shownHost = loopback ? 'localhost' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
console.log(`Tamsel: open ${settings.publicUrl ?? `http://${shownHost}:${settings.port}/`} in a phone-sized browser window`);
// Shown so that a developer can sign in; it is the configurable demo account, not a secret.
console.log(`Demo account: ${settings.demoPhone} / ${settings.demoPassword}`);
