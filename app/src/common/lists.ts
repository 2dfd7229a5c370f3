import type { Envelope } from './request';

/**
 * The home lists' reply rule: only a successful reply changes a list; an empty
 * text empties it, a list replaces it, anything else leaves it as it was.
 */
export function listFromReply<T>(reply: Envelope, current: T[]): T[] {
  if (!reply.success) return current;
  if (reply.data === '') return [];
  return Array.isArray(reply.data) ? (reply.data as T[]) : current;
}

/** Runs a server call whose failure the status policy has already reported. */
export async function quietly<T>(call: Promise<T>): Promise<T | undefined> {
  try {
    return await call;
  } catch {
    return undefined;
  }
}

/**
 * Runs a server call whose failure the status policy has already reported, and
 * tells apart a server that answered (a business refusal: the thing is not there)
 * from one that could not be reached or failed.
 */
export async function attempt<T>(call: Promise<T>): Promise<{ reply?: T; answered: boolean }> {
  try {
    return { reply: await call, answered: true };
  } catch (failure) {
    const status = failure && typeof failure === 'object' ? (failure as { statusCode?: unknown }).statusCode : undefined;
    return { answered: status === 208 || status === 200 };
  }
}
