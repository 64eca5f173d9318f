// Rows that are no use once they have expired: ended sessions, spent one-time codes and step
// tokens, request tokens, forgiven sign-in throttles, the development code outbox, old view rows,
// push tokens left from guests, the record of codes sent, old rate-limit counters, sign-ups
// never verified in a day and files an ended process left among the incoming uploads. One pass deletes them all; server.ts runs passes on a timer
// (HOUSEKEEPING_INTERVAL_MINUTES; instances sharing a database take turns by a lease), and `npm
// run admin -w backend -- purge` runs one pass from a scheduler instead.
import type { Kysely } from 'kysely';
import { readdir, rm, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';

import type { DB } from './db/schema.js';
import { takeLease } from './shared/leases.js';

export interface HousekeepingSettings {
  sessionIdleSeconds: number;
  eventViewKeepDays: number;
  /** Where uploads arrive (its ".incoming" folder); without it, no files are looked at. */
  uploadDir?: string;
}

const DAY_MS = 86_400_000;
/** Codes and step tokens are kept a day past expiry, for the sending limits and for questions. */
const SPENT_KEEP_MS = DAY_MS;
/** A push token from a guest is not renewed any more; a month after it was last seen it goes. */
const GUEST_DEVICE_KEEP_MS = 30 * DAY_MS;

export type PurgeReport = Record<string, number>;

export async function purgeExpired(
  db: Kysely<DB>,
  settings: HousekeepingSettings,
  now = new Date(),
): Promise<PurgeReport> {
  const at = (msAgo: number) => new Date(now.getTime() - msAgo).toISOString();
  const nowIso = now.toISOString();
  const steps: Record<string, () => Promise<{ numDeletedRows: bigint }>> = {
    sessions: () =>
      db
        .deleteFrom('sessions')
        .where((eb) =>
          eb.or([
            eb('expires_at', '<=', nowIso),
            eb('revoked_at', 'is not', null),
            eb('last_seen_at', '<', at(settings.sessionIdleSeconds * 1000)),
          ]),
        )
        .executeTakeFirst(),
    one_time_codes: () =>
      db
        .deleteFrom('one_time_codes')
        .where('expires_at', '<', at(SPENT_KEEP_MS))
        .executeTakeFirst(),
    purpose_tokens: () =>
      db
        .deleteFrom('purpose_tokens')
        .where('expires_at', '<', at(SPENT_KEEP_MS))
        .executeTakeFirst(),
    request_tokens: () =>
      db.deleteFrom('request_tokens').where('expires_at', '<=', nowIso).executeTakeFirst(),
    // A throttle row matters while it locks or while its failures are remembered (an hour); a day
    // untouched and unlocked, it is forgotten.
    login_attempts: () =>
      db
        .deleteFrom('login_attempts')
        .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', nowIso)]))
        .where('updated_at', '<', at(DAY_MS))
        .executeTakeFirst(),
    dev_otp_outbox: () =>
      db
        .deleteFrom('dev_otp_outbox')
        .where('created_at', '<', at(SPENT_KEEP_MS))
        .executeTakeFirst(),
    // The events keep their counts; only the rows that deduplicated them go.
    event_views: () =>
      db
        .deleteFrom('event_views')
        .where('created_at', '<', at(settings.eventViewKeepDays * DAY_MS))
        .executeTakeFirst(),
    // The sending limits look back at most a day.
    code_sends: () =>
      db.deleteFrom('code_sends').where('created_at', '<', at(DAY_MS)).executeTakeFirst(),
    // A sign-up whose number was never verified a day on will not be: its account goes (no seller's).
    unverified_accounts: () =>
      db
        .deleteFrom('users')
        .where('is_verified', '=', 0)
        .where('password_hash', 'is', null)
        .where('created_at', '<', at(DAY_MS))
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('sellers')
                .select('sellers.id')
                .whereRef('sellers.user_id', '=', 'users.id'),
            ),
          ),
        )
        .executeTakeFirst(),
    // The rate limits' windows last minutes; a counter is kept an hour past its window.
    rate_counters: () =>
      db
        .deleteFrom('rate_counters')
        .where('window_ends', '<', now.getTime() - 3_600_000)
        .executeTakeFirst(),
    guest_devices: () =>
      db
        .deleteFrom('device_tokens')
        .where('user_id', 'is', null)
        .where('last_seen_at', '<', at(GUEST_DEVICE_KEEP_MS))
        .executeTakeFirst(),
  };
  const report: PurgeReport = {};
  for (const [name, purge] of Object.entries(steps))
    report[name] = Number((await purge()).numDeletedRows);
  if (settings.uploadDir)
    report.incoming_files = await sweepIncoming(db, settings.uploadDir, now.getTime() - DAY_MS);
  return report;
}

