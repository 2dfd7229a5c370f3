/*
 * Serves sign-in by password or text-message code, registration, password recovery, sign-out and
 * the profile. Handlers run their plain input checks before anything that touches the database or
 * hashes a password. A text-message code is first checked without being spent, and use() spends it
 * only once the remaining conditions hold. Password sign-in and recovery share one set of phone
 * locks. Sign-out, recovery and profile edits call sessionsChanged after their writes are done.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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
} from '../auth/index.js';
import { isPhoneNumber, nameProblem, passwordProblem } from '../auth/rules.js';
import { limitTries, lockMessage, signInLocks } from '../auth/throttle.js';
import { decide } from '../decide.js';
import { ok, refuse } from '../http/envelope.js';
import { limitWrites } from '../limits/writes.js';
import { isBlank } from '../text.js';
import { CODE_REFUSALS } from '../sms/codes.js';
import type { CodeKind } from '../sms/sender.js';
import { isAllowedPicture } from './file.js';
import { IGNORED_BODY, NO_INPUT, text, userText } from './schemas.js';

// These screens run their success path on any HTTP 200, so every refusal is a 208 the client
// shows as a toast. Codes from 4001 keep clear of 404/410/411, which the client treats apart.
const REFUSED = {
  credentials: { code: 4001, message: '手机号或密码错误' },
  phone: { code: 4002, message: '手机号码有误，请重填' },
  notRegistered: { code: 4003, message: '该手机号尚未注册，请先注册' },
  registered: { code: 4004, message: '该手机号已注册，请直接登录' },
  code: 4005,
  password: 4006,
  name: 4007,
  picture: { code: 4008, message: '头像图片无效，请重新上传' },
  locked: 4009,
  blank: { code: 4010, message: '资料不能只有空白或不可见字符' },
} as const;

const PHONE = text(32);
const PASSWORD = text(128);
const CODE = text(16);
const USER_TYPE = text(32);

const LOGIN_BODY = {
  type: 'object',
  properties: { password: PASSWORD, phoneNumber: PHONE, userType: USER_TYPE, mobile: { type: 'boolean' } },
  required: ['password', 'phoneNumber'],
} as const;

const CODE_LOGIN_BODY = {
  type: 'object',
  properties: { phoneNumber: PHONE, code: CODE, userType: USER_TYPE, mobile: { type: 'boolean' } },
  required: ['phoneNumber', 'code'],
} as const;

const REGISTRATION_BODY = {
  type: 'object',
  properties: {
    userInfoName: userText(100),
    userInfoIdentityNo: userText(18),
    infoAddress: userText(200),
    password: PASSWORD,
    phoneNumber: PHONE,
    code: CODE,
    userType: USER_TYPE,
  },
  required: ['userInfoName', 'password', 'phoneNumber', 'code'],
} as const;

const RECOVERY_BODY = {
  type: 'object',
  properties: { password: PASSWORD, phoneNumber: PHONE, code: CODE, userType: USER_TYPE },
  required: ['password', 'phoneNumber', 'code'],
} as const;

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

/**
 * Ties the request body's type to the column table, so a field added there is accepted by the
 * update handler's types too; PROFILE_BODY must be extended by hand.
 */
type ProfileField = keyof typeof PROFILE_COLUMNS;

/**
 * The keys here must stay within PROFILE_COLUMNS: a key without an entry there would turn into a
 * column named "undefined" in the update.
 */
const PROFILE_BODY = {
  type: 'object',
  properties: {
    userInfoName: userText(24, 1),
    userInfoIdentityNo: userText(18),
    userInfoOccupEdu: userText(100),
    userInfoOccupLevel: userText(100),
    userInfoCompanyName: userText(100),
    userInfoResidence: userText(100),
    userInfoPicture: text(200, 1),
  },
  minProperties: 1,
  additionalProperties: false,
} as const;

/**
 * Types only what the handler reads; the schema also admits userType and mobile.
 */
