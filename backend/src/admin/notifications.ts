// Back-office operations that notify the app's users, the push outbox, and the version check.
// Registration decisions, publishing and order moves go through the same functions as the service's
// own roads, which queue the push in the same breath.
import { compareVersions, parseVersion } from '../appVersions/index.js';
import { decideRegistration } from '../events/admin.js';
import { isOrderStatus, moveOrder } from '../orders/admin.js';
import type { NotificationStatus, Platform } from '../db/schema.js';
import { notifyEventPublished } from '../notify/index.js';
import { AdminError, defineAdminOperation, type AdminOperation } from './registry.js';

/**
 * The operations here check their text arguments with small helpers, then change or read the
 * database and answer with a short result. Publishing, registration decisions and order moves hand
 * over to the notify, events and orders modules, so buyers and devices are told as part of the
 * operation. The version check merges the given values into the stored row before checking it as a
 * whole. The outbox operations list queued pushes and put a failed one back to pending.
 */
function platformOf(text: string | undefined): Platform {
  const p = (text ?? '').trim().toLowerCase();
  if (p !== 'android' && p !== 'ios') throw new AdminError('The platform is android or ios.');
  return p;
}

function versionText(text: string, what: string): string {
  const v = text.trim();
  // One to four groups of one to six digits are accepted: " 1.4.2 " is trimmed and passes, while
  // "v1.4" and "1.4.2-beta" are refused.
  if (!/^\d{1,6}(\.\d{1,6}){0,3}$/.test(v))
    throw new AdminError(`${what} must look like 1.4.2 (got "${text}").`);
  return v;
}

function linkText(text: string): string | null {
  const v = text.trim();
  // An empty text is a valid answer meaning "no link of its own", stored as null.
  if (v === '') return null;
  try {
    const u = new URL(v);
    // This throw never leaves the function: the catch below swallows it, so a wrong scheme and an
    // unreadable address get the same message.
    if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error('scheme');
  } catch {
    throw new AdminError('The store link must be an http(s) address, or empty for the default.');
  }
  return v;
}

const OUTBOX_STATUSES: NotificationStatus[] = ['pending', 'sent', 'failed'];

