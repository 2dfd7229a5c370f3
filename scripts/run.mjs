// Runs one of the server's programs from its build (dist/server) with plain node, building it
// first when its source changed: npm run migrate, npm run db:copy.
// Usage: node scripts/run.mjs <migrate|db-copy> [arguments…]
import path from 'node:path';
import { buildServer, runForwardingSignals, serverBuild } from './lib.mjs';

const PROGRAMS = { migrate: 'server/tools/migrate.js', 'db-copy': 'server/tools/db-copy.js' };
const [name, ...args] = process.argv.slice(2);
if (!Object.hasOwn(PROGRAMS, name ?? '')) {
  console.error(`Usage: node scripts/run.mjs <${Object.keys(PROGRAMS).join('|')}> [arguments…]`);
  process.exit(2);
}
await buildServer();
process.exit(await runForwardingSignals(process.execPath, [path.join(serverBuild, PROGRAMS[name]), ...args]));
