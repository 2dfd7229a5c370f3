import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  currentUser,
  findPasswordHash,
  findUserById,
  findUserByPhone,
  hashPassword,
  issueToken,
  requireUser,
  revokeToken,
  revokeUserSessions,
  sessionsChanged,
  toUserBaseRecord,
  verifyPassword,
} from '../../auth/index.js';
import { isPhoneNumber, nameProblem, passwordProblem } from '../../auth/rules.js';
import { limitTries, lockMessage, signInLocks, type SignInLocks } from '../../auth/throttle.js';
import { decide } from '../../decide.js';
import { ok, refuse } from '../../http/envelope.js';
import { limitWrites } from '../../limits/writes.js';
import { isBlank } from '../../text.js';
import { CODE_REFUSALS } from '../../sms/codes.js';
import type { CodeKind } from '../../sms/sender.js';
import { isAllowedPicture } from '../file/index.js';
import { IGNORED_BODY, NO_INPUT, replies, typed, type TypedApp } from '../schemas.js';
import { createUser, setPasswordHash, updateProfile } from './queries.js';
import {
  AUTH_REFUSED as REFUSED,
  CODE_LOGIN_BODY,
  LOGIN_BODY,
  PROFILE_BODY,
  RECOVERY_BODY,
  REGISTRATION_BODY,
  SIGNED_IN,
  USER_BASE,
} from './schemas.js';

const DONE = replies({ type: 'null' });

// Verifying against a throw-away hash when the phone is unknown makes both refusals take as long.
let decoyHash: Promise<string> | undefined;
const decoy = () => (decoyHash ??= hashPassword(randomBytes(16).toString('hex')));

// Each route its own budget per address: wrong code sign-ins must not lock the right password
// out. Counted on onRequest, before the body is read.
const triesPerAddress = (app: TypedApp) => limitTries(app, { max: app.settings.authRateLimit });

async function signIn(app: TypedApp, userId: number) {
  const user = await findUserById(app.db, userId);
  if (!user) throw new Error(`user ${userId} vanished while signing in`);
  const token = await issueToken(app.db, userId, app.now(), app.settings.tokenTtlDays);
  return ok({ token, user: toUserBaseRecord(user) });
}

/**
 * Checks a text-message code before anything that tells whether the phone has an account.
 * The try is written at once (no transaction around it), so the five-try limit holds; a
 * valid code stays unspent until use().
 */
async function refuseCode(app: TypedApp, reply: FastifyReply, phone: string, kind: CodeKind, code: string): Promise<FastifyReply | null> {
  const check = await app.codes.check(phone, kind, code, app.now(), false);
  return check === 'valid' ? null : refuse(reply, REFUSED.code, CODE_REFUSALS[check]);
}

const spentCode = (reply: FastifyReply) => refuse(reply, REFUSED.code, CODE_REFUSALS.void);

/** Signing in with the password or a text-message code, and out. */
function loginRoutes(app: TypedApp, locks: SignInLocks) {
  const { db } = app;

  app.post(
    '/auth/login',
    { schema: { body: LOGIN_BODY, response: replies(SIGNED_IN) }, onRequest: triesPerAddress(app) },
    async (request, reply) => {
      const { phoneNumber, password } = request.body;
      const locked = await locks.begin(phoneNumber, app.now().getTime());
      if (locked > 0) return refuse(reply, REFUSED.locked, lockMessage(locked));
      const account = await findPasswordHash(db, phoneNumber);
      const matches = await verifyPassword(password, account?.passwordHash ?? (await decoy()));
      if (!account || !matches) return refuse(reply, REFUSED.credentials.code, REFUSED.credentials.message);
      await locks.succeed(phoneNumber);
      return signIn(app, account.userId);
    },
  );

  app.post(
    '/auth/verification/code/login',
    { schema: { body: CODE_LOGIN_BODY, response: replies(SIGNED_IN) }, onRequest: triesPerAddress(app) },
    async (request, reply) => {
      const { phoneNumber, code } = request.body;
      if (!isPhoneNumber(phoneNumber)) return refuse(reply, REFUSED.phone.code, REFUSED.phone.message);
      const refused = await refuseCode(app, reply, phoneNumber, 'REG', code);
      if (refused) return refused;
      // A registration code shown to a phone without an account stays good for registering.
      const user = await findUserByPhone(db, phoneNumber);
      if (!user) return refuse(reply, REFUSED.notRegistered.code, REFUSED.notRegistered.message);
      if (!(await app.codes.use(phoneNumber, 'REG', code, app.now()))) return spentCode(reply);
      return signIn(app, user.user_id);
    },
  );

  app.post(
    '/auth/login/out',
    { schema: { body: IGNORED_BODY, response: DONE }, preHandler: requireUser },
    async (request) => {
      await revokeToken(db, request.headers.authorization ?? '', app.now());
      await sessionsChanged(app.bus, currentUser(request).user_id);
      return ok(null);
    },
  );
}

