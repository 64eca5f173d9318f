// Security headers: the web app's content security policy and anti-framing, nosniff on media and
// uploads, no referrer, API answers never cached, HSTS only over TLS, and the page answered for an
// unknown address cached no longer than `/`.
import helmet from '@fastify/helmet';
import Fastify from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { helmetOptions, registerSecurityHeaders } from '../src/web/headers.js';
import {
  buildTestApp,
  cleanupTempDirs,
  createTestDatabase,
  testConfig,
  type TestApp,
  type TestDatabase,
} from './helpers.js';

/**
 * Built while the module loads, because beforeAll below hands these paths to the app as settings
 * and the files must be there by then.
 */
const root = mkdtempSync(join(tmpdir(), 'korvane-headers-'));
const web = join(root, 'web');
const media = join(root, 'media');
// The recursive option also creates the web folder itself, which index.html needs below.
mkdirSync(join(web, '_expo'), { recursive: true });
mkdirSync(media, { recursive: true });
writeFileSync(
  join(web, 'index.html'),
  '<!DOCTYPE html><div id="root"></div><script src="/_expo/app.js" defer></script>',
);
writeFileSync(join(web, '_expo', 'app.js'), 'console.log(1)');
// Not a real image: the tests look at status and headers, never at the picture.
writeFileSync(join(media, 'cover.jpg'), 'jpeg bytes');
// Registered outside the describe block, so it runs after that block's own afterAll has closed the
// app that serves these folders.
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Seconds a Cache-Control value lets a cache keep the answer without asking again. */
function freshFor(value: string | undefined): number {
  // no-cache counts as zero because a cache may store such an answer but has to ask again before
  // using it. A missing header or one without max-age gives zero too, while 'public, max-age=60'
  // gives 60.
  if (!value || /no-cache|no-store/.test(value)) return 0;
  return Number(/max-age=(\d+)/.exec(value)?.[1] ?? 0);
}

describe('security headers', () => {
  let database: TestDatabase;
  let t: TestApp;

  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
    t = await buildTestApp(database, { env: { WEB_DIST_DIR: web, MEDIA_DIR: media } });
    // The upload folder is created by testConfig inside buildTestApp, so its path is known only
    // once the app is built.
    writeFileSync(join(t.config.uploadDir, 'photo.jpg'), 'jpeg bytes');
  });
  // The app closes before the database it uses, and the upload folders go last.
  afterAll(async () => {
    await t.app.close();
    await database.close();
    cleanupTempDirs();
  });
  const get = (url: string) => t.app.inject({ method: 'GET', url });

  it('gives the web app a strict policy that nothing may frame', async () => {
    // The second address matches no file in the web folder, so it covers the page served for an
    // app route with a query.
    for (const url of ['/', '/event/12?x=1']) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(200);
      const csp = String(res.headers['content-security-policy']);
      // The space after the name keeps script-src from matching a longer name such as
      // script-src-attr. An absent directive gives undefined, which fails the comparisons below.
      const directive = (name: string) =>
        csp
          .split(';')
          .map((d) => d.trim())
          .find((d) => d.startsWith(`${name} `));
      expect(directive('script-src')).toBe("script-src 'self'");
      expect(directive('default-src')).toBe("default-src 'self'");
      expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
      expect(directive('object-src')).toBe("object-src 'none'");
      expect(directive('media-src')).toContain('blob:');
      expect(csp).not.toContain('unsafe-eval');
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      // The injected request is plain HTTP, so HSTS has to be absent here; the last test covers
      // TLS.
      expect(res.headers['strict-transport-security']).toBeUndefined();
    }
  });

  it('keeps the page of an unknown address no longer than the page at /', async () => {
    const home = await get('/');
    const deep = await get('/some/deep/link');
    expect(deep.body).toBe(home.body);
    expect(freshFor(String(deep.headers['cache-control']))).toBeLessThanOrEqual(
      freshFor(String(home.headers['cache-control'])),
    );
    // freshFor reads a missing header as zero, which would satisfy the comparison above, so the
    // header's presence is checked separately.
    expect(deep.headers['cache-control']).toBeDefined();
  });

  it('marks media and uploads nosniff, and API answers no-store', async () => {
    for (const url of ['/media/cover.jpg', '/uploads/photo.jpg']) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
    }
    // An answer to GET, an unknown endpoint and an admin call without a sign-in. Their status is
    // left unchecked, because no-store has to hold whatever the outcome.
    const answers = [
      await get('/WS/create_token'),
      await t.app.inject({ method: 'POST', url: '/WS/no_such_endpoint' }),
      await t.app.inject({ method: 'POST', url: '/admin/events', payload: {} }),
    ];
    for (const res of answers) {
      expect(res.headers['cache-control'], res.body).toBe('no-store');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it('sends on every kind of answer the headers helmet writes, with its values', async () => {
    // Helmet itself, run on each request as a plugin, is the reference.
    const reference = Fastify();
    // Uses the app's own options, so a difference found below comes from how the headers are sent
    // and not from the settings.
    await reference.register(helmet, helmetOptions(t.config));
    reference.get('/', async () => 'ok');
    const expected = (await reference.inject({ url: '/' })).headers;
    await reference.close();
    // Leaves out headers that depend on the body, the clock or the connection and so may rightly
    // differ between answers.
    const names = Object.keys(expected).filter(
      (n) => !['content-type', 'content-length', 'date', 'connection'].includes(n),
    );
    // With an empty list of names the loop below would check nothing and still pass.
    expect(names).toEqual(expect.arrayContaining(['content-security-policy', 'x-frame-options']));
    // Covers API answers, the page, a media file, a missing one and an admin call, since each may
    // be answered along a different path.
    const answers = [
      await t.app.inject({ method: 'POST', url: '/WS/country_list', payload: {} }),
      await get('/WS/create_token'),
      await get('/'),
      await get('/media/cover.jpg'),
      await get('/media/missing.jpg'),
      await t.app.inject({ method: 'POST', url: '/admin/events', payload: {} }),
    ];
    for (const res of answers) {
      for (const name of names)
        expect(res.headers[name], `${name}: ${res.body}`).toBe(expected[name]);
    }
  });

  it('sends HSTS only when the request came over TLS, and lets configured origins in', async () => {
    // Behind a trusted proxy, its x-forwarded-proto tells how the client connected.
    const app = Fastify({ trustProxy: true });
    // A bare app with only the headers registered, so no database is needed. The upload folder
    // testConfig makes here is removed by the block's afterAll.
    await registerSecurityHeaders(
      app,
      testConfig({ CONTENT_SECURITY_ORIGINS: 'https://gst.example' }),
    );
    app.get('/', async () => 'ok');
    const tls = await app.inject({ url: '/', headers: { 'x-forwarded-proto': 'https' } });
    // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days:
    // 31536000 passes, 86400 does not.
    expect(tls.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}/);
    // Sent to the same app as the TLS request, which shows that the choice is made for each
    // request and not once at registration.
    const plain = await app.inject({ url: '/', headers: { 'x-forwarded-proto': 'http' } });
    expect(plain.headers['strict-transport-security']).toBeUndefined();
    // A configured origin may be reached, beside the service's own.
    expect(String(plain.headers['content-security-policy'])).toContain(
      "connect-src 'self' http://media.test https://gst.example blob:;",
    );
    await app.close();
  });
});
