/*
 * The notification outbox. Writers queue one row per device at the moment of the occasion; the
 * sender loop claims due rows, delivers them, and records the outcome with retries and back-off.
 *
 * - A personal notification is addressed to a user's devices as they are when it is queued, and
 *   checked again when it is sent: a device that has since been signed into by someone else (or
 *   by a guest) does not get it.
 * - A claim pushes the row's next attempt past a lease, so two senders never send it at once; a
 *   sender that dies mid-send leaves it to be tried again when the lease runs out.
 * - An occasion key ("BEGIN:12") makes a notification happen once however often it is asked for.
 */
import { PostgresAdapter, type Kysely } from 'kysely';

import type { DB, Platform } from '../db/schema.js';
import type { Db } from '../db/handle.js';
import { query, rows, runSteps, type Steps } from '../db/steps.js';
import { parseRef, platformFromUserAgent, pushMessage, type Notice } from './payload.js';
import { GatewayError, type PushSender, type PushTicket } from './sender.js';
import { retryDelayMs, type PushSettings } from './settings.js';

export type Audience = { userId: number } | 'every device';

const INSERT_CHUNK = 500;

async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  return (db as Kysely<DB>).transaction().execute(work);
}

/**
 * Queues a notice for an audience; with an occasion, only the first call for it queues anything.
 * Inside a caller's transaction the rows are written with the caller's change, or not at all.
 * Returns how many devices it was queued for.
 */
export async function enqueue(
  db: Db,
  audience: Audience,
  notice: Notice,
  options: {
    occasion?: string;
    now?: Date;
    /** The handle `db` is a transaction of: its statements are built once for it and reused. */
    handle?: Kysely<DB>;
  } = {},
): Promise<number> {
  const steps = () => enqueueSteps(audience, notice, options);
  return inTransaction(db, (trx) => runSteps(options.handle ?? (trx as Kysely<DB>), steps(), trx));
}

/** enqueue's work, as steps of the caller's transaction. */
export function* enqueueSteps(
  audience: Audience,
  notice: Notice,
  options: { occasion?: string; now?: Date } = {},
): Steps<number> {
  const now = (options.now ?? new Date()).toISOString();
  const occasion = options.occasion;
  if (occasion) {
    const [first] = yield* rows(
      'notify:occasion',
      (d, slot) =>
        d
          .insertInto('notification_occasions')
          .values({ occasion: slot(0), created_at: slot(1) })
          .onConflict((oc) => oc.column('occasion').doNothing())
          .returning('id'),
      [occasion, now],
    );
    if (!first) return 0;
  }
  const userId = audience === 'every device' ? null : audience.userId;
  const devices =
    userId === null
      ? yield* rows(
          'notify:devices',
          (d) => d.selectFrom('device_tokens').select(['id', 'user_id']).orderBy('id'),
          [],
        )
      : yield* rows(
          'notify:devices-of',
          (d, slot) =>
            d
              .selectFrom('device_tokens')
              .select(['id', 'user_id'])
              .where('user_id', '=', slot<number>(0))
              .orderBy('id'),
          [userId],
        );
  const payload = JSON.stringify(notice.ref);
  for (let i = 0; i < devices.length; i += INSERT_CHUNK) {
    const chunk = devices.slice(i, i + INSERT_CHUNK);
    // Broadcasts are for whoever holds the device, so they are bound to no user.
    const fixed = [userId, notice.code, notice.title, notice.body, payload, now];
    yield* query(
      `notify:outbox:${chunk.length}`,
      (d, slot) =>
        d.insertInto('notifications_outbox').values(
          chunk.map((_, r) => ({
            user_id: slot(0),
            device_token_id: slot(fixed.length + r),
            code: slot(1),
            title: slot(2),
            body: slot(3),
            payload_json: slot(4),
            status: 'pending' as const,
            attempts: 0,
            next_attempt_at: slot(5),
            created_at: slot(5),
          })),
        ),
      [...fixed, ...chunk.map((d) => d.id)],
    );
  }
  return devices.length;
}

/** Notes which platform a device token belongs to, from the request that reported it. */
export async function notePushPlatform(
  db: Db,
  token: string,
  userAgent: string | undefined,
  /** When given, only that user's own token is changed: nobody re-labels another's device. */
  userId?: number,
): Promise<void> {
  const platform = platformFromUserAgent(userAgent);
  const value = token.trim();
  if (!platform || value === '') return;
  let q = db.updateTable('device_tokens').set({ platform }).where('token', '=', value);
  if (userId !== undefined) q = q.where('user_id', '=', userId);
  await q
    .where((eb) => eb.or([eb('platform', 'is', null), eb('platform', '!=', platform)]))
    .execute();
}

export interface DeliveryReport {
  sent: number;
  retrying: number;
  failed: number;
}

interface Claimed {
  id: number;
  user_id: number | null;
  device_token_id: number | null;
  code: string;
  title: string;
  body: string;
  payload_json: string;
  attempts: number;
}

interface Device {
  id: number;
  user_id: number | null;
  token: string;
  platform: Platform | null;
}

