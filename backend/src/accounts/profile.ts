// The profile, as rules over the database: the record the app shows and edits, and the
// registration steps' updates (name and photo, categories and work cities, Aadhaar and GST
// numbers, company, reference). Every update acts for the user it is given. Refusals are thrown as
// `DomainProblem`s whose message is what the person reads.
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import { storeOf } from '../storage/index.js';
import type { Db, DB } from '../db/index.js';
import { invalid } from '../events/problems.js';
import { textOf } from './signin.js';

export const AADHAR_PATTERN = /^[0-9]{4}[ -]?[0-9]{4}[ -]?[0-9]{4}$/;
export const GST_PATTERN = /^[0-9]{2}[A-Z]{5}[0-9]{4}[A-Z]{1}[1-9A-Z]{1}Z[0-9A-Z]{1}$/;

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
  const freeText = u.is_free_text === 1 && textOf(u.type_other) !== '';
  return {
    users_id: String(u.id),
    user_type_id: textOf(u.user_type_id),
    user_type_name: freeText ? '' : textOf(u.type_name),
    type_other: textOf(u.type_other),
    name: u.name,
    email: textOf(u.email),
    isd_code: u.isd_code,
    mobile_number: u.mobile_number,
    country_id: textOf(u.country_id),
    country_name: textOf(u.country_name),
    profile_image: photoUrl(config.publicBaseUrl, u.profile_image),
    aadhar_card_number: textOf(u.aadhar_card_number),
    gstnumber: textOf(u.gst_number),
    category_id: categories.map((c) => String(c.id)).join(','),
    category_name: categories.map((c) => c.name).join(','),
    work_cities_id: cities.map((c) => String(c.id)).join(','),
    work_cities_name: cities.map((c) => c.name).join(','),
    store_name: textOf(u.company_name),
    store_address: textOf(u.store_address),
    store_pincode: textOf(u.store_pincode),
    city: textOf(u.city),
    state_id: textOf(u.state_id),
    state: textOf(u.state_name),
    reference_name: textOf(u.reference_name),
    reference_contact: textOf(u.reference_contact),
    referal_code: textOf(u.referral_code),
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
    await storeOf(config.uploadDir)
      .remove(before.profile_image)
      .catch((err: unknown) => log.warn({ err }, 'old profile photo could not be removed'));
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