/**
 * Files a process left in the upload folder's ".incoming" when it ended mid-request or mid-job.
 * Only those untouched for a day go (an upload or a job in flight is far younger), and never one a
 * video still waiting for the media queue names as its source — by file name, since instances
 * sharing the folder may see it under other paths.
 */
async function sweepIncoming(db: Kysely<DB>, uploadDir: string, before: number): Promise<number> {
  const dir = join(uploadDir, '.incoming');
  const names = await readdir(dir).catch(() => [] as string[]);
  if (names.length === 0) return 0;
  const sources = [
    ...(await db
      .selectFrom('media_assets')
      .select('source_path')
      .where('source_path', 'is not', null)
      .execute()),
    ...(await db
      .selectFrom('banners')
      .select('source_path')
      .where('source_path', 'is not', null)
      .execute()),
  ];
  const waiting = new Set(sources.map((r) => basename(r.source_path ?? '')));
  let removed = 0;
  for (const name of names) {
    if (waiting.has(name)) continue;
    const path = join(dir, name);
    const info = await stat(path).catch(() => null);
    if (!info?.isFile() || info.mtimeMs >= before) continue;
    await rm(path, { force: true });
    removed++;
  }
  return removed;
}

export interface HousekeepingLoop {
  tick(): Promise<PurgeReport | null>;
  stop(): Promise<void>;
}

export function startHousekeeping(opts: {
  db: Kysely<DB>;
  settings: HousekeepingSettings;
  intervalMs: number;
  log: { info(line: string): void; error(line: string, err?: unknown): void };
}): HousekeepingLoop {
  let running: Promise<PurgeReport | null> | null = null;
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;

  const tick = (): Promise<PurgeReport | null> => {
    running ??= purgeExpired(opts.db, opts.settings)
      .then(
        (report) => {
          const total = Object.values(report).reduce((a, b) => a + b, 0);
          if (total > 0) {
            const parts = Object.entries(report).filter(([, n]) => n > 0);
            opts.log.info(`housekeeping: purged ${parts.map(([k, n]) => `${n} ${k}`).join(', ')}`);
          }
          return report;
        },
        (err: unknown) => {
          opts.log.error('Housekeeping failed', err);
          return null;
        },
      )
      .finally(() => {
        running = null;
      });
    return running;
  };
  // Timed passes are leased for most of an interval: several instances on one database purge
  // once an interval between them, not once each.
  const timedTick = async (): Promise<void> => {
    try {
      if (!(await takeLease(opts.db, 'housekeeping', Math.max(1000, opts.intervalMs * 0.9))))
        return;
    } catch (err) {
      opts.log.error('Housekeeping could not take its lease', err);
      return;
    }
    await tick();
  };
  const schedule = () => {
    if (stopped || opts.intervalMs <= 0) return;
    timer = setTimeout(() => void timedTick().finally(schedule), opts.intervalMs);
    timer.unref();
  };
  // The first pass comes soon after start, not a whole interval later.
  if (opts.intervalMs > 0) {
    timer = setTimeout(() => void timedTick().finally(schedule), Math.min(opts.intervalMs, 60_000));
    timer.unref();
  }
  return {
    tick,
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      if (running) await running;
    },
  };
}
