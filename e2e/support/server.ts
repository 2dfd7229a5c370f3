import { existsSync } from 'node:fs';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { WRITE_KINDS, type WriteBudgets } from '../../server/src/limits/writes';
import { startServer } from './ownServer';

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
  const { server, baseUrl, close } = await startServer('main', {
    settings: {
      // Every browser test signs in and draws captchas from this one address, faster than a person.
      authRateLimit: 10_000,
      // One demo account writes for every browser test in a few minutes.
      writeBudgets: Object.fromEntries(WRITE_KINDS.map((kind) => [kind, { perMinute: 10_000, perDay: 100_000 }])) as WriteBudgets,
    },
    config: { apiUrl: 'api/', srcUrl: 'media/', wsUrl: 'websocket/', videoUserId: '7A3F9C2E51B08D46', videoApiKey: 'e2eKey'.padEnd(32, '0'), videoCustomId: '602715' },
  });
  project.provide('baseUrl', baseUrl);
  project.provide('demoPhone', server.settings.demoPhone);
  project.provide('demoPassword', server.settings.demoPassword);
  return close;
}
