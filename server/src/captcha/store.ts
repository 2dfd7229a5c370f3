import { randomInt, randomUUID } from 'node:crypto';
import { sameDigest, type Digest } from '../auth/digest.js';
import { CAPTCHA_ALPHABET } from './font.js';

export const CAPTCHA_TTL_MS = 5 * 60_000;
// A memory guard only: past it new captchas are refused, never another address's taken away.
const CAPACITY = 200_000;

interface Pending {
  answerHash: string;
  expiresAt: number;
  address: string;
}

export interface IssuedCaptcha {
  uuid: string;
  answer: string;
}

/**
 * Captchas waiting for their answer, in memory only: they live five minutes and a restart
 * simply asks the user to read a new one. Answers are kept as hashes; the plain answers are
 * kept too only for the development helpers, when asked to. Each client address holds at
 * most `perAddress` of them: a flood from one address only replaces that address's own.
 */
export class CaptchaStore {
  private readonly pending = new Map<string, Pending>();
  /** uuids per address, oldest first. */
  private readonly byAddress = new Map<string, string[]>();
  private readonly plainAnswers: Map<string, string> | null;
  private readonly perAddress: number;

  constructor(
    private readonly digest: Digest,
    options: { keepPlainAnswers: boolean; perAddress?: number },
  ) {
    this.plainAnswers = options.keepPlainAnswers ? new Map() : null;
    this.perAddress = options.perAddress ?? 50;
  }

  /** Whether the address may have a new captcha: false only when the server holds all it can. */
  canIssue(now: Date, address = ''): boolean {
    this.sweep(now.getTime());
    return this.pending.size < CAPACITY || (this.byAddress.get(address)?.length ?? 0) >= this.perAddress;
  }

  /** A new captcha for the address; past its share the address's oldest one gives way. */
  issue(now: Date, address = ''): IssuedCaptcha {
    this.sweep(now.getTime());
    const own = this.byAddress.get(address) ?? [];
    while (own.length >= this.perAddress) {
      const oldest = own[0];
      if (oldest === undefined) break;
      this.forget(oldest);
    }
    const length = randomInt(4, 6);
    let answer = '';
    for (let i = 0; i < length; i++) answer += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)];
    const uuid = randomUUID().replaceAll('-', '');
    this.pending.set(uuid, { answerHash: this.digest(answer), expiresAt: now.getTime() + CAPTCHA_TTL_MS, address });
    own.push(uuid);
    this.byAddress.set(address, own);
    this.plainAnswers?.set(uuid, answer);
    return { uuid, answer };
  }

  /** One try per captcha: the check uses it up, whether the answer was right or not. */
  check(uuid: string, answer: string, now: Date): boolean {
    const entry = this.pending.get(uuid);
    this.forget(uuid);
    if (!entry || entry.expiresAt <= now.getTime()) return false;
    return sameDigest(this.digest(answer.trim().toUpperCase()), entry.answerHash);
  }

  /** The answer as drawn, for the development helpers; undefined when not kept or gone. */
  plainAnswer(uuid: string, now: Date): string | undefined {
    const entry = this.pending.get(uuid);
    if (!entry || entry.expiresAt <= now.getTime()) return undefined;
    return this.plainAnswers?.get(uuid);
  }

  private forget(uuid: string): void {
    const entry = this.pending.get(uuid);
    if (!entry) return;
    this.pending.delete(uuid);
    this.plainAnswers?.delete(uuid);
    const own = this.byAddress.get(entry.address);
    if (!own) return;
    const at = own.indexOf(uuid);
    if (at >= 0) own.splice(at, 1);
    if (own.length === 0) this.byAddress.delete(entry.address);
  }

  // Entries are kept in the order they were issued, so the expired ones are at the front.
  private sweep(now: number): void {
    for (const [uuid, entry] of this.pending) {
      if (entry.expiresAt > now) break;
      this.forget(uuid);
    }
  }
}
