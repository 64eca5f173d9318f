// Signing in and the roads around it, as rules over the database: the password sign-in (with
// slowing and lock-out of repeated failures, see throttle.ts), the forgotten-password road
// (a code, then a single-purpose token that sets the new password), checking a code for sign-up
// or reset, sending a sign-up code again, and changing the password of a signed-in user. A
// verified code answers a short-lived single-purpose token; setting a password needs it, so
// nobody sets a password by naming an account id. Refusals are thrown as `DomainProblem`s whose
// message is what the person reads.
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Config } from '../config.js';
import type { Db, DB, OtpPurpose, PurposeTokenPurpose } from '../db/index.js';
import { invalid } from '../events/problems.js';
import { configuredSmsSender, deliverCode } from '../notifications/sms.js';
import {
  consumePurposeToken,
  issueCode,
  issuePurposeToken,
  NEXT_STEP,
  otpMessages,
  purposeTokenHolder,
  verifyCode,
  type OtpOutcome,
} from './codes.js';
import { hashPassword, passwordProblem, verifyPassword } from './passwords.js';
import { createSession, revokeAllSessions, revokeSession, type SignedInUser } from './sessions.js';
import {
  duringCheck,
  forgetFailures,
  recordFailure,
  reserveAttempt,
  type PhoneNumber,
} from './throttle.js';

export const signinMessages = {
  badMobile: 'Please enter valid mobile number.',
  badCredentials: 'The mobile number or password is not correct.',
  loggedIn: 'Login successful.',
  notVerified: (to: string) =>
    `Your mobile number is not verified yet. We have sent a code to ${to}.`,
  notVerifiedSentEarlier:
    'Your mobile number is not verified yet. Please enter the code we sent you.',
  notVerifiedSeller: 'Your mobile number is not verified yet.',
  notSent: 'We could not send the code. Please try again.',
  unknownNumber: 'This mobile number is not registered with us.',
  codeSent: (to: string) => `We have sent a code to ${to}.`,
  badCode: 'Please enter the 4-digit code.',
  verified: 'Your mobile number is verified.',
  verificationExpired: 'Your verification has expired. Please ask for a new code.',
  otherAccount: 'This verification belongs to another account.',
  passwordReset: 'Your password has been reset. Please sign in with your new password.',
  alreadyVerified: 'This mobile number is already verified. Please sign in.',
  passwordChanged: 'Your password has been changed successfully.',
  wrongOldPassword: 'The old password is not correct.',
  loggedOut: 'You have been logged out.',
};

const SELLER = 'Seller';

class MismatchError extends Error {}

export type PasswordOwner = { id: number; isd_code: string; mobile_number: string };

/**
 * Uses up a single-purpose token and runs `update` (the new password) for its user in the same
 * transaction, then ends the user's sessions and lifts the sign-in lock-out. A token that belongs
 * to another account than `named` rolls the transaction back, so it is not used up.
 */
async function setPasswordByToken(
  db: Kysely<DB>,
  token: string,
  purpose: PurposeTokenPurpose,
  named: string,
  update: (trx: Transaction<DB>, userId: number) => Promise<PasswordOwner | undefined>,
): Promise<{ refusal: string } | { user: PasswordOwner }> {
  type Outcome = { refusal: string } | { user: PasswordOwner };
  const result: Outcome = await db
    .transaction()
    .execute(async (trx): Promise<Outcome> => {
      const userId = await consumePurposeToken(trx, token, purpose);
      if (userId === null) return { refusal: signinMessages.verificationExpired };
      if (named !== '' && named !== String(userId)) throw new MismatchError();
      const user = await update(trx, userId);
      if (!user) return { refusal: signinMessages.verificationExpired };
      return { user };
    })
    .catch((err: unknown): Outcome => {
      if (err instanceof MismatchError) return { refusal: signinMessages.otherAccount };
      throw err;
    });
  if ('refusal' in result) return result;
  await revokeAllSessions(db, result.user.id);
  await forgetFailures(db, {
    isdCode: result.user.isd_code,
    mobileNumber: result.user.mobile_number,
  });
  return result;
}

/**
 * The refusal for a purpose token that cannot set a password (unknown, used, stale, or another
 * account's than the one named), checked before any hashing; null when it may go ahead.
 */
