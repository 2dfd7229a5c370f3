import { transaction, type Db, type Trx } from './db/index.js';

/** Carries a refusal out of a transaction, which it rolls back on its way. */
class Undone<T> extends Error {
  constructor(readonly outcome: T) {
    super('transaction undone');
  }
}

/**
 * Runs `work` in one transaction and returns the outcome it decides on. `undo(outcome)` ends it
 * with that outcome and rolls back whatever it wrote so far, for a refusal found after a write.
 */
export async function decide<T>(
  db: Db,
  work: (trx: Trx, undo: (outcome: T) => never) => Promise<T>,
  options?: { serializable?: boolean },
): Promise<T> {
  const undo = (outcome: T): never => {
    throw new Undone(outcome);
  };
  try {
    return await transaction(db, (trx) => work(trx, undo), options);
  } catch (error) {
    if (error instanceof Undone) return error.outcome as T;
    throw error;
  }
}
