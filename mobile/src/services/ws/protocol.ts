// The wire protocol of the web service, free of any platform code so the service's own tests can
// run it: field lists, the checksum text, the form for each combination of protections, the
// rebuilt form after a token renewal, and reading the answer.

export interface FileRef {
  uri: string;
  type: string;
  name: string;
}

export type FieldValue = string | number | FileRef;
/** One form field as a screen hands it over: (name, value), in the screen's order. */
export type Field = readonly [name: string, value: FieldValue];

export type TextPart = { readonly name: string; readonly value: string };
export type FilePart = { readonly name: string; readonly file: FileRef };
export type WirePart = TextPart | FilePart;

export interface Protections {
  checksum: boolean;
  token: boolean;
  encryption: boolean;
}

/** The cipher and digest, bound to the configured key and IV. */
export interface ProtocolCipher {
  encrypt(text: string): Promise<string>;
  sha1(text: string): Promise<string>;
}

export const TOKEN_FIELD = 'ws_token';
export const CHECKSUM_FIELD = 'ws_checksum';
/** `success` codes by which the service refuses the request token; compared as text only. */
export const TOKEN_REFUSAL_CODES: readonly string[] = ['-200', '-300', '-400', '-500'];
/** `success` by which the service refuses a session that has ended (or a request without one). */
export const SESSION_ENDED_CODE = '-401';

export function isFileRef(value: unknown): value is FileRef {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as FileRef).uri === 'string' &&
    typeof (value as FileRef).name === 'string'
  );
}

export function isTextPart(part: WirePart): part is TextPart {
  return 'value' in part;
}

/** Numbers go out as their decimal text; file references stay files. */
export function toParts(fields: readonly Field[]): WirePart[] {
  return fields.map(([name, value]) =>
    isFileRef(value) ? { name, file: value } : { name, value: String(value) },
  );
}

/**
 * Checksum order: text parts by name + "," + value, compared by UTF-16 code unit (so "a,2"
 * sorts before "a_b,1"); equal keys keep their order. File parts follow, in their order.
 */
export function sortParts(parts: readonly WirePart[]): WirePart[] {
  const text = parts
    .map((part, index) => ({ part, index }))
    .filter((e): e is { part: TextPart; index: number } => isTextPart(e.part));
  text.sort((a, b) => {
    const ka = `${a.part.name},${a.part.value}`;
    const kb = `${b.part.name},${b.part.value}`;
    if (ka < kb) return -1;
    if (ka > kb) return 1;
    return a.index - b.index;
  });
  return [...text.map((e) => e.part), ...parts.filter((p) => !isTextPart(p))];
}

/** name=value of every text part in checksum order, nothing between; file parts stay out. */
export function checksumText(parts: readonly WirePart[]): string {
  return sortParts(parts)
    .filter(isTextPart)
    .map((p) => `${p.name}=${p.value}`)
    .join('');
}

async function encryptParts(
  parts: readonly WirePart[],
  cipher: ProtocolCipher,
): Promise<WirePart[]> {
  // Each value on its own; files are sent as they are.
  return Promise.all(
    parts.map(async (p) =>
      isTextPart(p) ? { name: p.name, value: await cipher.encrypt(p.value) } : p,
    ),
  );
}

/** The form of a post, by which protections are on. */
export async function buildForm(
  fields: readonly Field[],
  flags: Protections,
  requestToken: string,
  cipher: ProtocolCipher,
): Promise<WirePart[]> {
  const plain = toParts(fields);
  const token: TextPart = { name: TOKEN_FIELD, value: requestToken };
  const checksumOver = flags.token ? [...plain, token] : plain;
  const checksum = async (): Promise<TextPart> => ({
    name: CHECKSUM_FIELD,
    value: await cipher.sha1(checksumText(checksumOver)),
  });

  if (flags.encryption) {
    const form = await encryptParts(plain, cipher);
    if (flags.token) form.push(token);
    if (flags.checksum) form.push(await checksum());
    return form;
  }
  if (flags.checksum) return [...sortParts(checksumOver), await checksum()];
  if (flags.token) return [...plain, token];
  return plain;
}

/**
 * The form re-sent after a renewal: the sent form with the new token, its checksum dropped and
 * made again (over plain values when they went out encrypted).
 */
export async function rebuildForm(
  sent: readonly WirePart[],
  fields: readonly Field[],
  newToken: string,
  flags: Protections,
  cipher: ProtocolCipher,
): Promise<WirePart[]> {
  let form: WirePart[] = sent
    .filter((p) => p.name !== CHECKSUM_FIELD)
    .map((p) => (p.name === TOKEN_FIELD ? { name: TOKEN_FIELD, value: newToken } : p));
  if (!flags.checksum) return form;
  let text: string;
  if (flags.encryption) {
    text = checksumText([...toParts(fields), { name: TOKEN_FIELD, value: newToken }]);
  } else {
    form = sortParts(form);
    text = checksumText(form);
  }
  form.push({ name: CHECKSUM_FIELD, value: await cipher.sha1(text) });
  return form;
}

// Screens read the fields their endpoint answers; `data` is loose unless a caller names its type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface Envelope<D = any> {
  settings: { success: string | number; message?: string; [k: string]: unknown };
  data?: D;
  [k: string]: unknown;
}

export function isEnvelope(body: unknown): body is Envelope {
  if (typeof body !== 'object' || body === null) return false;
  const settings = (body as { settings?: unknown }).settings;
  return typeof settings === 'object' && settings !== null;
}

/** The service's refusal of an ended session, its code as text or as number. */
export function isSessionRefusal(body: unknown): boolean {
  return isEnvelope(body) && String(body.settings.success) === SESSION_ENDED_CODE;
}

/** A renewal starts only for a token code sent as text; the number -200 is just a refusal. */
export function isTokenRefusal(body: unknown): boolean {
  if (!isEnvelope(body)) return false;
  const code = body.settings.success;
  return typeof code === 'string' && TOKEN_REFUSAL_CODES.includes(code);
}

/**
 * JSON bodies are parsed, other bodies are handed over as text. A body that claims to be JSON
 * and is not is unreadable (throws).
 */
export function parseBody(text: string, contentType: string): unknown {
  const claimsJson = /\bjson\b/i.test(contentType);
  try {
    return JSON.parse(text);
  } catch (e) {
    if (claimsJson) throw e;
    return text;
  }
}

export function queryString(parts: readonly WirePart[]): string {
  const pairs = parts.map((p) => {
    if (!isTextPart(p)) throw new Error(`The file field "${p.name}" can only be posted.`);
    return `${encodeURIComponent(p.name)}=${encodeURIComponent(p.value)}`;
  });
  return pairs.length ? `?${pairs.join('&')}` : '';
}