export const notificationAdminOperations: AdminOperation[] = [
  defineAdminOperation({
    name: 'app-versions',
    summary: 'Show the version check per platform',
    args: {},
    async run({ db }) {
      return db.selectFrom('app_versions').selectAll().orderBy('platform').execute();
    },
  }),
  defineAdminOperation({
    name: 'set-app-version',
    summary:
      'Set a platform\'s version check: below "min" the app must update, below "latest" it may',
    args: {
      platform: { type: 'string', required: true, help: 'android or ios' },
      min: { type: 'string', help: 'e.g. 1.0.0' },
      latest: { type: 'string', help: 'e.g. 1.2.0' },
      'force-message': { type: 'string', help: 'dialog text when the update is required' },
      'available-message': { type: 'string', help: 'dialog text when an update is offered' },
      link: { type: 'string', help: 'store page; empty for the deployment setting' },
    },
    async run({ db }, input) {
      const platform = platformOf(input.platform);
      // The stored row supplies whatever is not given, so one field can be changed alone. It is
      // undefined for a platform that has no version check yet.
      const current = await db
        .selectFrom('app_versions')
        .selectAll()
        .where('platform', '=', platform)
        .executeTakeFirst();
      const min =
        input.min !== undefined
          ? versionText(input.min, 'The minimum version')
          : current?.min_version;
      const latest =
        input.latest !== undefined
          ? versionText(input.latest, 'The latest version')
          : current?.latest_version;
      // The ?? falls back only when the text was not given; an empty text is kept and then refused
      // by the check further down.
      const force = input['force-message'] ?? current?.force_message;
      const available = input['available-message'] ?? current?.available_message;
      // A value is still undefined here when it was neither given nor stored, so the first call
      // for a platform must give all four.
      if (
        min === undefined ||
        latest === undefined ||
        force === undefined ||
        available === undefined
      )
        throw new AdminError(
          `${platform} has no version check yet: give min, latest, force-message and available-message.`,
        );
      if (force.trim() === '' || available.trim() === '')
        throw new AdminError('The dialog texts must not be empty.');
      // The merged pair is compared, not just the new input: with a stored latest of 1.2.0, giving
      // only min 1.3.0 is refused. Comparing parsed numbers matters, since as text "1.10.0" would
      // sort below "1.9.0".
      const minParts = parseVersion(min) as number[];
      const latestParts = parseVersion(latest) as number[];
      if (compareVersions(minParts, latestParts) > 0)
        throw new AdminError('The minimum version must not be above the latest.');
      // Three cases: an omitted link keeps the stored one (null for a new row), an empty one
      // clears it to null, and any other is checked. A plain ?? on linkText's result would bring
      // the old link back when it is cleared.
      const link = input.link !== undefined ? linkText(input.link) : (current?.store_url ?? null);
      const row = {
        min_version: min,
        latest_version: latest,
        force_message: force,
        available_message: available,
        store_url: link,
        updated_at: new Date().toISOString(),
      };
      // The same row object serves the insert and the update, so an existing platform is
      // overwritten in one statement and no second row is made.
      await db
        .insertInto('app_versions')
        .values({ platform, ...row })
        .onConflict((oc) => oc.column('platform').doUpdateSet(row))
        .execute();
      return db
        .selectFrom('app_versions')
        .selectAll()
        .where('platform', '=', platform)
        .executeTakeFirstOrThrow();
    },
  }),
  defineAdminOperation({
    name: 'publish-event',
    summary: 'Publish a draft event and tell every device about it ("NEW_EVENT")',
    args: { event: { type: 'number', required: true } },
    async run({ db }, { event }) {
      const id = event as number;
      // The draft condition is part of the update itself, so when two calls publish the same event
      // only one changes a row and goes on to notify. The other gets the 404, as does an event
      // that is already published or unknown.
      const res = await db
        .updateTable('events')
        .set({ status: 'published', updated_at: new Date().toISOString() })
        .where('id', '=', id)
        .where('status', '=', 'draft')
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) === 0)
        throw new AdminError(`There is no draft event ${id}.`, 404);
      return { event: id, devices: await notifyEventPublished(db, id) };
    },
  }),
  ...(['approve', 'refuse'] as const).map((verb) =>
    defineAdminOperation({
      name: `${verb}-registration`,
      summary: `${verb === 'approve' ? 'Approve' : 'Refuse'} a pending registration and tell the buyer ("${verb === 'approve' ? 'EVENT_ACPT' : 'EVENT_REJT'}")`,
      args: { event: { type: 'number', required: true }, user: { type: 'number', required: true } },
      // Both operations share this body; verb is fixed for each by the map, so
      // approve-registration passes approve as true and answers "Approved", and
      // refuse-registration passes false and answers "Rejected".
      async run({ db }, { event, user }) {
        try {
          await decideRegistration(db, {
            eventId: event as number,
            userId: user as number,
            approve: verb === 'approve',
          });
        } catch (err) {
          throw new AdminError((err as Error).message, 404);
        }
        return { event, user, status: verb === 'approve' ? 'Approved' : 'Rejected' };
      },
    }),
  ),
  defineAdminOperation({
    name: 'set-order-status',
    summary: 'Move an order on (Pending → InProgress → Delivered, or Cancelled) and tell the buyer',
    args: {
      order: { type: 'number', required: true },
      status: { type: 'string', required: true, help: 'InProgress, Delivered or Cancelled' },
      note: { type: 'string' },
    },
    async run({ db }, { order, status, note }) {
      const to = (status ?? '').trim();
      // Pending is a known order status, but an order cannot be moved back to it here, so it is
      // refused with the unknown ones.
      if (!isOrderStatus(to) || to === 'Pending')
        throw new AdminError('The status is InProgress, Delivered or Cancelled.');
      // A note that is missing or only spaces is passed as null.
      const moved = await moveOrder(db, order as number, to, note?.trim() || null);
      // moveOrder answers true or the text of its refusal. The comparison must be with true
      // itself, because a refusal text is truthy too.
      if (moved !== true) throw new AdminError(moved);
      return { order, status: to };
    },
  }),
  defineAdminOperation({
    name: 'push-outbox',
    summary: 'List the latest push notifications and how their delivery went',
    args: {
      status: { type: 'string', help: 'pending, sent or failed' },
      user: { type: 'number' },
      limit: { type: 'number', help: 'default 50, at most 500' },
    },
    async run({ db }, { status, user, limit }) {
      // The limit is held between 1 and 500: 0 becomes 1, 1000 becomes 500, and 50 is used when
      // none is given.
      let q = db
        .selectFrom('notifications_outbox')
        .select([
          'id',
          'user_id',
          'device_token_id',
          'code',
          'title',
          'payload_json',
          'status',
          'attempts',
          'next_attempt_at',
          'last_error',
          'created_at',
          'sent_at',
        ])
        .orderBy('id', 'desc')
        .limit(Math.min(500, Math.max(1, limit ?? 50)));
      // Filters added after the limit still apply before it in the SQL, so the newest matching
      // rows are returned, not the matches among the newest rows.
      if (status !== undefined) {
        if (!OUTBOX_STATUSES.includes(status as NotificationStatus))
          throw new AdminError('The status is pending, sent or failed.');
        q = q.where('status', '=', status as NotificationStatus);
      }
      if (user !== undefined) q = q.where('user_id', '=', user);
      return q.execute();
    },
  }),
  defineAdminOperation({
    name: 'push-retry',
    summary: 'Try a given-up push notification again from the start',
    args: { id: { type: 'number', required: true } },
    async run({ db }, { id }) {
      // Only a failed row is reset. Clearing attempts gives it a full new run of tries, and
      // setting next_attempt_at to now makes it due at once; a pending or sent one is left alone
      // and ends in the 404 below.
      const res = await db
        .updateTable('notifications_outbox')
        .set({ status: 'pending', attempts: 0, next_attempt_at: new Date().toISOString() })
        .where('id', '=', id as number)
        .where('status', '=', 'failed')
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) === 0)
        throw new AdminError(`There is no given-up notification ${id}.`, 404);
      return { id, status: 'pending' };
    },
  }),
];
