/*
 * Pins the cipher module to outside references: stored vectors for the AES functions, and Node's
 * Buffer for Base64 and UTF-8. Malformed input has to throw and not come back as partial output.
 */
import { describe, expect, it } from '@jest/globals';

import vectors from '../__fixtures__/protocol-vectors.json';
import {
  base64Decode,
  base64Encode,
  decryptSync,
  encryptSync,
  hexDecode,
  utf8Decode,
  utf8Encode,
} from '../cipher';

const { key, iv } = vectors;

describe('AES-256-CBC with Base64 text, against node:crypto vectors', () => {
  it.each(vectors.cipher)('$plain', ({ plain, base64 }) => {
    expect(encryptSync(plain, key, iv)).toBe(base64);
    expect(decryptSync(base64, key, iv)).toBe(plain);
  });

  // Fifteen bytes encode to valid Base64, so that row fails on the 16-byte block size and not on
  // the text form.
  it.each([
    ['not Base64', '@@@@'],
    ['not a whole block', base64Encode(new Uint8Array(15))],
    ['empty', ''],
  ])('refuses cipher text that is %s', (_, text) => {
    expect(() => decryptSync(text, key, iv)).toThrow();
  });

  it('refuses cipher text made under another key', () => {
    const other = 'ff'.repeat(32);
    expect(() => decryptSync(encryptSync('{"settings":{}}', other, iv), key, iv)).toThrow();
  });

  it('refuses a key or IV of the wrong size', () => {
    // Dropping two hex digits leaves a 31-byte key, and the extra 00 makes a 17-byte IV.
    expect(() => encryptSync('x', key.slice(2), iv)).toThrow(/encryption key/);
    expect(() => encryptSync('x', key, `${iv}00`)).toThrow(/initialization vector/);
    expect(() => hexDecode('zz', 1, 'key')).toThrow();
  });
});

describe('the codecs match the platform ones', () => {
  it('Base64 of every length up to three blocks', () => {
    for (let n = 0; n <= 48; n++) {
      // Lengths 0 to 48 meet each Base64 padding case many times over; the mask keeps the values
      // in byte range.
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + n) & 255);
      const expected = Buffer.from(bytes).toString('base64');
      expect(base64Encode(bytes)).toBe(expected);
      expect(Array.from(base64Decode(expected))).toEqual(Array.from(bytes));
    }
    expect(() => base64Decode('abc')).toThrow();
  });

  it.each(['', 'plain', 'Café ₹', 'नमस्ते', '😀 pair', 'lone \ud800 surrogate'])(
    'UTF-8 of %p',
    (text) => {
      const bytes = utf8Encode(text);
      expect(Buffer.from(bytes).equals(Buffer.from(text, 'utf8'))).toBe(true);
      // A lone surrogate has no UTF-8 form and is encoded as U+FFFD, so decoding cannot return the
      // original text.
      if (!text.includes('\ud800')) expect(utf8Decode(bytes)).toBe(text);
    },
  );

  // 0xc0 0xaf would be "/" in two bytes, and 0xe2 0x82 is a three-byte sequence without its end.
  it.each([
    ['a stray continuation byte', [0x80]],
    ['an overlong form', [0xc0, 0xaf]],
    ['a cut sequence', [0xe2, 0x82]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
  ])('strict UTF-8 refuses %s', (_, bytes) => {
    expect(() => utf8Decode(Uint8Array.from(bytes))).toThrow();
  });
});
