// Random and malformed requests against every documented console route, as a signed-in seller:
// whatever arrives, the answer is a JSON {error} below 500 (or a success), never a crash.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { rng } from '../scripts/rng.js';
import { cleanupTempDirs } from './helpers.js';
import {
  call,
  seededConsole,
  SELLER_1,
  signIn,
  stockedEvent,
  type Session,
  type TestApp,
  type TestDatabase,
} from './consoleHelpers.js';

// The single test sends every request of every round in sequence, hence the longer limit for it
// than for the hooks.
vi.setConfig({ testTimeout: 120_000, hookTimeout: 60_000 });

/**
 * Shown in the test's name, so the random draws of a failing run can be repeated by setting
 * FUZZ_SEED to it.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20261225);
/**
 * Number of passes over the whole route list; raising it sends more requests and needs more time.
 */
const ROUNDS = Number(process.env.CONSOLE_FUZZ_ROUNDS ?? 12);

describe('console API under random input', () => {
  let database: TestDatabase;
  let t: TestApp;
  let s: Session;
  // Ids that exist in the seeded data plus 1 and 2, so part of the random requests gets past the
  // lookup and into the code behind it. The first must stay the event's id, as the last check
  // reads it.
  let ids: number[];

  beforeAll(async () => {
    ({ database, t } = await seededConsole('sqlite'));
    s = await signIn(t.app, SELLER_1);
    const stocked = await stockedEvent(t.app, s);
    ids = [stocked.eventId, stocked.videoId, stocked.productId, 1, 2];
  });
  afterAll(async () => {
    await t.app.close();
    await database.close();
    cleanupTempDirs();
  });

  it(`answers every route sensibly (seed ${SEED})`, async () => {
    const r = rng(SEED);
    // The routes come from the API's own description, so a newly documented one is covered without
    // touching this test.
    const doc = (await t.app.inject({ method: 'GET', url: '/console/api/docs/json' })).json() as {
      paths: Record<string, Record<string, { requestBody?: unknown }>>;
    };
    // Picks a function and then calls it, so only the chosen entry is evaluated. The values sit on
    // awkward edges: 2 ** 53 is one above the largest safe integer, and the date has a month 13.
    const scalar = (): unknown =>
      r.pick([
        () => r.int(1e6) - 5e5,
        () => r.next() * 1e12,
        () => -0.001,
        () => 2 ** 53,
        () => '',
        () => 'x'.repeat(r.pick([1, 60, 300, 6000])),
        () => '2026-13-45T99:99',
        () => new Date(Date.now() + (r.int(200) - 100) * 3600_000).toISOString(),
        () => '<script>alert(1)</script>',
        () => "'; drop table events; --",
        () => '\u0000\uffff😀',
        () => null,
        () => true,
        () => [],
        () => ({}),
      ])();
    // Mostly names the routes may know, so bodies look plausible; title is listed twice and drawn
    // more often. Object.fromEntries makes __proto__ an ordinary own key, so it does reach the
    // JSON text.
    const fields = [
      'title',
      'description',
      'start_at',
      'end_at',
      'is_private',
      'price',
      'sizes',
      'name',
      'video_id',
      'ids',
      'category_id',
      'brand_id',
      'city_id',
      'order_terms_html',
      'title',
      'q',
      'phase',
      'format',
      '__proto__',
      'constructor',
    ];
    // Lists and objects can open at depths 0 and 1 only; at depth 2 just an id or a scalar is
    // left, which ends the recursion. At the top a list comes up in 25% of draws, an object in
    // 15%, an id in 12% and a scalar in 48%.
    const value = (depth = 0): unknown => {
      if (depth < 2 && r.next() < 0.25)
        return Array.from({ length: r.int(4) }, () => value(depth + 1));
      if (depth < 2 && r.next() < 0.2)
        return Object.fromEntries(
          Array.from({ length: r.int(4) }, () => [r.pick(fields), value(depth + 1)]),
        );
      if (r.next() < 0.2) return r.pick(ids);
      return scalar();
    };
    // Four kinds: random fields, something shaped like a product with sizes, any value at all, and
    // JSON that breaks off in the middle.
    const body = () =>
      r.pick([
        () => Object.fromEntries(Array.from({ length: r.int(6) }, () => [r.pick(fields), value()])),
        () => ({
          sizes: Array.from({ length: r.int(4) }, () => ({
            size: scalar(),
            min_quantity: scalar(),
            price: scalar(),
            id: r.pick(ids),
          })),
          name: 'N',
          price: scalar(),
        }),
        () => value(),
        () => '{"title": "unterminated',
      ])();
    // Listing the ids twice makes ten of the sixteen entries real ones; the rest are out of range,
    // such as 2 ** 31, or not plain numbers.
    const idText = () =>
      String(r.pick([...ids, ...ids, 0, -1, 2 ** 31, 'abc', '1e3', '9'.repeat(30)]));
    let sent = 0;
    for (let round = 0; round < ROUNDS; round++) {
      for (const [path, ops] of Object.entries(doc.paths)) {
        if (!path.startsWith('/console/api/') || path.startsWith('/console/api/login')) continue;
        for (const method of Object.keys(ops).map((m) => m.toUpperCase())) {
          // Logging out would end the session that all later requests depend on.
          if (method === 'POST' && (path.endsWith('/logout') || path.endsWith('/cancel'))) continue;
          // The prefix is cut off because call takes paths without it; the direct request below
          // puts it back. Only q is encoded, so phase and format arrive raw.
          const url =
            path.replace('/console/api', '').replace('{id}', idText()) +
            (r.next() < 0.3
              ? `?q=${encodeURIComponent(String(scalar()))}&phase=${String(scalar())}&format=${String(scalar())}`
              : '');
          const raw = body();
          // Text goes out as it is, which keeps the unterminated JSON broken; everything else is
          // serialised.
          const payload = typeof raw === 'string' ? raw : JSON.stringify(raw);
          // Every operation is first tried without a body; those other than GET and DELETE are
          // then sent again with the random one.
          const res = await call(t.app, s, method as 'POST', url, undefined, {});
          const withBody =
            method === 'GET' || method === 'DELETE'
              ? res
              : await t.app
                  .inject({
                    method: method as 'POST',
                    url: `/console/api${url}`,
                    headers: {
                      cookie: s.cookie,
                      'x-csrf-token': s.csrf,
                      'content-type': r.pick([
                        'application/json',
                        'application/json',
                        'text/plain',
                        'multipart/form-data; boundary=x',
                      ]),
                    },
                    payload,
                  })
                  .then((x) => ({
                    status: x.statusCode,
                    json: x.body ? (JSON.parse(x.body) as Record<string, unknown>) : {},
                    res: x,
                  }));
          // For GET and DELETE both entries are the same answer, so it counts twice. An answer to
          // the second request that is not JSON has already failed in JSON.parse, and an empty one
          // counts as {}.
          for (const a of [res, withBody]) {
            sent++;
            // Added to each expectation so that a failure names its request; the body is cut to
            // 200 characters.
            const where = `${method} ${url} ${payload.slice(0, 200)}`;
            expect(a.status, where).toBeLessThan(500);
            if (a.status >= 400) expect(typeof a.json.error, where).toBe('string');
          }
        }
      }
    }
    // Guards against an empty route list, with which the loops would pass untested. Each operation
    // adds 2 per round, so at 12 rounds at least 13 operations are needed (312).
    expect(sent).toBeGreaterThan(300);
    // The seller's stocked event is still whole.
    expect((await call(t.app, s, 'GET', `/events/${ids[0]}`)).status).toBe(200);
  });
});
