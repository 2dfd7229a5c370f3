import type { Envelope } from './request';
import type { Feedback } from '@/platform/types';
import { LOADING_TEXT } from './paging';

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

/** Why a detail screen shows no item: the server has no such item, or the load failed (and says why). */
export type Absence = 'missing' | 'failed';

/** The server words every refusal of an unknown item "…不存在"; 404 is the status policy's own not-found. */
function saysNotFound(body: unknown): boolean {
  const error = body && typeof body === 'object' ? (body as Envelope).error : undefined;
  const said = error?.message;
  return error?.code === 404 || (typeof said === 'string' && said.includes('不存在'));
}

/**
 * Runs a detail load whose failure the status policy has already reported. `absence` is what
 * the screen shows when no item came: not found only when the server says the item does not
 * exist (or answers without one); any other refusal, a server fault or no reply is a failure,
 * and `failure` says which, with the server's own reason.
 */
export async function attempt<T>(call: Promise<T>): Promise<{ reply?: T; absence: Absence; failure: string }> {
  try {
    const reply = await call;
    const body = reply && typeof reply === 'object' ? (reply as Envelope) : undefined;
    const said = body?.error?.message;
    // A refusal in a 200 reply that gives a reason other than not found is a failure too.
    if (body?.success === false && typeof said === 'string' && said.trim() !== '' && !saysNotFound(body)) {
      return { reply, absence: 'failed', failure: failureText({ statusCode: 208, data: body }) };
    }
    return { reply, absence: 'missing', failure: '' };
  } catch (failure) {
    const reply = failure && typeof failure === 'object' ? (failure as { statusCode?: unknown; data?: unknown }) : {};
    const notFound = (reply.statusCode === 208 || reply.statusCode === 200) && saysNotFound(reply.data);
    return notFound ? { absence: 'missing', failure: '' } : { absence: 'failed', failure: failureText(failure) };
  }
}

export const NETWORK_FAILED_TEXT = '加载失败，请检查网络后重试';
export const SERVER_FAILED_TEXT = '加载失败，服务器出错，请稍后重试';

/**
 * What a failed load says on the screen: a refusal by the server gives its own reason, a
 * server fault says so, and only a reply that never came blames the network.
 */
export function failureText(failure: unknown): string {
  const reply = failure && typeof failure === 'object' ? (failure as { statusCode?: unknown; data?: unknown }) : {};
  if (typeof reply.statusCode !== 'number') return NETWORK_FAILED_TEXT;
  const body = reply.data && typeof reply.data === 'object' ? (reply.data as Envelope) : undefined;
  const said = body?.error?.message;
  if (reply.statusCode === 208 && typeof said === 'string' && said.trim() !== '') return `加载失败：${said.trim()}`;
  return SERVER_FAILED_TEXT;
}

/** Runs a load whose failure the status policy has already reported; says what failed. */
export async function loaded<T>(call: Promise<T>): Promise<{ reply: T; failure: '' } | { reply?: undefined; failure: string }> {
  try {
    return { reply: await call, failure: '' };
  } catch (failure) {
    return { failure: failureText(failure) };
  }
}

/**
 * A server call the user started and waits for (a purchase): the loading indicator shows, with
 * taps held off, until it is answered. A failure's toast has already replaced the indicator.
 */
export async function waitedFor<T>(ui: Feedback, call: Promise<T>): Promise<T | undefined> {
  ui.showLoading({ title: LOADING_TEXT, mask: true });
  try {
    return await quietly(call);
  } finally {
    ui.hideLoading();
  }
}
