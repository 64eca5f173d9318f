// A signed-in buyer's Home and own lists are kept whole per buyer: a repeat is the very answer
// kept, and every write that changes what it shows (their bookings, the seller's decision, their
// favourites, the event, its brand, a counted view) or an event starting is seen on the next read,
// as the database tells it, for them and for nobody else. Between a write and the next read the
// clock passes the time a change settles, so a stale answer would be served from memory.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import type { Envelope } from '../src/envelope.js';
import { NO_FILTER } from '../src/events/listing.js';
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
import { cacheFor } from '../src/shared/answerCache.js';
import { NOW } from './eventsFixture.js';
import { dialects, keptEvents } from './helpers.js';

const DIRECT = { refer_by: 'Direct', refer_name: '', refer_mobile: '', refer_agent: '' };
const answer = (env: Envelope) => ({ settings: env.settings, data: env.data });
const later = () => vi.setSystemTime(Date.now() + 5_000);

describe.each(dialects)("a signed-in buyer's kept answers on %s", (dialect) => {
  const t = keptEvents(dialect, { env: { EVENT_CACHE_MB: '1' } });
  /** The buyers' clock; moved on by a step. */
  let now = NOW;
  beforeAll(() => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
  });
  afterAll(() => {
    vi.useRealTimers();
  });

  const on = (db: ActionContext['db'], userId: number): ActionContext => ({
    db,
    publicBaseUrl: 'http://media.test',
    userId,
    now,
  });
  const reads = (ctx: ActionContext) => [
    () => homeSections(ctx, NO_FILTER),
    () => eventList(ctx, 'myevents', NO_FILTER),
    () => eventList(ctx, 'favourites', NO_FILTER),
  ];
  const everything = async (db: ActionContext['db'], userId: number) => {
    const out = [];
    for (const read of reads(on(db, userId))) out.push(answer(await read()));
    return out;
  };

  it('shows every change of what it shows on the next read, and keeps it in between', async () => {
    const me = t.fx.retailer;
    const e = t.fx.events;
    const ctx = () => on(t.shared.db, me);
    const steps: [string, () => Promise<unknown>][] = [
      ['books an event', () => bookEvent(ctx(), me, e.publicOngoing, DIRECT)],
      ['asks for a private one', () => bookEvent(ctx(), me, e.privateOngoing, DIRECT)],
      [
        'the seller approves',
        () =>
          decideRegistration(t.shared.db, { eventId: e.privateOngoing, userId: me, approve: true }),
      ],
      ['keeps a favourite', () => addFavourite(ctx(), me, e.upcoming)],
      ['keeps another', () => addFavourite(ctx(), me, e.otherSeller)],
      ['cancels', () => cancelRegistration(ctx(), me, e.publicOngoing, 'Plans changed')],
      [
        'the event is renamed',
        () =>
          t.shared.db
            .updateTable('events')
            .set({ title: 'Footwear Preview, Day Two' })
            .where('id', '=', e.privateOngoing)
            .execute(),
      ],
      [
        'its brand is renamed',
        () =>
          t.shared.db
            .updateTable('brands')
            .set({ name: 'Carry & Co' })
            .where('id', '=', t.fx.brands.carry)
            .execute(),
      ],
      [
        'an event moves to an earlier start',
        () =>
          t.shared.db
            .updateTable('events')
            .set({ start_at: new Date(Date.parse(NOW) - 3 * 3_600_000).toISOString() })
            .where('id', '=', e.privateOngoing)
            .execute(),
      ],
      [
        'someone else opens it',
        () => eventDetails({ ...on(t.shared.db, t.fx.otherBuyer), viewer: 'u:4242' }, e.upcoming),
      ],
      [
        'a favourite starts',
        async () => {
          now = new Date(Date.parse(NOW) + 25 * 3_600_000).toISOString();
        },
      ],
      ['drops a favourite', () => deleteFavourite(ctx(), me, e.upcoming)],
      [
        'a favourite is taken back to a draft',
        () =>
          t.shared.db
            .updateTable('events')
            .set({ status: 'draft' })
            .where('id', '=', e.otherSeller)
            .execute(),
      ],
    ];
    // Another buyer's answers are kept first, to go stale if anything of mine reached them.
    await everything(t.shared.db, t.fx.otherBuyer);
    for (const [name, act] of steps) {
      later();
      const before = await everything(t.shared.db, me);
      for (const read of reads(ctx())) expect(await read(), `${name}: kept`).toBe(await read());
      await act();
      later();
      const after = await everything(t.shared.db, me);
      expect(after, name).toEqual(await everything(t.database.db, me));
      expect(after, `${name}: seen`).not.toEqual(before);
      expect(await everything(t.shared.db, t.fx.otherBuyer), `${name}, to another buyer`).toEqual(
        await everything(t.database.db, t.fx.otherBuyer),
      );
    }
  });

  it('is made afresh, and not kept, while the cache is nearly full', async () => {
    const me = t.fx.retailer;
    later();
    const home = () => homeSections(on(t.shared.db, me), NO_FILTER);
    const kept = await home();
    expect(await home()).toBe(kept);
    // Something else takes most of the budget: the reader's answer is dropped with what goes.
    const events = cacheFor(t.shared.db, 'events');
    await events.get('filler', ['nothing'], 60_000, async () => 0, { bytes: () => 900_000 });
    expect(events.nearlyFull()).toBe(true);
    const made = await home();
    expect(made).not.toBe(kept);
    expect(await home()).not.toBe(made);
    expect(answer(await home())).toEqual(
      answer(await homeSections(on(t.database.db, me), NO_FILTER)),
    );
    events.drop('filler');
    const again = await home();
    expect(await home()).toBe(again);
  });
});