async function tokenRefusal(
  db: Db,
  token: string,
  purpose: PurposeTokenPurpose,
  named: string,
): Promise<string | null> {
  const holder = await purposeTokenHolder(db, token, purpose);
  if (holder === null) return signinMessages.verificationExpired;
  if (named !== '' && named !== String(holder)) return signinMessages.otherAccount;
  return null;
}

/** "+91" as stored; a code sent without its plus sign is accepted. */
export function normaliseIsd(raw: string): string {
  const v = raw.trim();
  return /^\d{1,4}$/.test(v) ? `+${v}` : v;
}

/** A nullable column as the app's text: '' for none. */
export const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The signed-in user's row, as sign-in and a password change both answer it. */
export async function signedInUser(db: Db, userId: number) {
  return db
    .selectFrom('users')
    .leftJoin('user_types', 'user_types.id', 'users.user_type_id')
    .leftJoin('cities', 'cities.id', 'users.city_id')
    .leftJoin('states', 'states.id', 'users.state_id')
    .leftJoin('countries', 'countries.id', 'users.country_id')
    .select([
      'users.id',
      'users.name',
      'users.city',
      'users.isd_code',
      'users.email',
      'users.mobile_number',
      'users.country_id',
      'users.service_no',
      'users.type_other',
      'user_types.name as type_name',
      'user_types.is_free_text',
      'cities.name as city_name',
      'states.name as state_name',
      'countries.name as country_name',
    ])
    .where('users.id', '=', userId)
    .executeTakeFirstOrThrow();
}

/** A free-text user type shows what the user typed in. */
export function userTypeOf(u: {
  is_free_text: number | null;
  type_other: string | null;
  type_name: string | null;
}): string {
  return u.is_free_text === 1 && u.type_other ? u.type_other : textOf(u.type_name);
}

/** The user record that sign-in answers: every field the app stores after signing in. */
async function userRecord(db: Db, userId: number): Promise<Record<string, string>> {
  const u = await signedInUser(db, userId);
  const userType = userTypeOf(u);
  return {
    users_id: String(u.id),
    name: u.name,
    city: textOf(u.city ?? u.city_name),
    isdcode: u.isd_code,
    email: textOf(u.email),
    country_name: textOf(u.country_name),
    mobile_number: u.mobile_number,
    state_name: textOf(u.state_name),
    country_id: textOf(u.country_id),
    user_type: userType,
    service_no: textOf(u.service_no),
  };
}

async function findAccount(db: Db, n: PhoneNumber) {
  return db
    .selectFrom('users')
    .select(['id', 'password_hash', 'is_verified', 'isd_code', 'mobile_number'])
    .where('isd_code', '=', n.isdCode)
    .where('mobile_number', '=', n.mobileNumber)
    .where('is_active', '=', 1)
    .executeTakeFirst();
}

// Unknown numbers are checked against this, so they take as long as a wrong password.
let decoyHash: Promise<string> | null = null;
function decoy(): Promise<string> {
  decoyHash ??= hashPassword(randomBytes(18).toString('base64'));
  return decoyHash;
}

/** Makes and sends a code; a refusal's message, or null once the code is on its way. */
export async function sendCode(
  db: Kysely<DB>,
  config: Config,
  log: FastifyBaseLogger,
  account: { id: number; isd_code: string; mobile_number: string },
  purpose: OtpPurpose,
  address: string,
): Promise<OtpOutcome | { ok: false; reason: 'notSent'; message: string }> {
  const to = { isdCode: account.isd_code, mobileNumber: account.mobile_number };
  let delivered = true;
  const outcome = await issueCode(db, config, log, {
    userId: account.id,
    purpose,
    address,
    ...to,
    deliver: async (code) => {
      delivered = await deliverCode(configuredSmsSender(), log, to, code);
    },
  });
  if (outcome.ok && !delivered)
    return { ok: false, reason: 'notSent', message: signinMessages.notSent };
  return outcome;
}

/** The number as typed, checked: a dialling code ("+91", or "91") and 7 to 15 digits; else null. */
export function readPhone(isdCode: string, mobileNumber: string): PhoneNumber | null {
  const n = { isdCode: normaliseIsd(isdCode), mobileNumber: mobileNumber.trim() };
  if (!/^\d{7,15}$/.test(n.mobileNumber) || !/^\+\d{1,4}$/.test(n.isdCode)) return null;
  return n;
}

