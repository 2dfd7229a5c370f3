// npm test: lint, type checks, model/contract/server tests on SQLite, the server and contract
// tests again on PostgreSQL + Redis (with DATABASE_URL and REDIS_URL), then the browser tests
// against a fresh build, in Chromium and then in WebKit. Stops at the first failing step.
import { bin, buildClient, ensureInstalled, run, runBin } from './lib.mjs';
import { postgresLeg } from './postgresLeg.mjs';
import { webkitTools } from './webkitTools.mjs';

await ensureInstalled();

// The first leg is the embedded default: no service, whatever this shell has set.
const { DATABASE_URL, REDIS_URL, ...embedded } = process.env;

const steps = [
  ['lint', 'eslint', ['.']],
  ['type check (client)', 'vue-tsc', ['--noEmit', '-p', 'app/tsconfig.json']],
  ['type check (server)', 'tsc', ['--noEmit', '-p', 'server/tsconfig.json']],
  ['type check (browser tests)', 'tsc', ['--noEmit', '-p', 'e2e/tsconfig.json']],
  ['model, contract and server tests', 'vitest', ['run']],
];

for (const [name, command, args] of steps) {
  console.log(`\n▶ ${name}`);
  const code = await runBin(command, args, { env: embedded });
  if (code !== 0) {
    console.error(`\n✖ ${name} failed`);
    process.exit(code);
  }
}

// The deployment that grows: the same server and contract tests on PostgreSQL and Redis.
const leg = postgresLeg();
let postgresLeftOut = false;
if (DATABASE_URL && REDIS_URL) {
  console.log(`\n▶ server and contract tests on PostgreSQL + Redis (${leg.files.length} of ${leg.all.length} files)`);
  if (leg.missing.length > 0) console.log(`  not yet on the list (scripts/postgres-leg.json): ${leg.missing.join(', ')}`);
  if (leg.files.length > 0) {
    const code = await runBin('vitest', ['run', ...leg.files], { env: { ...embedded, DATABASE_URL, REDIS_URL } });
    if (code !== 0) {
      console.error('\n✖ server and contract tests on PostgreSQL + Redis failed');
      process.exit(code);
    }
  }
} else {
  const absent = [DATABASE_URL ? null : 'DATABASE_URL', REDIS_URL ? null : 'REDIS_URL'].filter(Boolean).join(' and ');
  if (process.env.CI) {
    console.error(`\n✖ the PostgreSQL + Redis leg cannot run: ${absent} not set (.ci/run starts both services and sets them)`);
    process.exit(1);
  }
  postgresLeftOut = true;
  console.log(`\n⚠ PostgreSQL + Redis leg LEFT OUT: ${absent} not set (e.g. DATABASE_URL=postgres://postgres:postgres@127.0.0.1:5432/postgres REDIS_URL=redis://127.0.0.1:6379)`);
}

console.log('\n▶ build');
await buildClient();

console.log('\n▶ browser tests');
const code = await runBin('vitest', ['run', '--config', 'e2e/vitest.config.ts']);
if (code !== 0) {
  console.error('\n✖ browser tests failed');
  process.exit(code);
}

// The iPhone's engine: WebKitGTK's MiniBrowser over WebDriver, in a virtual X display.
const webkit = webkitTools();
if (webkit.ok) {
  console.log('\n▶ browser tests on WebKit');
  const code = await run(webkit.xvfb, ['-a', '-s', '-screen 0 1280x1024x24', bin('vitest'), 'run', '--config', 'e2e/webkit/vitest.config.ts']);
  if (code !== 0) {
    console.error('\n✖ browser tests on WebKit failed');
    process.exit(code);
  }
} else if (process.env.CI) {
  console.error(`\n✖ the WebKit leg cannot run: ${webkit.missing.join(', ')} not found (apt-get install webkit2gtk-driver xvfb)`);
  process.exit(1);
} else {
  console.log(`\n⚠ WebKit leg LEFT OUT: ${webkit.missing.join(', ')} not found (Debian: apt-get install webkit2gtk-driver xvfb)`);
}
const leftOut = [postgresLeftOut ? 'the PostgreSQL + Redis leg' : null, webkit.ok ? null : 'the WebKit leg'].filter(Boolean);
console.log(leftOut.length === 0 ? '\n✔ all tests passed' : `\n✔ all tests passed, except ${leftOut.join(' and ')}, which did not run`);
