import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { buildServer, type BuildOptions } from '../src/app.js';

export const DAY_MS = 86_400_000;

/** A server on a throw-away database, independent of the developer's environment. */
export function testServer(options: BuildOptions = {}) {
  return buildServer({
    dbFile: ':memory:',
    logger: false,
    ...options,
    settings: {
      mediaDir: join(tmpdir(), 'tamsel-no-media'),
      clientDir: join(tmpdir(), 'tamsel-no-client'),
      publicUrl: null,
      ...options.settings,
    },
  });
}

/** A temporary folder removed after the file's tests. */
export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tamsel-test-'));
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });
  return dir;
}
