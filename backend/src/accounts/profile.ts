// Registration and the profile, as rules over the database: signing up (an unverified account and
// its code), the registration's first password (carried by the single-purpose token of a verified
// code, opening a session), the profile record, and the registration steps' updates. Every update
// acts for the user it is given. Refusals are thrown as `DomainProblem`s whose message is what the
// person reads.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Config } from '../config.js';
import { isUniqueViolation, type Db, type DB } from '../db/index.js';
import { invalid } from '../events/problems.js';
import { sendingRefusal } from './codeSending.js';
import { otpMessages } from './codes.js';
import { createSession } from './sessions.js';
import {
  normaliseIsd,
  sendCode,
  setPasswordWith,
  signedInUser,
  userTypeOf,
  type PasswordByToken,
  type PasswordOwner,
} from './signin.js';

export const AADHAR_PATTERN = /^[0-9]{4}[ -]?[0-9]{4}[ -]?[0-9]{4}$/;
export const GST_PATTERN = /^[0-9]{2}[A-Z]{5}[0-9]{4}[A-Z]{1}[1-9A-Z]{1}Z[0-9A-Z]{1}$/;
// Lenient on purpose: the app checks the full pattern; this only keeps out what cannot be an address.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

/** Profile photos are small (the app asks the picker for 300 by 300 at half quality). */
export const PROFILE_PHOTO_MAX_BYTES = 5 * 1024 * 1024;
const PHOTO_FOLDER = 'profiles';
const OWN_PHOTO = /^profiles\/[A-Za-z0-9_-]+\.(jpg|png|webp)$/;

export const LIMITS = {
  name: 100,
  email: 254,
  typeOther: 100,
  companyName: 150,
  address: 500,
  pincode: 20,
  city: 20,
  referenceName: 100,
  referenceContact: 20,
  referenceCode: 10,
};

