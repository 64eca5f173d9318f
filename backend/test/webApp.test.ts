// The web app's files: compressed twins chosen by Accept-Encoding, caching by name, revalidation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { acceptedEncodings, IMMUTABLE, REVALIDATE } from '../src/web/webApp.js';
import { buildTestApp, createTestDatabase, type TestApp, type TestDatabase } from './helpers.js';

const dist = mkdtempSync(join(tmpdir(), 'korvane-web-'));
const page = '<!doctype html><title>Korvane</title>' + ' '.repeat(600);
const script = 'console.log("the app");'.repeat(200);
const bundle = '/_expo/static/js/web/index-7c0a774be5b60652834063fbc39ee213.js';

function withTwins(path: string, body: string) {
  const file = join(dist, path);
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, body);
  writeFileSync(`${file}.br`, brotliCompressSync(body));
  writeFileSync(`${file}.gz`, gzipSync(body));
}

let database: TestDatabase;
let t: TestApp;

beforeAll(async () => {
  withTwins('index.html', page);
  withTwins(bundle, script);
  withTwins('sw.js', script + '// worker');
  database = await createTestDatabase('sqlite');
  t = await buildTestApp(database, { env: { WEB_DIST_DIR: dist } });
});

afterAll(async () => {
  await t.app.close();
  await database.close();
  rmSync(dist, { recursive: true, force: true });
});

const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br'
    ? brotliDecompressSync(body)
    : encoding === 'gzip'
      ? gunzipSync(body)
      : body
  ).toString('utf8');

describe('web app files', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])(
    'Accept-Encoding "%s" is answered as %s, the same text either way',
    async (accept, encoding) => {
      for (const [url, body] of [
        [bundle, script],
        ['/sw.js', script + '// worker'],
        ['/', page],
        ['/event/12', page],
      ]) {
        const res = await t.app.inject({ url, headers: { 'accept-encoding': accept } });
        expect(res.statusCode, url).toBe(200);
        expect(res.headers['content-encoding'], url).toBe(encoding);
        expect(String(res.headers.vary), url).toMatch(/accept-encoding/i);
        expect(decode(encoding, res.rawPayload), url).toBe(body);
      }
    },
  );

  it('caches hashed files for good and revalidates the rest with an ETag', async () => {
    const hashed = await t.app.inject({ url: bundle, headers: { 'accept-encoding': 'br' } });
    expect(hashed.headers['cache-control']).toBe(IMMUTABLE);
    expect(hashed.headers['content-type']).toMatch(/javascript/);

    for (const url of ['/sw.js', '/', '/orders/7']) {
      const first = await t.app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
      expect(first.headers['cache-control'], url).toBe(REVALIDATE);
      const etag = String(first.headers.etag);
      expect(etag, url).toMatch(/"/);
      const again = await t.app.inject({
        url,
        headers: { 'accept-encoding': 'gzip', 'if-none-match': etag },
      });
      expect(again.statusCode, url).toBe(304);
      expect(again.body, url).toBe('');
      const changed = await t.app.inject({
        url,
        headers: { 'accept-encoding': 'gzip', 'if-none-match': '"something-else"' },
      });
      expect(changed.statusCode, url).toBe(200);
    }
  });

  it('leaves the service paths alone and never serves a twin by its own name', async () => {
    const ws = await t.app.inject({ url: '/WS/no_such_endpoint' });
    expect(ws.statusCode).toBe(404);
    expect(ws.headers['content-type']).toMatch(/json/);
    const twin = await t.app.inject({ url: `${bundle}.br` });
    expect(twin.headers['content-type']).toMatch(/text\/html/);
  });

  it('reads Accept-Encoding as browsers write it', () => {
    expect(acceptedEncodings('gzip, deflate, br, zstd')).toEqual(['br', 'gzip']);
    expect(acceptedEncodings('GZIP;q=0.5')).toEqual(['gzip']);
    expect(acceptedEncodings('*')).toEqual(['br', 'gzip']);
    expect(acceptedEncodings('br;q=0.0, gzip;q=0')).toEqual([]);
    expect(acceptedEncodings(undefined)).toEqual([]);
  });
});
