/*
 * Builds the success and refusal bodies of API replies and tells API addresses from others by
 * their path.
 */
import type { FastifyReply } from 'fastify';
import { BUSINESS_STATUS, type Refusal } from '../../../shared/envelope.js';

export { BUSINESS_STATUS, type Refusal, type Success } from '../../../shared/envelope.js';

export function ok<T, const Extra extends Record<string, unknown> = Record<never, never>>(data: T, extra?: Extra) {
  // Spread last, so a `data` or `success` in `extra` wins; undefined adds nothing.
  return { success: true as const, data, ...(extra as Extra) };
}

export function refusal(code: number, message: string): Refusal {
  return { success: false, data: null, error: { code, message } };
}

export function refuse(reply: FastifyReply, code: number, message: string): FastifyReply {
  // `code` travels in the body alone, not as the HTTP status.
  return reply.code(BUSINESS_STATUS).send(refusal(code, message));
}

/** The path as the client named it: without the query and the "/api/" prefix. */
export function apiPath(url: string): string {
  const path = url.split('?', 1)[0] ?? '';
  // `/api/a/b?c=1` gives `a/b`; `/examIndex` gives `examIndex`.
  return path.startsWith('/api/') ? path.slice('/api/'.length) : path.replace(/^\//, '');
}

export function isApiUrl(url: string): boolean {
  // `/apix` does not count: a slash, a query or nothing must follow `/api`.
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}
