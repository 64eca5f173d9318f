// /WS answers over about a kilobyte are compressed as the caller's Accept-Encoding allows, and
// decompress to exactly the bytes a caller asking for no encoding gets; small answers and answers
// carrying a secret made for the caller are left alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { ok, prepared } from '../src/envelope.js';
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

/**
 * The dash and the currency sign take several bytes each in UTF-8, so a content-length that
 * counted characters would come out too small.
 */
const rows = (n: number, tag: string) =>
  Array.from({ length: n }, (_, i) => ({ id: String(i), title: `Wholesale ${tag} lot ${i} — ₹` }));

// One answer shared by every caller, as the kept lists are.
const KEPT = prepared(ok(rows(80, 'kept')));
/**
 * Kept apart from KEPT so that the sends made by the table test do not count towards HOT_SENDS for
 * this answer.
 */
const HOT = prepared(ok(rows(80, 'hot')));

const endpoints = [
  defineEndpoint({ name: 'kept_list', auth: 'none', handler: async () => KEPT }),
  defineEndpoint({ name: 'hot_list', auth: 'none', handler: async () => HOT }),
  defineEndpoint({
    name: 'built_list',
    auth: 'none',
    handler: async ({ fields }) => ok(rows(80, fields.text('tag'))),
  }),
  defineEndpoint({ name: 'small', auth: 'none', handler: async () => ok(rows(2, 'small')) }),
  // Named as the sign-in endpoint is: its answer carries the caller's session.
  defineEndpoint({
    name: 'login',
    auth: 'none',
    // The 80 rows of padding take the answer past the size limit, so its size cannot be the reason
    // it is left uncompressed.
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

/**
 * Leaving acceptEncoding out sends no header at all, which is a different case from sending an
 * empty one; the table has a row for each.
 */
async function post(endpoint: string, acceptEncoding?: string) {
  const { payload, contentType } = multipart([['tag', 'table']]);
  const headers: Record<string, string> = { 'content-type': contentType };
  if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
  return t.app.inject({ method: 'POST', url: `/WS/${endpoint}`, payload, headers });
}

const decode = (encoding: unknown, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('compressed /WS answers', () => {
  // Each row pairs a header with the encoding expected. Brotli wins over gzip even when listed
  // later, q=0 rules an encoding out, names ignore case, and * allows brotli. Headers that offer
  // neither, such as deflate, leave the answer plain.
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
      // An empty list gives undefined at index 0, which matches the rows that expect no encoding.
      expect(acceptedEncodings(accept)[0]).toBe(encoding);
      for (const endpoint of ['kept_list', 'built_list']) {
        const plain = await post(endpoint);
        expect(plain.headers['content-encoding']).toBeUndefined();
        const res = await post(endpoint, accept);
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-encoding'], endpoint).toBe(encoding);
        // Expected on plain answers too: a cache between must know that another Accept-Encoding
        // could have brought different bytes.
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
      // Starts at 1 because the first post already counts as a send, so HOT_SENDS answers in all
      // must share the same bytes.
      for (let i = 1; i < HOT_SENDS; i++)
        expect((await post('hot_list', encoding)).rawPayload.equals(first.rawPayload)).toBe(true);
      let later = first.rawPayload;
      // The better copy need not be ready for the very next send, so this asks up to 100 times
      // with 10 ms pauses, about a second plus the requests, and stops at the first different
      // body.
      for (let i = 0; i < 100 && later.equals(first.rawPayload); i++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        later = (await post('hot_list', encoding)).rawPayload;
      }
      // Fails when the loop ran out without a change; the next check then requires that the new
      // copy is no larger than the first.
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
      // create_token makes its answer for the caller, so two calls need not return the same bytes
      // and the bodies are not compared.
      if (endpoint !== 'create_token') expect(res.rawPayload.equals(plain.rawPayload)).toBe(true);
    }
    expect((await post('login')).rawPayload.length).toBeGreaterThan(1024);
  });
});
