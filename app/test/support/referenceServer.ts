import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer, issueToken, type BuildOptions } from '../../../server/src/app';
import { redisPrefix } from '../../../server/test/helpers';
import { TEST_POOL_SIZE, freshDatabase, onPostgres } from '../../../server/test/postgres';
import type { Http, HttpReply } from '../../src/platform/types';
import { API } from './harness';

/**
 * The reference server in-process, on a throw-away database: in memory, or with DATABASE_URL set
 * a fresh PostgreSQL database of its own, dropped after the file's tests.
 */
export async function referenceServer({ now }: Pick<BuildOptions, 'now'> = {}): Promise<FastifyInstance> {
  const uploadDir = mkdtempSync(join(tmpdir(), 'tamsel-contract-uploads-'));
  const postgres = onPostgres ? await freshDatabase() : null;
  let server: FastifyInstance;
  try {
    server = await buildServer({
      logger: false,
      checkReplies: true,
      ...(now ? { now } : {}),
      ...(postgres ? {} : { dbFile: ':memory:' }),
      // An upload folder of its own: a starting server settles the pending uploads in its folder.
      settings: {
        development: true,
        publicUrl: 'https://media.test/',
        clientDir: '/nonexistent',
        uploadDir,
        // With REDIS_URL set, keys of its own: locks and counts of an earlier run stay out.
        redisPrefix: redisPrefix(),
        ...(postgres ? { databaseUrl: postgres.url, databasePoolSize: TEST_POOL_SIZE } : {}),
      },
      afterClose: async () => postgres?.drop(),
    });
  } catch (error) {
    await postgres?.drop();
    throw error;
  }
  afterAll(async () => {
    await server.close();
    rmSync(uploadDir, { recursive: true, force: true });
  });
  return server;
}

const inFlight = new WeakMap<FastifyInstance, Set<Promise<unknown>>>();

/**
 * Waits for the replies to every request sent through serverHttp so far; false when there was
 * none. On PostgreSQL a reply takes real time, more than a few turns of the event loop.
 */
export async function repliesIn(server: FastifyInstance): Promise<boolean> {
  const pending = [...(inFlight.get(server) ?? [])];
  await Promise.allSettled(pending);
  return pending.length > 0;
}

/** The HTTP port answered by the reference server through inject: every request reaches the real routes. */
export function serverHttp(server: FastifyInstance): Http {
  const pending = inFlight.get(server) ?? new Set();
  inFlight.set(server, pending);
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
      const replied = server.inject({
        method,
        url: address,
        headers: { ...header, ...(payload ? { 'content-type': 'application/json' } : {}) },
        payload,
      });
      pending.add(replied);
      const reply = await replied.finally(() => pending.delete(replied));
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
