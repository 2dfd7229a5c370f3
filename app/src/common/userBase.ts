import type { ScreenContext } from '@/runtime/screen';
import { quietly } from './lists';
import { userBase } from '@/api/auth';

/** The user base record as the profile screens read it. */
export interface UserBase {
  userId?: number | string;
  userInfoPicture?: string | null;
  userInfoName?: string | null;
  userInfoIPhone?: string | null;
  userInfoIdentityNo?: string | null;
  userInfoOccupEdu?: string | null;
  userInfoOccupLevel?: string | null;
  userInfoCompanyName?: string | null;
  userInfoResidence?: string | null;
  [field: string]: unknown;
}

/** Asks for the signed-in user's base record; undefined when the call failed. */
export const fetchUserBase = (ctx: ScreenContext) => quietly(userBase(ctx.api));
