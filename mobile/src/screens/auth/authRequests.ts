// The sign-in screens' requests: each puts its fields in the order its endpoint expects, reads the
// stored ids it names, and hands the answer to the caller's callback.
import { strings } from '@/resources/strings';
import { keys } from '@/services/keys';
import { LocalStore } from '@/services/localStore';
import { WSCall, type WSCallback } from '@/services/ws';
import { ENCRYPTION_OFF } from '@/services/ws/envelope';

const api = strings.api_names;

/** The countries a number may belong to (login, forgotten password, sign-up). */
export function requestCountryList(callback: WSCallback): void {
  WSCall.getResponse(api.country_list, [ENCRYPTION_OFF], 'post', callback);
}

export interface PhoneNumber {
  isdCode: string;
  mobile: string;
}

export function requestLogin(
  { isdCode, mobile }: PhoneNumber,
  password: string,
  callback: WSCallback,
): void {
  WSCall.getResponse(
    api.login,
    [['isd_code', isdCode], ['mobile_number', mobile], ['password', password], ENCRYPTION_OFF],
    'post',
    callback,
  );
}

/** Asks for a code to reset the password of the account of that number (also its resending). */
export function requestPasswordCode({ isdCode, mobile }: PhoneNumber, callback: WSCallback): void {
  WSCall.getResponse(
    api.forgotPassword,
    [ENCRYPTION_OFF, ['isd_code', isdCode], ['mobile_number', mobile]],
    'post',
    callback,
  );
}

/**
 * Checks an entered code. `usersId`: the account the previous answer named (forgotten password,
 * login of an unverified number); null for the account being signed up, which the store holds.
 */
export async function requestCodeCheck(
  otp: string,
  usersId: string | null,
  callback: WSCallback,
): Promise<void> {
  const stored = await LocalStore.getData(keys.user_id);
  WSCall.getResponse(
    api.verify_otp,
    [['otp', otp], ['users_id', usersId ?? stored], ENCRYPTION_OFF],
    'post',
    callback,
  );
}

/** The registration's first details; sending them again sends a new code. */
export type SignUpInput = {
  email: string;
  mobile_number: string;
  name: string;
  user_type_id: string;
  isd_code: string;
  /** Sent with the first request only; a resent code goes without it. */
  type_other?: string;
};

/** The details as `signup` sends them, in order; the code screen is handed them to send again. */
export function signUpFields(input: SignUpInput): Record<string, string> {
  const [name, value] = ENCRYPTION_OFF;
  const fields = Object.entries(input).filter(([, v]) => v !== undefined) as [string, string][];
  return Object.fromEntries([...fields, [name, String(value)]]);
}

export function requestSignUp(fields: Record<string, string>, callback: WSCallback): void {
  WSCall.getResponse(api.SignUp, Object.entries(fields), 'post', callback);
}

/** A new code for an account that signed in before its number was verified. */
export function requestCodeAgain(usersId: string, callback: WSCallback): void {
  WSCall.getResponse(api.resendOtp, [['users_id', usersId], ENCRYPTION_OFF], 'post', callback);
}

/** `otpToken`: the single-purpose token of the verified code; without it nothing is reset. */
export function requestPasswordReset(
  password: string,
  usersId: string,
  otpToken: string,
  callback: WSCallback,
): void {
  WSCall.getResponse(
    api.resetPassword,
    [ENCRYPTION_OFF, ['new_password', password], ['users_id', usersId], ['otp_token', otpToken]],
    'post',
    callback,
  );
}
