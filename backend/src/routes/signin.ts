// Sign-in: login (with slowing and lock-out of repeated failures), the forgotten-password road
// (forgot_password, verify_otp, reset_password), and verify_otp for the registration's code too.
// A verified code answers a short-lived single-purpose token (`otp_token`); reset_password and the
// registration's update_password need it, so nobody sets a password by posting an account id.
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import { hashPassword, passwordProblem, verifyPassword } from '../auth/passwords.js';
import {
  consumePurposeToken,
  issueCode,
  issuePurposeToken,
  NEXT_STEP,
  purposeTokenHolder,
  otpMessages,
  verifyCode,
  type OtpOutcome,
} from '../auth/otp.js';
import { createSession, revokeAllSessions } from '../auth/sessions.js';
import { configuredSmsSender, deliverCode } from '../auth/sms.js';
import type { Config } from '../config.js';
import type { DB, OtpPurpose, PurposeTokenPurpose } from '../db/index.js';
import { fail, ok } from '../envelope.js';
import { defineEndpoint, type EndpointDef } from './registry.js';
import {
  forgetFailures,
  recordFailure,
  reserveAttempt,
  type PhoneNumber,
} from './signinThrottle.js';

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
};

const SELLER = 'Seller';

class MismatchError extends Error {}

export type PasswordOwner = { id: number; isd_code: string; mobile_number: string };

/**
 * Uses up a single-purpose token and runs `update` (the new password) for its user in the same
 * transaction, then ends the user's sessions and lifts the sign-in lock-out. A token that belongs
 * to another account than `named` rolls the transaction back, so it is not used up.
 */
