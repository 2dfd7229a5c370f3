// npm test: lint, type checks, model/contract/server tests, then the browser tests
// against a fresh build, in Chromium and then in WebKit. Stops at the first failing step.
import { bin, buildClient, ensureInstalled, run, runBin } from './lib.mjs';
import { webkitTools } from './webkitTools.mjs';

await ensureInstalled();

const steps = [
  ['lint', 'eslint', ['.']],
  ['type check (client)', 'vue-tsc', ['--noEmit', '-p', 'app/tsconfig.json']],
  ['type check (server)', 'tsc', ['--noEmit', '-p', 'server/tsconfig.json']],
  ['type check (browser tests)', 'tsc', ['--noEmit', '-p', 'e2e/tsconfig.json']],
  ['model, contract and server tests', 'vitest', ['run']],
];

for (const [name, command, args] of steps) {
  console.log(`\n▶ ${name}`);
  const code = await runBin(command, args);
  if (code !== 0) {
    console.error(`\n✖ ${name} failed`);
    process.exit(code);
  }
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
console.log(webkit.ok ? '\n✔ all tests passed' : '\n✔ all tests passed, except the WebKit leg, which did not run');
