/*
 * Reads grade results and certificates for one user id, which the caller supplies. The column
 * aliases are the field names sent to the client, so renaming one changes the answer.
 */
import type { Db } from '../../db/index.js';

/** A page of the user's grade results, latest first. */
export const grades = (db: Db, userId: number, limit: number, offset: number) =>
  db
    .selectFrom('grade_results')
    .select(['subject as paperManageSubject', 'test_at as testTime', 'score as userInfoPaperTtoalScore'])
    .where('user_id', '=', userId)
    .orderBy('test_at', 'desc')
    .orderBy('result_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();

/**
 * Keep its where in step with that of grades, or the total stops matching the pages. An aggregate
 * without grouping gives one row even for a user without results, so the total is then 0.
 */
export const gradeCount = async (db: Db, userId: number) =>
  (
    await db
      .selectFrom('grade_results')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
  ).total;

/** The user's certificates, latest first. */
export const certificates = (db: Db, userId: number) =>
  db
    .selectFrom('certificates')
    .select(['certificate_id as certificateId', 'name as certificateName', 'image as certificateImage', 'issued_at as issuedAt'])
    .where('user_id', '=', userId)
    .orderBy('issued_at', 'desc')
    .orderBy('certificate_id', 'desc')
    .execute();
