// The push outbox on a real database: who a notification is queued for, delivering once, retries
// with back-off, giving up, dead tokens, and never reaching a device that changed hands.
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { DB } from '../src/db/schema.js';
import {
  deliverDue,
  deliveryErrors,
  enqueue,
  notePushPlatform,
  notifyEventPublished,
  notifyEventStarts,
  notifyOrderPlaced,
  notifyOrderStatus,
  notifyRegistrationDecided,
  startNotificationLoop,
} from '../src/notify/index.js';
import { pushMessage, type PushMessage } from '../src/notify/payload.js';
import { GatewayError, type PushSender, type PushTicket } from '../src/notify/sender.js';
import { loadPushSettings } from '../src/notify/settings.js';
import { NOW, insertEventsFixture, type EventsFixture } from './eventsFixture.js';
import { createTestDatabase, dialects, type TestDatabase } from './helpers.js';

/**
 * Calls the outbox functions directly on a real database, with a scripted sender in place of the
 * gateway and the time passed in as an argument, so back-off can be tested without waiting. A
 * typical case records devices, lets a notify function queue rows for them, runs deliverDue at a
 * chosen second, and then compares the report, the messages handed to the sender and the rows left
 * in the outbox. The order and events are created once per dialect and shared, while devices,
 * registrations, occasions and queued rows are cleared before each test. The last suite checks the
 * payload builder alone, without a database.
 */
const settings = loadPushSettings({
  PUSH_RETRY_BASE_SECONDS: '30',
  PUSH_RETRY_MAX_SECONDS: '600',
  PUSH_MAX_ATTEMPTS: '3',
});
/**
 * Seconds are counted from the fixture's NOW, the moment its events are placed around, so at(90)
 * is a minute and a half after it.
 */
const at = (seconds: number) => new Date(Date.parse(NOW) + seconds * 1000);

/** A sender that records what it was given and answers from a script (default: all ok). */
function fakeSender(script: (m: PushMessage) => PushTicket | 'throw' = () => ({ ok: true })) {
  // The caller gets this same array and reads it after delivery, so it must be appended to and not
  // replaced.
  const sent: PushMessage[] = [];
  const sender: PushSender = {
    name: 'fake',
    async send(messages) {
      // The whole batch is answered before anything is recorded, so one 'throw' fails the call and
      // leaves sent empty. Without a throw, messages with a failed ticket are recorded too: sent
      // counts what was handed over, not what was accepted.
      const answers = messages.map(script);
      if (answers.includes('throw')) throw new GatewayError('The push gateway answered 503.');
      sent.push(...messages);
      return answers as PushTicket[];
    },
  };
  return { sender, sent };
}

/**
 * By default the failure is temporary and the device stays known. The dead-token test turns both
 * around with retry false and deviceGone true.
 */
const failTicket = (error: string, retry = true, deviceGone = false): PushTicket => ({
  ok: false,
  error,
  retry,
  deviceGone,
});

