// Writes protocol-vectors.json with node:crypto, an implementation independent of the app's own
// cipher code. Both the app's and the service's tests check themselves against the file.
// Run: node mobile/src/services/ws/__fixtures__/make-protocol-vectors.mjs
import { createCipheriv, createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';

/**
 * 64 hex digits make the 32-byte key AES-256 requires, and the iv's 32 digits make one 16-byte
 * block; createCipheriv throws on other lengths.
 */
const key = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';
const iv = '0f0e0d0c0b0a09080706050403020100';

// Checksum texts written out by hand from the sort rule, not computed.
const checksum = [
  {
    fields: [
      ['user_id', '7'],
      ['event_id', '12'],
    ],
    text: 'event_id=12user_id=7',
  },
  {
    fields: [
      ['id_no', '1'],
      ['id', '5'],
    ],
    text: 'id=5id_no=1',
  },
  {
    fields: [
      ['a_b', '1'],
      ['a', '2'],
    ],
    text: 'a=2a_b=1',
  },
  {
    fields: [
      ['b', '2'],
      ['b', '10'],
    ],
    text: 'b=10b=2',
  },
  {
    fields: [
      ['name', 'x'],
      ['Name', 'y'],
    ],
    text: 'Name=yname=x',
  },
  { fields: [['name', 'Café ₹']], text: 'name=Café ₹' },
  { fields: [], text: '' },
  {
    fields: [
      ['isd_code', '+91'],
      ['mobile_number', '9000000001'],
      ['password', 'Demo@12345'],
      ['ws_encryption', 'disable'],
      ['ws_token', 'abc123'],
    ],
    text: 'isd_code=+91mobile_number=9000000001password=Demo@12345ws_encryption=disablews_token=abc123',
  },
].map((v) => ({ ...v, sha1: createHash('sha1').update(v.text, 'utf8').digest('hex') }));

/**
 * Lengths matter here: 'exactly16bytes!!' fills one block, so PKCS#7 adds a whole block of padding
 * and the cipher text is 32 bytes, while '7' is padded to 16. Accented and Devanagari text takes
 * more UTF-8 bytes than characters.
 */
const plaintexts = [
  '',
  '7',
  'disable',
  'exactly16bytes!!',
  'Café ₹ नमस्ते',
  '{"settings":{"success":"1","message":"ok"},"data":{"ws_token":"t"}}',
];
/**
 * Each text gets a new cipher, since none can be used after final(), which emits the last padded
 * block.
 */
const cipher = plaintexts.map((plain) => {
  const c = createCipheriv('aes-256-cbc', Buffer.from(key, 'hex'), Buffer.from(iv, 'hex'));
  return { plain, base64: Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64') };
});

const out = {
  about:
    'AES-256-CBC, PKCS#7 padding, UTF-8 plain text, Base64 (standard alphabet, padded) cipher text; SHA-1 of the UTF-8 checksum text as lower-case hex.',
  key,
  iv,
  checksum,
  cipher,
};
// Resolved against the script's own location, so the working directory doesn't matter. An existing
// file is overwritten, and with no random input a rerun writes the same content.
writeFileSync(
  new URL('./protocol-vectors.json', import.meta.url),
  JSON.stringify(out, null, 2) + '\n',
);
