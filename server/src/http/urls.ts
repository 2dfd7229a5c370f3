import type { FastifyRequest } from 'fastify';

// Only a plain host name, IPv4/IPv6 literal and port are taken from the request; anything
// else falls back to the configured listening address.
const SAFE_HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The server's own absolute base, without a trailing slash: PUBLIC_URL, else the request's. */
export function originUrl(request: FastifyRequest): string {
  const { publicUrl, host, port } = request.server.settings;
  const requestHost = SAFE_HOST.test(request.host) ? request.host : `${host}:${port}`;
  return (publicUrl ?? `${request.protocol}://${requestHost}`).replace(/\/+$/, '');
}

/** Absolute address of a media file, for the few replies the client shows without joining a base. */
export function mediaUrl(request: FastifyRequest, path: string): string {
  return `${originUrl(request)}/media/${path.split('/').map(encodeURIComponent).join('/')}`;
}