describe.each(dialects)('push outbox on %s', (dialect) => {
  let database: TestDatabase;
  let db: Kysely<DB>;
  let fx: EventsFixture;
  let orderId: number;

  // A null userId records a guest's device, and a null platform one whose client has not been
  // identified yet. The row id is returned for tests that change the device later.
  const device = async (token: string, userId: number | null, platform: 'android' | 'ios' | null) =>
    (
      await db
        .insertInto('device_tokens')
        .values({ token, user_id: userId, platform })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const outbox = () =>
    db
      .selectFrom('notifications_outbox')
      .select(['id', 'user_id', 'code', 'status', 'attempts', 'next_attempt_at', 'last_error'])
      .orderBy('id')
      .execute();

  // One order serves the whole suite, so tests must not depend on its stored status. The status
  // tests pass the new status to notifyOrderStatus and leave the row as it is.
  beforeAll(async () => {
    database = await createTestDatabase(dialect);
    db = database.db;
    fx = await insertEventsFixture(db);
    orderId = (
      await db
        .insertInto('orders')
        .values({
          order_number: 'KV-1001',
          user_id: fx.retailer,
          event_id: fx.events.publicOngoing,
          status: 'Pending',
          payment_method: 'Cash',
          total_quantity: 4,
          total_paise: 100000,
          placement_key: 'cart:1',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  });
  afterAll(() => database.close());
  // Clearing the occasions is what lets tests share one order: a PLACE_ORDER occasion left from an
  // earlier test would make the next notifyOrderPlaced return 0. Outbox rows go before the device
  // tokens they were queued for.
  beforeEach(async () => {
    await db.deleteFrom('notifications_outbox').execute();
    await db.deleteFrom('notification_occasions').execute();
    await db.deleteFrom('device_tokens').execute();
    await db.deleteFrom('event_registrations').execute();
  });

  it('queues a personal notice for each of the user’s devices only, once per occasion', async () => {
    await device('tok-riya-phone', fx.retailer, 'android');
    await device('tok-riya-tablet', fx.retailer, 'ios');
    await device('tok-omar', fx.otherBuyer, 'android');
    await device('tok-guest', null, null);

    // The result is the number of rows queued. Riya's two devices give 2, with Omar's and the
    // guest's left out, and the repeat gives 0 because the occasion has been used.
    expect(await notifyOrderPlaced(db, orderId)).toBe(2);
    expect(await notifyOrderPlaced(db, orderId)).toBe(0);
    const rows = await outbox();
    expect(rows.map((r) => [r.user_id, r.code, r.status])).toEqual([
      [fx.retailer, 'PLACE_ORDER', 'pending'],
      [fx.retailer, 'PLACE_ORDER', 'pending'],
    ]);

    // A broadcast reaches every device, guests' too, and is bound to no user.
    expect(await notifyEventPublished(db, fx.events.upcoming)).toBe(4);
    // A draft is not announced, even with four devices on record.
    expect(await notifyEventPublished(db, fx.events.draft)).toBe(0);
  });

  it('leaves no outbox row behind when the caller’s transaction rolls back', async () => {
    await device('tok-riya', fx.retailer, 'android');
    await expect(
      db.transaction().execute(async (trx) => {
        // The notice is written through trx, not db, so the outbox row and the occasion are undone
        // together with the caller's change. Written through db, they could outlast a change that
        // never happened.
        await notifyOrderStatus(trx, orderId, 'Delivered', null);
        throw new Error('the status change failed');
      }),
    ).rejects.toThrow('the status change failed');
    expect(await outbox()).toEqual([]);
    // …and the occasion is still open, so the retried change notifies.
    expect(await notifyOrderStatus(db, orderId, 'Delivered', null)).toBe(1);
  });

  // The last column is the number of rows expected for one device. Only the person who made the
  // change differs between the two cancellations: a buyer is not told of their own, but is told of
  // the seller's. A return to Pending queues nothing, whoever makes it.
  it.each([
    ['the buyer cancels in the app', 'Cancelled', 'buyer', 0],
    ['the seller cancels', 'Cancelled', 'admin', 1],
    ['the order is being prepared', 'InProgress', 'admin', 1],
    ['back to pending', 'Pending', 'admin', 0],
  ] as const)('order status: %s', async (_, status, by, expected) => {
    await device('tok-riya', fx.retailer, 'android');
    // The buyer's id marks a change made by the buyer, and null one made from the admin side.
    const changedBy = by === 'buyer' ? fx.retailer : null;
    expect(await notifyOrderStatus(db, orderId, status, changedBy)).toBe(expected);
  });

  it('delivers a due notification once, with the payload of the device’s platform', async () => {
    await device('tok-android', fx.retailer, 'android');
    await device('tok-ios', fx.retailer, 'ios');
    await notifyRegistrationDecided(db, {
      eventId: fx.events.privateOngoing,
      userId: fx.retailer,
      approved: true,
      decidedAt: NOW,
    });
    const { sender, sent } = fakeSender();

    expect(await deliverDue(db, sender, settings, at(0))).toEqual({
      sent: 2,
      retrying: 0,
      failed: 0,
    });
    // An hour is well past the 600-second ceiling on retries, so a row wrongly left pending would
    // be due by now and would show up in this report.
    expect(await deliverDue(db, sender, settings, at(3600))).toEqual({
      sent: 0,
      retrying: 0,
      failed: 0,
    });
    const id = String(fx.events.privateOngoing);
    // The same texts are expected twice in the Android message, at the top level and again inside
    // data. Android also gets the reference as a JSON string in others, while iOS gets event_id as
    // a plain field of data.
    const texts = {
      title: 'Registration approved',
      body: 'Your registration for "Private Footwear Preview" has been approved.',
    };
    expect(sent).toEqual([
      {
        to: 'tok-android',
        ...texts,
        data: { code: 'EVENT_ACPT', ...texts, others: JSON.stringify({ event_id: id }) },
        priority: 'high',
        channelId: 'default',
      },
      {
        to: 'tok-ios',
        ...texts,
        data: { code: 'EVENT_ACPT', event_id: id },
        sound: 'default',
      },
    ]);
    expect((await outbox()).map((r) => r.status)).toEqual(['sent', 'sent']);
  });

  it('retries a failed delivery with doubling back-off, then gives up', async () => {
    await device('tok-riya', fx.retailer, 'ios');
    await notifyOrderStatus(db, orderId, 'InProgress', null);
    const failing = fakeSender(() => failTicket('MessageRateExceeded: slow down'));

    await deliverDue(db, failing.sender, settings, at(0));
    let [row] = await outbox();
    expect(row).toMatchObject({
      status: 'pending',
      attempts: 1,
      last_error: 'MessageRateExceeded: slow down',
    });
    // The first wait is the base of 30 seconds, counted from the attempt at second 0.
    expect(row.next_attempt_at).toBe(at(30).toISOString());

    // Not due yet: nothing is sent early.
    expect((await deliverDue(db, failing.sender, settings, at(29))).retrying).toBe(0);

    await deliverDue(db, failing.sender, settings, at(30));
    [row] = await outbox();
    expect(row).toMatchObject({ status: 'pending', attempts: 2 });
    // The second wait doubles to 60 seconds and counts from the attempt at second 30, so the row
    // is due at 90. The 600-second ceiling is not reached in this test.
    expect(row.next_attempt_at).toBe(at(30 + 60).toISOString());

    // This third attempt uses up PUSH_MAX_ATTEMPTS, so the row becomes failed and no further retry
    // is planned.
    await deliverDue(db, failing.sender, settings, at(90));
    [row] = await outbox();
    expect(row).toMatchObject({ status: 'failed', attempts: 3 });
    // The attempts at seconds 0, 30 and 90 each handed the message over; the call at second 29
    // added nothing.
    expect(failing.sent).toHaveLength(3);
  });

  it('retries the whole batch when the gateway itself fails, and sends it later', async () => {
    await device('tok-a', fx.retailer, 'android');
    await device('tok-b', fx.retailer, 'ios');
    await notifyOrderPlaced(db, orderId);

    const down = fakeSender(() => 'throw');
    // An exception from send has no tickets to tell the messages apart, so each row in the batch
    // takes the error's message and is put back for a retry.
    expect(await deliverDue(db, down.sender, settings, at(0))).toMatchObject({ retrying: 2 });
    expect((await outbox()).map((r) => r.last_error)).toEqual([
      'The push gateway answered 503.',
      'The push gateway answered 503.',
    ]);

    const up = fakeSender();
    // The failed call counted as a first attempt, so both rows waited the base 30 seconds and come
    // due together.
    expect(await deliverDue(db, up.sender, settings, at(30))).toMatchObject({ sent: 2 });
    expect(up.sent.map((m) => m.to)).toEqual(['tok-a', 'tok-b']);
  });

  it('forgets a token the gateway calls dead and gives its notification up', async () => {
    await device('tok-dead', fx.retailer, 'android');
    await device('tok-live', fx.retailer, 'android');
    await notifyOrderPlaced(db, orderId);
    // With retry false the row fails on its first attempt, although three are allowed. deviceGone
    // is what removes the token, and the other device in the same batch is still served.
    const { sender } = fakeSender((m) =>
      m.to === 'tok-dead' ? failTicket('DeviceNotRegistered: gone', false, true) : { ok: true },
    );

    expect(await deliverDue(db, sender, settings, at(0))).toEqual({
      sent: 1,
      retrying: 0,
      failed: 1,
    });
    const tokens = await db.selectFrom('device_tokens').select('token').execute();
    expect(tokens.map((t) => t.token)).toEqual(['tok-live']);
  });

  it('never sends a personal notification to a device now signed in to someone else', async () => {
    const shared = await device('tok-shared', fx.retailer, 'android');
    await device('tok-omar', fx.otherBuyer, 'android');
    // Three rows are waiting after these two calls: Riya's order notice for the shared phone, and
    // the new event for each of the two devices.
    await notifyOrderPlaced(db, orderId);
    await notifyEventPublished(db, fx.events.upcoming);
    // Riya signs out; Omar signs in on the same phone before the sender runs.
    await db
      .updateTable('device_tokens')
      .set({ user_id: fx.otherBuyer })
      .where('id', '=', shared)
      .execute();
    const { sender, sent } = fakeSender();

    await deliverDue(db, sender, settings, at(0));
    // Ownership is checked again at delivery, not only when queuing. The order notice was queued
    // for Riya and is dropped, while the broadcast still goes to the same phone because it belongs
    // to no user.
    expect(sent.map((m) => [m.to, m.data.code])).toEqual([
      ['tok-shared', 'NEW_EVENT'],
      ['tok-omar', 'NEW_EVENT'],
    ]);
    const placed = (await outbox()).filter((r) => r.code === 'PLACE_ORDER');
    // The dropped row is failed at once with its own error text, not left to retry until the
    // device changes hands again.
    expect(placed).toEqual([
      expect.objectContaining({ status: 'failed', last_error: deliveryErrors.otherUser }),
    ]);
  });

  it('lets only one sender claim a notification at a time', async () => {
    await device('tok-riya', fx.retailer, 'android');
    await notifyOrderPlaced(db, orderId);
    const inner = fakeSender();
    let innerReport: unknown;
    const outer: PushSender = {
      name: 'outer',
      async send(messages) {
        // A second sender running while the first is mid-send finds nothing to take.
        innerReport = await deliverDue(db, inner.sender, settings, at(1));
        return messages.map(() => ({ ok: true }));
      },
    };
    expect(await deliverDue(db, outer, settings, at(0))).toMatchObject({ sent: 1 });
    expect(innerReport).toEqual({ sent: 0, retrying: 0, failed: 0 });
    expect(inner.sent).toEqual([]);
  });

  it('notifies approved buyers once when an event begins, skipping long-started events', async () => {
    await device('tok-riya', fx.retailer, 'android');
    await device('tok-omar', fx.otherBuyer, 'android');
    for (const [eventId, userId, status] of [
      [fx.events.publicOngoing, fx.retailer, 'Approved'],
      [fx.events.publicOngoing, fx.otherBuyer, 'Pending'],
      [fx.events.privateOngoing, fx.retailer, 'Approved'],
    ] as const) {
      await db
        .insertInto('event_registrations')
        .values({ event_id: eventId, user_id: userId, status })
        .execute();
    }
    // publicOngoing began 2 h before NOW, privateOngoing 1 h before; a 90 min grace keeps only the latter.
    expect(await notifyEventStarts(db, 90 * 60_000, at(0))).toBe(1);
    // A minute later the same event is still within the grace period, so it is the used occasion,
    // not the time limit, that keeps this at 0.
    expect(await notifyEventStarts(db, 90 * 60_000, at(60))).toBe(0);
    const rows = await outbox();
    expect(rows.map((r) => [r.user_id, r.code])).toEqual([[fx.retailer, 'BEGIN']]);
  });

  it('runs event starts and delivery from the loop’s tick', async () => {
    await device('tok-riya', fx.retailer, 'ios');
    await db
      .insertInto('event_registrations')
      .values({ event_id: fx.events.privateOngoing, user_id: fx.retailer, status: 'Approved' })
      .execute();
    const { sender, sent } = fakeSender();
    const lines: string[] = [];
    // With timer off, the loop runs only when the test calls tick, and the fixed clock keeps the
    // event within its 90-minute grace.
    const loop = startNotificationLoop({
      db,
      sender,
      settings: { ...settings, beginGraceMs: 90 * 60_000 },
      log: { info: (l) => lines.push(l), error: (l) => lines.push(l) },
      clock: () => at(0),
      timer: false,
    });
    // One tick is enough for both steps: it queues the BEGIN notice and delivers it in the same
    // pass, so event starts have to be looked for before due rows are sent.
    await loop.tick();
    await loop.stop();
    expect(sent.map((m) => [m.to, m.data.code, m.data.event_id])).toEqual([
      ['tok-riya', 'BEGIN', String(fx.events.privateOngoing)],
    ]);
    expect(lines).toEqual(['push: 1 sent, 0 to retry, 0 given up']);
  });

  it('learns a token’s platform from the app’s HTTP client', async () => {
    await device('tok-x', fx.retailer, null);
    await notePushPlatform(db, 'tok-x', 'Korvane/1 CFNetwork/1490.0.4 Darwin/23.2.0');
    // A browser's user agent says nothing about the phone, so it must leave the platform learned
    // from the previous call in place.
    await notePushPlatform(db, 'tok-x', 'Mozilla/5.0 (X11; Linux x86_64)');
    const row = await db.selectFrom('device_tokens').select('platform').executeTakeFirstOrThrow();
    expect(row.platform).toBe('ios');
  });

  it('queues nothing for a user without devices', async () => {
    await device('tok-omar', fx.otherBuyer, 'android');
    // enqueue is called directly, without an occasion. Omar's device is on record to show that
    // rows are matched by user, so the 0 does not come from an empty device table.
    expect(
      await enqueue(
        db,
        { userId: fx.retailer },
        {
          code: 'EVENT',
          title: 't',
          body: 'b',
          ref: { event_id: '1' },
        },
      ),
    ).toBe(0);
  });
});

// Covers the choice of fields by platform. With a null platform the message carries both sets:
// others and the repeated texts for Android, order_id directly in data for iOS, plus sound,
// priority and channelId, so either kind of device finds what it reads.
describe('push payloads', () => {
  const n = { code: 'Delivered', title: 'T', body: 'B', ref: { order_id: '40' } };
  it.each([
    [
      'android',
      {
        to: 'x',
        title: 'T',
        body: 'B',
        data: { code: 'Delivered', title: 'T', body: 'B', others: '{"order_id":"40"}' },
        priority: 'high',
        channelId: 'default',
      },
    ],
    [
      'ios',
      {
        to: 'x',
        title: 'T',
        body: 'B',
        data: { code: 'Delivered', order_id: '40' },
        sound: 'default',
      },
    ],
    [
      null,
      {
        to: 'x',
        title: 'T',
        body: 'B',
        data: {
          code: 'Delivered',
          title: 'T',
          body: 'B',
          others: '{"order_id":"40"}',
          order_id: '40',
        },
        sound: 'default',
        priority: 'high',
        channelId: 'default',
      },
    ],
  ] as const)('%s', (platform, expected) => {
    expect(pushMessage('x', platform, n)).toEqual(expected);
  });
});