export const profileMessages = {
  nameRequired: 'Please enter name.',
  badEmail: 'Please enter valid email ID.',
  badMobile: 'Please enter valid mobile number.',
  badUserType: 'Please Choose At least one Profession.',
  typeOtherRequired: 'Please specify your profession.',
  taken: 'This mobile number or email ID is already registered. Please sign in instead.',
  codeSent: (to: string) => `We have sent a code to ${to}.`,
  codeSentEarlier: (to: string) =>
    `We have already sent a code to ${to}. Please enter it, or ask for a new one in a minute.`,
  passwordSet: 'Your password has been set. Welcome to Korvane.',
  profileUpdated: 'Your profile has been updated.',
  detailsUpdated: 'Your details have been updated.',
  badCategories: 'Please choose categories from the list.',
  badCities: 'Please choose cities from the list.',
  badAadhar: 'Please enter valid aadhar number.',
  badGst: 'Please enter valid gST number.',
  badState: 'Please choose a state from the list.',
  tooLong: (what: string, max: number) => `${what} can be at most ${max} characters long.`,
};

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The address of an uploaded photo (served under /uploads/). */
export function photoUrl(publicBaseUrl: string, file: string | null): string {
  if (!file) return '';
  if (/^https?:\/\//i.test(file)) return file;
  return `${publicBaseUrl}/uploads/${file.split('/').map(encodeURIComponent).join('/')}`;
}

/** Comma-separated ids as numbers; null when any part is not an id. Repeats are dropped. */
export function idList(raw: string): number[] | null {
  const parts = raw
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (parts.some((p) => !/^\d{1,9}$/.test(p))) return null;
  return [...new Set(parts.map(Number))];
}

/** The record my_profile answers: every field the registration steps read in profile mode. */
export async function profileRecord(
  db: Db,
  config: Config,
  userId: number,
): Promise<Record<string, string>> {
  const u = await db
    .selectFrom('users')
    .leftJoin('user_types', 'user_types.id', 'users.user_type_id')
    .leftJoin('states', 'states.id', 'users.state_id')
    .leftJoin('countries', 'countries.id', 'users.country_id')
    .select([
      'users.id',
      'users.name',
      'users.email',
      'users.isd_code',
      'users.mobile_number',
      'users.user_type_id',
      'users.type_other',
      'users.profile_image',
      'users.aadhar_card_number',
      'users.gst_number',
      'users.company_name',
      'users.store_address',
      'users.store_pincode',
      'users.city',
      'users.state_id',
      'users.country_id',
      'users.reference_name',
      'users.reference_contact',
      'users.referral_code',
      'user_types.name as type_name',
      'user_types.is_free_text',
      'states.name as state_name',
      'countries.name as country_name',
    ])
    .where('users.id', '=', userId)
    .executeTakeFirstOrThrow();
  const categories = await db
    .selectFrom('user_categories')
    .innerJoin('categories', 'categories.id', 'user_categories.category_id')
    .select(['categories.id', 'categories.name'])
    .where('user_categories.user_id', '=', userId)
    .orderBy('categories.sort_order')
    .orderBy('categories.id')
    .execute();
  const cities = await db
    .selectFrom('user_work_cities')
    .innerJoin('cities', 'cities.id', 'user_work_cities.city_id')
    .select(['cities.id', 'cities.name'])
    .where('user_work_cities.user_id', '=', userId)
    .orderBy('cities.name')
    .orderBy('cities.id')
    .execute();
  // The free-text type is shown in the user's own words, so its type name stays empty.
  const freeText = u.is_free_text === 1 && text(u.type_other) !== '';
  return {
    users_id: String(u.id),
    user_type_id: text(u.user_type_id),
    user_type_name: freeText ? '' : text(u.type_name),
    type_other: text(u.type_other),
    name: u.name,
    email: text(u.email),
    isd_code: u.isd_code,
    mobile_number: u.mobile_number,
    country_id: text(u.country_id),
    country_name: text(u.country_name),
    profile_image: photoUrl(config.publicBaseUrl, u.profile_image),
    aadhar_card_number: text(u.aadhar_card_number),
    gstnumber: text(u.gst_number),
    category_id: categories.map((c) => String(c.id)).join(','),
    category_name: categories.map((c) => c.name).join(','),
    work_cities_id: cities.map((c) => String(c.id)).join(','),
    work_cities_name: cities.map((c) => c.name).join(','),
    store_name: text(u.company_name),
    store_address: text(u.store_address),
    store_pincode: text(u.store_pincode),
    city: text(u.city),
    state_id: text(u.state_id),
    state: text(u.state_name),
    reference_name: text(u.reference_name),
    reference_contact: text(u.reference_contact),
    referal_code: text(u.referral_code),
  };
}

/** The user record update_password answers, with the new session's token. */
async function signedInRecord(db: Db, userId: number, token: string) {
  const u = await signedInUser(db, userId);
  return {
    users_id: String(u.id),
    name: u.name,
    city_name: text(u.city ?? u.city_name),
    isd_code: u.isd_code,
    email: text(u.email),
    mobile_number: u.mobile_number,
    state_name: text(u.state_name),
    country_id: text(u.country_id),
    country_name: text(u.country_name),
    user_type: userTypeOf(u),
    access_token: token,
  };
}

/** Trimmed texts, each within its limit, in order; the first one too long is refused. */
function bounded(specs: [value: string, max: number, what: string][]): string[] {
  return specs.map(([raw, max, what]) => {
    const value = raw.trim();
    if (value.length > max) throw invalid(profileMessages.tooLong(what, max));
    return value;
  });
}

const orNull = (v: string): string | null => (v === '' ? null : v);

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

/** What a new profile photo needs: a way to keep the upload in a folder, answering its path. */
export interface NewPhoto {
  save(folder: string): Promise<string>;
}

/**
 * The name and, when one was sent, a new photo. The stored file name is generated; nothing of the
 * sender's file name reaches the disk. The photo it replaces is removed once the new one is kept.
 */
export async function updateProfileDetails(
  db: Db,
  config: Config,
  log: FastifyBaseLogger,
  userId: number,
  nameText: string,
  photo: NewPhoto | undefined,
): Promise<void> {
  const name = nameText.trim();
  if (name === '') throw invalid(profileMessages.nameRequired);
  if (name.length > LIMITS.name) throw invalid(profileMessages.tooLong('Name', LIMITS.name));
  const before = await db
    .selectFrom('users')
    .select('profile_image')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const saved = photo ? await photo.save(PHOTO_FOLDER) : null;
  await db
    .updateTable('users')
    .set({
      name,
      ...(saved ? { profile_image: saved } : {}),
      updated_at: new Date().toISOString(),
    })
    .where('id', '=', userId)
    .execute();
  if (saved && before.profile_image && OWN_PHOTO.test(before.profile_image)) {
    await rm(join(config.uploadDir, before.profile_image), { force: true }).catch((err: unknown) =>
      log.warn({ err }, 'old profile photo could not be removed'),
    );
  }
}

/** The categories and work cities chosen (comma-separated ids), each from its list. */
export async function updateAdditionalDetails(
  db: Kysely<DB>,
  userId: number,
  categoryText: string,
  cityText: string,
): Promise<void> {
  const categoryIds = idList(categoryText);
  if (!categoryIds) throw invalid(profileMessages.badCategories);
  const cityIds = idList(cityText);
  if (!cityIds) throw invalid(profileMessages.badCities);
  if (categoryIds.length > 0) {
    const found = await db
      .selectFrom('categories')
      .select('id')
      .where('id', 'in', categoryIds)
      .where('is_active', '=', 1)
      .execute();
    if (found.length !== categoryIds.length) throw invalid(profileMessages.badCategories);
  }
  if (cityIds.length > 0) {
    const found = await db.selectFrom('cities').select('id').where('id', 'in', cityIds).execute();
    if (found.length !== cityIds.length) throw invalid(profileMessages.badCities);
  }
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('user_categories').where('user_id', '=', userId).execute();
    await trx.deleteFrom('user_work_cities').where('user_id', '=', userId).execute();
    if (categoryIds.length > 0) {
      await trx
        .insertInto('user_categories')
        .values(categoryIds.map((id) => ({ user_id: userId, category_id: id })))
        .execute();
    }
    if (cityIds.length > 0) {
      await trx
        .insertInto('user_work_cities')
        .values(cityIds.map((id) => ({ user_id: userId, city_id: id })))
        .execute();
    }
  });
}

