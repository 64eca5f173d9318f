// A buyer's registrations and favourites (their marks) are kept per buyer, and their own lists and
// Home are sorted out of them and the kept event records: after every change of theirs (and of
// the events they marked) the answers must equal those read straight from the database, for every
// filter. A repeated opening of one viewer on one day is known in memory and writes nothing; the
// count stays one per viewer and day.
import { describe, expect, it } from 'vitest';

import type { Envelope } from '../src/envelope.js';
import { type EventFilter, NO_FILTER } from '../src/events/listing.js';
import { decideRegistration } from '../src/registrations/index.js';
import {
  addFavourite,
  bookEvent,
  cancelRegistration,
  deleteFavourite,
  eventDetails,
  eventList,
  homeSections,
  type ActionContext,
} from '../src/routes/events.js';
import { type SharedState } from '../src/shared/index.js';
import { NOW } from './eventsFixture.js';
import { dialects, eventsOnTwoInstances, keptEvents } from './helpers.js';

const DIRECT = { refer_by: 'Direct', refer_name: '', refer_mobile: '', refer_agent: '' };
const answer = (env: Envelope) => ({ settings: env.settings, data: env.data });

describe.each(dialects)("a buyer's kept marks on %s", (dialect) => {
  /** Two more events starting at the same instant: their order is by id. */
  let twins: number[];
  const t = keptEvents(dialect, {
    more: async ({ database, fx }) => {
      const twin = await database.db
        .selectFrom('events')
        .selectAll()
        .where('id', '=', fx.events.upcoming)
        .executeTakeFirstOrThrow();
      twins = [];
      for (const title of ['Twin One', 'Twin Two']) {
        const { id: _id, ...rest } = twin;
        const row = await database.db
          .insertInto('events')
          .values({ ...rest, title, view_count: 0 })
          .returning('id')
          .executeTakeFirstOrThrow();
        twins.push(row.id);
      }
    },
  });

  const on = (db: ActionContext['db'], userId: number | null): ActionContext => ({
    db,
    publicBaseUrl: 'http://media.test',
    userId,
    now: NOW,
  });

  /** Everything a buyer reads that shows their marks, for a table of filters. */
  async function everything(db: ActionContext['db'], userId: number) {
    const filters: EventFilter[] = [
      NO_FILTER,
      { ...NO_FILTER, categoryIds: [t.fx.categories.bags] },
      { ...NO_FILTER, brandIds: [t.fx.brands.carry] },
      { ...NO_FILTER, cityIds: [t.fx.cities.pune, t.fx.cities.delhi] },
      { categoryIds: [t.fx.categories.shoes], brandIds: [], cityIds: [t.fx.cities.delhi] },
    ];
    const out: Record<string, unknown> = {};
    for (const [i, f] of filters.entries()) {
      out[`home ${i}`] = answer(await homeSections(on(db, userId), f));
      for (const kind of ['myevents', 'favourites'])
        out[`${kind} ${i}`] = answer(await eventList(on(db, userId), kind, f));
    }
    for (const id of [...Object.values(t.fx.events), ...twins])
      out[`details ${id}`] = answer(await eventDetails(on(db, userId), id));
    return out;
  }

  it('answers as the t.database does through every change of theirs and of the events they marked', async () => {
    const me = t.fx.retailer;
    const ctx = on(t.shared.db, me);
    const e = t.fx.events;
    const steps: [string, () => Promise<unknown>][] = [
      ['nothing yet', async () => undefined],
      ['booked', () => bookEvent(ctx, me, e.publicOngoing, DIRECT)],
      [
        'booked the twins',
        async () => {
          await bookEvent(ctx, me, twins[1], DIRECT);
          await bookEvent(ctx, me, twins[0], DIRECT);
        },
      ],
      ['asked for a private event', () => bookEvent(ctx, me, e.privateOngoing, DIRECT)],
      [
        'kept favourites',
        async () => {
          for (const id of [e.upcoming, e.ended, e.otherSeller, twins[0]])
            await addFavourite(ctx, me, id);
        },
      ],
      [
        'approved',
        () =>
          decideRegistration(t.shared.db, { eventId: e.privateOngoing, userId: me, approve: true }),
      ],
      ['cancelled', () => cancelRegistration(ctx, me, e.publicOngoing, 'Plans changed')],
      ['a favourite dropped', () => deleteFavourite(ctx, me, e.ended)],
      ['booked again', () => bookEvent(ctx, me, e.publicOngoing, DIRECT)],
      [
        'a marked event taken back to a draft',
        () =>
          t.shared.db
            .updateTable('events')
            .set({ status: 'draft' })
            .where('id', '=', twins[0])
            .execute(),
      ],
      [
        'a marked event moved to start first',
        () =>
          t.shared.db
            .updateTable('events')
            .set({ start_at: new Date(Date.parse(NOW) + 100 * 3_600_000).toISOString() })
            .where('id', '=', e.otherSeller)
            .execute(),
      ],
      [
        'a marked event moved to another city',
        () =>
          t.shared.db
            .updateTable('events')
            .set({ city_id: t.fx.cities.delhi })
            .where('id', '=', twins[1])
            .execute(),
      ],
    ];
    // Another buyer's answers are kept first, to go stale if anything of mine reached them.
    await everything(t.shared.db, t.fx.otherBuyer);
    for (const [name, act] of steps) {
      await everything(t.shared.db, me);
      await act();
      expect(await everything(t.shared.db, me), name).toEqual(await everything(t.database.db, me));
      expect(await everything(t.shared.db, t.fx.otherBuyer), `${name}, to another buyer`).toEqual(
        await everything(t.database.db, t.fx.otherBuyer),
      );
    }
    // The steps did show marks, in their order: newest start first, a draft left out.
    const ids = async (kind: string) =>
      ((await eventList(ctx, kind, NO_FILTER)).data as { event_id: string }[]).map((r) =>
        Number(r.event_id),
      );
    expect(await ids('myevents')).toEqual([twins[1], e.privateOngoing, e.publicOngoing]);
    expect(await ids('favourites')).toEqual([e.otherSeller, e.upcoming]);
  });

  it('counts one opening per viewer and day, and writes nothing for a repeated one', async () => {
    const id = t.fx.events.otherSeller;
    const count = async () =>
      (
        await t.database.db
          .selectFrom('events')
          .select('view_count')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).view_count;
    const open = async (viewer: string, day: number) => {
      const now = new Date(Date.parse(NOW) + day * 86_400_000).toISOString();
      const env = await eventDetails({ ...on(t.shared.db, null), viewer, now }, id);
      return Number((env.data as Record<string, string>[])[0].event_view_count);
    };
    const start = await count();
    const openings: [string, number][] = [
      ['u:901', 0],
      ['u:901', 0],
      ['d:abc', 0],
      ['u:901', 1],
      ['d:abc', 0],
      ['u:901', 0],
      ['u:902', 1],
    ];
    const shown: number[] = [];
    for (const [viewer, day] of openings) shown.push(await open(viewer, day));
    // Four viewer-days; each first opening shows the count it made, a repeat the latest.
    expect(await count()).toBe(start + 4);
    expect(shown).toEqual([1, 1, 2, 3, 3, 3, 4].map((n) => start + n));
    // Openings at once by one new viewer count once.
    await Promise.all([0, 1, 2, 3].map(() => open('u:903', 2)));
    expect(await count()).toBe(start + 5);

    // A repeat is answered from memory: with its row gone behind the cache's back, it still
    // counts nothing (the database alone would count it again).
    await t.database.db.deleteFrom('event_views').where('event_id', '=', id).execute();
    await open('u:901', 0);
    expect(await count()).toBe(start + 5);
    await open('u:909', 0);
    expect(await count()).toBe(start + 6);
  });
});

