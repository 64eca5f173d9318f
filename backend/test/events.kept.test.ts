// The buyer's answers built from kept event records: what one buyer does shows at once in their own
// Home, lists and details and in nobody else's; a write to one event, or a counted view, leaves
// the other kept records kept (a write nobody announced stays unseen, which shows they are); and
// on PostgreSQL a write through one instance reaches the other's kept record of that event only.
import { describe, expect, it } from 'vitest';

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
import { type SharedState } from '../src/shared/index.js';
import { keptRecords, NO_FILTER, warmEventRecords } from '../src/events/listing.js';
import { userMarks } from '../src/events/marks.js';
import { dialects, eventsOnTwoInstances, keptEvents } from './helpers.js';

/**
 * The intersection lets a row be read both as flat strings, such as event_id, and through its
 * nested event_details, which a plain Record of strings would type as a string.
 */
type Row = Record<string, string> & { event_details: Record<string, string> };
type Section = { type: string; data: { event_details: Record<string, string> }[] };

const DIRECT = { refer_by: 'Direct', refer_name: '', refer_mobile: '', refer_agent: '' };

describe.each(dialects)('answers from kept event records on %s', (dialect) => {
  const t = keptEvents(dialect);

  // Uses the shared db, whose writes are announced to the kept records. t.database.db reaches the
  // same rows without announcing, and the tests rely on that difference.
  const as = (userId: number | null, viewer?: string): ActionContext => ({
    db: t.shared.db,
    publicBaseUrl: 'http://media.test',
    userId,
    viewer,
  });

  /** What the user sees of one event in every place it shows. */
  async function seen(userId: number, eventId: number) {
    const ctx = as(userId);
    // The first row is read below without a check, so this helper suits events whose details the
    // user may open.
    const details = (await eventDetails(ctx, eventId)).data as Record<string, string>[];
    // An answer whose data is not an array counts as no row, so an empty list and a missing event
    // both end up as 'none'.
    const rowOf = async (type: string) => {
      const data = (await eventList(ctx, type, NO_FILTER)).data;
      return Array.isArray(data)
        ? (data as Row[]).find((r) => r.event_id === String(eventId))
        : undefined;
    };
    const sections = (await homeSections(ctx, NO_FILTER)).data as Section[];
    // One event can have a card in several sections, so each card is tagged with its section type.
    // A booked favourite gives 'favourites:Approved:1 ongoing:Approved:1', sorted so that section
    // order does not matter.
    const cards = sections.flatMap((s) =>
      s.data
        .filter((c) => c.event_details.event_id === String(eventId))
        .map((c) => `${s.type}:${c.event_details.booking_status}:${c.event_details.is_favourite}`),
    );
    // The booking status stands both on the row and in its nested details. Both are reported, so
    // 'Approved:Cancelled' would reveal that one of them went stale.
    const mine = await rowOf('myevents');
    const favourite = await rowOf('favourites');
    return {
      details: `${details[0].booking_status}:${details[0].is_favourite}`,
      myevents: mine ? `${mine.booking_status}:${mine.event_details.booking_status}` : 'none',
      favourites: favourite ? favourite.event_details.is_favourite : 'none',
      home: cards.sort().join(' '),
    };
  }

  it('reads the published events ahead of their readers, and stops when told', async () => {
    const events = cacheFor(t.shared.db, 'events');
    const records = keptRecords(t.shared.db);
    // Both the cached answers and the records are emptied, so whatever is found kept afterwards
    // was put there by the warming below.
    events.forget(() => true);
    records?.clear();
    // The second argument is asked whether to stop: answering true from the start reads nothing
    // and gives 0, while false lets the run go through every published event.
    expect(await warmEventRecords(t.shared.db, () => true)).toBe(0);
    const published = await t.database.db
      .selectFrom('events')
      .select('id')
      .where('status', '=', 'published')
      .execute();
    expect(await warmEventRecords(t.shared.db, () => false)).toBe(published.length);
    // Without a record store the optional call gives undefined, which fails both toBe(true) here
    // and toBe(false) for the draft, so neither check passes by absence.
    for (const { id } of published) expect(records?.has(id)).toBe(true);
    expect(records?.has(t.fx.events.draft)).toBe(false);
    // The reader's own marks are read first: only the lists are measured.
    await userMarks(t.shared.db, t.fx.retailer);
    // The counter runs on from earlier reads, so only the difference means anything: 40 here must
    // become 43 after both lists.
    const misses = events.misses;
    await eventList(as(t.fx.retailer), 'ongoing', NO_FILTER);
    await eventList(as(t.fx.retailer), 'upcoming', NO_FILTER);
    // Only the two lists (and the next start or end they hold until) were read, none of their
    // events.
    expect(events.misses - misses).toBe(3);
  });

  it("shows a buyer's own booking, cancellation, favourite and approval at once, and only to them", async () => {
    const me = t.fx.retailer;
    const other = t.fx.otherBuyer;
    const open = t.fx.events.publicOngoing;
    const closed = t.fx.events.privateOngoing;
    // Each step holds a name, the action, the event to look at and the expected result of seen,
    // whose type is unwrapped from its promise. The steps build on each other: 'cancelled' still
    // expects the favourite set two entries before, so their order matters.
    const steps: [
      string,
      () => Promise<unknown>,
      number,
      ReturnType<typeof seen> extends Promise<infer S> ? S : never,
    ][] = [
      [
        'nothing yet',
        async () => undefined,
        open,
        {
          details: 'Open:0',
          myevents: 'none',
          favourites: 'none',
          home: 'ongoing:Open:0',
        },
      ],
      [
        'booked',
        () => bookEvent(as(me), me, open, DIRECT),
        open,
        {
          details: 'Approved:0',
          myevents: 'Approved:Approved',
          favourites: 'none',
          home: 'ongoing:Approved:0',
        },
      ],
      [
        'kept as a favourite',
        () => addFavourite(as(me), me, open),
        open,
        {
          details: 'Approved:1',
          myevents: 'Approved:Approved',
          favourites: '1',
          home: 'favourites:Approved:1 ongoing:Approved:1',
        },
      ],
      [
        'cancelled',
        () => cancelRegistration(as(me), me, open, 'Plans changed'),
        open,
        {
          details: 'Cancelled:1',
          myevents: 'Cancelled:Cancelled',
          favourites: '1',
          home: 'favourites:Cancelled:1 ongoing:Cancelled:1',
        },
      ],
      [
        'no longer a favourite',
        () => deleteFavourite(as(me), me, open),
        open,
        {
          details: 'Cancelled:0',
          myevents: 'Cancelled:Cancelled',
          favourites: 'none',
          home: 'ongoing:Cancelled:0',
        },
      ],
      [
        'booked again',
        () => bookEvent(as(me), me, open, DIRECT),
        open,
        {
          details: 'Approved:0',
          myevents: 'Approved:Approved',
          favourites: 'none',
          home: 'ongoing:Approved:0',
        },
      ],
      [
        'asked for a private event',
        () => bookEvent(as(me), me, closed, DIRECT),
        closed,
        {
          details: 'Pending:0',
          myevents: 'Pending:Pending',
          favourites: 'none',
          home: 'ongoing:Pending:0',
        },
      ],
      [
        'approved by the seller',
        () => decideRegistration(t.shared.db, { eventId: closed, userId: me, approve: true }),
        closed,
        {
          details: 'Approved:0',
          myevents: 'Approved:Approved',
          favourites: 'none',
          home: 'ongoing:Approved:0',
        },
      ],
    ];
    // Everyone's answers are read first, so a kept answer would be there to go stale.
    await seen(other, open);
    await seen(other, closed);
    for (const [name, act, event, expected] of steps) {
      // Reading just before the action leaves the old state kept. With no wait after the action, a
      // copy that was not dropped would show up in the next check.
      await seen(me, event);
      await act();
      expect(await seen(me, event), name).toEqual(expected);
      expect(await seen(other, event), `${name}, to another buyer`).toEqual({
        details: 'Open:0',
        myevents: 'none',
        favourites: 'none',
        home: 'ongoing:Open:0',
      });
    }
  });

  it('keeps the other records through a write to one event and through a counted view', async () => {
    const a = t.fx.events.publicOngoing;
    const b = t.fx.events.upcoming;
    // Despite its name this gives the whole first details row, from which callers take the title
    // or the view count.
    const title = async (id: number) =>
      ((await eventDetails(as(t.fx.agentUser), id)).data as Record<string, string>[])[0];
    // Both events must be read before the quiet writes below, or their records would be built from
    // the new titles.
    const [beforeA, beforeB] = [await title(a), await title(b)];
    // Behind the cache's back: unseen while the records are kept.
    await t.database.db
      .updateTable('events')
      .set({ title: 'Quiet A' })
      .where('id', '=', a)
      .execute();
    await t.database.db
      .updateTable('events')
      .set({ title: 'Quiet B' })
      .where('id', '=', b)
      .execute();
    const events = cacheFor(t.shared.db, 'events');
    // A rise in hits shows that the old title came from the cache, not from a fresh read.
    const hits = events.hits;
    expect((await title(b)).title).toBe(beforeB.title);
    expect(events.hits).toBeGreaterThan(hits);

    await t.shared.db.updateTable('events').set({ title: 'Loud A' }).where('id', '=', a).execute();
    expect((await title(a)).title).toBe('Loud A');
    // Had the announced write to the first event dropped this record too, a fresh read would give
    // 'Quiet B'.
    expect((await title(b)).title).toBe(beforeB.title);

    // A first opening by someone new counts, shows its count, and leaves the record kept.
    const views = Number((await title(b)).event_view_count);
    const opened = (await eventDetails(as(null, 'd:someone-new'), b)).data as Record<
      string,
      string
    >[];
    // The count moves while the title stays old: with 7 views before, this shows '8' beside the
    // title from before the quiet write.
    expect(opened[0].event_view_count).toBe(String(views + 1));
    expect(opened[0].title).toBe(beforeB.title);
    const list = (await eventList(as(null), 'upcoming', NO_FILTER)).data as Row[];
    const row = list.find((r) => r.event_id === String(b));
    expect(row?.event_details.event_view_count).toBe(String(views + 1));
    expect(row?.event_title).toBe(beforeB.title);
    // Guards the check above: had the event been called 'Loud A' from the start, seeing that title
    // would prove nothing.
    expect(beforeA.title).not.toBe('Loud A');
  });

  it('refuses the details of an event at once when it is taken back to a draft', async () => {
    const id = t.fx.events.otherSeller;
    const open = async () => (await eventDetails(as(t.fx.otherBuyer), id)).settings.success;
    expect(await open()).toBe('1');
    await t.shared.db.updateTable('events').set({ status: 'draft' }).where('id', '=', id).execute();
    expect(await open()).not.toBe('1');
    await t.shared.db
      .updateTable('events')
      .set({ status: 'published' })
      .where('id', '=', id)
      .execute();
    // The refusal must not outlive the draft either: publishing again opens the details on the
    // next read.
    expect(await open()).toBe('1');
  });
});