/** The user record sign-in answers; `token` only when a session was opened. */
export type LoginOutcome =
  | { kind: 'signedIn'; record: Record<string, string>; token: string }
  /** The buyer app refuses sellers itself; they get no session and no code from it. */
  | { kind: 'seller'; record: Record<string, string> }
  /** The number is not verified yet: the app goes on to the code screen. */
  | { kind: 'unverified'; record: Record<string, string>; message: string };

/**
 * Signs in with a password. Repeated failures for the number are slowed and then locked; an
 * unknown number takes as long as a wrong password. An unverified buyer is sent a sign-up code.
 */
export async function logIn(
  db: Kysely<DB>,
  config: Config,
  log: FastifyBaseLogger,
  n: PhoneNumber,
  password: string,
  address: string,
): Promise<LoginOutcome> {
  const refusal = await reserveAttempt(db, n);
  if (refusal) throw invalid(refusal);

  const { account, matches } = await duringCheck(db, n, async () => {
    const account = await findAccount(db, n);
    let matches = false;
    if (account?.password_hash) matches = await verifyPassword(account.password_hash, password);
    else await verifyPassword(await decoy(), password);
    return { account, matches };
  });
  if (!account || !matches) {
    const locked = await recordFailure(db, n);
    throw invalid(locked ?? signinMessages.badCredentials);
  }
  const record = await userRecord(db, account.id);
  const seller = record.user_type === SELLER;
  if (account.is_verified === 1 && !seller) {
    // The right password forgives the number's failures in the same transaction that opens the
    // session: one write, so a sign-in waits for the writer once after its check, not twice.
    const session = await db.transaction().execute(async (trx) => {
      await forgetFailures(trx, n);
      return createSession(trx, config, account.id);
    });
    return { kind: 'signedIn', record, token: session.token };
  }
  await forgetFailures(db, n);
  if (account.is_verified !== 1) {
    if (seller) return { kind: 'unverified', record, message: signinMessages.notVerifiedSeller };
    const sent = await sendCode(db, config, log, account, 'signup', address);
    if (sent.ok) {
      const to = `${account.isd_code} ${account.mobile_number}`;
      return { kind: 'unverified', record, message: signinMessages.notVerified(to) };
    }
    if (sent.reason === 'tooSoon')
      return { kind: 'unverified', record, message: signinMessages.notVerifiedSentEarlier };
    throw invalid(sent.message);
  }
  return { kind: 'seller', record };
}

/** Sends a reset code to the account of the number; the account it went to. */
export async function requestReset(
  db: Kysely<DB>,
  config: Config,
  log: FastifyBaseLogger,
  n: PhoneNumber,
  address: string,
): Promise<PasswordOwner> {
  const account = await findAccount(db, n);
  if (!account) throw invalid(signinMessages.unknownNumber);
  const sent = await sendCode(db, config, log, account, 'reset', address);
  if (!sent.ok) throw invalid(sent.message);
  return { id: account.id, isd_code: account.isd_code, mobile_number: account.mobile_number };
}

/**
 * Checks a code against the account's newest live one, which says what is being verified (sign-up
 * or reset). The code proves the number belongs to the account, so the account is verified; the
 * answer is the single-purpose token of the next step.
 */
export async function verifyAccountCode(
  db: Kysely<DB>,
  userIdText: string,
  codeText: string,
): Promise<{ userId: number; token: string }> {
  const code = codeText.trim();
  // A short or malformed code is no guess: it costs no try.
  if (!/^\d{4}$/.test(code)) throw invalid(signinMessages.badCode);
  const id = userIdText.trim();
  if (!/^\d{1,9}$/.test(id)) throw invalid(otpMessages.expired);
  const userId = Number(id);
  const live = await db
    .selectFrom('one_time_codes')
    .innerJoin('users', 'users.id', 'one_time_codes.user_id')
    .select(['one_time_codes.purpose'])
    .where('one_time_codes.user_id', '=', userId)
    .where('users.is_active', '=', 1)
    .where('one_time_codes.used_at', 'is', null)
    .where('one_time_codes.expires_at', '>', new Date().toISOString())
    .orderBy('one_time_codes.id', 'desc')
    .executeTakeFirst();
  if (!live) throw invalid(otpMessages.expired);
  const outcome = await verifyCode(db, { userId, purpose: live.purpose, code });
  if (!outcome.ok) throw invalid(outcome.message);
  await db.updateTable('users').set({ is_verified: 1 }).where('id', '=', userId).execute();
  const token = await issuePurposeToken(db, userId, NEXT_STEP[live.purpose]);
  return { userId, token };
}

