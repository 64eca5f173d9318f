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

/**
 * `success` of an answer refusing an ended session (expired, revoked, or none at all where one is
 * needed), so the app can tell it from other refusals and lead back to sign-in.
 */
export const SESSION_ENDED = '-401';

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
  nulCharacter: (name: string) =>
    `"${name}" holds a character that is not allowed. Please remove it.`,
  internal: 'Something went wrong on our side. Please try again.',
  signInRequired: 'Please sign in again.',
  otherUser: 'This request names another account. Please sign in again.',
  checksum: 'The request could not be verified. Please try again.',
  decrypt: 'The request could not be decrypted.',
  tokenMissing: 'The request token is missing.',
  tokenInvalid: 'The request token is not valid.',
  tokenExpired: 'The request token has expired.',
  tooManyRequests: 'Too many requests. Please wait a moment and try again.',
  busy: 'The service is busy. Please try again in a moment.',
  pictureTooLarge: (mb: number) => `The picture is too large (at most ${mb} MB).`,
  postOnly: 'Please send this request as a POST.',
};

// Answers repeat the same texts over and over (reference rows come from the cache, field names from
// the code), and escaping a long text for JSON costs several times more than looking it up. So
// strings are quoted once and kept; everything JSON.stringify would treat specially is left to it.
const MAX_KEPT_LENGTH = 16384;
const MAX_KEPT_CHARS = 1 << 21;
const quoted = new Map<string, string>();
let keptChars = 0;

function quote(text: string): string {
  let q = quoted.get(text);
  if (q !== undefined) return q;
  q = JSON.stringify(text);
  if (text.length <= MAX_KEPT_LENGTH) {
    if (keptChars > MAX_KEPT_CHARS) {
      quoted.clear();
      keptChars = 0;
    }
    quoted.set(text, q);
    keptChars += text.length + q.length;
  }
  return q;
}

const UNUSUAL = Symbol('unusual');
const hasOwn = Object.prototype.hasOwnProperty;

/** JSON of plain data (objects, arrays, strings, numbers, booleans, null); UNUSUAL for the rest. */
function plainJson(value: unknown, depth: number): string | typeof UNUSUAL {
  switch (typeof value) {
    case 'string':
      return quote(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      break;
    case 'bigint':
    case 'function':
    case 'symbol':
    case 'undefined':
    default:
      return UNUSUAL;
  }
  if (value === null) return 'null';
  if (depth > 64 || (value as { toJSON?: unknown }).toJSON !== undefined) return UNUSUAL;
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto === Array.prototype) {
    const list = value as unknown[];
    if (list.length === 0) return '[]';
    let out = '[';
    for (let i = 0; i < list.length; i++) {
      const item = list[i];
      // Holes and undefined become null in JSON; rare enough to leave to it.
      if (item === undefined) return UNUSUAL;
      const json = plainJson(item, depth + 1);
      if (json === UNUSUAL) return UNUSUAL;
      out += i === 0 ? json : `,${json}`;
    }
    return `${out}]`;
  }
  if (proto !== Object.prototype && proto !== null) return UNUSUAL;
  const record = value as Record<string, unknown>;
  let out = '{';
  for (const key in record) {
    if (!hasOwn.call(record, key)) continue;
    const item = record[key];
    if (item === undefined) continue;
    const json = plainJson(item, depth + 1);
    if (json === UNUSUAL) return UNUSUAL;
    out += `${out.length === 1 ? '' : ','}${quote(key)}:${json}`;
  }
  return `${out}}`;
}

/** The answer's JSON text, exactly as JSON.stringify writes it. */
const preparedJson = new WeakMap<Envelope, string>();

export function envelopeJson(env: Envelope): string {
  const kept = preparedJson.get(env);
  if (kept !== undefined) return kept;
  const bytes = preparedBytes.get(env);
  if (bytes !== undefined) return bytes.toString('utf8');
  const json = plainJson(env, 0);
  return json === UNUSUAL ? JSON.stringify(env) : json;
}

/**
 * The answer with its text made now and kept beside it, for an answer served from memory many
 * times: it must not be changed afterwards.
 */
export function prepared<T extends Envelope>(env: T): T {
  preparedJson.set(env, envelopeJson(env));
  return env;
}

// A kept answer also keeps its UTF-8 bytes once sent: a text would be measured for its length and
// encoded again on every send.
const preparedBytes = new WeakMap<Envelope, Buffer>();
const keptBodies = new WeakSet<Buffer>();

/** What goes on the wire for the answer: its kept bytes when it is a prepared one, else its JSON. */
export function envelopeBody(env: Envelope): string | Buffer {
  const bytes = preparedBytes.get(env);
  if (bytes !== undefined) return bytes;
  const kept = preparedJson.get(env);
  if (kept === undefined) return envelopeJson(env);
  const made = Buffer.from(kept, 'utf8');
  preparedBytes.set(env, made);
  keptBodies.add(made);
  return made;
}

/** Whether these are a kept answer's bytes (sent many times, never changed). */
export function isKeptBody(body: Buffer): boolean {
  return keptBodies.has(body);
}

/**
 * An answer whose bytes were made elsewhere (joined from kept bytes): `bytes` must be exactly
 * the UTF-8 of the text envelopeJson would write for it, and never change afterwards. `kept` says
 * the answer is kept and sent many times (a compressed copy is then worth keeping too).
 */
export function preparedBytesAs<T extends Envelope>(env: T, bytes: Buffer, kept = false): T {
  preparedBytes.set(env, bytes);
  if (kept) keptBodies.add(bytes);
  return env;
}

/**
 * An answer whose text was made elsewhere (spliced from kept parts): `json` must be exactly the
 * text envelopeJson would write for it.
 */
export function preparedAs<T extends Envelope>(env: T, json: string): T {
  preparedJson.set(env, json);
  return env;
}

/**
 * The answer `make` gives for a value kept in memory (a cached list: the same object while it is
 * kept), made and prepared once per value. Each use makes its own, so one value may be shown in
 * several ways.
 */
export function keptAnswers<T extends object>(
  make: (value: T) => Envelope,
): (value: T) => Envelope {
  const made = new WeakMap<T, Envelope>();
  return (value) => {
    let env = made.get(value);
    if (env === undefined) {
      env = prepared(make(value));
      made.set(value, env);
    }
    return env;
  };
}
