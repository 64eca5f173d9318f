// The registration desk pages by cursor: pending first, then newest (ties by id), every row once
// across the pages whatever the page size and filters, and only the seller's own rows — another
// seller's cursor or event reaches nothing of theirs.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RegistrationStatus } from '../src/db/schema.js';
import { cleanupTempDirs, dialects } from './helpers.js';
import {
  call,
  seededConsole,
  SELLER_1,
  SELLER_2,
  signIn,
  type Session,
  type TestApp,
  type TestDatabase,
} from './consoleHelpers.js';

vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

interface Row {
  id: number;
  status: RegistrationStatus;
  registered_at: string;
  event: { id: number };
  buyer: { name: string };
}
/**
 * next_cursor continues the listing after the last row of this page; null marks the final page.
 */
interface Page {
  registrations: Row[];
  next_cursor: string | null;
}

describe.each(dialects)('the registration desk pages on %s', (dialect) => {
  let database: TestDatabase;
  let t: TestApp;
  let s1: Session;
  let s2: Session;
  let ev1: number;
  let ev2: number;
  let other: number; // seller 2's event

  /** Every page of `path` at `limit` a page, in order. */
  async function allPages(as: Session, path: string, limit: number) {
    const pages: Row[][] = [];
    let cursor: string | null = null;
    do {
      // Some paths already carry a filter, and a second "?" would spoil the query.
      const sep = path.includes('?') ? '&' : '?';
      // The type is spelled out because res depends on cursor and cursor is assigned from res;
      // TypeScript cannot infer a type through that circle.
      const res: Awaited<ReturnType<typeof call<Page>>> = await call<Page>(
        t.app,
        as,
        'GET',
        `${path}${sep}limit=${limit}${cursor ? `&cursor=${cursor}` : ''}`,
      );
      expect(res.status).toBe(200);
      expect(res.json.registrations.length).toBeLessThanOrEqual(limit);
      pages.push(res.json.registrations);
      cursor = res.json.next_cursor;
    } while (cursor && pages.length < 100);
    // The loop stops after 100 pages so that a cursor that never ends cannot hang the test. A
    // cursor left over at that point fails here.
    expect(cursor).toBeNull();
    return pages;
  }

  /** The desk's order, computed here: pending first, then newest, then the higher id. */
  async function expected(sellerEvents: number[], status?: RegistrationStatus) {
    // Read without an ORDER BY, so the order under test is worked out in JavaScript and not
    // borrowed from the database.
    const rows = await database.db
      .selectFrom('event_registrations')
      .select(['id', 'status', 'created_at'])
      .where('event_id', 'in', sellerEvents)
      .$if(status !== undefined, (q) => q.where('status', '=', status as RegistrationStatus))
      .execute();
    // Each key counts only when the ones before it tie at 0. A Pending row against an Approved one
    // gives 0 - 1 = -1 and comes first whatever its date. Of two Approved rows the later
    // created_at comes first, and at the same moment the higher id does.
    return rows
      .sort(
        (a, b) =>
          Number(a.status !== 'Pending') - Number(b.status !== 'Pending') ||
          (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0) ||
          b.id - a.id,
      )
      .map((r) => r.id);
  }

  beforeAll(async () => {
    ({ database, t } = await seededConsole(dialect));
    s1 = await signIn(t.app, SELLER_1);
    s2 = await signIn(t.app, SELLER_2);
    // Finds a seller's events through the account's mobile number. Ordering by id makes the picks
    // below repeatable: the first two events of seller 1 and the first of seller 2.
    const ids = async (mobile: string) =>
      (
        await database.db
          .selectFrom('events as e')
          .innerJoin('sellers as s', 's.id', 'e.seller_id')
          .innerJoin('users as u', 'u.id', 's.user_id')
          .select('e.id')
          .where('u.mobile_number', '=', mobile)
          .orderBy('e.id')
          .execute()
      ).map((e) => e.id);
    [ev1, ev2] = await ids(SELLER_1);
    [other] = await ids(SELLER_2);
    // Buyers registered at a handful of moments, several at the very same one, in every status.
    const statuses: RegistrationStatus[] = ['Pending', 'Approved', 'Rejected', 'Cancelled'];
    // Just two moments for all the rows, so most neighbours tie on time and the order hangs on the
    // id, where a cursor can most easily skip or repeat a row.
    const moments = ['2026-03-01T10:00:00.000Z', '2026-03-02T10:00:00.000Z'];
    for (let n = 0; n < 24; n++) {
      // Only odd-numbered buyers get a company name, which is what the search for "paging traders"
      // below goes by.
      const { id: user } = await database.db
        .insertInto('users')
        .values({
          isd_code: '+91',
          mobile_number: String(9300000000 + n),
          name: `Paging buyer ${n}`,
          company_name: n % 2 ? `Paging Traders ${n}` : null,
          is_verified: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // As k runs over 0, 1 and 2, n + k is divisible by three exactly once, so each buyer
      // registers for two of the three events. The 24 buyers make 48 rows, 16 for each event.
      for (const [k, eventId] of [ev1, ev2, other].entries()) {
        if ((n + k) % 3 === 0) continue;
        // Both picks follow n + k. An even sum gives Pending or Rejected on 1 March, an odd one
        // Approved or Cancelled on 2 March: n = 1, k = 0 is Approved on the 2nd, n = 1, k = 1 is
        // Rejected on the 1st. The Pending rows made here are thus older than the Approved ones,
        // so sorting by date alone would not put them first.
        await database.db
          .insertInto('event_registrations')
          .values({
            event_id: eventId,
            user_id: user,
            status: statuses[(n + k) % 4],
            created_at: moments[(n * 7 + k) % 2],
          })
          .execute();
      }
    }
  });
  afterAll(async () => {
    await t.app.close();
    await database.close();
    cleanupTempDirs();
  });

  it('pages every filter in the desk order, each row once, whatever the page size', async () => {
    // Who asks, the path with its filters, and the events and status that expected uses to work
    // out the same rows on its own.
    const cases: [Session, string, number[], RegistrationStatus?][] = [
      [s1, '/registrations', [ev1, ev2]],
      [s1, '/registrations?status=Pending', [ev1, ev2], 'Pending'],
      [s1, `/registrations?event_id=${ev2}&status=Approved`, [ev2], 'Approved'],
      [s1, `/events/${ev1}/registrations`, [ev1]],
      [s1, `/events/${ev1}/registrations?status=Rejected`, [ev1], 'Rejected'],
      [s2, '/registrations', [other]],
    ];
    for (const [as, path, events, status] of cases) {
      const want = await expected(events, status);
      // With more than two rows, a limit of 1 is sure to cross several page borders.
      expect(want.length).toBeGreaterThan(2);
      // A limit of 1 makes each row a page border, 3 lets borders fall inside runs of equal times,
      // and 200 is the largest limit accepted.
      for (const limit of [1, 3, 200]) {
        const pages = await allPages(as, path, limit);
        // Comparing the whole list of ids catches a missing, repeated or misplaced row alike; path
        // and limit are there to name the failing case.
        expect({ path, limit, ids: pages.flat().map((r) => r.id) }).toEqual({
          path,
          limit,
          ids: want,
        });
      }
    }
    // Without a limit, a page is 50.
    const first = await call<Page>(t.app, s1, 'GET', '/registrations?limit=50');
    expect((await call<Page>(t.app, s1, 'GET', '/registrations')).json).toEqual(first.json);
  });

  it('keeps paging with search, and refuses bad cursors and limits', async () => {
    // More than two rows at two a page means that the search has to hold on pages reached by
    // cursor too.
    const pages = await allPages(s1, '/registrations?q=paging%20traders', 2);
    const rows = pages.flat();
    expect(rows.length).toBeGreaterThan(2);
    expect(rows.every((r) => r.buyer.name.startsWith('Paging buyer'))).toBe(true);
    // The second cursor is proper base64 of proper JSON but not of a shape the desk accepts. The
    // limits 0 and 201 lie just outside the range 1 to 200.
    for (const qs of ['cursor=nonsense', `cursor=${btoa('[1,2]')}`, 'limit=0', 'limit=201'])
      expect((await call(t.app, s1, 'GET', `/registrations?${qs}`)).status).toBe(400);
  });

  it("never shows another seller's registrations, not even through their cursor", async () => {
    const mine = (await allPages(s1, '/registrations', 200)).flat();
    const page = await call<Page>(t.app, s1, 'GET', '/registrations?limit=2');
    const cursor = page.json.next_cursor!;
    // Seller 2 continuing seller 1's listing sees seller 2's rows only.
    const theirs = await call<Page>(t.app, s2, 'GET', `/registrations?limit=200&cursor=${cursor}`);
    expect(theirs.status).toBe(200);
    expect(theirs.json.registrations.every((r) => r.event.id === other)).toBe(true);
    // The cursor marks only a place in the order and does not carry seller 1's rights, so none of
    // seller 1's rows may turn up.
    expect(theirs.json.registrations.some((r) => mine.some((m) => m.id === r.id))).toBe(false);
    // Asked for by path, another seller's event answers 404, with a cursor or without. As a filter
    // on the desk, the same id simply matches nothing.
    expect((await call(t.app, s2, 'GET', `/events/${ev1}/registrations`)).status).toBe(404);
    expect(
      (await call(t.app, s2, 'GET', `/events/${ev1}/registrations?cursor=${cursor}`)).status,
    ).toBe(404);
    expect(
      (await call<Page>(t.app, s2, 'GET', `/registrations?event_id=${ev1}`)).json.registrations,
    ).toEqual([]);
  });
});
