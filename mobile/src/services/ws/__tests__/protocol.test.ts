/*
 * Checks the protocol functions apart from the client: the checksum text, the form for each mix of
 * protections, the form after a token renewal, and how answers and queries are read or written.
 * The form tests use a fake cipher whose output names its input, so an expected value shows what
 * was encrypted or digested and in which order. The checksum text itself is compared with stored
 * vectors and the real SHA-1.
 */
import { describe, expect, it } from '@jest/globals';

import vectors from '../__fixtures__/protocol-vectors.json';
import { sha1HexSync } from '../cipher';
import {
  buildForm,
  checksumText,
  isTokenRefusal,
  parseBody,
  queryString,
  rebuildForm,
  sortParts,
  toParts,
  type Field,
  type ProtocolCipher,
  type Protections,
  type WirePart,
} from '../protocol';

// Readable stand-ins: the expected forms show exactly what was encrypted and digested.
const fake: ProtocolCipher = {
  encrypt: async (t) => `enc(${t})`,
  sha1: async (t) => `sha1(${t})`,
};

/**
 * Reduces parts to [name, value] pairs in form order, so order is compared along with content.
 */
const pairs = (parts: WirePart[]) =>
  parts.map((p) => ['value' in p ? p.value : `<file ${p.file.name}>`, p.name].reverse());

describe('checksum text', () => {
  it.each(vectors.checksum)('$text', ({ fields, text, sha1 }) => {
    // The text is compared before its digest, so a failure tells a wrong text from a wrong hash.
    expect(checksumText(toParts(fields as unknown as Field[]))).toBe(text);
    expect(sha1HexSync(text)).toBe(sha1);
  });

  it('takes numbers as their decimal text and leaves file parts out', () => {
    const parts = toParts([
      ['photo', { uri: 'file:///p.jpg', type: 'image/jpeg', name: 'p.jpg' }],
      ['user_id', 7],
      ['amount', 12.5],
    ]);
    // Pairs are sorted by name and joined with no separator between them, and the photo adds
    // nothing.
    expect(checksumText(parts)).toBe('amount=12.5user_id=7');
    // Sorted forms keep file parts after the text parts.
    expect(sortParts(parts).map((p) => p.name)).toEqual(['amount', 'user_id', 'photo']);
  });
});

describe('form of a post, by protections', () => {
  // user_id comes before event_id on purpose: the input is not in alphabetical order, so a sorted
  // form can be told from an unsorted one.
  const fields: Field[] = [
    ['user_id', 7],
    ['event_id', '12'],
    ['ws_encryption', 'disable'],
  ];
  // The digest covers the token whenever the token is on, and uses plain, sorted values even if
  // the form itself is encrypted and unsorted.
  const withToken = 'event_id=12user_id=7ws_encryption=disablews_token=tok';
  const withoutToken = 'event_id=12user_id=7ws_encryption=disable';
  const encrypted = [
    ['user_id', 'enc(7)'],
    ['event_id', 'enc(12)'],
    ['ws_encryption', 'enc(disable)'],
  ];
  // Sorting reaches the form itself only with the checksum on and encryption off. The other mixes
  // keep the caller's order, as in the encrypted list above.
  const sorted = [
    ['event_id', '12'],
    ['user_id', '7'],
    ['ws_encryption', 'disable'],
  ];
  // The eight rows are all the combinations of three flags. The token follows the fields, and the
  // checksum, when present, closes the form.
  const rows: [string, Protections, string[][]][] = [
    [
      'checksum, token, encryption',
      { checksum: true, token: true, encryption: true },
      [...encrypted, ['ws_token', 'tok'], ['ws_checksum', `sha1(${withToken})`]],
    ],
    [
      'checksum, token',
      { checksum: true, token: true, encryption: false },
      [...sorted, ['ws_token', 'tok'], ['ws_checksum', `sha1(${withToken})`]],
    ],
    [
      'checksum, encryption',
      { checksum: true, token: false, encryption: true },
      [...encrypted, ['ws_checksum', `sha1(${withoutToken})`]],
    ],
    [
      'token, encryption',
      { checksum: false, token: true, encryption: true },
      [...encrypted, ['ws_token', 'tok']],
    ],
    [
      'checksum',
      { checksum: true, token: false, encryption: false },
      [...sorted, ['ws_checksum', `sha1(${withoutToken})`]],
    ],
    [
      'token',
      { checksum: false, token: true, encryption: false },
      [
        ['user_id', '7'],
        ['event_id', '12'],
        ['ws_encryption', 'disable'],
        ['ws_token', 'tok'],
      ],
    ],
    ['encryption', { checksum: false, token: false, encryption: true }, encrypted],
    [
      'none',
      { checksum: false, token: false, encryption: false },
      [
        ['user_id', '7'],
        ['event_id', '12'],
        ['ws_encryption', 'disable'],
      ],
    ],
  ];

  it.each(rows)('%s', async (_, flags, expected) => {
    // The token "tok" is passed in each row, so the rows with the flag off also show that it is
    // left out.
    expect(pairs(await buildForm(fields, flags, 'tok', fake))).toEqual(expected);
  });

  it('sends an empty token when none is stored, and never encrypts a file', async () => {
    const photo = { uri: 'file:///p.jpg', type: 'image/jpeg', name: 'p.jpg' };
    const form = await buildForm(
      [
        ['name', 'A'],
        ['photo', photo],
      ],
      { checksum: true, token: true, encryption: true },
      '',
      fake,
    );
    // The empty token is still a part and still enters the digest as "ws_token=". The photo keeps
    // its place among the parts but not in the digest, and the token is not encrypted.
    expect(form).toEqual([
      { name: 'name', value: 'enc(A)' },
      { name: 'photo', file: photo },
      { name: 'ws_token', value: '' },
      { name: 'ws_checksum', value: 'sha1(name=Aws_token=)' },
    ]);
  });
});