describe.runIf(process.env.TEST_PG_URL)('kept marks across two instances', () => {
  const t = eventsOnTwoInstances();

  it("shows a booking and a favourite made through one instance on the other's kept answers", async () => {
    const [one, two] = t.instances;
    const me = t.fx.retailer;
    const id = t.fx.events.upcoming;
    const ctx = (s: SharedState): ActionContext => ({
      db: s.db,
      publicBaseUrl: 'http://media.test',
      userId: me,
      now: NOW,
    });
    const seenOn = async (s: SharedState) => {
      const details = ((await eventDetails(ctx(s), id)).data as Record<string, string>[])[0];
      const mine = (await eventList(ctx(s), 'myevents', NO_FILTER)).data;
      const home = JSON.stringify((await homeSections(ctx(s), NO_FILTER)).data);
      return {
        details: `${details.booking_status}:${details.is_favourite}`,
        myevents: Array.isArray(mine) ? mine.length : 0,
        favouritesOnHome: home.includes('"type":"favourites"'),
      };
    };
    expect(await seenOn(two)).toEqual({ details: 'Open:0', myevents: 0, favouritesOnHome: false });
    await bookEvent(ctx(one), me, id, DIRECT);
    await addFavourite(ctx(one), me, id);
    const wanted = { details: 'Approved:1', myevents: 1, favouritesOnHome: true };
    let seen = await seenOn(two);
    for (let i = 0; i < 50 && JSON.stringify(seen) !== JSON.stringify(wanted); i++) {
      await new Promise((r) => setTimeout(r, 50));
      seen = await seenOn(two);
    }
    expect(seen).toEqual(wanted);

    // The t.database decides the first opening: one viewer through both t.instances counts once.
    const count = async () =>
      (
        await t.database.db
          .selectFrom('events')
          .select('view_count')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).view_count;
    const before = await count();
    for (const s of [one, two, one, two]) await eventDetails({ ...ctx(s), viewer: 'u:77' }, id);
    expect(await count()).toBe(before + 1);
  });
});