export async function setPasswordByToken(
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
export async function tokenRefusal(
  db: Kysely<DB>,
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

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The signed-in user's row, as sign-in and a password change both answer it. */
export async function signedInUser(db: Kysely<DB>, userId: number) {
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
  return u.is_free_text === 1 && u.type_other ? u.type_other : text(u.type_name);
}

/** The user record that sign-in answers: every field the app stores after signing in. */
async function userRecord(db: Kysely<DB>, userId: number): Promise<Record<string, string>> {
  const u = await signedInUser(db, userId);
  const userType = userTypeOf(u);
  return {
    users_id: String(u.id),
    name: u.name,
    city: text(u.city ?? u.city_name),
    isdcode: u.isd_code,
    email: text(u.email),
    country_name: text(u.country_name),
    mobile_number: u.mobile_number,
    state_name: text(u.state_name),
    country_id: text(u.country_id),
    user_type: userType,
    service_no: text(u.service_no),
  };
}

async function findAccount(db: Kysely<DB>, n: PhoneNumber) {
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

function phoneFrom(fields: { text(name: string): string }): PhoneNumber | null {
  const n = {
    isdCode: normaliseIsd(fields.text('isd_code')),
    mobileNumber: fields.text('mobile_number').trim(),
  };
  if (!/^\d{7,15}$/.test(n.mobileNumber) || !/^\+\d{1,4}$/.test(n.isdCode)) return null;
  return n;
}

export const signinEndpoints: EndpointDef[] = [
  defineEndpoint({
    name: 'login',
    auth: 'none',
    rate: 'expensive',
    required: ['mobile_number', 'password'],
    async handler({ fields, db, config, log, request }) {
      const n = phoneFrom(fields);
      if (!n) return fail(signinMessages.badMobile);
      const refusal = await reserveAttempt(db, n);
      if (refusal) return fail(refusal);

      const account = await findAccount(db, n);
      const password = fields.text('password');
      let matches = false;
      if (account?.password_hash) matches = await verifyPassword(account.password_hash, password);
      else await verifyPassword(await decoy(), password);
      if (!account || !matches) {
        const locked = await recordFailure(db, n);
        return fail(locked ?? signinMessages.badCredentials);
      }
      await forgetFailures(db, n);

      const record = await userRecord(db, account.id);
      // The buyer app refuses sellers itself; they get no session and no code from it.
      const seller = record.user_type === SELLER;
      if (account.is_verified !== 1) {
        if (seller) return fail(signinMessages.notVerifiedSeller, '2', [record]);
        const sent = await sendCode(db, config, log, account, 'signup', request.ip);
        if (sent.ok) {
          return fail(
            signinMessages.notVerified(`${account.isd_code} ${account.mobile_number}`),
            '2',
            [record],
          );
        }
        if (sent.reason === 'tooSoon')
          return fail(signinMessages.notVerifiedSentEarlier, '2', [record]);
        return fail(sent.message);
      }
      if (seller) return ok([record], { message: signinMessages.loggedIn });
      const session = await createSession(db, config, account.id);
      return ok([{ ...record, access_token: session.token }], { message: signinMessages.loggedIn });
    },
  }),

  defineEndpoint({
    name: 'forgot_password',
    auth: 'none',
    rate: 'expensive',
    required: ['mobile_number'],
    async handler({ fields, db, config, log, request }) {
      const n = phoneFrom(fields);
      if (!n) return fail(signinMessages.badMobile);
      const account = await findAccount(db, n);
      if (!account) return fail(signinMessages.unknownNumber);
      const sent = await sendCode(db, config, log, account, 'reset', request.ip);
      if (!sent.ok) return fail(sent.message);
      return ok(
        [
          {
            users_id: String(account.id),
            isd_code: account.isd_code,
            mobile_number: account.mobile_number,
          },
        ],
        { message: signinMessages.codeSent(`${account.isd_code} ${account.mobile_number}`) },
      );
    },
  }),

  defineEndpoint({
    name: 'verify_otp',
    auth: 'none',
    rate: 'expensive',
    required: ['otp', 'users_id'],
    async handler({ fields, db }) {
      const code = fields.text('otp').trim();
      // A short or malformed code is no guess: it costs no try.
      if (!/^\d{4}$/.test(code)) return fail(signinMessages.badCode);
      const id = fields.text('users_id').trim();
      if (!/^\d{1,9}$/.test(id)) return fail(otpMessages.expired);
      const userId = Number(id);
      // The account's newest live code says what is being verified: sign-up or reset.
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
      if (!live) return fail(otpMessages.expired);
      const outcome = await verifyCode(db, { userId, purpose: live.purpose, code });
      if (!outcome.ok) return fail(outcome.message);
      // The code proves the number belongs to the account.
      await db.updateTable('users').set({ is_verified: 1 }).where('id', '=', userId).execute();
      const token = await issuePurposeToken(db, userId, NEXT_STEP[live.purpose]);
      return ok([{ users_id: String(userId), otp_token: token }], {
        message: signinMessages.verified,
      });
    },
  }),

  // The OTP screen's "Resend" when it was reached from the login: the account is known, the
  // registration fields are not.
  defineEndpoint({
    name: 'resend_otp',
    auth: 'none',
    rate: 'expensive',
    required: ['users_id'],
    async handler({ fields, db, config, log, request }) {
      const id = fields.text('users_id').trim();
      if (!/^\d{1,9}$/.test(id)) return fail(otpMessages.expired);
      const account = await db
        .selectFrom('users')
        .select(['id', 'is_verified', 'isd_code', 'mobile_number'])
        .where('id', '=', Number(id))
        .where('is_active', '=', 1)
        .executeTakeFirst();
      if (!account) return fail(otpMessages.expired);
      if (account.is_verified === 1) return fail(signinMessages.alreadyVerified);
      const sent = await sendCode(db, config, log, account, 'signup', request.ip);
      if (!sent.ok) return fail(sent.message);
      return ok([{ users_id: String(account.id) }], {
        message: signinMessages.codeSent(`${account.isd_code} ${account.mobile_number}`),
      });
    },
  }),

  defineEndpoint({
    name: 'reset_password',
    auth: 'none',
    rate: 'expensive',
    required: ['new_password'],
    async handler({ fields, db }) {
      const password = fields.text('new_password');
      const problem = passwordProblem(password);
      if (problem) return fail(problem);
      const token = fields.text('otp_token').trim();
      if (!token) return fail(signinMessages.verificationExpired);
      const named = fields.text('users_id').trim();
      const refusal = await tokenRefusal(db, token, 'reset_password', named);
      if (refusal) return fail(refusal);
      const hash = await hashPassword(password);

      const result = await setPasswordByToken(db, token, 'reset_password', named, (trx, userId) =>
        trx
          .updateTable('users')
          .set({ password_hash: hash, updated_at: new Date().toISOString() })
          .where('id', '=', userId)
          .returning(['id', 'isd_code', 'mobile_number'])
          .executeTakeFirstOrThrow(),
      );
      if ('refusal' in result) return fail(result.refusal);
      return ok([], { message: signinMessages.passwordReset });
    },
  }),
];
