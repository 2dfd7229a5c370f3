/**
 * The payment form the web edition leaves in the store is HTML from outside.
 * Nothing of it is ever put into the page: it is parsed, checked, and only the
 * address and the hidden fields of its one form are kept as plain data, from
 * which the screen draws a form of its own.
 */

/** The store key the web edition writes its payment form under; removed once the form is sent. */
export const PAY_FORM_KEY = 'payForm';

/** The largest stored form read; an Alipay form is a few kilobytes. */
export const PAY_FORM_MAX_LENGTH = 64 * 1024;

export interface PayForm {
  action: string;
  method: 'post' | 'get';
  fields: Array<{ name: string; value: string }>;
}

export type PayFormRefusal = 'none' | 'invalid' | 'foreign';

export type PayFormReading = { form: PayForm } | { refused: PayFormRefusal };

/** A web address without user name or password, or null. */
function webAddress(address: string): URL | null {
  if (!/^https?:\/\//i.test(address)) return null;
  try {
    const url = new URL(address);
    return url.username === '' && url.password === '' ? url : null;
  } catch {
    return null;
  }
}

/** Where an address leads, without its query or fragment. */
const endpoint = (url: URL) => `${url.origin}${url.pathname}`;

/**
 * Reads a stored payment form. Accepted: exactly one form, whose action is the
 * gateway (any query, which carries the signed parameters), sent by POST or GET.
 * Kept: its action and the name and value of each hidden input inside it; all
 * else (scripts, handlers, other controls, styles, other targets) is dropped.
 */
export function readPayForm(stored: unknown, gateway: string, parser: DOMParser = new DOMParser()): PayFormReading {
  if (typeof stored !== 'string' || stored.trim() === '') return { refused: 'none' };
  if (stored.length > PAY_FORM_MAX_LENGTH) return { refused: 'invalid' };
  const documentRead = parser.parseFromString(stored, 'text/html');
  const forms = documentRead.querySelectorAll('form');
  if (forms.length !== 1) return { refused: 'invalid' };
  const form = forms[0];

  // Only an absolute address counts: a relative one would resolve against this app.
  const target = webAddress(gateway.trim());
  const action = webAddress((form.getAttribute('action') ?? '').trim());
  if (!target || !action || endpoint(action) !== endpoint(target)) return { refused: 'foreign' };

  const method = (form.getAttribute('method') ?? 'post').trim().toLowerCase() || 'post';
  if (method !== 'post' && method !== 'get') return { refused: 'invalid' };

  const fields: PayForm['fields'] = [];
  for (const input of Array.from(form.querySelectorAll('input'))) {
    if ((input.getAttribute('type') ?? '').trim().toLowerCase() !== 'hidden') continue;
    const name = input.getAttribute('name') ?? '';
    if (name === '') continue;
    fields.push({ name, value: input.getAttribute('value') ?? '' });
  }
  return { form: { action: action.href, method, fields } };
}
