// Errors handed to a request's callback. Every one carries a `message` a screen may show.

export type WSErrorKind =
  | 'offline'
  | 'timeout'
  | 'transport'
  | 'status'
  | 'unreadable'
  | 'cipher'
  | 'renewal'
  | 'store'
  | 'request';

export const messages = {
  offlineName: 'Connection Error.',
  offlineMessage: 'Cannot load data. There is no internet connection.',
  offlineDialog: 'Please check your internet connection.',
  // Takes milliseconds and shows seconds, fractions included: 1500 reads as "1.5 seconds".
  timeout: (ms: number) => `The service did not answer within ${ms / 1000} seconds.`,
  status: (status: number) => `The service answered with an error (status ${status}).`,
  unreadable: 'The service sent an answer that could not be read.',
  undecryptable: 'The service sent an answer that could not be decrypted.',
  noToken: 'The service did not issue a request token.',
  transport: 'The service could not be reached.',
} as const;

/**
 * Code should branch on `kind`, since `name` can be overridden and `message` may be text sent by
 * the service.
 */
export class WSError extends Error {
  readonly kind: WSErrorKind;
  readonly status?: number;
  /** The decoded answer, when an error status came with one. */
  readonly body?: unknown;

  constructor(
    kind: WSErrorKind,
    message: string,
    extra: { name?: string; status?: number; body?: unknown; cause?: unknown } = {},
  ) {
    super(message);
    this.kind = kind;
    this.name = extra.name ?? 'WSError';
    if (extra.status !== undefined) this.status = extra.status;
    // Only undefined counts as absent, so a body that was decoded as null is still kept.
    if (extra.body !== undefined) this.body = extra.body;
    // Set by hand because super receives the message alone; it keeps the underlying error for
    // diagnosis.
    if (extra.cause !== undefined) (this as { cause?: unknown }).cause = extra.cause;
  }
}

/**
 * The name becomes messages.offlineName instead of "WSError", so a test on `name` would miss this
 * error while `kind` and instanceof still match.
 */
export function offlineError(): WSError {
  return new WSError('offline', messages.offlineMessage, { name: messages.offlineName });
}
