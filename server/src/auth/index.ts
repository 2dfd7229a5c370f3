export { hashPassword, verifyPassword } from './passwords.js';
export {
  DEFAULT_TOKEN_TTL_DAYS,
  bareToken,
  hashToken,
  issueToken,
  revokeToken,
  revokeUserSessions,
  sessionsChanged,
} from './tokens.js';
export { currentUser, optionalUser, requireUser, LOGIN_EXPIRED, NOT_AUTHORISED } from './guard.js';
export { findPasswordHash, findUserById, findUserByPhone, toUserBaseRecord } from './users.js';
export type { UserBaseRecord, UserRow } from './users.js';
