// Registration, as rules over the database: signing up (an unverified account for the number and
// its code on the way) and the first password, carried by the single-purpose token of the verified
// sign-up code, which opens a session. Refusals are thrown as `DomainProblem`s whose message is
// what the person reads.
import type { FastifyBaseLogger } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Config } from '../config.js';
import { isUniqueViolation, type Db, type DB } from '../db/index.js';
import { invalid } from '../events/problems.js';
import { sendingRefusal } from './codeSending.js';
import { otpMessages } from './codes.js';
import { LIMITS, profileMessages } from './profile.js';
import { createSession } from './sessions.js';
import {
  normaliseIsd,
  sendCode,
  setPasswordWith,
  signedInUser,
  textOf,
  userTypeOf,
  type PasswordByToken,
  type PasswordOwner,
} from './signin.js';

// Lenient on purpose: the app checks the full pattern; this only keeps out what cannot be an address.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

/** The user record update_password answers, with the new session's token. */
async function signedInRecord(db: Db, userId: number, token: string) {
  const u = await signedInUser(db, userId);
  return {
    users_id: String(u.id),
    name: u.name,
    city_name: textOf(u.city ?? u.city_name),
    isd_code: u.isd_code,
    email: textOf(u.email),
    mobile_number: u.mobile_number,
    state_name: textOf(u.state_name),
    country_id: textOf(u.country_id),
    country_name: textOf(u.country_name),
    user_type: userTypeOf(u),
    access_token: token,
  };
}

/** The sign-up form as typed. */
export interface SignupInput {
  name: string;
  email: string;
  isdCode: string;
  mobileNumber: string;
  userTypeId: string;
  /** The user's own words for a free-text type. */
  typeOther: string;
}

interface SignupForm {
  name: string;
  email: string;
  isdCode: string;
  mobileNumber: string;
  userTypeId: number;
  typeOther: string | null;
}

async function checkSignup(db: Db, input: SignupInput): Promise<SignupForm> {
  const name = input.name.trim();
  if (name === '') throw invalid(profileMessages.nameRequired);
  if (name.length > LIMITS.name) throw invalid(profileMessages.tooLong('Name', LIMITS.name));
  const email = input.email.trim();
  if (email.length > LIMITS.email || !EMAIL_PATTERN.test(email))
    throw invalid(profileMessages.badEmail);
  const isdCode = normaliseIsd(input.isdCode);
  const mobileNumber = input.mobileNumber.trim();
  if (!/^\d{7,15}$/.test(mobileNumber) || !/^\+\d{1,4}$/.test(isdCode)) {
    throw invalid(profileMessages.badMobile);
  }
  const typeId = input.userTypeId.trim();
  if (!/^\d{1,9}$/.test(typeId)) throw invalid(profileMessages.badUserType);
  const type = await db
    .selectFrom('user_types')
    .select(['id', 'is_free_text'])
    .where('id', '=', Number(typeId))
    .where('is_selectable', '=', 1)
    .executeTakeFirst();
  if (!type) throw invalid(profileMessages.badUserType);
  let typeOther: string | null = null;
  if (type.is_free_text === 1) {
    typeOther = input.typeOther.trim();
    if (typeOther.length > LIMITS.typeOther) {
      throw invalid(profileMessages.tooLong('Profession', LIMITS.typeOther));
    }
    if (typeOther === '') {
      // The code screen's resend leaves the words out; the account being signed up has them.
      const earlier = await db
        .selectFrom('users')
        .select('type_other')
        .where('isd_code', '=', isdCode)
        .where('mobile_number', '=', mobileNumber)
        .where('user_type_id', '=', type.id)
        .executeTakeFirst();
      typeOther = earlier?.type_other ?? '';
      if (typeOther === '') throw invalid(profileMessages.typeOtherRequired);
    }
  }
  return { name, email, isdCode, mobileNumber, userTypeId: type.id, typeOther };
}

/**
 * The unverified account for the number, made or brought up to date with the form. null when the
 * number or the e-mail already belongs to a verified account.
 */
