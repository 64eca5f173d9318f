// Reading the service's answers on the account and help screens.
import type { WSResponse } from '@/services/ws';

/** `success` "1", as text or as number. */
export function succeeded(response: WSResponse | null | undefined): boolean {
  return response != null && String(response.settings?.success) === '1';
}

/** `message` of `settings` as text. */
export function messageOf(response: WSResponse | null | undefined): string {
  const message = response?.settings?.message;
  return message == null ? '' : String(message);
}

/** The first element of a list answer, or undefined. */
export function firstOf<T>(data: unknown): T | undefined {
  return Array.isArray(data) && data.length > 0 ? (data[0] as T) : undefined;
}

/** The contact details of get_contact_us_details. */
export interface ContactDetails {
  office_contact?: string;
  personal_number?: string;
  email?: string;
}

export const text = (value: unknown): string => (value == null ? '' : String(value));
