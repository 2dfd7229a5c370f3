import type { FastifyInstance } from 'fastify';

// The phone app runs from its own origin (a file or app scheme, or the dev server), and it
// authenticates with a header rather than cookies, so any origin may call.
export const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'Authorization, Content-Type',
  'access-control-allow-methods': 'GET, POST, PUT, DELETE',
  'access-control-max-age': '86400',
};

/** The preflight answer; the headers themselves go out with every API and media reply (security.ts). */
export function registerCors(app: FastifyInstance): void {
  app.options('/api/*', async (_request, reply) => reply.code(204).send());
}
