// /WS answers over about a kilobyte are compressed as the caller's Accept-Encoding allows, and
// decompress to exactly the bytes a caller asking for no encoding gets; small answers and answers
// carrying a secret made for the caller are left alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { decryptText, encryptText } from '../src/protections.js';
import { envelopeJson, ok, okInPieces, prepared } from '../src/envelope.js';
import { defineEndpoint } from '../src/routes/registry.js';
import { HOT_SENDS } from '../src/web/compression.js';
import { acceptedEncodings } from '../src/web/webApp.js';
import {
  buildTestApp,
  createTestDatabase,
  multipart,
  type TestApp,
  type TestDatabase,
} from './helpers.js';

const rows = (n: number, tag: string) =>
  Array.from({ length: n }, (_, i) => ({ id: String(i), title: `Wholesale ${tag} lot ${i} — ₹` }));

// One answer shared by every caller, as the kept lists are.
const KEPT = prepared(ok(rows(80, 'kept')));
const HOT = prepared(ok(rows(80, 'hot')));

// Rows shared by every reader as kept bytes, with the reader's own row spliced between them.
const SHARED = rows(80, 'shared');
const SHARED_HEAD = Buffer.from(`${JSON.stringify(SHARED.slice(0, 40)).slice(0, -1)},`);
const SHARED_TAIL = Buffer.from(JSON.stringify(SHARED.slice(40)).slice(1));
const readerRow = (tag: string) => ({ id: 'mine', title: tag });
/** What the spliced answer must be, byte for byte: the same rows built as one value. */
const splicedAsValue = (tag: string) =>
  ok([...SHARED.slice(0, 40), readerRow(tag), ...SHARED.slice(40)]);

const endpoints = [
  defineEndpoint({ name: 'kept_list', auth: 'none', handler: async () => KEPT }),
  defineEndpoint({ name: 'hot_list', auth: 'none', handler: async () => HOT }),
  defineEndpoint({
    name: 'built_list',
    auth: 'none',
    handler: async ({ fields }) => ok(rows(80, fields.text('tag'))),
  }),
  defineEndpoint({
    name: 'pieced_list',
    auth: 'none',
    handler: async ({ fields }) =>
      okInPieces([SHARED_HEAD, `${JSON.stringify(readerRow(fields.text('tag')))},`, SHARED_TAIL]),
  }),
  defineEndpoint({ name: 'small', auth: 'none', handler: async () => ok(rows(2, 'small')) }),
  // Named as the sign-in endpoint is: its answer carries the caller's session.
  defineEndpoint({
    name: 'login',
    auth: 'none',
    handler: async () => ok([{ access_token: 'secret', padding: rows(80, 'login') }]),
  }),
];

let database: TestDatabase;
let t: TestApp;

beforeAll(async () => {
  database = await createTestDatabase('sqlite');
  t = await buildTestApp(database, { endpoints });
});

afterAll(async () => {
  await t.app.close();
  await database.close();
});

async function post(endpoint: string, acceptEncoding?: string, tag = 'table') {
  const { payload, contentType } = multipart([['tag', tag]]);
  const headers: Record<string, string> = { 'content-type': contentType };
  if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
  return t.app.inject({ method: 'POST', url: `/WS/${endpoint}`, payload, headers });
}

