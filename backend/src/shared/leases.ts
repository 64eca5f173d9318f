// Leases on once-per-deployment background work: whoever holds a named lease does the work until
// the lease runs out; another instance takes it over only then (or when the holder gives it back).
import { sql, type Kysely } from 'kysely';
import { randomBytes } from 'node:crypto';
import type { DB } from '../db/index.js';

/** This process, as the holder of the leases it takes. */
export const PROCESS_HOLDER = `${process.pid}-${randomBytes(6).toString('hex')}`;

/** Takes (or renews) the lease for `ms`; false while another holder's lease lasts. */
export async function takeLease(
  db: Kysely<DB>,
  name: string,
  ms: number,
  holder = PROCESS_HOLDER,
  now = Date.now(),
): Promise<boolean> {
  const taken = await sql<{ name: string }>`
    insert into background_leases (name, holder, until_ms) values (${name}, ${holder}, ${now + ms})
    on conflict (name) do update set holder = excluded.holder, until_ms = excluded.until_ms
      where background_leases.until_ms <= ${now} or background_leases.holder = excluded.holder
    returning name`.execute(db);
  return taken.rows.length === 1;
}

/** Gives the lease back early, when this holder has it. */
export async function releaseLease(
  db: Kysely<DB>,
  name: string,
  holder = PROCESS_HOLDER,
): Promise<void> {
  await db
    .deleteFrom('background_leases')
    .where('name', '=', name)
    .where('holder', '=', holder)
    .execute();
}