/** Making an account, and setting a new password with a text-message code. */
function accountRoutes(app: TypedApp, locks: SignInLocks) {
  const { db } = app;

  app.post(
    '/auth/reg',
    { schema: { body: REGISTRATION_BODY, response: DONE }, onRequest: triesPerAddress(app) },
    async (request, reply) => {
      const { userInfoName, userInfoIdentityNo, password, phoneNumber, code } = request.body;
      const nameIssue = nameProblem(userInfoName);
      if (nameIssue) return refuse(reply, REFUSED.name, nameIssue);
      if (!isPhoneNumber(phoneNumber)) return refuse(reply, REFUSED.phone.code, REFUSED.phone.message);
      const passwordIssue = passwordProblem(password);
      if (passwordIssue) return refuse(reply, REFUSED.password, passwordIssue);
      const refused = await refuseCode(app, reply, phoneNumber, 'REG', code);
      if (refused) return refused;
      // The code is left unspent: the account's owner may sign in with it instead.
      if (await findUserByPhone(db, phoneNumber)) return refuse(reply, REFUSED.registered.code, REFUSED.registered.message);

      const passwordHash = await hashPassword(password);
      const identityNo = userInfoIdentityNo === undefined || isBlank(userInfoIdentityNo) ? null : userInfoIdentityNo.trim();
      // Only database work in here; the outcome is answered once it has committed. The phone's
      // unique key decides between two registrations at once, and the loser's code stays unspent.
      const outcome = await decide<'done' | 'spent' | 'registered'>(db, async (trx, undo) => {
        const created = await createUser(trx, { phone: phoneNumber, name: userInfoName.trim(), passwordHash, identityNo, createdAt: app.now().getTime() });
        if (created === undefined) return 'registered';
        if (!(await app.codes.use(phoneNumber, 'REG', code, app.now(), trx))) return undo('spent');
        return 'done';
      });
      if (outcome === 'registered') return refuse(reply, REFUSED.registered.code, REFUSED.registered.message);
      if (outcome === 'spent') return spentCode(reply);
      return ok(null);
    },
  );

  app.post(
    '/auth/password/back',
    { schema: { body: RECOVERY_BODY, response: DONE }, onRequest: triesPerAddress(app) },
    async (request, reply) => {
      const { password, phoneNumber, code } = request.body;
      if (!isPhoneNumber(phoneNumber)) return refuse(reply, REFUSED.phone.code, REFUSED.phone.message);
      const passwordIssue = passwordProblem(password);
      if (passwordIssue) return refuse(reply, REFUSED.password, passwordIssue);
      const refused = await refuseCode(app, reply, phoneNumber, 'PASSWORD_BACK', code);
      if (refused) return refused;
      const user = await findUserByPhone(db, phoneNumber);
      if (!user) return refuse(reply, REFUSED.notRegistered.code, REFUSED.notRegistered.message);

      const passwordHash = await hashPassword(password);
      const used = await decide<boolean>(db, async (trx) => {
        if (!(await app.codes.use(phoneNumber, 'PASSWORD_BACK', code, app.now(), trx))) return false;
        await setPasswordHash(trx, user.user_id, passwordHash);
        // Whoever knew the old password is signed out everywhere.
        await revokeUserSessions(trx, user.user_id, app.now());
        return true;
      });
      if (!used) return spentCode(reply);
      await sessionsChanged(app.bus, user.user_id);
      await locks.succeed(phoneNumber);
      return ok(null);
    },
  );
}

/** The signed-in user's own record. */
function profileRoutes(app: TypedApp) {
  app.get(
    '/auth/user/getUserBaseInfo',
    { schema: { querystring: NO_INPUT, response: replies(USER_BASE) }, preHandler: requireUser },
    async (request) => ok(toUserBaseRecord(currentUser(request))),
  );

  app.put(
    '/auth/user/updateUserBaseInfo',
    { schema: { body: PROFILE_BODY, response: DONE }, onRequest: [requireUser, limitWrites(app, 'profile')] },
    async (request, reply) => {
      const user = currentUser(request);
      const changes = { ...request.body };
      if (changes.userInfoName !== undefined) {
        const nameIssue = nameProblem(changes.userInfoName);
        if (nameIssue) return refuse(reply, REFUSED.name, nameIssue);
        changes.userInfoName = changes.userInfoName.trim();
      }
      // A field may be cleared, not filled with what shows nothing.
      const blank = Object.entries(changes).some(([field, value]) => field !== 'userInfoName' && value !== '' && isBlank(value ?? ''));
      if (blank) return refuse(reply, REFUSED.blank.code, REFUSED.blank.message);
      if (changes.userInfoPicture !== undefined && !(await isAllowedPicture(app, user.user_id, changes.userInfoPicture))) {
        return refuse(reply, REFUSED.picture.code, REFUSED.picture.message);
      }
      await updateProfile(app.db, user.user_id, changes);
      await sessionsChanged(app.bus, user.user_id);
      return ok(null);
    },
  );
}

export async function authRoutes(plain: FastifyInstance) {
  const app = typed(plain);
  // One record of wrong passwords for the area: a new password ends the phone's lock.
  const locks = signInLocks(app);
  loginRoutes(app, locks);
  accountRoutes(app, locks);
  profileRoutes(app);
}
