import { randomInt, randomUUID } from 'node:crypto';
import { sameDigest, type Digest } from '../auth/digest.js';
import { CAPTCHA_ALPHABET } from './font.js';

export const CAPTCHA_TTL_MS = 5 * 60_000;
// Enough for every visitor of a busy morning; beyond it the oldest captchas give way.
const CAPACITY = 10_000;

interface Pending {
  answerHash: string;
  expiresAt: number;
}

export interface IssuedCaptcha {
  uuid: string;
  answer: string;
}

/**
 * Captchas waiting for their answer, in memory only: they live five minutes and a restart
 * simply asks the user to read a new one. Answers are kept as hashes; the plain answers are
 * kept too only for the development helpers, when asked to.
 */
export class CaptchaStore {
  private readonly pending = new Map<string, Pending>();
  private readonly plainAnswers: Map<string, string> | null;

  constructor(
    private readonly digest: Digest,
    options: { keepPlainAnswers: boolean },
  ) {
    this.plainAnswers = options.keepPlainAnswers ? new Map() : null;
  }

  issue(now: Date): IssuedCaptcha {
    this.sweep(now.getTime());
    const length = randomInt(4, 6);
    let answer = '';
    for (let i = 0; i < length; i++) answer += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)];
    const uuid = randomUUID().replaceAll('-', '');
    this.pending.set(uuid, { answerHash: this.digest(answer), expiresAt: now.getTime() + CAPTCHA_TTL_MS });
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
    this.pending.delete(uuid);
    this.plainAnswers?.delete(uuid);
  }

  // Entries are kept in the order they were issued, so the expired ones are at the front.
  private sweep(now: number): void {
    for (const [uuid, entry] of this.pending) {
      if (entry.expiresAt > now && this.pending.size < CAPACITY) break;
      this.forget(uuid);
    }
  }
}
