import type { FastifyRequest } from 'fastify';

const LOCAL_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/** The port the server listens on (the configured one until it does). */
function listeningPort(request: FastifyRequest): number {
  const address = request.server.server.address();
  return typeof address === 'object' && address ? address.port : request.server.settings.port;
}

/**
 * The server's own absolute base, without a trailing slash: PUBLIC_URL; without it, the
 * request's Host only when it is this machine's own name at the listening port or one of
 * ALLOWED_HOSTS, so that a forged Host cannot put another site into media addresses or signed
 * return addresses. Any other Host gets the listening address.
 */
export function originUrl(request: FastifyRequest): string {
  const { publicUrl, host, allowedHosts } = request.server.settings;
  if (publicUrl) return publicUrl.replace(/\/+$/, '');
  const port = listeningPort(request);
  const requested = request.host.toLowerCase();
  if (allowedHosts.includes(requested) || LOCAL_NAMES.some((name) => requested === `${name}:${port}`)) {
    return `${request.protocol}://${requested}`;
  }
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

/** Absolute address of a media file, for the few replies the client shows without joining a base. */
export function mediaUrl(request: FastifyRequest, path: string): string {
  return `${originUrl(request)}/media/${path.split('/').map(encodeURIComponent).join('/')}`;
}