export async function updateAadhar(db: Db, userId: number, numberText: string): Promise<void> {
  const number = numberText.trim();
  if (!AADHAR_PATTERN.test(number)) throw invalid(profileMessages.badAadhar);
  await db
    .updateTable('users')
    .set({ aadhar_card_number: number, updated_at: new Date().toISOString() })
    .where('id', '=', userId)
    .execute();
}

export async function updateGstNumber(db: Db, userId: number, numberText: string): Promise<void> {
  const number = numberText.trim();
  if (!GST_PATTERN.test(number)) throw invalid(profileMessages.badGst);
  await db
    .updateTable('users')
    .set({ gst_number: number, updated_at: new Date().toISOString() })
    .where('id', '=', userId)
    .execute();
}

export interface CompanyInput {
  companyName: string;
  storeAddress: string;
  storePincode: string;
  city: string;
  stateId: string;
}

/** The company step; it may go on without a state, and the other details are kept all the same. */
export async function updateCompanyDetails(
  db: Db,
  userId: number,
  input: CompanyInput,
): Promise<void> {
  const [company = '', address = '', pincode = '', city = ''] = bounded([
    [input.companyName, LIMITS.companyName, 'Company name'],
    [input.storeAddress, LIMITS.address, 'Address'],
    [input.storePincode, LIMITS.pincode, 'PinCode'],
    [input.city, LIMITS.city, 'City'],
  ]);
  const stateRaw = input.stateId.trim();
  let stateId: number | null = null;
  if (stateRaw !== '') {
    if (!/^\d{1,9}$/.test(stateRaw)) throw invalid(profileMessages.badState);
    const state = await db
      .selectFrom('states')
      .select('id')
      .where('id', '=', Number(stateRaw))
      .executeTakeFirst();
    if (!state) throw invalid(profileMessages.badState);
    stateId = state.id;
  }
  await db
    .updateTable('users')
    .set({
      company_name: orNull(company),
      store_address: orNull(address),
      store_pincode: orNull(pincode),
      city: orNull(city),
      state_id: stateId,
      updated_at: new Date().toISOString(),
    })
    .where('id', '=', userId)
    .execute();
}

export interface ReferenceInput {
  name: string;
  contact: string;
  code: string;
}

/** Who referred the user, and their referral code. */
export async function updateReferenceDetails(
  db: Db,
  userId: number,
  input: ReferenceInput,
): Promise<void> {
  const [name = '', contact = '', code = ''] = bounded([
    [input.name, LIMITS.referenceName, 'Reference name'],
    [input.contact, LIMITS.referenceContact, 'Reference contact'],
    [input.code, LIMITS.referenceCode, 'Referral code'],
  ]);
  await db
    .updateTable('users')
    .set({
      reference_name: orNull(name),
      reference_contact: orNull(contact),
      referral_code: orNull(code),
      updated_at: new Date().toISOString(),
    })
    .where('id', '=', userId)
    .execute();
}
