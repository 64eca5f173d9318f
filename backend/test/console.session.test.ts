// Console sign-in and sessions: sellers only, cookie rules, CSRF, expiry, sign-out and password change.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createSession } from '../src/accounts/sessions.js';
import { FREE_FAILURES } from '../src/accounts/throttle.js';
import { cleanupTempDirs, dialects, postAs } from './helpers.js';
import {
  AGENT,
  call,
  cookieOf,
  login,
  PASSWORD,
  RETAILER,
  seededConsole,
  SELLER_1,
  SELLER_2,
  signIn,
  type TestApp,
  type TestDatabase,
} from './consoleHelpers.js';

// Seeding hashes passwords and videos are really transcoded: slow on a loaded machine.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

// The tests share one database and run in order. Failed logins, sessions and a changed password
// carry over, so tests clear login_attempts where the count matters.
describe.each(dialects)('console sessions on %s', (dialect) => {
  let database: TestDatabase;
  let t: TestApp;

  beforeAll(async () => {
    ({ database, t } = await seededConsole(dialect));
  });
  afterAll(async () => {
    await t.app.close();
    await database.close();
    cleanupTempDirs();
  });

  // Picks the console session with the highest id and does not look it up by the cookie, which is
  // checked only for its name. Call it straight after the sign-in whose row is wanted, before
  // anyone else signs in.
  const sessionRow = async (cookie: string) => {
    const rows = await database.db
      .selectFrom('sessions')
      .selectAll()
      .where('kind', '=', 'console')
      .orderBy('id', 'desc')
      .execute();
    expect(cookie).toMatch(/^korvane_console=/);
    return rows[0];
  };

  it('signs a seller in with an HttpOnly, SameSite=Strict cookie and answers who it is', async () => {
    const res = await login(t.app, SELLER_1);
    expect(res.statusCode).toBe(200);
    const body = res.json() as { seller: { id: number; company_name: string }; csrf_token: string };
    expect(body.seller.company_name).toBe('Meridova Textiles Pvt. Ltd.');
    expect(body.csrf_token.length).toBeGreaterThan(20);
    const raw = String(res.headers['set-cookie']);
    expect(raw).toMatch(/HttpOnly/);
    expect(raw).toMatch(/SameSite=Strict/);
    expect(raw).toMatch(/Path=\/console/);
    // Secure is left out over plain http, as a browser would not send such a cookie back there;
    // the last test covers https.
    expect(raw).not.toMatch(/Secure/);
    const cookie = cookieOf(res);
    // An empty csrf is enough, since call sends the token only with methods other than GET. /me
    // hands out the same token again, so a reloaded page can get it back.
    const me = await call<{ seller: { id: number; mobile_number: string }; csrf_token: string }>(
      t.app,
      { cookie, csrf: '' },
      'GET',
      '/me',
    );
    expect(me.status).toBe(200);
    expect(me.json.seller).toMatchObject({ id: body.seller.id, mobile_number: SELLER_1 });
    expect(me.json.csrf_token).toBe(body.csrf_token);
    // The stored session is hashed, not the cookie's secret.
    const row = await sessionRow(cookie);
    expect(cookie).not.toContain(row.token_hash);
    // The CSRF token belongs to one session and is not a constant of the service.
    const second = await signIn(t.app, SELLER_2);
    expect(second.csrf).not.toBe(body.csrf_token);
  });

  // The retailer and the agent use the password given to the seed and are refused all the same.
  // All four cases expect the same status and wording, so the answer does not tell which part was
  // wrong.
  it.each([
    ['a retailer', RETAILER, PASSWORD],
    ['an agent', AGENT, PASSWORD],
    ['a wrong password', SELLER_2, 'Not-The-Password'],
    ['an unknown number', '9999999999', PASSWORD],
  ])('refuses %s with 401 and no cookie', async (_who, mobile, password) => {
    const res = await login(t.app, mobile, password);
    expect(res.statusCode).toBe(401);
    expect((res.json() as { error: string }).error).toMatch(/not correct/);
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('locks a number out after repeated failures, even for the right password', async () => {
    const mobile = '9000000004';
    // The refused sign-in above already counted a failure against this number, which is SELLER_2;
    // without a clean table the lock would come sooner.
    await database.db.deleteFrom('login_attempts').execute();
    const statuses: number[] = [];
    // Four wrong passwords are sent, but only the first three answers are pinned to 401.
    for (let i = 0; i < 4; i++)
      statuses.push((await login(t.app, mobile, `wrong-${i}-password`)).statusCode);
    expect(statuses.slice(0, 3)).toEqual([401, 401, 401]);
    // The right password gets 429, so the lock is decided before a correct password can let the
    // caller in.
    const right = await login(t.app, mobile);
    expect(right.statusCode).toBe(429);
    expect((right.json() as { error: string }).error).toMatch(/wait/);
    // Later tests sign SELLER_2 in again and would meet the lock if these rows stayed.
    await database.db.deleteFrom('login_attempts').execute();
  });

  it('checks at most the free allowance of a burst of parallel guesses; the rest must wait', async () => {
    await database.db.deleteFrom('login_attempts').execute();
    // The clock stands still: on a busy machine the burst may take longer than the wait it earns.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    // Only Date is faked, so promises and real timers go on working and the logins can finish. The
    // finally block gives the clock back even when an expectation fails, or later tests would run
    // at a frozen time.
    try {
      // All twelve are started before any is awaited, so they compete for the allowance. A count
      // that was read first and written only after the password check would let too many through.
      const burst = await Promise.all(
        Array.from({ length: 12 }, (_, i) => login(t.app, SELLER_2, `guess-number-${i}`)),
      );
      // At most FREE_FAILURES guesses may reach the password check and earn a 401; the others get
      // 429. The limit is imported so that the test follows the setting.
      expect(burst.filter((r) => r.statusCode === 401).length).toBeLessThanOrEqual(FREE_FAILURES);
      expect(burst.every((r) => r.statusCode === 401 || r.statusCode === 429)).toBe(true);
      // Even the right password waits its turn now.
      expect((await login(t.app, SELLER_2)).statusCode).toBe(429);
    } finally {
      vi.useRealTimers();
    }
    await database.db.deleteFrom('login_attempts').execute();
  });

  it('serves the OpenAPI document and its page without a session', async () => {
    const doc = await t.app.inject({ method: 'GET', url: '/console/api/docs/json' });
    expect(doc.statusCode).toBe(200);
    const json = doc.json() as { openapi: string; paths: Record<string, unknown> };
    expect(json.openapi).toMatch(/^3\./);
    expect(Object.keys(json.paths)).toContain('/console/api/events/{id}/publish');
    const page = await t.app.inject({ method: 'GET', url: '/console/api/docs/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
  });

  it('answers 401 without a session and 403 without the CSRF token on every kind of change', async () => {
    const s = await signIn(t.app, SELLER_1);
    // The session is checked before the CSRF token: changes sent without a session, or with a
    // forged cookie and a made-up token, answer 401 and not 403.
    for (const [method, path] of [
      ['GET', '/me'],
      ['GET', '/events'],
      ['POST', '/events'],
      ['GET', '/reference'],
      ['POST', '/logout'],
      ['DELETE', '/media/1'],
    ] as const) {
      expect((await call(t.app, null, method, path)).status, `${method} ${path}`).toBe(401);
      expect(
        (
          await call(
            t.app,
            { cookie: 'korvane_console=forged-value-of-some-length', csrf: 'x' },
            method,
            path,
          )
        ).status,
      ).toBe(401);
    }
    for (const [method, path] of [
      ['POST', '/events'],
      ['PATCH', '/events/1'],
      ['POST', '/events/1/publish'],
      ['DELETE', '/products/1'],
      ['PUT', '/events/1/videos/order'],
      ['POST', '/logout'],
    ] as const) {
      // call spreads its extra headers last, so the empty value replaces the session's own token
      // while the cookie stays good.
      const missing = await call(t.app, s, method, path, {}, { 'x-csrf-token': '' });
      expect(missing.status, `${method} ${path}`).toBe(403);
      expect(missing.json.error).toMatch(/X-CSRF-Token/);
      // A token that is valid for another session is refused too, which shows that it is tied to
      // the cookie it came with.
      const other = await signIn(t.app, SELLER_2);
      expect((await call(t.app, s, method, path, {}, { 'x-csrf-token': other.csrf })).status).toBe(
        403,
      );
    }
    // Twelve events must still be there, so none of the refused POST requests created one.
    const events = await database.db.selectFrom('events').select('id').execute();
    expect(events.length).toBe(12);
  });

  it('ends a session at sign-out, after 12 idle hours, after 7 days, and at a password change', async () => {
    const out = await signIn(t.app, SELLER_1);
    expect((await call(t.app, out, 'POST', '/logout')).status).toBe(200);
    expect((await call(t.app, out, 'GET', '/me')).status).toBe(401);

    // Signs in, proves that the session works, then moves one of its timestamps to now plus the
    // given hours; negative hours lie in the past. The caller then tries the returned session.
    const age = async (column: 'last_seen_at' | 'expires_at', hours: number) => {
      const s = await signIn(t.app, SELLER_1);
      expect((await call(t.app, s, 'GET', '/me')).status).toBe(200);
      const row = await sessionRow(s.cookie);
      await database.db
        .updateTable('sessions')
        .set({ [column]: new Date(Date.now() + hours * 3600_000).toISOString() })
        .where('id', '=', row.id)
        .execute();
      return s;
    };
    // 11.5 idle hours are within the limit of 12, and 12.1 are past it. For the fixed end, -0.01
    // hours puts expires_at 36 seconds ago, however recently the session was used.
    expect((await call(t.app, await age('last_seen_at', -11.5), 'GET', '/me')).status).toBe(200);
    expect((await call(t.app, await age('last_seen_at', -12.1), 'GET', '/me')).status).toBe(401);
    expect((await call(t.app, await age('expires_at', -0.01), 'GET', '/me')).status).toBe(401);
    const row = await sessionRow((await signIn(t.app, SELLER_1)).cookie);
    // Exactly 604,800,000 ms, which holds only if both stamps are taken from the same instant.
    expect(Date.parse(row.expires_at) - Date.parse(row.created_at)).toBe(7 * 24 * 3600_000);

    // The seller changes the password through the app's own endpoint.
    const kept = await signIn(t.app, SELLER_1);
    const seller = await database.db
      .selectFrom('users')
      .select('id')
      .where('mobile_number', '=', SELLER_1)
      .executeTakeFirstOrThrow();
    // The app's endpoint wants an app token, so a session is made directly for the same user; it
    // is separate from the console session in kept.
    const app = await createSession(database.db, t.config, seller.id);
    const changed = await postAs(
      t.app,
      'change_password',
      [
        ['users_id', String(seller.id)],
        ['old_password', PASSWORD],
        ['new_password', 'Another-Pass-99'],
      ],
      app.token,
    );
    expect(changed.body.settings.success).toBe('1');
    // The change came in through the app, yet the console session opened before it must end as
    // well.
    expect((await call(t.app, kept, 'GET', '/me')).status).toBe(401);
    // From here on SELLER_1 no longer signs in with PASSWORD on this database, so tests added
    // below must use another account or the new password.
    expect((await login(t.app, SELLER_1, 'Another-Pass-99')).statusCode).toBe(200);
  });

  it('a console cookie is no bearer token for the app, nor an app token a console cookie', async () => {
    const s = await signIn(t.app, SELLER_2);
    // cookieOf has already cut off the attributes, so the part after "=" is the bare secret.
    const secret = s.cookie.split('=')[1];
    const asBearer = await postAs(t.app, 'get_pending_carts', [['users_id', '']], secret);
    expect(asBearer.body.settings.success).not.toBe('1');
    const seller = await database.db
      .selectFrom('users')
      .select('id')
      .where('mobile_number', '=', SELLER_2)
      .executeTakeFirstOrThrow();
    const app = await createSession(database.db, t.config, seller.id);
    // The other direction: a live app token put under the console cookie's name is still refused,
    // so the two kinds of session are kept apart.
    expect(
      (await call(t.app, { cookie: `korvane_console=${app.token}`, csrf: '' }, 'GET', '/me'))
        .status,
    ).toBe(401);
  });
});

// Needs a service with another base URL, so it builds its own on SQLite alone and closes it in the
// finally block, as the hooks above do not reach it.
describe('console cookie over TLS', () => {
  it('is Secure when the service is served over https', async () => {
    const { database, t } = await seededConsole('sqlite', {
      PUBLIC_BASE_URL: 'https://sellers.example',
    });
    try {
      const res = await login(t.app, SELLER_1);
      expect(String(res.headers['set-cookie'])).toMatch(/; Secure/);
    } finally {
      await t.app.close();
      await database.close();
    }
  });
});
