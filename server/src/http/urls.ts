import type { FastifyRequest } from 'fastify';

/** The listening address as a browser on this machine would name it. */
function listeningOrigin(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

/**
 * The server's own absolute base, without a trailing slash: PUBLIC_URL; without it, the
 * request's Host only when it is one of the accepted hosts, so that a forged Host cannot put
 * another site into media addresses or signed return addresses.
 */
export function originUrl(request: FastifyRequest): string {
  const { publicUrl, host, port, allowedHosts } = request.server.settings;
  if (publicUrl) return publicUrl.replace(/\/+$/, '');
  const requested = request.host.toLowerCase();
  if (allowedHosts.includes(requested)) return `${request.protocol}://${requested}`;
  return listeningOrigin(host, port);
}

/** Absolute address of a media file, for the few replies the client shows without joining a base. */
export function mediaUrl(request: FastifyRequest, path: string): string {
  return `${originUrl(request)}/media/${path.split('/').map(encodeURIComponent).join('/')}`;
}
