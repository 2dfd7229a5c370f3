import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings.js';

/** What a code is for: registration and code sign-in share REG. */
export type CodeKind = 'REG' | 'PASSWORD_BACK';

/** The port through which text-message codes leave the server. */
export interface SmsSender {
  send(phone: string, code: string, kind: CodeKind): Promise<void>;
}

/** A refusal to send that the user should read, as opposed to a failure of the gateway. */
export class SmsUnavailableError extends Error {}

const PURPOSE: Record<CodeKind, string> = {
  REG: '注册或登录',
  PASSWORD_BACK: '找回密码',
};

export function messageText(code: string, kind: CodeKind): string {
  return `【Tamsel】您的验证码为${code}，用于${PURPOSE[kind]}，5分钟内有效。请勿将验证码告诉他人。`;
}

/** For development: the code goes to the log, and the last one per phone stays at hand for the browser tests. */
export class DevelopmentSmsSender implements SmsSender {
  private readonly last = new Map<string, string>();

  constructor(private readonly log: FastifyBaseLogger) {}

  async send(phone: string, code: string, kind: CodeKind): Promise<void> {
    this.last.set(phone, code);
    this.log.info({ phone, kind, code }, 'text-message code (development: not sent)');
  }

  lastCode(phone: string): string | undefined {
    return this.last.get(phone);
  }
}

export type Fetch = typeof fetch;

/** Hands the message to an HTTP gateway: POST {phone, text}, authorised by a bearer token when one is set. */
export class GatewaySmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly token: string | null,
    private readonly fetchImpl: Fetch = fetch,
  ) {}

  async send(phone: string, code: string, kind: CodeKind): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    const response = await this.fetchImpl(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ phone, text: messageText(code, kind) }),
      signal: AbortSignal.timeout(10_000),
    });
    // The message names neither the phone's code nor the text: it goes to the log.
    if (!response.ok) throw new Error(`text-message gateway answered HTTP ${response.status}`);
  }
}

/** Production without a gateway: codes are refused rather than written where someone could read them. */
export class UnavailableSmsSender implements SmsSender {
  async send(): Promise<void> {
    throw new SmsUnavailableError('短信服务暂未开通，请联系管理员');
  }
}

export function createSmsSender(settings: Settings, log: FastifyBaseLogger): SmsSender {
  if (settings.smsGatewayUrl) return new GatewaySmsSender(settings.smsGatewayUrl, settings.smsGatewayToken);
  if (settings.development) return new DevelopmentSmsSender(log);
  log.warn('SMS_GATEWAY_URL is not set: text-message codes cannot be sent');
  return new UnavailableSmsSender();
}
