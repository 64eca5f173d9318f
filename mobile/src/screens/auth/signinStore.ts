// What the sign-in screens share: the country records, the default-country rule, and the writes
// of an accepted sign-in.
import { LocalStore } from '@/services/localStore';
import { keys } from '@/services/keys';
import { strings } from '@/resources/strings';

export type Country = {
  country_id: unknown;
  country: string;
  isd_code: string;
  toggle?: boolean;
} & Record<string, unknown>;

/** The first entry whose `country_id` is exactly the text "99"; a number 99 does not count. */
export function defaultCountry(list: readonly Country[]): Country | null {
  return list.find((c) => c.country_id === strings.login.defaultCountryId) ?? null;
}

export function asCountryList(value: unknown): Country[] {
  return Array.isArray(value) ? (value.filter((c) => c && typeof c === 'object') as Country[]) : [];
}

/** The login answer's fields, written under the same-named keys, in this order. */
export const USER_KEYS = [
  keys.user_id,
  keys.name,
  keys.city,
  keys.isdcode,
  keys.email,
  keys.country_name,
  keys.mobile_number,
  keys.state_name,
  keys.country_id,
  keys.user_type,
  keys.service_no,
] as const;

/** Issued without waiting: the store applies them in order before any later read. */
export function writeSignedInUser(record: Record<string, unknown>, remember: boolean): void {
  void LocalStore.saveData(keys.is_login, remember ? strings.login.remembered : '');
  for (const key of USER_KEYS) {
    const value = record[key];
    void LocalStore.saveData(key, value === null || value === undefined ? '' : String(value));
  }
}

export const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The first element of an answer's `data`, or an empty record. */
export function firstData(response: unknown): Record<string, unknown> {
  const data = (response as { data?: unknown } | null | undefined)?.data;
  const first = Array.isArray(data) ? data[0] : data;
  return first && typeof first === 'object' ? (first as Record<string, unknown>) : {};
}
