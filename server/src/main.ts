import { buildServer } from './app.js';
import { loadSettings } from './settings.js';

const settings = loadSettings(process.env);
const app = await buildServer({ settings, logger: true });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ host: settings.host, port: settings.port });
const loopback = settings.host === '127.0.0.1' || settings.host === '0.0.0.0';
const shownHost = loopback ? 'localhost' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
console.log(`Tamsel: open ${settings.publicUrl ?? `http://${shownHost}:${settings.port}/`} in a phone-sized browser window`);
// Shown so that a developer can sign in; it is the configurable demo account, not a secret.
console.log(`Demo account: ${settings.demoPhone} / ${settings.demoPassword}`);