describe('form rebuilt after a renewal', () => {
  // Again out of alphabetical order, so the rows show which forms are sorted after a renewal.
  const fields: Field[] = [
    ['m', '1'],
    ['a', '2'],
  ];
  const rows: [string, Protections, string[][]][] = [
    [
      'checksum, token: resorted, digest over the form',
      { checksum: true, token: true, encryption: false },
      // The digest covers the new token.
      [
        ['a', '2'],
        ['m', '1'],
        ['ws_token', 'new'],
        ['ws_checksum', 'sha1(a=2m=1ws_token=new)'],
      ],
    ],
    [
      'checksum, token, encryption: cipher text kept, digest over plain values',
      { checksum: true, token: true, encryption: true },
      [
        ['m', 'enc(1)'],
        ['a', 'enc(2)'],
        ['ws_token', 'new'],
        ['ws_checksum', 'sha1(a=2m=1ws_token=new)'],
      ],
    ],
    [
      'token alone',
      { checksum: false, token: true, encryption: false },
      [
        ['m', '1'],
        ['a', '2'],
        ['ws_token', 'new'],
      ],
    ],
  ];

  it.each(rows)('%s', async (_, flags, expected) => {
    const sent = await buildForm(fields, flags, 'old', fake);
    // The original fields are passed next to the sent form because an encrypted form holds no
    // plain values, and the new digest needs them: "a=2m=1ws_token=new".
    expect(pairs(await rebuildForm(sent, fields, 'new', flags, fake))).toEqual(expected);
  });
});

describe('token refusal', () => {
  const env = (success: unknown) => ({ settings: { success, message: 'm' }, data: [] });
  it.each([
    ['-200', true],
    ['-300', true],
    ['-400', true],
    ['-500', true],
    [-200, false],
    [-500, false],
    ['-100', false],
    ['1', false],
    [' -200', false],
  ])('success %p renews: %p', (code, renews) => {
    // The match is exact: a number, or a code with a leading space, does not renew, and neither
    // does the unlisted "-100".
    expect(isTokenRefusal(env(code))).toBe(renews);
  });

  it('is never read from something that is not an envelope', () => {
    expect(isTokenRefusal('-200')).toBe(false);
    // The code counts only inside settings; the same value at the top level is just data.
    expect(isTokenRefusal({ success: '-200' })).toBe(false);
    expect(isTokenRefusal(null)).toBe(false);
  });
});

describe('reading an answer', () => {
  it('parses JSON, hands other text over, refuses broken JSON that claims to be JSON', () => {
    // The body is parsed although its type says HTML, so the text decides first.
    expect(parseBody('{"settings":{"success":"1"}}', 'text/html')).toEqual({
      settings: { success: '1' },
    });
    expect(parseBody('<html>oops</html>', 'text/html')).toBe('<html>oops</html>');
    // The content type matters once parsing fails: text declared as JSON is an error, while the
    // HTML above is returned as it is.
    expect(() => parseBody('{"settings":', 'application/json; charset=utf-8')).toThrow();
  });

  it('builds query parameters, and refuses a file in a get', () => {
    expect(
      queryString(
        toParts([
          ['q', 'a b&c'],
          ['page', 2],
        ]),
      ),
    ).toBe('?q=a%20b%26c&page=2');
    // No fields means no question mark, so the URL stays unchanged.
    expect(queryString([])).toBe('');
    // A file has no text form for a URL, so it is refused outright and not silently dropped.
    expect(() => queryString(toParts([['f', { uri: 'u', type: 't', name: 'n' }]]))).toThrow(
      /can only be posted/,
    );
  });
});
