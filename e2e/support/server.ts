import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildServer } from '../../server/src/app';

const root = path.resolve(import.meta.dirname, '../..');

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    demoPhone: string;
    demoPassword: string;
  }
}

/**
 * Serves a copy of the built client, pointed at a reference server on a
 * throw-away database and a free port.
 */
export default async function setup(project: TestProject) {
  const built = path.join(root, 'dist', 'app');
  if (!existsSync(path.join(built, 'index.html'))) throw new Error('build the client first (npm run build)');
  const work = mkdtempSync(path.join(tmpdir(), 'tamsel-e2e-'));
  const clientDir = path.join(work, 'client');
  cpSync(built, clientDir, { recursive: true });
  const server = await buildServer({
    dbFile: path.join(work, 'tamsel.db'),
    logger: false,
    settings: {
      clientDir,
      mediaDir: path.join(root, 'server', 'media'),
      uploadDir: path.join(work, 'uploads'),
      development: true,
      publicUrl: null,
      // Every browser test signs in and draws captchas from this one address, faster than a person.
      authRateLimit: 10_000,
      uploadRateLimit: 10_000,
    },
  });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const baseUrl = `http://127.0.0.1:${port}/`;
  // Relative addresses: the client completes them against its own page.
  writeFileSync(
    path.join(clientDir, 'config.json'),
    JSON.stringify({ apiUrl: 'api/', srcUrl: 'media/', wsUrl: 'websocket/', videoUserId: '7A3F9C2E51B08D46', videoApiKey: 'e2eKey'.padEnd(32, '0'), videoCustomId: '602715' }),
  );
  project.provide('baseUrl', baseUrl);
  project.provide('demoPhone', server.settings.demoPhone);
  project.provide('demoPassword', server.settings.demoPassword);
  return async () => {
    await server.close();
    rmSync(work, { recursive: true, force: true });
  };
}
