import { forUpdate, transaction, type Db, type Trx } from '../../db/index.js';

export const isUploaded = async (db: Db, path: string, userId?: number) =>
  (await db
    .selectFrom('uploads')
    .select('upload_id')
    .where('path', '=', path)
    .$if(userId !== undefined, (q) => q.where('user_id', '=', userId!))
    .executeTakeFirst()) !== undefined;

/** The bytes the user's uploads take. */
export const usedBytes = async (trx: Db | Trx, userId: number) =>
  (await trx.selectFrom('uploads').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes')).where('user_id', '=', userId).executeTakeFirstOrThrow())
    .bytes;

export interface NewUpload {
  userId: number;
  path: string;
  mimeType: string;
  size: number;
}

/**
 * The upload's record, unless it takes the user past the quota; whether it was stored. Checked
 * with the insert, under a lock of the user's row (PostgreSQL; SQLite has one writer), so
 * parallel uploads, on any process, cannot pass the quota together.
 */
export const recordUpload = (db: Db, now: () => Date, quotaBytes: number, { userId, path, mimeType, size }: NewUpload) =>
  transaction(db, async (trx) => {
    await forUpdate(trx, trx.selectFrom('users').select('user_id').where('user_id', '=', userId)).execute();
    if ((await usedBytes(trx, userId)) + size > quotaBytes) return false;
    await trx.insertInto('uploads').values({ user_id: userId, path, mime_type: mimeType, size, created_at: now().getTime() }).execute();
    return true;
  });

export const forgetUpload = (db: Db, path: string) => db.deleteFrom('uploads').where('path', '=', path).execute();
