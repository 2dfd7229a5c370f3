import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope.js';
import { NO_INPUT } from './schemas.js';

export async function versionRoutes(app: FastifyInstance) {
  const newest = app.db.prepare(
    `SELECT version, path, size, note FROM releases
     ORDER BY published_at DESC, release_id DESC LIMIT 1`,
  );

  // With no release the update check simply finds nothing to offer.
  app.get('/center/current/version', { schema: { querystring: NO_INPUT } }, async () =>
    ok(newest.get() ?? null),
  );
}
