// The protections' building blocks, checked against the vectors the app's client is tested with.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  checkRequestToken,
  checksumText,
  decryptText,
  encryptText,
  issueRequestToken,
  sha1Hex,
} from '../src/protections.js';
import { testConfig } from './helpers.js';

/**
 * The checksum fields are ordered pairs, not a record, so a name can repeat and the order sent is
 * kept.
 */
interface Vectors {
  key: string;
  iv: string;
  checksum: { fields: [string, string][]; text: string; sha1: string }[];
  cipher: { plain: string; base64: string }[];
}

/**
 * The path is resolved against this module, so the tests run from whichever directory. It is read
 * at load because it.each below needs its rows while tests are still being collected.
 */
const vectors = JSON.parse(
  readFileSync(
    new URL('../../mobile/src/services/ws/__fixtures__/protocol-vectors.json', import.meta.url),
    'utf8',
  ),
) as Vectors;

describe('checksum text', () => {
  it.each(vectors.checksum.map((v) => [v.text, v]))('gives %j as the app does', (_text, v) => {
    expect(checksumText(v.fields)).toBe(v.text);
    expect(sha1Hex(v.text)).toBe(v.sha1);
  });

  // Pairs are joined as name=value with nothing between them: id_no 1 then id 5 gives
  // "id=5id_no=1".
  it('sorts by the comma rule and keeps equal pairs in order', () => {
    expect(
      checksumText([
        ['id_no', '1'],
        ['id', '5'],
      ]),
    ).toBe('id=5id_no=1');
    expect(
      checksumText([
        ['user_id', '7'],
        ['event_id', '12'],
      ]),
    ).toBe('event_id=12user_id=7');
    // Dropping the duplicate pair would give "k=v" and fail here.
    expect(
      checksumText([
        ['k', 'v'],
        ['k', 'v'],
      ]),
    ).toBe('k=vk=v');
  });
});

describe('field encryption', () => {
  const config = testConfig();
  it('matches the app cipher vectors with the development key and IV', () => {
    // Key and IV are compared first, so a changed test setting shows up here and not as a puzzling
    // cipher mismatch.
    expect(config.encryptionKey.toString('hex')).toBe(vectors.key);
    expect(config.encryptionIv.toString('hex')).toBe(vectors.iv);
    for (const v of vectors.cipher) {
      expect(encryptText(v.plain, config.encryptionKey, config.encryptionIv)).toBe(v.base64);
      expect(decryptText(v.base64, config.encryptionKey, config.encryptionIv)).toBe(v.plain);
    }
  });

  // The last row is proper cipher text made under another key, so valid base64 alone must not be
  // enough.
  it.each([
    ['not base64 !'],
    ['AAAA'],
    [''],
    [encryptText('x', Buffer.alloc(32, 1), Buffer.alloc(16))],
  ])('refuses %j', (text) => {
    expect(() => decryptText(text, config.encryptionKey, config.encryptionIv)).toThrow();
  });
});

describe('request tokens', () => {
  const config = testConfig({ REQUEST_TOKEN_TTL_MINUTES: '10' });
  const now = Date.UTC(2026, 11, 22, 12);
  const token = issueRequestToken(config, now);

  // The forged row swaps the last two characters, choosing "BB" when they are already "AA" so that
  // the token really changes. The expired row is 11 minutes old against a lifetime of 10.
  it.each([
    ['fresh', token, now + 60_000, 'ok'],
    ['missing', '', now, 'missing'],
    ['forged', token.slice(0, -2) + (token.endsWith('AA') ? 'BB' : 'AA'), now, 'invalid'],
    ['garbage', 'abc', now, 'invalid'],
    ['expired', token, now + 11 * 60_000, 'expired'],
    [
      'from another secret',
      issueRequestToken(testConfig({ REQUEST_TOKEN_SECRET: 'x'.repeat(40) }), now),
      now,
      'invalid',
    ],
  ])('%s', (_label, t, at, verdict) => {
    expect(checkRequestToken(config, t, at)).toBe(verdict);
  });
});
