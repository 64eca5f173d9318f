// Limits on sending one-time codes, beside the per-account ones in codes.ts: each text message costs
// money, and a stranger asking for codes to numbers that are not theirs (new numbers, one after
// another) would otherwise have them all sent. Counted per client address (OTP_PER_ADDRESS in
// OTP_ADDRESS_WINDOW_MINUTES), per range of numbers (the dialling code and the first digits,
// OTP_PER_PREFIX_HOUR) and for the whole service (OTP_HOURLY_BUDGET, after which sending pauses
// and the log says so).
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { GuardSettings } from '../config.js';
import type { DB } from '../db/index.js';

const HOUR_MS = 3600_000;
/** Digits of the number, after the dialling code, that name its range. */
const PREFIX_DIGITS = 6;

export const sendingMessages = {
  tooManyHere: 'Too many codes were asked for from here. Please try again later.',
  paused: 'We cannot send codes right now. Please try again later.',
};

export type SendingRefusal = keyof typeof sendingMessages;

export interface SendRequest {
  /** The client address that asked. */
  address: string;
  isdCode: string;
  mobileNumber: string;
}

export function numberPrefix(isdCode: string, mobileNumber: string): string {
  return `${isdCode} ${mobileNumber.slice(0, PREFIX_DIGITS)}`;
}

/** When each database's pause was last logged: once a minute is loud enough. */
const lastPauseLog = new WeakMap<object, number>();

async function counts(db: Kysely<DB>, guard: GuardSettings, ask: SendRequest, now: Date) {
  const since = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const count = async (where: {
    column?: 'address' | 'number_prefix';
    value?: string;
    ms: number;
  }) => {
    let q = db
      .selectFrom('code_sends')
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where('created_at', '>', since(where.ms));
    if (where.column && where.value !== undefined) q = q.where(where.column, '=', where.value);
    return Number((await q.executeTakeFirstOrThrow()).n);
  };
  return {
    all: await count({ ms: HOUR_MS }),
    address: await count({ column: 'address', value: ask.address, ms: guard.otpAddressWindowMs }),
    prefix: await count({
      column: 'number_prefix',
      value: numberPrefix(ask.isdCode, ask.mobileNumber),
      ms: HOUR_MS,
    }),
  };
}

function judge(
  db: Kysely<DB>,
  c: { all: number; address: number; prefix: number },
  guard: GuardSettings,
  log: FastifyBaseLogger,
  now: Date,
  // A reservation already counts itself.
  own: number,
): SendingRefusal | null {
  if (c.all + (1 - own) > guard.otpHourlyBudget) {
    if (now.getTime() - (lastPauseLog.get(db) ?? 0) > 60_000) {
      lastPauseLog.set(db, now.getTime());
      log.error(
        `ONE-TIME CODE SENDING IS PAUSED: the hourly budget of ${guard.otpHourlyBudget} codes (OTP_HOURLY_BUDGET) is used up. Nobody can sign up or reset a password until the hour has passed. If this is real demand, raise OTP_HOURLY_BUDGET; if not, someone is pumping codes.`,
      );
    }
    return 'paused';
  }
  if (c.address + (1 - own) > guard.otpPerAddress) return 'tooManyHere';
  if (c.prefix + (1 - own) > guard.otpPerPrefixHour) return 'tooManyHere';
  return null;
}

/** Whether a code could be sent now, without counting one: the refusal, or null. */
export async function sendingRefusal(
  db: Kysely<DB>,
  guard: GuardSettings,
  log: FastifyBaseLogger,
  ask: SendRequest,
  now = new Date(),
): Promise<SendingRefusal | null> {
  return judge(db, await counts(db, guard, ask, now), guard, log, now, 0);
}

/**
 * Counts a code about to be sent, or refuses it. The send is written before the counts are read,
 * so simultaneous asks can only be refused too often, never let through beyond a limit.
 */
export async function reserveSend(
  db: Kysely<DB>,
  guard: GuardSettings,
  log: FastifyBaseLogger,
  ask: SendRequest,
  now = new Date(),
): Promise<SendingRefusal | null> {
  const nowIso = now.toISOString();
  const row = await db
    .insertInto('code_sends')
    .values({
      address: ask.address,
      number_prefix: numberPrefix(ask.isdCode, ask.mobileNumber),
      created_at: nowIso,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const refusal = judge(db, await counts(db, guard, ask, now), guard, log, now, 1);
  if (refusal) await db.deleteFrom('code_sends').where('id', '=', row.id).execute();
  return refusal;
}
