// Openings that arrive together are counted together: every first opening of a viewer on a day
// still raises its event's count by one and shows a count of its own, a repeat raises nothing, and
// one opening the database refuses costs the others nothing. On PostgreSQL two instances counting
// the same viewers at once count each of them once.
import { describe, expect, it } from 'vitest';

import type { Db } from '../src/db/handle.js';
import { countOpening } from '../src/events/visits.js';
import { eventDetails, type ActionContext } from '../src/routes/events.js';
import { NOW } from './eventsFixture.js';
import { dialects, keptEvents, eventsOnTwoInstances } from './helpers.js';

const viewCount = async (db: Db, id: number) =>
  (
    await db
      .selectFrom('events')
      .select('view_count')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).view_count;

const viewRows = async (db: Db, id: number) =>
  (
    await db
      .selectFrom('event_views')
      .select(['viewer', 'day'])
      .where('event_id', '=', id)
      .execute()
  )
    .map((r) => `${r.viewer} ${r.day}`)
    .sort();

describe.each(dialects)('openings counted together on %s', (dialect) => {
  const t = keptEvents(dialect);
  const ctx = (userId: number | null, viewer: string, now = NOW): ActionContext => ({
    db: t.shared.db,
    publicBaseUrl: 'http://media.test',
    userId,
    viewer,
    now,
  });

  it('give each first opening its own count and write every viewer once', async () => {
    const { otherSeller: a, upcoming: b } = t.fx.events;
    const nextDay = new Date(Date.parse(NOW) + 86_400_000).toISOString();
    const [startA, startB] = [await viewCount(t.shared.db, a), await viewCount(t.shared.db, b)];
    const me = t.fx.retailer;
    // [event, user, viewer, day], all in one burst; two are repeats of another.
    const openings: [number, number | null, string, string][] = [
      [a, me, `u:${me}`, NOW],
      [a, null, 'd:one', NOW],
      [b, me, `u:${me}`, NOW],
      [a, me, `u:${me}`, NOW],
      [a, null, 'd:two', NOW],
      [a, null, 'd:one', nextDay],
      [b, null, 'd:one', NOW],
      [a, null, 'd:two', NOW],
      [a, null, 'd:three', NOW],
    ];
    const counts = await Promise.all(
      openings.map(([id, userId, viewer, now]) =>
        countOpening(t.shared.db, { userId, viewer, now }, id).then((r) => r.viewCount),
      ),
    );
    expect(await viewCount(t.shared.db, a)).toBe(startA + 5);
    expect(await viewCount(t.shared.db, b)).toBe(startB + 2);
    // One first opening of each viewer and day, each showing a new count of its own.
    const firsts = (id: number) =>
      counts.filter((c, i) => openings[i][0] === id && c !== null).sort((x, y) => x! - y!);
    expect(firsts(a)).toEqual([1, 2, 3, 4, 5].map((n) => startA + n));
    expect(firsts(b)).toEqual([startB + 1, startB + 2]);
    expect(counts.filter((c) => c === null)).toHaveLength(2);
    const day = NOW.slice(0, 10);
    expect(await viewRows(t.shared.db, a)).toEqual(
      [
        `d:one ${day}`,
        `d:one ${nextDay.slice(0, 10)}`,
        `d:three ${day}`,
        `d:two ${day}`,
        `u:${me} ${day}`,
      ].sort(),
    );
    // Details show the count the opening made, a repeat the latest.
    const details = (viewer: string) =>
      eventDetails(ctx(null, viewer), a).then(
        (env) => (env.data as { event_view_count: string }[])[0].event_view_count,
      );
    expect(await details('d:four')).toBe(String(startA + 6));
    expect(await details('d:one')).toBe(String(startA + 6));
  });

  it('refuse only the opening the database refuses', async () => {
    const id = t.fx.events.publicOngoing;
    const start = await viewCount(t.shared.db, id);
    const reader = (userId: number | null, viewer: string) => ({ userId, viewer, now: NOW });
    // A user the database does not know breaks its row's reference; the others are kept.
    const results = await Promise.allSettled([
      countOpening(t.shared.db, reader(null, 'd:left'), id),
      countOpening(t.shared.db, reader(987_654, 'u:987654'), id),
      countOpening(t.shared.db, reader(t.fx.otherBuyer, `u:${t.fx.otherBuyer}`), id),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const counted = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value.viewCount] : []));
    expect(counted.sort()).toEqual([start + 1, start + 2]);
    expect(await viewCount(t.shared.db, id)).toBe(start + 2);
    expect(await viewRows(t.shared.db, id)).not.toContain(`u:987654 ${NOW.slice(0, 10)}`);
  });
});

describe.runIf(process.env.TEST_PG_URL)('openings counted together by two instances', () => {
  const t = eventsOnTwoInstances();

  it('count each viewer once and give every first opening its own count', async () => {
    const [one, two] = t.instances;
    const ids = [t.fx.events.upcoming, t.fx.events.otherSeller];
    const starts = await Promise.all(ids.map((id) => viewCount(t.database.db, id)));
    // Twelve viewers open both events through both t.instances, all at once.
    const viewers = Array.from({ length: 12 }, (_, i) => `d:viewer-${i}`);
    const opened = await Promise.all(
      viewers.flatMap((viewer) =>
        [one, two].flatMap((s) =>
          ids.map((id) =>
            countOpening(s.db, { userId: null, viewer, now: NOW }, id).then((r) => ({
              id,
              count: r.viewCount,
            })),
          ),
        ),
      ),
    );
    for (const [i, id] of ids.entries()) {
      expect(await viewCount(t.database.db, id)).toBe(starts[i] + viewers.length);
      const firsts = opened.filter((o) => o.id === id && o.count !== null).map((o) => o.count);
      expect(firsts.sort((x, y) => x! - y!)).toEqual(viewers.map((_, n) => starts[i] + n + 1));
    }
  });
});
