import type { Db, Trx } from '../db/index.js';

export interface UserRow {
  user_id: number;
  phone: string;
  name: string;
  identity_no: string | null;
  occup_edu: string | null;
  occup_level: string | null;
  company_name: string | null;
  residence: string | null;
  picture: string;
}

/** The user base record as the screens read it; unset profile fields are null. */
export interface UserBaseRecord {
  userId: number;
  loginId: string;
  infoName: string;
  userInfoName: string;
  userInfoIPhone: string;
  userInfoIdentityNo: string | null;
  userInfoOccupEdu: string | null;
  userInfoOccupLevel: string | null;
  userInfoCompanyName: string | null;
  userInfoResidence: string | null;
  userInfoPicture: string;
}

export const USER_COLUMNS = [
  'user_id',
  'phone',
  'name',
  'identity_no',
  'occup_edu',
  'occup_level',
  'company_name',
  'residence',
  'picture',
] as const satisfies readonly (keyof UserRow)[];

export function findUserById(db: Db | Trx, userId: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(USER_COLUMNS).where('user_id', '=', userId).executeTakeFirst();
}

export function findUserByPhone(db: Db | Trx, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(USER_COLUMNS).where('phone', '=', phone).executeTakeFirst();
}

/** The account's password hash, for sign-in only: it never leaves this lookup. */
export function findPasswordHash(db: Db | Trx, phone: string): Promise<{ userId: number; passwordHash: string } | undefined> {
  return db
    .selectFrom('users')
    .select(['user_id as userId', 'password_hash as passwordHash'])
    .where('phone', '=', phone)
    .executeTakeFirst();
}

// The phone number is the account name: the live room shows its last four digits after the name.
export function toUserBaseRecord(user: UserRow): UserBaseRecord {
  return {
    userId: user.user_id,
    loginId: user.phone,
    infoName: user.name,
    userInfoName: user.name,
    userInfoIPhone: user.phone,
    userInfoIdentityNo: user.identity_no,
    userInfoOccupEdu: user.occup_edu,
    userInfoOccupLevel: user.occup_level,
    userInfoCompanyName: user.company_name,
    userInfoResidence: user.residence,
    userInfoPicture: user.picture,
  };
}
