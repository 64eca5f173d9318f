// Event records and the ongoing and upcoming lists are kept in memory for every reader: what a
// reader gets from them must always equal what the database says now — across the instants when
// events start and end, after a write announced by any code path, with the reader's own
// registrations and favourites joined in. A write nobody announced shows the cache is in use.
import { describe, expect, it } from 'vitest';

import { homeSections, eventsOfKind, loadEvents, type Reader } from '../src/events/listing.js';
import { NO_FILTER } from '../src/events/listing.js';
import { NOW } from './eventsFixture.js';
import { dialects, keptEvents } from './helpers.js';

const at = (hours: number) => new Date(Date.parse(NOW) + hours * 3_600_000).toISOString();

describe.each(dialects)('kept event answers on %s', (dialect) => {
  const t = keptEvents(dialect, { log: console });

  /** Home and both public lists through the kept answers, and straight from the database. */
  const both = async (reader: Reader) => {
    const read = async (db: typeof t.database.db) => ({
      home: await homeSections(db, reader, NO_FILTER),
      ongoing: await eventsOfKind(db, reader, 'ongoing', NO_FILTER),
      upcoming: await eventsOfKind(db, reader, 'upcoming', NO_FILTER),
    });
    return { kept: await read(t.shared.db), fresh: await read(t.database.db) };
  };
  const titles = (events: { title: string }[]) => events.map((e) => e.title);

  it('follows events as they start and end, with no write in between', async () => {
    // Around the upcoming event's start (24 h) and end (72 h), and the ongoing one's end (48 h).
    for (const hours of [0, 23.99, 24, 24.01, 47.99, 48, 48.01, 71.99, 72, 0]) {
      const { kept, fresh } = await both({ userId: null, now: at(hours) });
      expect(kept, `at ${hours} h`).toEqual(fresh);
    }
    const { kept } = await both({ userId: null, now: at(25) });
    expect(titles(kept.ongoing)).toContain('Monsoon Bags Launch');
    expect(titles(kept.upcoming)).not.toContain('Monsoon Bags Launch');
  });

  it('shows an announced write at once, and keeps answers an unannounced one leaves behind', async () => {
    const guest = { userId: null, now: at(0) };
    await both(guest);
    await t.database.db
      .updateTable('events')
      .set({ title: 'Quietly Renamed' })
      .where('id', '=', t.fx.events.publicOngoing)
      .execute();
    const unseen = await both(guest);
    expect(titles(unseen.kept.ongoing)).toContain('Summer Kurtis Live');
    expect(titles(unseen.fresh.ongoing)).toContain('Quietly Renamed');

    await t.shared.db
      .updateTable('events')
      .set({ title: 'Summer Kurtis Live Again' })
      .where('id', '=', t.fx.events.publicOngoing)
      .execute();
    await t.shared.db
      .updateTable('brands')
      .set({ name: 'Stride Renamed' })
      .where('id', '=', t.fx.brands.stride)
      .execute();
    const seen = await both(guest);
    expect(seen.kept).toEqual(seen.fresh);
    expect(titles(seen.kept.ongoing)).toContain('Summer Kurtis Live Again');
  });

  it("joins in the reader's own registration and favourite, kept until the reader's own rows change", async () => {
    const reader = { userId: t.fx.retailer, now: at(0) };
    const event = t.fx.events.publicOngoing;
    const mine = async () => (await loadEvents(t.shared.db, [event], reader)).get(event);
    expect(await mine()).toMatchObject({ registrationStatus: null, isFavourite: false });
    // Written behind the cache's back on purpose: unseen while the reader's marks are kept.
    await t.database.db
      .insertInto('event_favourites')
      .values({ user_id: t.fx.retailer, event_id: event })
      .execute();
    expect(await mine()).toMatchObject({ isFavourite: false });
    // Any announced write to the reader's own rows shows all of them as they are now.
    await t.shared.db
      .insertInto('event_favourites')
      .values({ user_id: t.fx.retailer, event_id: t.fx.events.upcoming })
      .execute();
    expect(await mine()).toMatchObject({ isFavourite: true });
    expect(
      (await loadEvents(t.shared.db, [event], { ...reader, userId: t.fx.otherBuyer })).get(event),
    ).toMatchObject({ isFavourite: false });
    const { kept, fresh } = await both(reader);
    expect(kept).toEqual(fresh);
  });
});
