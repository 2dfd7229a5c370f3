import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type Settings } from '../../server/src/app';

const root = path.resolve(import.meta.dirname, '../..');

export interface OwnServer {
  server: FastifyInstance;
  baseUrl: string;
  /** Stops the server and removes its database and client copy. */
  close: () => Promise<void>;
}

/**
 * A copy of the built client and a reference server on a throw-away database and a free
 * port, with `settings` laid over the development ones; `config` is the client's config.json.
 */
export async function startServer(
  name: string,
  settings: Partial<Settings> = {},
  config: Record<string, unknown> = { apiUrl: 'api/', srcUrl: 'media/', wsUrl: 'websocket/' },
): Promise<OwnServer> {
  const work = mkdtempSync(path.join(tmpdir(), `tamsel-e2e-${name}-`));
  const clientDir = path.join(work, 'client');
  cpSync(path.join(root, 'dist', 'app'), clientDir, { recursive: true });
  // Relative addresses: the client completes them against its own page.
  writeFileSync(path.join(clientDir, 'config.json'), JSON.stringify(config));
  const server = await buildServer({
    dbFile: path.join(work, 'tamsel.db'),
    logger: false,
    settings: {
      clientDir,
      mediaDir: path.join(root, 'server', 'media'),
      uploadDir: path.join(work, 'uploads'),
      development: true,
      publicUrl: null,
      ...settings,
    },
  });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  return {
    server,
    baseUrl: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`,
    async close() {
      await server.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
