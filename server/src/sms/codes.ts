import { randomInt } from 'node:crypto';
import { sameDigest, type Digest } from '../auth/digest.js';
import type { Db, Trx } from '../db/index.js';
import type { CodeKind } from './sender.js';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_INTERVAL_MS = 60_000;
export const MAX_WRONG_TRIES = 5;

/** valid: the code matched and is now used up; wrong: it did not (the try counts); void: there is no usable code. */
export type CodeCheck = 'valid' | 'wrong' | 'void';

/** The text-message codes sent to phones, one per phone and kind, kept only as hashes. */
export class VerificationCodes {
  constructor(
    private readonly db: Db,
    private readonly digest: Digest,
  ) {}

  // The phone and kind are part of the hash, so a code only ever proves what it was sent for.
  private hash(phone: string, kind: CodeKind, code: string): string {
    return this.digest(`${phone}\n${kind}\n${code}`);
  }

  /** When the phone last got a code, of any kind. */
  async lastSentAt(phone: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.max('created_at').as('at'))
      .where('phone', '=', phone)
      .executeTakeFirst();
    return typeof row?.at === 'number' ? row.at : undefined;
  }

  /** Draws a new code that replaces the phone's earlier one of the same kind; withdraw() takes it back if it cannot be sent. */
  async issue(phone: string, kind: CodeKind, now: Date): Promise<{ code: string; withdraw: () => Promise<void> }> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const hash = this.hash(phone, kind, code);
    const at = now.getTime();
    await this.db
      .insertInto('sms_codes')
      .values({ phone, kind, code_hash: hash, created_at: at, expires_at: at + CODE_TTL_MS, failed_attempts: 0, used_at: null })
      .onConflict((conflict) =>
        conflict.columns(['phone', 'kind']).doUpdateSet({ code_hash: hash, created_at: at, expires_at: at + CODE_TTL_MS, failed_attempts: 0, used_at: null }),
      )
      .execute();
    const withdraw = async () => {
      await this.db.deleteFrom('sms_codes').where('phone', '=', phone).where('kind', '=', kind).where('code_hash', '=', hash).execute();
    };
    return { code, withdraw };
  }

  /**
   * Checks a typed code; the fifth wrong try voids it. A valid code is used up unless
   * `consume` is false: then it stays good for one use() that follows the other checks.
   * Each try is written at once, never inside a transaction a refusal could roll back, and in
   * the one statement that decides it: of tries racing on several processes, only as many as
   * are left are counted and compared, the others find the code void.
   */
  async check(phone: string, kind: CodeKind, code: string, now: Date, consume = true): Promise<CodeCheck> {
    const hash = this.hash(phone, kind, code.trim());
    const tried = await this.db
      .updateTable('sms_codes')
      .set((eb) => ({
        failed_attempts: eb('failed_attempts', '+', eb.case().when('code_hash', '=', hash).then(0).else(1).end()),
      }))
      .where('phone', '=', phone)
      .where('kind', '=', kind)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now.getTime())
      .where('failed_attempts', '<', MAX_WRONG_TRIES)
      .returning('code_hash')
      .executeTakeFirst();
    if (!tried) return 'void';
    if (!sameDigest(hash, tried.code_hash)) return 'wrong';
    if (consume && !(await this.use(phone, kind, code, now))) return 'void';
    return 'valid';
  }

  /**
   * Uses up a code that check() found valid; false when it has been used, replaced or voided
   * since. Conditional, so that of two requests racing with the same code only one uses it;
   * inside `trx` when the use must stand or fall with the other writes of a transaction.
   */
  async use(phone: string, kind: CodeKind, code: string, now: Date, trx: Db | Trx = this.db): Promise<boolean> {
    const hash = this.hash(phone, kind, code.trim());
    const used = await trx
      .updateTable('sms_codes')
      .set({ used_at: now.getTime() })
      .where('phone', '=', phone)
      .where('kind', '=', kind)
      .where('code_hash', '=', hash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now.getTime())
      .where('failed_attempts', '<', MAX_WRONG_TRIES)
      .executeTakeFirst();
    return Number(used.numUpdatedRows) === 1;
  }
}

export const CODE_REFUSALS: Record<Exclude<CodeCheck, 'valid'>, string> = {
  wrong: '验证码错误',
  void: '验证码已失效，请重新获取',
};