interface LoginBody {
  password: string;
  phoneNumber: string;
}
interface CodeLoginBody {
  phoneNumber: string;
  code: string;
}
interface RegistrationBody {
  userInfoName: string;
  userInfoIdentityNo?: string;
  password: string;
  phoneNumber: string;
  code: string;
}
interface RecoveryBody {
  password: string;
  phoneNumber: string;
  code: string;
}

// Verifying against a throw-away hash when the phone is unknown makes both refusals take as long.
let decoyHash: Promise<string> | undefined;
/**
 * Keeps the promise rather than its result, so the hash is made once, on first need, and sign-ins
 * arriving together share it.
 */
const decoy = () => (decoyHash ??= hashPassword(randomBytes(16).toString('hex')));

export async function authRoutes(app: FastifyInstance) {
  const { db, settings } = app;
  // Shared by the password sign-in and the recovery route, so that recovery can lift a lock that
  // sign-in ran into.
  const locks = signInLocks(app);
  // Each route its own budget per address: wrong code sign-ins must not lock the right password
  // out. Counted on onRequest, before the body is read.
  const triesPerAddress = () => limitTries(app, { max: settings.authRateLimit });

  // Last step of both sign-in routes. It checks no credentials itself, so call it only after the
  // password matched or the code was spent. A missing user is thrown, not refused, because the
  // caller has just read that id from the database.
  async function signIn(userId: number) {
    const user = await findUserById(db, userId);
    if (!user) throw new Error(`user ${userId} vanished while signing in`);
    const token = await issueToken(db, userId, app.now(), settings.tokenTtlDays);
    return ok({ token, user: toUserBaseRecord(user) });
  }

  /**
   * Checks a text-message code before anything that tells whether the phone has an account.
   * The try is written at once (no transaction around it), so the five-try limit holds; a
   * valid code stays unspent until use().
   */
  async function refuseCode(reply: FastifyReply, phone: string, kind: CodeKind, code: string): Promise<FastifyReply | null> {
    // Null means carry on. Anything else is the refusal already made on the reply, which the
    // handler has to return at once. Every outcome but 'valid' serves as a key into CODE_REFUSALS.
    const check = await app.codes.check(phone, kind, code, app.now(), false);
    return check === 'valid' ? null : refuse(reply, REFUSED.code, CODE_REFUSALS[check]);
  }

  // For a code that passed refuseCode but that use() then turned down, for example because another
  // request spent it in between.
  const spentCode = (reply: FastifyReply) => refuse(reply, REFUSED.code, CODE_REFUSALS.void);

  app.post<{ Body: LoginBody }>(
    '/auth/login',
    { schema: { body: LOGIN_BODY }, onRequest: triesPerAddress() },
    async (request, reply) => {
      const { phoneNumber, password } = request.body;
      // Asked before the account lookup, so a locked phone gets the same answer with or without an
      // account and costs no password hashing. A result above 0 means locked and goes into the
      // message.
      const locked = await locks.begin(phoneNumber, app.now().getTime());
      if (locked > 0) return refuse(reply, REFUSED.locked, lockMessage(locked));
      const account = await findPasswordHash(db, phoneNumber);
      // Runs for an unknown phone too, against the decoy; the `!account` test below refuses that
      // case whatever the comparison says.
      const matches = await verifyPassword(password, account?.passwordHash ?? (await decoy()));
      if (!account || !matches) return refuse(reply, REFUSED.credentials.code, REFUSED.credentials.message);
      // Reached only with the right password; a refused try leaves the phone's lock record as
      // begin() left it.
      await locks.succeed(phoneNumber);
      return signIn(account.userId);
    },
  );

  app.post<{ Body: CodeLoginBody }>(
    '/auth/verification/code/login',
    { schema: { body: CODE_LOGIN_BODY }, onRequest: triesPerAddress() },
    async (request, reply) => {
      const { phoneNumber, code } = request.body;
      if (!isPhoneNumber(phoneNumber)) return refuse(reply, REFUSED.phone.code, REFUSED.phone.message);
      // Uses the same kind, 'REG', as registration, which is what lets one code serve either
      // route.
      const refused = await refuseCode(reply, phoneNumber, 'REG', code);
      if (refused) return refused;
      // A registration code shown to a phone without an account stays good for registering.
      const user = await findUserByPhone(db, phoneNumber);
      if (!user) return refuse(reply, REFUSED.notRegistered.code, REFUSED.notRegistered.message);
      // Must come before signIn: if two requests carry the same code, both may pass the check
      // above, and the result of use() decides who gets a token.
      if (!(await app.codes.use(phoneNumber, 'REG', code, app.now()))) return spentCode(reply);
      return signIn(user.user_id);
    },
  );

  app.post<{ Body: RegistrationBody }>(
    '/auth/reg',
    { schema: { body: REGISTRATION_BODY }, onRequest: triesPerAddress() },
    async (request, reply) => {
      const { userInfoName, userInfoIdentityNo, password, phoneNumber, code } = request.body;
      // Name, phone and password are judged before the code, because checking a code records a
      // try: a password that is too weak should not cost the user one of the five.
      const nameIssue = nameProblem(userInfoName);
      if (nameIssue) return refuse(reply, REFUSED.name, nameIssue);
      if (!isPhoneNumber(phoneNumber)) return refuse(reply, REFUSED.phone.code, REFUSED.phone.message);
      const passwordIssue = passwordProblem(password);
      if (passwordIssue) return refuse(reply, REFUSED.password, passwordIssue);
      const refused = await refuseCode(reply, phoneNumber, 'REG', code);
      if (refused) return refused;
      // The code is left unspent: the account's owner may sign in with it instead.
      if (await findUserByPhone(db, phoneNumber)) return refuse(reply, REFUSED.registered.code, REFUSED.registered.message);

      // Hashed before the transaction opens, so the slow work does not hold it open, and after the
      // lookup, so a registered phone does not cost a hash.
      const passwordHash = await hashPassword(password);
      // Missing and blank both become null, while ' 123 ' is stored as '123'.
      const identityNo = userInfoIdentityNo === undefined || isBlank(userInfoIdentityNo) ? null : userInfoIdentityNo.trim();
      // Only database work in here; the outcome is answered once it has committed. The phone's
      // unique key decides between two registrations at once, and the loser's code stays unspent.
      const outcome = await decide<'done' | 'spent' | 'registered'>(db, async (trx, undo) => {
        // On a taken phone the insert does nothing and returns no row, so `created` is undefined
        // and no error is thrown. This catches a registration that slipped in after the lookup
        // above.
        const created = await trx
          .insertInto('users')
          .values({ phone: phoneNumber, name: userInfoName.trim(), password_hash: passwordHash, identity_no: identityNo, created_at: app.now().getTime() })
          .onConflict((conflict) => conflict.column('phone').doNothing())
          .returning('user_id')
          .executeTakeFirst();
        if (!created) return 'registered';
        // Passing trx makes the new account and the spent code stand or fall together. The user
        // row is already inserted here, so the refusal goes through undo; a plain return, as for
        // 'registered', fits only while nothing has been written.
        if (!(await app.codes.use(phoneNumber, 'REG', code, app.now(), trx))) return undo('spent');
        return 'done';
      });
      if (outcome === 'registered') return refuse(reply, REFUSED.registered.code, REFUSED.registered.message);
      if (outcome === 'spent') return spentCode(reply);
      return ok(null);
    },
  );

  app.post<{ Body: RecoveryBody }>(
    '/auth/password/back',
    { schema: { body: RECOVERY_BODY }, onRequest: triesPerAddress() },
    async (request, reply) => {
      const { password, phoneNumber, code } = request.body;
      if (!isPhoneNumber(phoneNumber)) return refuse(reply, REFUSED.phone.code, REFUSED.phone.message);
      const passwordIssue = passwordProblem(password);
      if (passwordIssue) return refuse(reply, REFUSED.password, passwordIssue);
      // The kind must match the one given to use() below, or the code checked would not be the
      // code spent.
      const refused = await refuseCode(reply, phoneNumber, 'PASSWORD_BACK', code);
      if (refused) return refused;
      const user = await findUserByPhone(db, phoneNumber);
      if (!user) return refuse(reply, REFUSED.notRegistered.code, REFUSED.notRegistered.message);

      const passwordHash = await hashPassword(password);
      // Spending the code, storing the hash and revoking the sessions share one transaction, so a
      // failure midway cannot burn the code with the old password still in place. Returning false
      // needs no undo, since neither the password nor the sessions have been touched by then.
      const used = await decide<boolean>(db, async (trx) => {
        if (!(await app.codes.use(phoneNumber, 'PASSWORD_BACK', code, app.now(), trx))) return false;
        await trx.updateTable('users').set({ password_hash: passwordHash }).where('user_id', '=', user.user_id).execute();
        // Whoever knew the old password is signed out everywhere.
        await revokeUserSessions(trx, user.user_id, app.now());
        return true;
      });
      if (!used) return spentCode(reply);
      // Sent after the transaction, since whoever reads the sessions again on this signal would
      // otherwise still find the old state.
      await sessionsChanged(app.bus, user.user_id);
      // The code has proved control of the phone, so earlier wrong passwords no longer keep the
      // new one out.
      await locks.succeed(phoneNumber);
      return ok(null);
    },
  );

  app.post(
    '/auth/login/out',
    { schema: { body: IGNORED_BODY }, preHandler: requireUser },
    async (request: FastifyRequest) => {
      // Ends only the session whose token came with this request; recovery is the route that
      // revokes them all.
      await revokeToken(db, request.headers.authorization ?? '', app.now());
      await sessionsChanged(app.bus, currentUser(request).user_id);
      return ok(null);
    },
  );

  app.get(
    '/auth/user/getUserBaseInfo',
    { schema: { querystring: NO_INPUT }, preHandler: requireUser },
    async (request) => ok(toUserBaseRecord(currentUser(request))),
  );

  // requireUser stands first in onRequest, so a request without a signed-in user is turned away
  // before limitWrites, and both run before the body is parsed.
  app.put<{ Body: Partial<Record<ProfileField, string>> }>(
    '/auth/user/updateUserBaseInfo',
    { schema: { body: PROFILE_BODY }, onRequest: [requireUser, limitWrites(app, 'profile')] },
    async (request, reply) => {
      const user = currentUser(request);
      // A copy, so trimming the name leaves request.body as it was sent. Fields that were not sent
      // stay absent and their columns keep their values.
      const changes = { ...request.body };
      if (changes.userInfoName !== undefined) {
        const nameIssue = nameProblem(changes.userInfoName);
        if (nameIssue) return refuse(reply, REFUSED.name, nameIssue);
        changes.userInfoName = changes.userInfoName.trim();
      }
      // A field may be cleared, not filled with what shows nothing.
      const blank = Object.entries(changes).some(([field, value]) => field !== 'userInfoName' && value !== '' && isBlank(value ?? ''));
      // For example, a userInfoResidence of '' passes and clears the column, while '   ' is
      // refused with 4010. The name is left out of this test because nameProblem has already
      // judged it.
      if (blank) return refuse(reply, REFUSED.blank.code, REFUSED.blank.message);
      // Placed last among the checks because it is the one that has to be awaited; the others need
      // only the values themselves.
      if (changes.userInfoPicture !== undefined && !(await isAllowedPicture(app, user.user_id, changes.userInfoPicture))) {
        return refuse(reply, REFUSED.picture.code, REFUSED.picture.message);
      }
      // Column names come from the fixed table above, never from the request.
      const assignments = Object.fromEntries(
        (Object.keys(changes) as ProfileField[]).map((field) => [PROFILE_COLUMNS[field], changes[field]]),
      );
      // Sets just the columns that were sent: { userInfoName: ' Li ' } arrives here as { name:
      // 'Li' }.
      await db.updateTable('users').set(assignments).where('user_id', '=', user.user_id).execute();
      await sessionsChanged(app.bus, user.user_id);
      return ok(null);
    },
  );
}
