import { createSign, generateKeyPairSync, type KeyObject } from 'node:crypto';

// A key pair made here stands in for Alipay's.
const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 });
export const alipayPublicPem = alipay.publicKey.export({ type: 'spki', format: 'pem' }) as string;

/** A notification as Alipay signs it: sign and sign_type left out, the rest sorted and joined as k=v. */
export function notification(fields: Record<string, string>, key: KeyObject = alipay.privateKey) {
  const signed = Object.keys(fields).sort().map((name) => `${name}=${fields[name]}`).join('&');
  const sign = createSign('RSA-SHA256').update(signed, 'utf8').sign(key, 'base64');
  return new URLSearchParams({ ...fields, sign_type: 'RSA2', sign }).toString();
}

/** The fields of an order string, decoded. */
export const orderFields = (orderString: string) =>
  Object.fromEntries(orderString.split('&').map((pair) => pair.split('=').map(decodeURIComponent) as [string, string]));
