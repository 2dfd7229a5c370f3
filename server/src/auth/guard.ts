import type { FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from '../http/envelope.js';
import { findSessionUser } from './tokens.js';
import type { UserRow } from './users.js';

export const NOT_AUTHORISED = { code: 410, message: '未授权，请重新登录' } as const;
export const LOGIN_EXPIRED = { code: 411, message: '登录已过期，请重新登录' } as const;

async function lookUp(request: FastifyRequest): Promise<UserRow | 'expired' | undefined> {
  const { db, now } = request.server;
  const session = await findSessionUser(db, request.headers.authorization, now());
  if (session.status === 'expired') return 'expired';
  return session.status === 'valid' ? session.user : undefined;
}

/** preHandler of the routes that need a signed-in user. */
export async function requireUser(request: FastifyRequest, reply: FastifyReply) {
  const found = await lookUp(request);
  if (found === 'expired') return refuse(reply, LOGIN_EXPIRED.code, LOGIN_EXPIRED.message);
  if (!found) return refuse(reply, NOT_AUTHORISED.code, NOT_AUTHORISED.message);
  request.user = found;
}

/** preHandler of the routes a visitor may call too: a valid token adds the user, anything else is ignored. */
export async function optionalUser(request: FastifyRequest) {
  const found = await lookUp(request);
  request.user = found && found !== 'expired' ? found : null;
}

export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new Error(`route ${request.url} reads the user without requireUser`);
  return request.user;
}
