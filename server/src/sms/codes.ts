import { randomInt } from 'node:crypto';
import { sameDigest, type Digest } from '../auth/digest.js';
import type { SqliteDb } from '../db/index.js';
import type { CodeKind } from './sender.js';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_INTERVAL_MS = 60_000;
export const MAX_WRONG_TRIES = 5;

/** valid: the code matched and is now used up; wrong: it did not (the try counts); void: there is no usable code. */
export type CodeCheck = 'valid' | 'wrong' | 'void';

interface CodeRow {
  code_hash: string;
  expires_at: number;
  failed_attempts: number;
  used_at: number | null;
}

/** The text-message codes sent to phones, one per phone and kind, kept only as hashes. */
export class VerificationCodes {
  private readonly lastSent;
  private readonly upsert;
  private readonly remove;
  private readonly pending;
  private readonly countWrong;
  private readonly useUp;

  constructor(
    db: SqliteDb,
    private readonly digest: Digest,
  ) {
    this.lastSent = db.prepare('SELECT MAX(created_at) FROM sms_codes WHERE phone = ?').pluck();
    this.upsert = db.prepare(
      `INSERT INTO sms_codes (phone, kind, code_hash, created_at, expires_at, failed_attempts, used_at)
       VALUES (?, ?, ?, ?, ?, 0, NULL)
       ON CONFLICT (phone, kind) DO UPDATE SET
         code_hash = excluded.code_hash, created_at = excluded.created_at,
         expires_at = excluded.expires_at, failed_attempts = 0, used_at = NULL`,
    );
    this.remove = db.prepare('DELETE FROM sms_codes WHERE phone = ? AND kind = ? AND code_hash = ?');
    this.pending = db.prepare(
      'SELECT code_hash, expires_at, failed_attempts, used_at FROM sms_codes WHERE phone = ? AND kind = ?',
    );
    this.countWrong = db.prepare(
      'UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE phone = ? AND kind = ?',
    );
    // Conditional, so that of two requests racing with the same code only one uses it.
    this.useUp = db.prepare(
      `UPDATE sms_codes SET used_at = ?
       WHERE phone = ? AND kind = ? AND code_hash = ? AND used_at IS NULL AND expires_at > ? AND failed_attempts < ?`,
    );
  }

  // The phone and kind are part of the hash, so a code only ever proves what it was sent for.
  private hash(phone: string, kind: CodeKind, code: string): string {
    return this.digest(`${phone}\n${kind}\n${code}`);
  }

  /** When the phone last got a code, of any kind. */
  lastSentAt(phone: string): number | undefined {
    const at = this.lastSent.get(phone);
    return typeof at === 'number' ? at : undefined;
  }

  /** Draws a new code that replaces the phone's earlier one of the same kind; withdraw() takes it back if it cannot be sent. */
  issue(phone: string, kind: CodeKind, now: Date): { code: string; withdraw: () => void } {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const hash = this.hash(phone, kind, code);
    this.upsert.run(phone, kind, hash, now.getTime(), now.getTime() + CODE_TTL_MS);
    return { code, withdraw: () => void this.remove.run(phone, kind, hash) };
  }

  /**
   * Checks a typed code; the fifth wrong try voids it. A valid code is used up unless
   * `consume` is false: then it stays good for one use() that follows the other checks.
   * Each try is written at once, never inside a transaction a refusal could roll back.
   */
  check(phone: string, kind: CodeKind, code: string, now: Date, consume = true): CodeCheck {
    const row = this.pending.get(phone, kind) as CodeRow | undefined;
    if (!row || row.used_at !== null || row.expires_at <= now.getTime() || row.failed_attempts >= MAX_WRONG_TRIES) {
      return 'void';
    }
    if (!sameDigest(this.hash(phone, kind, code.trim()), row.code_hash)) {
      this.countWrong.run(phone, kind);
      return 'wrong';
    }
    if (consume && !this.use(phone, kind, code, now)) return 'void';
    return 'valid';
  }

  /** Uses up a code that check() found valid; false when it has been used, replaced or voided since. */
  use(phone: string, kind: CodeKind, code: string, now: Date): boolean {
    const hash = this.hash(phone, kind, code.trim());
    return this.useUp.run(now.getTime(), phone, kind, hash, now.getTime(), MAX_WRONG_TRIES).changes === 1;
  }
}

export const CODE_REFUSALS: Record<Exclude<CodeCheck, 'valid'>, string> = {
  wrong: '验证码错误',
  void: '验证码已失效，请重新获取',
};
