// AES-256-CBC (PKCS#7 padding) with Base64 cipher text, and SHA-1 as lower-case hex.
// Pure TypeScript on @noble: the same code runs on phones, in the browser and in Node, and must
// match node:crypto on the service. UTF-8 and Base64 are done here because Hermes lacks a
// TextDecoder and a Base64 codec we can rely on.

import { cbc } from '@noble/ciphers/aes.js';
import { sha1 } from '@noble/hashes/legacy.js';

export function utf8Encode(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    // The bounds test stops a high surrogate at the very end from reading past the text; with no
    // low half after it, c stays in the surrogate range.
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        // Joins the two halves into one code point: D83D DE00 gives 0x10000 + 0xF400 + 0x200 =
        // 0x1F600. The i++ below then skips the low half, which would otherwise be encoded a
        // second time.
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
      }
    }
    // A lone surrogate becomes U+FFFD, as TextEncoder and node's Buffer do.
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
    // The number of bytes follows the size of the code point: é (0xE9) takes the second branch and
    // becomes C3 A9.
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else
      out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return Uint8Array.from(out);
}

/** Strict: malformed UTF-8 is an error, not replacement characters. */
export function utf8Decode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  // Reads one continuation byte and returns its low six bits. An index past the end yields
  // undefined, so a sequence cut short throws just as a wrong byte does.
  const cont = (k: number): number => {
    const b = bytes[k];
    if (b === undefined || (b & 0xc0) !== 0x80) throw new Error('Malformed UTF-8 text.');
    return b & 63;
  };
  while (i < bytes.length) {
    const b = bytes[i]!;
    let c: number;
    if (b < 0x80) {
      c = b;
      i += 1;
    } else if (b >= 0xc2 && b < 0xe0) {
      // Lead bytes C0 and C1 fall through to the error because they could only spell ASCII in two
      // bytes. That is why this branch needs no range check of its own, unlike the longer ones.
      c = ((b & 31) << 6) | cont(i + 1);
      i += 2;
    } else if (b >= 0xe0 && b < 0xf0) {
      c = ((b & 15) << 12) | (cont(i + 1) << 6) | cont(i + 2);
      // Refuses overlong forms (E0 80 80 would give 0) and encoded surrogates (ED A0 80 would give
      // D800).
      if (c < 0x800 || (c >= 0xd800 && c <= 0xdfff)) throw new Error('Malformed UTF-8 text.');
      i += 3;
    } else if (b >= 0xf0 && b < 0xf5) {
      c = ((b & 7) << 18) | (cont(i + 1) << 12) | (cont(i + 2) << 6) | cont(i + 3);
      // F4 passes the lead byte test but can still exceed Unicode: F4 90 80 80 gives 0x110000 and
      // is refused here.
      if (c < 0x10000 || c > 0x10ffff) throw new Error('Malformed UTF-8 text.');
      i += 4;
    } else {
      throw new Error('Malformed UTF-8 text.');
    }
    if (c >= 0x10000) {
      c -= 0x10000;
      out += String.fromCharCode(0xd800 + (c >> 10), 0xdc00 + (c & 1023));
    } else {
      out += String.fromCharCode(c);
    }
  }
  return out;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Reverse table, filled once when the module loads. "=" has no entry, and base64Decode relies on
 * that to read padding as zero bits.
 */
const B64_INDEX: Record<string, number> = {};
for (let i = 0; i < B64.length; i++) B64_INDEX[B64[i]!] = i;

export function base64Encode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    out += B64[a >> 2];
    // Missing bytes count as zero bits here, while the next two lines write "=" in their place.
    // The single byte 0x4D gives 19 and 16, so "TQ==".
    out += B64[((a & 3) << 4) | ((b ?? 0) >> 4)];
    out += b === undefined ? '=' : B64[((b & 15) << 2) | ((c ?? 0) >> 6)];
    out += c === undefined ? '=' : B64[c & 63];
  }
  return out;
}

/** Standard alphabet with padding; anything else is an error. */
export function base64Decode(text: string): Uint8Array {
  // Whitespace and line breaks are refused too, so callers must trim first. Empty text passes and
  // decodes to no bytes.
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) {
    throw new Error('Malformed Base64 text.');
  }
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  // The size is exact, so "TQ==" gets 3 - 2 = 1 byte, and the length guards in the loop drop the
  // bytes that stand only for padding.
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const n =
      (B64_INDEX[text[i]!]! << 18) |
      (B64_INDEX[text[i + 1]!]! << 12) |
      ((B64_INDEX[text[i + 2]!] ?? 0) << 6) |
      (B64_INDEX[text[i + 3]!] ?? 0);
    if (o < out.length) out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

export function hexDecode(hex: string, bytes: number, what: string): Uint8Array {
  // The pattern is needed because parseInt stops quietly at a bad digit and would read "1g" as 1.
  // The error names the value by its role and leaves out its content.
  if (hex.length !== bytes * 2 || !/^[0-9a-fA-F]*$/.test(hex)) {
    throw new Error(`The ${what} must be ${bytes * 2} hexadecimal characters.`);
  }
  const out = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export function hexEncode(bytes: Uint8Array): string {
  let out = '';
  // Without the padding, 0x0a would print as "a" and shift every digit after it.
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

function keyAndIv(keyHex: string, ivHex: string) {
  return {
    key: hexDecode(keyHex, 32, 'encryption key'),
    iv: hexDecode(ivHex, 16, 'initialization vector'),
  };
}

/**
 * Text goes through UTF-8, CBC and Base64 in turn. Padding always adds 1 to 16 bytes, so even
 * empty text yields one 16-byte block, or 24 Base64 characters.
 */
export function encryptSync(text: string, keyHex: string, ivHex: string): string {
  const { key, iv } = keyAndIv(keyHex, ivHex);
  return base64Encode(cbc(key, iv).encrypt(utf8Encode(text)));
}

export function decryptSync(cipherText: string, keyHex: string, ivHex: string): string {
  const { key, iv } = keyAndIv(keyHex, ivHex);
  // A wrong key usually surfaces as a throw, from the padding check or from the strict UTF-8
  // decoding, rather than as garbled text.
  return utf8Decode(cbc(key, iv).decrypt(base64Decode(cipherText.trim())));
}

export function sha1HexSync(text: string): string {
  return hexEncode(sha1(utf8Encode(text)));
}

// The client reaches the cipher asynchronously, so a native or worker cipher could replace it.
export const encrypt = async (text: string, keyHex: string, ivHex: string): Promise<string> =>
  encryptSync(text, keyHex, ivHex);
/**
 * Being async, this turns a throw from decryptSync into a rejection, so callers must await it
 * inside their try block to catch it.
 */
export const decrypt = async (cipherText: string, keyHex: string, ivHex: string): Promise<string> =>
  decryptSync(cipherText, keyHex, ivHex);
export const sha1Hex = async (text: string): Promise<string> => sha1HexSync(text);