// Skipped unless TEST_PG_URL is set.
describe.runIf(process.env.TEST_PG_URL)('kept event records across two instances', () => {
  const t = eventsOnTwoInstances();

  it("drops one event's record on the other instance and keeps the rest", async () => {
    const [one, two] = t.instances;
    const titleOn = async (s: SharedState, id: number) =>
      (
        (await eventDetails({ db: s.db, publicBaseUrl: 'http://media.test', userId: null }, id))
          .data as Record<string, string>[]
      )[0].title;
    const a = t.fx.events.publicOngoing;
    const b = t.fx.events.upcoming;
    const beforeB = await titleOn(two, b);
    // The second instance must hold this record before the write, or there would be nothing stale
    // to drop.
    await titleOn(two, a);
    await t.database.db
      .updateTable('events')
      .set({ title: 'Quiet B' })
      .where('id', '=', b)
      .execute();
    await one.db.updateTable('events').set({ title: 'Loud A' }).where('id', '=', a).execute();
    let seenA = '';
    // The announcement takes time to reach the other instance, so it is asked up to 50 times, 50
    // ms apart, about 2.5 seconds in all, stopping once the new title shows.
    for (let i = 0; i < 50 && seenA !== 'Loud A'; i++) {
      await new Promise((r) => setTimeout(r, 50));
      seenA = await titleOn(two, a);
    }
    expect(seenA).toBe('Loud A');
    // Had the second instance dropped more than the one record, this would read 'Quiet B' from the
    // database.
    expect(await titleOn(two, b)).toBe(beforeB);
  });
});
