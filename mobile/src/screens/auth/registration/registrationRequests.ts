// The registration steps' requests (sign-up and profile edit): each reads the stored account it
// updates, puts the fields in the order its endpoint expects and hands the answer to the caller.
import { strings } from '@/resources/strings';
import { keys } from '@/services/keys';
import { LocalStore } from '@/services/localStore';
import { WSCall, type Endpoint, type Field, type FileRef, type WSCallback } from '@/services/ws';
import { ENCRYPTION_OFF } from '@/services/ws/envelope';

const api = strings.api_names;

const storedUserId = () => LocalStore.getData(keys.user_id);

/** Sends the fields as they are, with the stored account first under `user_id`. */
async function updateAccount(
  endpoint: Endpoint,
  fields: readonly Field[],
  callback: WSCallback,
): Promise<void> {
  const userId = await storedUserId();
  WSCall.getResponse(endpoint, [['user_id', userId], ...fields, ENCRYPTION_OFF], 'post', callback);
}

/** A list the steps offer to choose from (user types, categories, cities): no fields of its own. */
export function requestChoices(endpoint: Endpoint, callback: WSCallback): void {
  WSCall.getResponse(endpoint, [ENCRYPTION_OFF], 'post', callback);
}

/** The stored account's profile (profile mode). */
export async function requestProfile(callback: WSCallback): Promise<void> {
  const usersId = await storedUserId();
  WSCall.getResponse(api.my_profile, [ENCRYPTION_OFF, ['users_id', usersId]], 'post', callback);
}

/** Name and photo (profile mode); no photo sends the empty text. */
export function requestProfileUpdate(
  name: string,
  image: FileRef | string,
  callback: WSCallback,
): Promise<void> {
  return updateAccount(
    api.update_profile_details,
    [
      ['name', name],
      ['profile_image', image],
    ],
    callback,
  );
}

/** `otpToken`: the single-purpose token of the verified code; without it no password is set. */
export async function requestPasswordSet(
  password: string,
  otpToken: string,
  callback: WSCallback,
): Promise<void> {
  const userId = await storedUserId();
  WSCall.getResponse(
    api.update_password,
    [['user_id', userId], ['password', password], ENCRYPTION_OFF, ['otp_token', otpToken]],
    'post',
    callback,
  );
}

export function requestGstUpdate(number: string, callback: WSCallback): Promise<void> {
  return updateAccount(api.update_gst_number, [['gst_number', number]], callback);
}

export function requestStateList(countryId: string, callback: WSCallback): void {
  WSCall.getResponse(api.state_list, [ENCRYPTION_OFF, ['country_id', countryId]], 'post', callback);
}

export interface CompanyDetails {
  city: string;
  company: string;
  stateId: string;
  address: string;
  pincode: string;
}

export async function requestCompanyUpdate(
  details: CompanyDetails,
  callback: WSCallback,
): Promise<void> {
  const userId = await storedUserId();
  WSCall.getResponse(
    api.update_company_details,
    [
      ['city', details.city],
      ['company_name', details.company],
      ['state_id', details.stateId],
      ['store_address', details.address],
      ['store_pincode', details.pincode],
      ['user_id', userId],
      ENCRYPTION_OFF,
    ],
    'post',
    callback,
  );
}

export interface Reference {
  name: string;
  contact: string;
  code: string;
}

export function requestReferenceUpdate(ref: Reference, callback: WSCallback): Promise<void> {
  return updateAccount(
    api.update_reference_details,
    [
      ['reference_name', ref.name],
      ['reference_contact', ref.contact],
      ['reference_code', ref.code],
    ],
    callback,
  );
}

/** The chosen category and city ids, each list joined with ",". */
export async function requestInterestsUpdate(
  categoryIds: readonly string[],
  cityIds: readonly string[],
  callback: WSCallback,
): Promise<void> {
  const userId = await storedUserId();
  WSCall.getResponse(
    api.update_additional_details,
    [
      ['category_id', categoryIds.join(',')],
      ['work_cities', cityIds.join(',')],
      ['user_id', userId],
      ENCRYPTION_OFF,
    ],
    'post',
    callback,
  );
}

export function requestAadharUpdate(number: string, callback: WSCallback): Promise<void> {
  return updateAccount(api.update_aadhar_details, [['aadhar_card_no', number]], callback);
}