/** Sends a new sign-up code to an account still unverified; the account it went to. */
export async function resendSignupCode(
  db: Kysely<DB>,
  config: Config,
  log: FastifyBaseLogger,
  userIdText: string,
  address: string,
): Promise<PasswordOwner> {
  const id = userIdText.trim();
  if (!/^\d{1,9}$/.test(id)) throw invalid(otpMessages.expired);
  const account = await db
    .selectFrom('users')
    .select(['id', 'is_verified', 'isd_code', 'mobile_number'])
    .where('id', '=', Number(id))
    .where('is_active', '=', 1)
    .executeTakeFirst();
  if (!account) throw invalid(otpMessages.expired);
  if (account.is_verified === 1) throw invalid(signinMessages.alreadyVerified);
  const sent = await sendCode(db, config, log, account, 'signup', address);
  if (!sent.ok) throw invalid(sent.message);
  return { id: account.id, isd_code: account.isd_code, mobile_number: account.mobile_number };
}

/** What a single-purpose token's new password needs: the token and the account it names, if any. */
export interface PasswordByToken {
  password: string;
  token: string;
  /** The account id the caller names ('' for none); another account's token is refused. */
  named: string;
}

/**
 * Checks the new password and the token before any hashing (a refusal costs no hash), then sets
 * the password through `update` for the token's user; see setPasswordByToken.
 */
export async function setPasswordWith(
  db: Kysely<DB>,
  purpose: PurposeTokenPurpose,
  { password, token, named }: PasswordByToken,
  update: (
    trx: Transaction<DB>,
    userId: number,
    hash: string,
  ) => Promise<PasswordOwner | undefined>,
): Promise<PasswordOwner> {
  const problem = passwordProblem(password);
  if (problem) throw invalid(problem);
  if (!token) throw invalid(signinMessages.verificationExpired);
  const refused = await tokenRefusal(db, token, purpose, named);
  if (refused) throw invalid(refused);
  const hash = await hashPassword(password);
  const result = await setPasswordByToken(db, token, purpose, named, (trx, userId) =>
    update(trx, userId, hash),
  );
  if ('refusal' in result) throw invalid(result.refusal);
  return result.user;
}

/** The forgotten-password road's last step: the new password, carried by the reset token. */
export async function resetPassword(db: Kysely<DB>, request: PasswordByToken): Promise<void> {
  await setPasswordWith(db, 'reset_password', request, (trx, userId, hash) =>
    trx
      .updateTable('users')
      .set({ password_hash: hash, updated_at: new Date().toISOString() })
      .where('id', '=', userId)
      .returning(['id', 'isd_code', 'mobile_number'])
      .executeTakeFirstOrThrow(),
  );
}

/**
 * A signed-in user's new password, given the old one. Whoever held another session signed in with
 * the old password: it ends now. The device that made the change stays signed in.
 */
export async function changePassword(
  db: Kysely<DB>,
  user: SignedInUser,
  oldPassword: string,
  newPassword: string,
): Promise<void> {
  const row = await db
    .selectFrom('users')
    .select('password_hash')
    .where('id', '=', user.id)
    .executeTakeFirst();
  const hash = row?.password_hash;
  if (!hash || !(await verifyPassword(hash, oldPassword)))
    throw invalid(signinMessages.wrongOldPassword);
  const problem = passwordProblem(newPassword);
  if (problem) throw invalid(problem);
  const newHash = await hashPassword(newPassword);
  const now = new Date();
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ password_hash: newHash, updated_at: now.toISOString() })
      .where('id', '=', user.id)
      .execute();
    await revokeAllSessions(trx, user.id, { except: user.sessionId, now });
  });
}

/** Ends the caller's session; a guest or an expired session has nothing to end. */
export async function logOut(db: Db, user: SignedInUser | null): Promise<void> {
  if (user) await revokeSession(db, user.sessionId);
}
