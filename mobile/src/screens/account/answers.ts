// Reading the records of the service's answers on the account and help screens.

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
