// The {settings, data} answer every endpoint gives, also when something went wrong.

export interface Settings {
  /** "1" is success; the app compares it as text. */
  success: string;
  message: string;
  [extra: string]: string;
}

export interface Envelope<T = unknown> {
  settings: Settings;
  data: T;
}

/** A successful answer; `extra` adds settings such as a custom message or paging (next_page, ...). */
export function ok<T>(data: T, extra: Partial<Settings> = {}): Envelope<T> {
  return { settings: { success: '1', message: 'Success', ...extra }, data };
}

/** A refusal: the message is what the app shows, so it must make sense to a person. */
export function fail(message: string, code = '0', data: unknown = []): Envelope {
  return { settings: { success: code, message }, data };
}

export function isEnvelope(value: unknown): value is Envelope {
  if (typeof value !== 'object' || value === null) return false;
  const s = (value as { settings?: unknown }).settings;
  return (
    typeof s === 'object' &&
    s !== null &&
    typeof (s as Settings).success === 'string' &&
    typeof (s as Settings).message === 'string' &&
    'data' in value
  );
}

/** A refusal raised anywhere below a handler; the route answers it as an envelope with this status. */
export class EnvelopeError extends Error {
  constructor(
    message: string,
    readonly statusCode = 200,
    readonly code = '0',
  ) {
    super(message);
    this.name = 'EnvelopeError';
  }
}

export const messages = {
  unknownEndpoint: (name: string) => `There is no service called "${name}".`,
  malformedForm: 'The form could not be read. Please try again.',
  tooManyFields: 'The form has too many fields.',
  fieldTooLong: (name: string) => `The value of "${name}" is too long.`,
  bodyTooLarge: 'The request is too large.',
  tooManyFiles: 'Too many files were sent.',
  fileTooLarge: (mb: number) => `The file is too large. Please choose one of at most ${mb} MB.`,
  fileType: 'This kind of file is not accepted. Please choose a JPEG or PNG picture.',
  unexpectedFile: (name: string) => `"${name}" cannot be a file.`,
  unsupportedType: 'The request must be sent as a form.',
  missingField: (name: string) => `Please provide "${name}".`,
  internal: 'Something went wrong on our side. Please try again.',
  signInRequired: 'Please sign in again.',
  otherUser: 'This request names another account. Please sign in again.',
  checksum: 'The request could not be verified. Please try again.',
  decrypt: 'The request could not be decrypted.',
  tokenMissing: 'The request token is missing.',
  tokenInvalid: 'The request token is not valid.',
  tokenExpired: 'The request token has expired.',
  tooManyRequests: 'Too many requests. Please wait a moment and try again.',
};
