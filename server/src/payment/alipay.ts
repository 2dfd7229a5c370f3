import { createPrivateKey, createPublicKey, createSign, createVerify, type KeyObject } from 'node:crypto';

/** What the app-payment order string asks Alipay to collect. */
export interface OrderContent {
  out_trade_no: string;
  total_amount: string;
  subject: string;
  product_code: 'QUICK_MSECURITY_PAY';
  timeout_express: string;
}

export interface OrderRequest {
  appId: string;
  notifyUrl: string;
  /** local "YYYY-MM-DD HH:MM:SS" */
  timestamp: string;
  content: OrderContent;
}

/** The text Alipay signs: every parameter but sign, sorted by name, unencoded, joined by "&". */
function signedText(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((name) => name !== 'sign' && params[name] !== '')
    .sort()
    .map((name) => `${name}=${params[name]}`)
    .join('&');
}

/** yuan with two decimals, from fen, as Alipay takes amounts */
export function amountText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** An RSA2 (SHA256withRSA) signed order string for alipay.trade.app.pay. */
export function buildOrderString(privateKeyPem: string, order: OrderRequest): string {
  const params: Record<string, string> = {
    app_id: order.appId,
    biz_content: JSON.stringify(order.content),
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    notify_url: order.notifyUrl,
    sign_type: 'RSA2',
    timestamp: order.timestamp,
    version: '1.0',
  };
  const sign = createSign('RSA-SHA256').update(signedText(params), 'utf8').sign(createPrivateKey(privateKeyPem), 'base64');
  return [...Object.keys(params).sort(), 'sign']
    .map((name) => `${name}=${encodeURIComponent(name === 'sign' ? sign : params[name])}`)
    .join('&');
}

export function publicKeyOf(privateKeyPem: string): KeyObject {
  return createPublicKey(createPrivateKey(privateKeyPem));
}

export interface ReadOrder {
  appId: string;
  content: OrderContent;
}

/** The order an order string carries, when its signature holds under the key; null otherwise. */
export function verifyOrderString(publicKey: KeyObject, orderString: string): ReadOrder | null {
  const params: Record<string, string> = {};
  for (const pair of orderString.split('&')) {
    const at = pair.indexOf('=');
    if (at <= 0) return null;
    const name = pair.slice(0, at);
    if (name in params) return null;
    try {
      params[name] = decodeURIComponent(pair.slice(at + 1).replaceAll('+', ' '));
    } catch {
      return null;
    }
  }
  const { sign, sign_type: signType, biz_content: bizContent, app_id: appId } = params;
  if (!sign || signType !== 'RSA2' || !bizContent || !appId) return null;
  const holds = createVerify('RSA-SHA256').update(signedText(params), 'utf8').verify(publicKey, sign, 'base64');
  if (!holds) return null;
  try {
    const content = JSON.parse(bizContent) as OrderContent;
    return typeof content.out_trade_no === 'string' && typeof content.total_amount === 'string' ? { appId, content } : null;
  } catch {
    return null;
  }
}

/**
 * Whether an asynchronous notification is Alipay's: sign and sign_type are left out, the other
 * parameters sorted by name and joined as k=v with "&", and the RSA2 signature checked over
 * that with Alipay's public key.
 */
export function verifyNotification(alipayPublicKey: KeyObject, params: Record<string, string>): boolean {
  const { sign, sign_type: signType } = params;
  if (!sign || signType !== 'RSA2') return false;
  const rest = { ...params };
  delete rest.sign_type;
  try {
    return createVerify('RSA-SHA256').update(signedText(rest), 'utf8').verify(alipayPublicKey, sign, 'base64');
  } catch {
    return false;
  }
}
