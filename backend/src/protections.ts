// The service side of the app client's three optional protections: the request checksum, the
// server-issued request token and per-value field encryption. Each is switched by its own setting and
// must agree with the app's build flags.
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  randomBytes,
  timingSafeEqual,
} from 'node:crypto';
import type { Config } from './config.js';
import { type Envelope, fail, messages } from './envelope.js';

export const TOKEN_FIELD = 'ws_token';
export const CHECKSUM_FIELD = 'ws_checksum';

/** The codes that make the app fetch a new request token and send again. */
export const TOKEN_CODES = { missing: '-200', invalid: '-300', expired: '-400' } as const;

/**
 * The checksum text: pairs sorted by "name,value" in UTF-16 code-unit order (stable), then
 * name=value joined with nothing between. The comma sorts before "_", so "a,2" precedes "a_b,1".
 */
export function checksumText(pairs: ReadonlyArray<readonly [string, string]>): string {
  const keyed = pairs.map((p, i) => ({ key: `${p[0]},${p[1]}`, p, i }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.i - b.i));
  let text = '';
  for (const { p } of keyed) text += `${p[0]}=${p[1]}`;
  return text;
}

export function sha1Hex(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('hex');
}

/** AES-256-CBC with PKCS#7 padding; the cipher text travels as Base64. */
export function encryptText(plain: string, key: Buffer, iv: Buffer): string {
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}

const BASE64 =
  /^(?:[A-Za-z0-9+/]{4})+(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$|^[A-Za-z0-9+/]{2}==$|^[A-Za-z0-9+/]{3}=$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Throws when the text is not Base64 of a well-padded cipher text of UTF-8. */
export function decryptText(cipherText: string, key: Buffer, iv: Buffer): string {
  if (!BASE64.test(cipherText)) throw new Error('not base64');
  const data = Buffer.from(cipherText, 'base64');
  if (data.length === 0 || data.length % 16 !== 0) throw new Error('bad length');
  const decipher = createDecipheriv('aes-256-cbc', key, iv);
  return utf8.decode(Buffer.concat([decipher.update(data), decipher.final()]));
}

// Request tokens are stateless: "<issued seconds>.<nonce>.<mac>", the MAC under a service secret.
// Concurrent requests of one device share a token, so tokens are reusable until they expire.
function tokenMac(secret: Buffer, body: string): string {
  return createHmac('sha256', secret).update(body).digest('base64url');
}

export function issueRequestToken(config: Config, now = Date.now()): string {
  const body = `${Math.floor(now / 1000)}.${randomBytes(12).toString('base64url')}`;
  return `${body}.${tokenMac(config.requestTokenSecret, body)}`;
}

export type TokenVerdict = 'ok' | keyof typeof TOKEN_CODES;

export function checkRequestToken(
  config: Config,
  token: string | undefined,
  now = Date.now(),
): TokenVerdict {
  if (!token) return 'missing';
  const m = /^(\d{1,12})\.([A-Za-z0-9_-]{16})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!m) return 'invalid';
  const expected = Buffer.from(tokenMac(config.requestTokenSecret, `${m[1]}.${m[2]}`));
  const given = Buffer.from(m[3]);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return 'invalid';
  const issued = Number(m[1]) * 1000;
  if (issued > now + 60_000) return 'invalid';
  if (now - issued > config.requestTokenTtlSeconds * 1000) return 'expired';
  return 'ok';
}

/**
 * Applies the enabled protections to the fields of a request, in the order the client builds them:
 * the token is checked first (so a stale token renews before anything else is judged), then values
 * are decrypted, then the checksum is taken over the plain values. Returns the fields a handler sees
 * (without ws_token / ws_checksum), or the refusal to answer.
 */
export function unwrapFields(
  config: Config,
  sent: ReadonlyArray<readonly [string, string]>,
  now?: number,
): { fields: ReadonlyArray<readonly [string, string]> } | { refusal: Envelope } {
  // With no protection on, a form without their fields is the handler's as sent.
  if (!config.enableToken && !config.enableEncryption && !config.enableChecksum) {
    let plain = true;
    for (let i = 0; i < sent.length && plain; i++) {
      const name = sent[i][0];
      plain = name !== TOKEN_FIELD && name !== CHECKSUM_FIELD;
    }
    if (plain) return { fields: sent };
  }
  let token: string | undefined;
  let checksum: string | undefined;
  const rest: [string, string][] = [];
  for (const [name, value] of sent) {
    if (name === TOKEN_FIELD) token ??= value;
    else if (name === CHECKSUM_FIELD) checksum ??= value;
    else rest.push([name, value]);
  }

  if (config.enableToken) {
    const verdict = checkRequestToken(config, token, now ?? Date.now());
    if (verdict !== 'ok') {
      const text = {
        missing: messages.tokenMissing,
        invalid: messages.tokenInvalid,
        expired: messages.tokenExpired,
      };
      return { refusal: fail(text[verdict], TOKEN_CODES[verdict]) };
    }
  }

  let fields = rest;
  if (config.enableEncryption) {
    try {
      fields = rest.map(([n, v]) => [n, decryptText(v, config.encryptionKey, config.encryptionIv)]);
    } catch {
      return { refusal: fail(messages.decrypt) };
    }
  }

  if (config.enableChecksum) {
    const pairs: [string, string][] =
      token !== undefined ? [...fields, [TOKEN_FIELD, token]] : fields;
    if (!checksum || checksum.toLowerCase() !== sha1Hex(checksumText(pairs))) {
      return { refusal: fail(messages.checksum) };
    }
  }
  return { fields };
}