type Outcome =
  | { kind: 'sent' }
  | { kind: 'retry'; error: string }
  | { kind: 'failed'; error: string; forgetDevice?: Device };

export const deliveryErrors = {
  noDevice: 'The device is no longer registered.',
  otherUser: 'The device is now signed in to another account.',
};

/** Claims up to one batch of due notifications, sends them and records each outcome. */
export async function deliverDue(
  db: Kysely<DB>,
  sender: PushSender,
  settings: PushSettings,
  now: Date = new Date(),
): Promise<DeliveryReport> {
  const nowText = now.toISOString();
  const leaseUntil = new Date(now.getTime() + settings.leaseMs).toISOString();
  let due = db
    .selectFrom('notifications_outbox')
    .select('id')
    .where('status', '=', 'pending')
    .where('next_attempt_at', '<=', nowText)
    .orderBy('id')
    .limit(settings.batchSize);
  // Instances sharing PostgreSQL each take rows nobody else is claiming this moment, instead of
  // queueing behind one another's claim (SQLite has one writer at a time anyway).
  if (db.getExecutor().adapter instanceof PostgresAdapter) due = due.forUpdate().skipLocked();
  const claimed: Claimed[] = await db
    .updateTable('notifications_outbox')
    .set((eb) => ({ next_attempt_at: leaseUntil, attempts: eb('attempts', '+', 1) }))
    .where('status', '=', 'pending')
    .where('next_attempt_at', '<=', nowText)
    .where('id', 'in', due)
    .returning([
      'id',
      'user_id',
      'device_token_id',
      'code',
      'title',
      'body',
      'payload_json',
      'attempts',
    ])
    .execute();
  const report: DeliveryReport = { sent: 0, retrying: 0, failed: 0 };
  if (claimed.length === 0) return report;
  claimed.sort((a, b) => a.id - b.id);

  const tokenIds = [
    ...new Set(claimed.map((c) => c.device_token_id).filter((v): v is number => v !== null)),
  ];
  const devices = new Map<number, Device>();
  if (tokenIds.length > 0) {
    const rows = await db
      .selectFrom('device_tokens')
      .select(['id', 'user_id', 'token', 'platform'])
      .where('id', 'in', tokenIds)
      .execute();
    for (const d of rows) devices.set(d.id, d);
  }

  const outcomes = new Map<number, Outcome>();
  const sending: { row: Claimed; device: Device }[] = [];
  for (const row of claimed) {
    const device = row.device_token_id === null ? undefined : devices.get(row.device_token_id);
    if (!device) outcomes.set(row.id, { kind: 'failed', error: deliveryErrors.noDevice });
    else if (row.user_id !== null && device.user_id !== row.user_id)
      outcomes.set(row.id, { kind: 'failed', error: deliveryErrors.otherUser });
    else sending.push({ row, device });
  }

  if (sending.length > 0) {
    const messages = sending.map(({ row, device }) =>
      pushMessage(device.token, device.platform, {
        code: row.code,
        title: row.title,
        body: row.body,
        ref: parseRef(row.code, row.payload_json),
      }),
    );
    let tickets: PushTicket[];
    try {
      tickets = await sender.send(messages);
    } catch (err) {
      const error =
        err instanceof GatewayError ? err.message : `Sending failed: ${(err as Error).message}`;
      tickets = messages.map(() => ({ ok: false, error, retry: true, deviceGone: false }));
    }
    sending.forEach(({ row, device }, i) => {
      const t = tickets[i] ?? {
        ok: false,
        error: 'The sender gave no answer.',
        retry: true,
        deviceGone: false,
      };
      if (t.ok) outcomes.set(row.id, { kind: 'sent' });
      else if (t.deviceGone)
        outcomes.set(row.id, { kind: 'failed', error: t.error, forgetDevice: device });
      else if (t.retry && row.attempts < settings.maxAttempts)
        outcomes.set(row.id, { kind: 'retry', error: t.error });
      else outcomes.set(row.id, { kind: 'failed', error: t.error });
    });
  }

  for (const row of claimed) {
    const o = outcomes.get(row.id) as Outcome;
    if (o.kind === 'sent') {
      report.sent++;
      await db
        .updateTable('notifications_outbox')
        .set({ status: 'sent', sent_at: nowText, last_error: null })
        .where('id', '=', row.id)
        .execute();
    } else if (o.kind === 'retry') {
      report.retrying++;
      const next = new Date(now.getTime() + retryDelayMs(settings, row.attempts)).toISOString();
      await db
        .updateTable('notifications_outbox')
        .set({ next_attempt_at: next, last_error: o.error })
        .where('id', '=', row.id)
        .execute();
    } else {
      report.failed++;
      await db
        .updateTable('notifications_outbox')
        .set({ status: 'failed', last_error: o.error })
        .where('id', '=', row.id)
        .execute();
      if (o.forgetDevice) {
        // Only the token that was refused: a device that re-registered since keeps its new one.
        await db
          .deleteFrom('device_tokens')
          .where('id', '=', o.forgetDevice.id)
          .where('token', '=', o.forgetDevice.token)
          .execute();
      }
    }
  }
  return report;
}
