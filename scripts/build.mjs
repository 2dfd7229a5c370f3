// npm run build: builds the client into dist/app and the server into dist/server, each only when
// its source changed since its last build. Usage: node scripts/build.mjs [client] [server] [--force]
import { buildClient, buildServer } from './lib.mjs';

const args = process.argv.slice(2);
const force = args.includes('--force');
const named = args.filter((arg) => arg === 'client' || arg === 'server');
const unknown = args.filter((arg) => arg !== '--force' && !named.includes(arg));
if (unknown.length > 0) {
  console.error(`Unknown argument: ${unknown.join(' ')} (usage: node scripts/build.mjs [client] [server] [--force])`);
  process.exit(2);
}
const parts = named.length > 0 ? named : ['client', 'server'];
if (parts.includes('client')) await buildClient({ force });
if (parts.includes('server')) await buildServer({ force });
