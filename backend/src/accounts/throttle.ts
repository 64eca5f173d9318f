// Repeated failed sign-ins for one number are first slowed (a growing wait between tries) and then
// locked for a while. Counted per dialling code and number, whether an account exists or not, so
// the answers say nothing about which numbers are registered.
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/index.js';

/** Failures allowed in a row before each further try must wait. */
export const FREE_FAILURES = 3;
/** Failures in a row that lock the number. */
export const LOCK_AFTER_FAILURES = 10;
export const LOCK_MS = 15 * 60_000;
export const MAX_WAIT_MS = 60_000;
/** A quiet hour forgives earlier failures. */
export const FORGET_AFTER_MS = 60 * 60_000;

export const throttleMessages = {
  wait: (seconds: number) =>
    `Too many failed sign-in attempts. Please wait ${seconds} second${seconds === 1 ? '' : 's'} and try again.`,
  locked: (minutes: number) =>
    `Too many failed sign-in attempts. Sign-in for this number is locked for ${minutes} minute${minutes === 1 ? '' : 's'}.`,
};

/** The wait before the next try after `failures` failures in a row. */
export function waitAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(1000 * 2 ** (failures - FREE_FAILURES + 1), MAX_WAIT_MS);
}

export interface PhoneNumber {
  isdCode: string;
  mobileNumber: string;
}

function isStale(
  row: { last_failure_at: string | null; locked_until: string | null },
  now: Date,
): boolean {
  if (row.locked_until) return row.locked_until <= now.toISOString();
  return !row.last_failure_at || now.getTime() - Date.parse(row.last_failure_at) > FORGET_AFTER_MS;
}

/** The message that refuses a try now, or null when the row lets one go ahead. */
function refusalOf(
  row: { failures: number; last_failure_at: string | null; locked_until: string | null },
  now: Date,
): string | null {
  if (isStale(row, now)) return null;
  if (row.locked_until) {
    return throttleMessages.locked(
      Math.ceil((Date.parse(row.locked_until) - now.getTime()) / 60_000),
    );
  }
  const readyAt = Date.parse(row.last_failure_at as string) + waitAfter(row.failures);
  if (now.getTime() < readyAt)
    return throttleMessages.wait(Math.ceil((readyAt - now.getTime()) / 1000));
  return null;
}

/** Rounds of compare-and-set before a try that keeps losing the race is refused. */
const RESERVE_ROUNDS = 25;

/**
 * How old a reservation may be and still count as being checked (one whose process ended keeps
 * its count; past this it is taken as failed), which is also the longest a try waits for the
 * outcome of the ones being checked: on a loaded service a check can take seconds.
 */
const CHECK_LIVES_MS = 10_000;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Reserves a try before the password is checked: the try counts as a failure from the start (a
 * right password forgives it), and the count moves only from the value the decision was made on.
 * So simultaneous guesses at one number cannot all pass one check: at most the free allowance
 * is ever checked at once. A try that only the ones still being checked would refuse waits for
 * them: if one was right it goes ahead, if they were wrong it is refused as before. null when the
 * try may go ahead, else the message that refuses it.
 */
export async function reserveAttempt(
  db: Kysely<DB>,
  n: PhoneNumber,
  now = new Date(),
): Promise<string | null> {
  let nowText = now.toISOString();
  const waitUntil = performance.now() + CHECK_LIVES_MS;
  let pauseMs = 10;
  for (let round = 0; round < RESERVE_ROUNDS;) {
    const row = await db
      .selectFrom('login_attempts')
      .select(['id', 'failures', 'last_failure_at', 'locked_until', 'checking'])
      .where('isd_code', '=', n.isdCode)
      .where('mobile_number', '=', n.mobileNumber)
      .executeTakeFirst();
    if (!row) {
      const made = await db
        .insertInto('login_attempts')
        .values({
          isd_code: n.isdCode,
          mobile_number: n.mobileNumber,
          failures: 1,
          checking: 1,
          last_failure_at: nowText,
          updated_at: nowText,
        })
        .onConflict((oc) => oc.columns(['isd_code', 'mobile_number']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (made) return null;
      round++;
      continue;
    }
    const refusal = refusalOf(row, now);
    if (refusal) {
      if (!beingChecked(row, now) || performance.now() >= waitUntil) return refusal;
      await pause(pauseMs);
      pauseMs = Math.min(pauseMs * 2, 100);
      now = new Date();
      nowText = now.toISOString();
      continue;
    }
    const stale = isStale(row, now);
    const moved = await db
      .updateTable('login_attempts')
      .set({
        failures: (stale ? 0 : row.failures) + 1,
        checking: (stale ? 0 : row.checking) + 1,
        last_failure_at: nowText,
        locked_until: null,
        updated_at: nowText,
      })
      .where('id', '=', row.id)
      .where('failures', '=', row.failures)
      .where('checking', '=', row.checking)
      .where('last_failure_at', row.last_failure_at === null ? 'is' : '=', row.last_failure_at)
      .where('locked_until', row.locked_until === null ? 'is' : '=', row.locked_until)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) === 1) return null;
    round++;
  }
  return throttleMessages.wait(1);
}

/** Whether some of the row's counted tries are still being checked (not locked, not stale). */
function beingChecked(
  row: { checking: number; last_failure_at: string | null; locked_until: string | null },
  now: Date,
): boolean {
  if (row.checking <= 0 || row.locked_until || !row.last_failure_at) return false;
  return now.getTime() - Date.parse(row.last_failure_at) < CHECK_LIVES_MS;
}

/**
 * A reserved try turned out wrong (it is already counted): locks the number once the failures
 * reach the limit. The message to answer when this failure locked it, else null.
 */
export async function recordFailure(
  db: Kysely<DB>,
  n: PhoneNumber,
  now = new Date(),
): Promise<string | null> {
  const checked = checksLeft();
  const locked = await db
    .updateTable('login_attempts')
    .set({
      failures: 0,
      checking: checked,
      locked_until: new Date(now.getTime() + LOCK_MS).toISOString(),
      updated_at: now.toISOString(),
    })
    .where('isd_code', '=', n.isdCode)
    .where('mobile_number', '=', n.mobileNumber)
    .where('failures', '>=', LOCK_AFTER_FAILURES)
    .executeTakeFirst();
  if (Number(locked.numUpdatedRows) > 0)
    return throttleMessages.locked(Math.ceil(LOCK_MS / 60_000));
  await db
    .updateTable('login_attempts')
    .set({ checking: checked })
    .where('isd_code', '=', n.isdCode)
    .where('mobile_number', '=', n.mobileNumber)
    .execute();
  return null;
}

/**
 * Runs the password check of a reserved try. A check that ends in an error (the hashing queue
 * full) leaves the number's tries being checked, so the ones waiting for it go on; the try stays
 * counted as a failure.
 */
export async function duringCheck<T>(db: Kysely<DB>, n: PhoneNumber, check: () => Promise<T>) {
  try {
    return await check();
  } catch (err) {
    await db
      .updateTable('login_attempts')
      .set({ checking: checksLeft() })
      .where('isd_code', '=', n.isdCode)
      .where('mobile_number', '=', n.mobileNumber)
      .execute()
      .catch(() => {});
    throw err;
  }
}

const checksLeft = () => sql<number>`case when checking > 0 then checking - 1 else 0 end`;

/** A right password (or a new one) forgives the number's failures. */
export async function forgetFailures(db: Kysely<DB>, n: PhoneNumber): Promise<void> {
  await db
    .deleteFrom('login_attempts')
    .where('isd_code', '=', n.isdCode)
    .where('mobile_number', '=', n.mobileNumber)
    .execute();
}
