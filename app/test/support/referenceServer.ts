import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer, issueToken } from '../../../server/src/app';
import type { Http, HttpReply } from '../../src/platform/types';
import { API } from './harness';

/** The reference server in-process, on a throw-away database. */
export async function referenceServer(): Promise<FastifyInstance> {
  const uploadDir = mkdtempSync(join(tmpdir(), 'tamsel-contract-uploads-'));
  const server = await buildServer({
    dbFile: ':memory:',
    logger: false,
    // An upload folder of its own: a starting server settles the pending uploads in its folder.
    settings: { development: true, publicUrl: 'https://media.test/', clientDir: '/nonexistent', uploadDir },
  });
  afterAll(async () => {
    await server.close();
    rmSync(uploadDir, { recursive: true, force: true });
  });
  return server;
}

/** The HTTP port answered by the reference server through inject: every request reaches the real routes. */
export function serverHttp(server: FastifyInstance): Http {
  return {
    async request({ url, method, data, header }): Promise<HttpReply> {
      let address = url.startsWith(API) ? `/api/${url.slice(API.length)}` : url;
      let payload: string | undefined;
      if (method === 'GET') {
        const query = new URLSearchParams(Object.entries(data ?? {}).map(([k, v]) => [k, String(v)])).toString();
        if (query) address += (address.includes('?') ? '&' : '?') + query;
      } else {
        payload = JSON.stringify(data ?? {});
      }
      const reply = await server.inject({
        method,
        url: address,
        headers: { ...header, ...(payload ? { 'content-type': 'application/json' } : {}) },
        payload,
      });
      let body: unknown = reply.body;
      try {
        body = JSON.parse(reply.body);
      } catch {
        // not JSON: handed over as text
      }
      return { statusCode: reply.statusCode, header: reply.headers as Record<string, string>, data: body };
    },
  };
}

/** A signed-in demo user's token. */
export async function demoToken(server: FastifyInstance): Promise<string> {
  const row = await server.db.selectFrom('users').select('user_id').orderBy('user_id').limit(1).executeTakeFirstOrThrow();
  return issueToken(server.db, row.user_id);
}
