import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, createTestDatabase, type TestApp, type TestDatabase } from './helpers.js';

// Two builds side by side, as `npm start` serves them: the app's at / and the console's at /console.
const root = mkdtempSync(join(tmpdir(), 'korvane-web-'));
const consoleDir = join(root, 'console');
const webDir = join(root, 'web');
mkdirSync(join(consoleDir, 'assets'), { recursive: true });
mkdirSync(webDir, { recursive: true });
writeFileSync(join(consoleDir, 'index.html'), '<!doctype html><title>console page</title>');
writeFileSync(join(consoleDir, 'assets', 'index-abc123.js'), 'console.log("console")');
writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>app page</title>');

let database: TestDatabase;
let t: TestApp;

beforeAll(async () => {
  database = await createTestDatabase('sqlite');
  t = await buildTestApp(database, {
    env: { CONSOLE_DIST_DIR: consoleDir, WEB_DIST_DIR: webDir },
  });
});

afterAll(async () => {
  await t.app.close();
  await database.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the console build at /console', () => {
  it.each(['/console', '/console/', '/console/events/12/catalogue', '/console/sign-in?x=1'])(
    '%s answers the console page',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain('console page');
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it('serves its hashed files to be kept, and a missing one as missing', async () => {
    const asset = await t.app.inject({ method: 'GET', url: '/console/assets/index-abc123.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.body).toContain('console.log');
    expect(asset.headers['cache-control']).toContain('immutable');
    const missing = await t.app.inject({ method: 'GET', url: '/console/assets/gone-000.js' });
    expect(missing.statusCode).toBe(404);
    expect(missing.body).not.toContain('console page');
  });

  it('serves a file that a rebuild added while running', async () => {
    writeFileSync(join(consoleDir, 'assets', 'index-new456.js'), 'console.log("rebuilt")');
    const res = await t.app.inject({ method: 'GET', url: '/console/assets/index-new456.js' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('rebuilt');
  });

  it('never answers an API address, or a change, with the page', async () => {
    for (const [method, url] of [
      ['GET', '/console/api'],
      ['GET', '/console/api/no-such-route'],
      ['POST', '/console/api/no-such-route'],
      ['POST', '/console/events'],
    ] as const) {
      const res = await t.app.inject({ method, url });
      // Unknown (404), or refused before routing for want of a session (401): never the page.
      expect([401, 404]).toContain(res.statusCode);
      expect(res.headers['content-type']).toMatch(/json/);
      expect(res.json()).toHaveProperty('error');
    }
  });

  it('leaves the app at / as it was', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/some/app/route' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('app page');
  });

  it('says plainly when the console is not built', async () => {
    const bare = await buildTestApp(database, { env: { CONSOLE_DIST_DIR: join(root, 'none') } });
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/console/events' });
      expect(res.statusCode).toBe(503);
      expect(res.body).toContain('npm run build -w console');
    } finally {
      await bare.app.close();
    }
  });
});
