import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.js';
import { NO_INPUT, replies, typed } from '../schemas.js';
import { release } from './queries.js';
import { RELEASE } from './schemas.js';

export async function versionRoutes(plain: FastifyInstance) {
  const app = typed(plain);
  // The announced release is a setting, so a newer one can be stored before it is offered;
  // without its record the update check simply finds nothing to offer.
  app.get('/center/current/version', { schema: { querystring: NO_INPUT, response: replies(RELEASE) } }, async () =>
    ok((await release(app.db, app.settings.announcedVersion)) ?? null),
  );
}
