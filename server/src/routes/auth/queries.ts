import type { Db, Trx } from '../../db/index.js';

export interface NewUser {
  phone: string;
  name: string;
  passwordHash: string;
  identityNo: string | null;
  createdAt: number;
}

/** The new account's id, or undefined when the phone has one already (its unique key decides). */
export async function createUser(trx: Trx, user: NewUser): Promise<number | undefined> {
  const created = await trx
    .insertInto('users')
    .values({ phone: user.phone, name: user.name, password_hash: user.passwordHash, identity_no: user.identityNo, created_at: user.createdAt })
    .onConflict((conflict) => conflict.column('phone').doNothing())
    .returning('user_id')
    .executeTakeFirst();
  return created?.user_id;
}

export async function setPasswordHash(trx: Trx, userId: number, passwordHash: string): Promise<void> {
  await trx.updateTable('users').set({ password_hash: passwordHash }).where('user_id', '=', userId).execute();
}

/** The profile fields the app edits, and their columns. */
const PROFILE_COLUMNS = {
  userInfoName: 'name',
  userInfoIdentityNo: 'identity_no',
  userInfoOccupEdu: 'occup_edu',
  userInfoOccupLevel: 'occup_level',
  userInfoCompanyName: 'company_name',
  userInfoResidence: 'residence',
  userInfoPicture: 'picture',
} as const;

export type ProfileChanges = Partial<Record<keyof typeof PROFILE_COLUMNS, string>>;

export async function updateProfile(db: Db, userId: number, changes: ProfileChanges): Promise<void> {
  // Column names come from the fixed table above, never from the request.
  const assignments = Object.fromEntries(
    (Object.keys(changes) as (keyof ProfileChanges)[]).map((field) => [PROFILE_COLUMNS[field], changes[field]]),
  );
  await db.updateTable('users').set(assignments).where('user_id', '=', userId).execute();
}
