import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope.js';
import { NO_INPUT } from './schemas.js';

export async function versionRoutes(app: FastifyInstance) {
  // The announced release is a setting, so a newer one can be stored before it is offered;
  // without its record the update check simply finds nothing to offer.
  app.get('/center/current/version', { schema: { querystring: NO_INPUT } }, async () =>
    ok(
      (await app.db
        .selectFrom('releases')
        .select(['version', 'path', 'size', 'note'])
        .where('version', '=', app.settings.announcedVersion)
        .executeTakeFirst()) ?? null,
    ),
  );
}
