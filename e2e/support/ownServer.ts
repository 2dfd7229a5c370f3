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

export interface ServerOptions {
  /** Laid over the development settings. */
  settings?: Partial<Settings>;
  /** The client's config.json. */
  config?: Record<string, unknown>;
  /** The server's clock, for a test that moves time on. */
  now?: () => Date;
}

/** A copy of the built client and a reference server on a throw-away database and a free port. */
export async function startServer(
  name: string,
  { settings = {}, config = { apiUrl: 'api/', srcUrl: 'media/', wsUrl: 'websocket/' }, now }: ServerOptions = {},
): Promise<OwnServer> {
  const work = mkdtempSync(path.join(tmpdir(), `tamsel-e2e-${name}-`));
  const clientDir = path.join(work, 'client');
  cpSync(path.join(root, 'dist', 'app'), clientDir, { recursive: true });
  // Relative addresses: the client completes them against its own page.
  writeFileSync(path.join(clientDir, 'config.json'), JSON.stringify(config));
  const server = await buildServer({
    dbFile: path.join(work, 'tamsel.db'),
    logger: false,
    now,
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
      // The page may still hold kept-alive connections and go on using them: a test's server
      // cuts them, now and as they come, instead of waiting for them to fall idle.
      const cut = setInterval(() => server.server.closeAllConnections(), 100);
      try {
        await server.close();
      } finally {
        clearInterval(cut);
      }
      rmSync(work, { recursive: true, force: true });
    },
  };
}