const decode = (encoding: unknown, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('compressed /WS answers', () => {
  const TABLE: [string | undefined, string | undefined][] = [
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;q=0.5', 'br'],
    ['gzip;q=0, br;q=0', undefined],
    ['*', 'br'],
    ['deflate', undefined],
  ];

  it.each(TABLE)(
    'Accept-Encoding %j gives %s, the same bytes once decoded (kept and built answers)',
    async (accept, encoding) => {
      expect(acceptedEncodings(accept)[0]).toBe(encoding);
      for (const endpoint of ['kept_list', 'built_list', 'pieced_list']) {
        const plain = await post(endpoint);
        expect(plain.headers['content-encoding']).toBeUndefined();
        const res = await post(endpoint, accept);
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-encoding'], endpoint).toBe(encoding);
        expect(res.headers.vary).toBe('accept-encoding');
        expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
        expect(decode(encoding, res.rawPayload).equals(plain.rawPayload), endpoint).toBe(true);
        if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      }
    },
  );

  it('sends a kept answer from one copy, and from its best copy once it is sent often', async () => {
    const sent: Buffer[] = [];
    for (const encoding of ['br', 'gzip']) {
      const first = await post('hot_list', encoding);
      for (let i = 1; i < HOT_SENDS; i++)
        expect((await post('hot_list', encoding)).rawPayload.equals(first.rawPayload)).toBe(true);
      let later = first.rawPayload;
      for (let i = 0; i < 100 && later.equals(first.rawPayload); i++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        later = (await post('hot_list', encoding)).rawPayload;
      }
      expect(later.equals(first.rawPayload), encoding).toBe(false);
      expect(later.length, encoding).toBeLessThanOrEqual(first.rawPayload.length);
      sent.push(decode(encoding, first.rawPayload), decode(encoding, later));
    }
    const plain = (await post('hot_list')).rawPayload;
    for (const body of sent) expect(body.equals(plain)).toBe(true);
  });

  it('leaves small answers and answers carrying a session as they are', async () => {
    for (const endpoint of ['small', 'login', 'create_token']) {
      const plain = await post(endpoint);
      const res = await post(endpoint, 'br, gzip');
      expect(res.headers['content-encoding'], endpoint).toBeUndefined();
      expect(res.headers.vary, endpoint).toBeUndefined();
      if (endpoint !== 'create_token') expect(res.rawPayload.equals(plain.rawPayload)).toBe(true);
    }
    expect((await post('login')).rawPayload.length).toBeGreaterThan(1024);
  });
});

describe('answers given as byte pieces', () => {
  it('sends each reader exactly the bytes of the answer built as one value', async () => {
    const sharedBefore = Buffer.concat([SHARED_HEAD, SHARED_TAIL]);
    // Shared bytes and a reader's piece: each reader's own answer, whatever was sent before, with
    // its byte length (not its length in characters) as Content-Length.
    for (const [tag, accept] of [
      ['₹ first reader — ünïcode', undefined],
      ['second reader', 'gzip'],
      ['₹ first reader — ünïcode', 'br'],
      ['third "reader"', 'br'],
      ['second reader', undefined],
    ] as const) {
      const res = await post('pieced_list', accept, tag);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.headers['content-encoding']).toBe(accept);
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      const body = decode(accept, res.rawPayload);
      expect(body.toString('utf8'), tag).toBe(JSON.stringify(splicedAsValue(tag)));
    }
    // The kept pieces themselves are left as they were.
    expect(Buffer.concat([SHARED_HEAD, SHARED_TAIL]).equals(sharedBefore)).toBe(true);
  });

  it('reads as its value and as its text, and is encrypted from that text', async () => {
    const env = okInPieces([SHARED_HEAD, `${JSON.stringify(readerRow('x'))},`, SHARED_TAIL], {
      next_page: '2',
    });
    const expected = ok(splicedAsValue('x').data, { next_page: '2' });
    expect(env).toEqual(expected);
    expect(envelopeJson(env)).toBe(JSON.stringify(expected));

    const crypt = await createTestDatabase('sqlite');
    const encrypted = await buildTestApp(crypt, { endpoints, env: { ENABLE_ENCRYPTION: '1' } });
    try {
      const { encryptionKey, encryptionIv } = encrypted.config;
      const { payload, contentType } = multipart([
        ['tag', encryptText('ciphered ₹', encryptionKey, encryptionIv)],
      ]);
      const res = await encrypted.app.inject({
        method: 'POST',
        url: '/WS/pieced_list',
        payload,
        headers: { 'content-type': contentType },
      });
      expect(decryptText(res.body, encryptionKey, encryptionIv)).toBe(
        JSON.stringify(splicedAsValue('ciphered ₹')),
      );
    } finally {
      await encrypted.app.close();
      await crypt.close();
    }
  });
});