async function unverifiedAccount(
  db: Db,
  form: SignupForm,
): Promise<{ id: number; isd_code: string; mobile_number: string } | null> {
  const existing = await db
    .selectFrom('users')
    .select(['id', 'is_verified', 'password_hash'])
    .where('isd_code', '=', form.isdCode)
    .where('mobile_number', '=', form.mobileNumber)
    .executeTakeFirst();
  // Verified but never given a password (the road was left after the code): the sign-up may resume.
  if (existing?.is_verified === 1 && existing.password_hash !== null) return null;
  const emailOwner = await db
    .selectFrom('users')
    .select('id')
    .where(sql<string>`lower(email)`, '=', form.email.toLowerCase())
    .where('is_verified', '=', 1)
    .where('password_hash', 'is not', null)
    .$if(existing !== undefined, (q) => q.where('id', '!=', existing?.id ?? 0))
    .executeTakeFirst();
  if (emailOwner) return null;

  const country = await db
    .selectFrom('countries')
    .select('id')
    .where('isd_code', '=', form.isdCode)
    .where('is_active', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .executeTakeFirst();
  const details = {
    name: form.name,
    email: form.email,
    user_type_id: form.userTypeId,
    type_other: form.typeOther,
    country_id: country?.id ?? null,
    updated_at: new Date().toISOString(),
  };
  if (existing) {
    // Whoever finishes the code owns the number, so a repeated sign-up may correct the details.
    await db.updateTable('users').set(details).where('id', '=', existing.id).execute();
    return { id: existing.id, isd_code: form.isdCode, mobile_number: form.mobileNumber };
  }
  try {
    const row = await db
      .insertInto('users')
      .values({ ...details, isd_code: form.isdCode, mobile_number: form.mobileNumber })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, isd_code: form.isdCode, mobile_number: form.mobileNumber };
  } catch (err) {
    // A second sign-up for the same number at the same moment: go on with the account it made.
    if (!isUniqueViolation(err)) throw err;
    return unverifiedAccount(db, form);
  }
}

/**
 * Signs up: the unverified account for the number, made or brought up to date, and its code on the
 * way. `earlier` when the code of a minute ago is still good and no new one was sent.
 */
export async function signUp(
  db: Kysely<DB>,
  config: Config,
  log: FastifyBaseLogger,
  input: SignupInput,
  address: string,
): Promise<{ account: PasswordOwner; earlier: boolean }> {
  const form = await checkSignup(db, input);
  // No account row for a number no code may be sent to now: it could never be verified.
  const blocked = await sendingRefusal(db, config.guard, log, {
    address,
    isdCode: form.isdCode,
    mobileNumber: form.mobileNumber,
  });
  if (blocked) throw invalid(otpMessages[blocked]);
  const account = await unverifiedAccount(db, form);
  if (!account) throw invalid(profileMessages.taken);
  const sent = await sendCode(db, config, log, account, 'signup', address);
  if (sent.ok) return { account, earlier: false };
  if (sent.reason === 'tooSoon') return { account, earlier: true };
  throw invalid(sent.message);
}

/**
 * The registration's first password, carried by the token of the verified sign-up code. Setting it
 * also verifies the account (a deactivated one is refused) and opens a session: the answer is the
 * signed-in record with its token.
 */
export async function setFirstPassword(
  db: Kysely<DB>,
  config: Config,
  request: PasswordByToken,
): Promise<Awaited<ReturnType<typeof signedInRecord>>> {
  const user = await setPasswordWith(db, 'set_password', request, (trx, userId, hash) =>
    trx
      .updateTable('users')
      .set({ password_hash: hash, is_verified: 1, updated_at: new Date().toISOString() })
      .where('id', '=', userId)
      .where('is_active', '=', 1)
      .returning(['id', 'isd_code', 'mobile_number'])
      .executeTakeFirst(),
  );
  const session = await createSession(db, config, user.id);
  return signedInRecord(db, user.id, session.token);
}
