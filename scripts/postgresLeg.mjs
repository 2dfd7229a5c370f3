// The test files of the PostgreSQL + Redis leg: the server and contract tests listed in
// scripts/postgres-leg.json ("all" once every area runs on PostgreSQL).
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { root } from './lib.mjs';

const FOLDERS = ['server/test', 'app/test/contract'];

/** Every server and contract test file, relative to the repository root, in name order. */
function serverAndContractTests() {
  return FOLDERS.flatMap((folder) =>
    readdirSync(path.join(root, folder), { recursive: true })
      .map(String)
      .filter((name) => name.endsWith('.test.ts'))
      .map((name) => `${folder}/${name.split(path.sep).join('/')}`),
  ).sort();
}

export function postgresLeg() {
  const all = serverAndContractTests();
  const { files } = JSON.parse(readFileSync(path.join(root, 'scripts', 'postgres-leg.json'), 'utf8'));
  if (files === 'all') return { all, files: all, missing: [] };
  const unknown = files.filter((file) => !all.includes(file));
  if (unknown.length > 0) throw new Error(`scripts/postgres-leg.json names files that are not server or contract tests: ${unknown.join(', ')}`);
  return { all, files: [...files].sort(), missing: all.filter((file) => !files.includes(file)) };
}
