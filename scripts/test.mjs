// npm test: lint, type checks, model/contract/server tests, then the browser tests
// against a fresh build. Stops at the first failing step.
import { buildClient, ensureInstalled, runBin } from './lib.mjs';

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
console.log('\n✔ all tests passed');
