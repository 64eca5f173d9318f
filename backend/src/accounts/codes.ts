// One-time codes. They stay four digits (the app has four boxes), so the limits carry the weight:
// a secure random source, stored hashed, single use, bound to purpose and account, 10 minutes to
// live, void after 5 wrong tries, the whole account locked after 100 wrong tries in a row, and at
// most one code a minute and five an hour. A code is never part of an answer; in development it is
// written to the log and the dev outbox so a person can sign up locally.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { DB, OtpPurpose, PurposeTokenPurpose } from '../db/index.js';
import { reserveSend, sendingMessages } from './codeSending.js';
import { hashToken } from './sessions.js';

export const OTP_TTL_MS = 10 * 60_000;
export const OTP_MAX_TRIES = 5;
export const OTP_MAX_CONSECUTIVE_FAILURES = 100;
export const OTP_LOCK_MS = 60 * 60_000;
export const OTP_RESEND_GAP_MS = 60_000;
export const OTP_MAX_PER_HOUR = 5;
export const PURPOSE_TOKEN_TTL_MS = 15 * 60_000;

/** The next step a verified code opens. */
export const NEXT_STEP: Record<OtpPurpose, PurposeTokenPurpose> = {
  signup: 'set_password',
  reset: 'reset_password',
};

export const otpMessages = {
  locked: 'Too many wrong codes. Please try again later.',
  tooSoon: 'Please wait a minute before asking for a new code.',
  tooMany: 'Too many codes were sent. Please try again in an hour.',
  wrong: 'The code is not correct.',
  expired: 'The code has expired. Please ask for a new one.',
  void: 'Too many wrong tries for this code. Please ask for a new one.',
  ...sendingMessages,
};

export type OtpRefusal = keyof typeof otpMessages;
export type OtpOutcome = { ok: true } | { ok: false; reason: OtpRefusal; message: string };

const refuse = (reason: OtpRefusal): OtpOutcome => ({
  ok: false,
  reason,
  message: otpMessages[reason],
});

function hashCode(code: string, salt: string): string {
  return `${salt}:${createHash('sha256').update(`${salt}:${code}`).digest('hex')}`;
}

function codeMatches(code: string, stored: string): boolean {
  const salt = stored.split(':')[0];
  const a = Buffer.from(hashCode(code, salt));
  const b = Buffer.from(stored);
  return a.length === b.length && timingSafeEqual(a, b);
}

async function isLocked(db: Kysely<DB>, userId: number, now: Date): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('otp_locked_until')
    .where('id', '=', userId)
    .executeTakeFirst();
  return !!row?.otp_locked_until && row.otp_locked_until > now.toISOString();
}

export interface IssueOptions {
  userId: number;
  purpose: OtpPurpose;
  /** Where the code goes (and what the dev outbox shows). */
  isdCode: string;
  mobileNumber: string;
  /** The client address that asked, for the sending limits (codeSending.ts). */
  address: string;
  now?: Date;
  /** Hands the new code to an SMS sender (see notifications/sms.ts); called once the code is stored. */
  deliver?: (code: string) => Promise<void>;
}

/**
 * Makes a new code for the account and purpose, voiding the earlier ones. Delivery is by SMS in a
 * deployment; in development the code goes to the log and the dev outbox.
 */
export async function issueCode(
  db: Kysely<DB>,
  config: Config,
  log: FastifyBaseLogger,
  opts: IssueOptions,
): Promise<OtpOutcome> {
  const now = opts.now ?? new Date();
  if (await isLocked(db, opts.userId, now)) return refuse('locked');

  const recent = await db
    .selectFrom('one_time_codes')
    .select('created_at')
    .where('user_id', '=', opts.userId)
    .where('purpose', '=', opts.purpose)
    .where('created_at', '>', new Date(now.getTime() - 3600_000).toISOString())
    .orderBy('created_at', 'desc')
    .execute();
  if (recent.length > 0 && now.getTime() - Date.parse(recent[0].created_at) < OTP_RESEND_GAP_MS) {
    return refuse('tooSoon');
  }
  if (recent.length >= OTP_MAX_PER_HOUR) return refuse('tooMany');
  const limited = await reserveSend(
    db,
    config.guard,
    log,
    {
      address: opts.address,
      isdCode: opts.isdCode,
      mobileNumber: opts.mobileNumber,
    },
    now,
  );
  if (limited) return refuse(limited);

  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  const nowIso = now.toISOString();
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('one_time_codes')
      .set({ expires_at: nowIso })
      .where('user_id', '=', opts.userId)
      .where('purpose', '=', opts.purpose)
      .where('used_at', 'is', null)
      .where('expires_at', '>', nowIso)
      .execute();
    await trx
      .insertInto('one_time_codes')
      .values({
        user_id: opts.userId,
        purpose: opts.purpose,
        code_hash: hashCode(code, randomBytes(16).toString('hex')),
        created_at: nowIso,
        expires_at: new Date(now.getTime() + OTP_TTL_MS).toISOString(),
      })
      .execute();
    if (config.development) {
      await trx
        .insertInto('dev_otp_outbox')
        .values({
          user_id: opts.userId,
          isd_code: opts.isdCode,
          mobile_number: opts.mobileNumber,
          purpose: opts.purpose,
          code,
          created_at: nowIso,
        })
        .execute();
    }
  });
  if (config.development) {
    log.info(
      `Development one-time code for ${opts.isdCode} ${opts.mobileNumber} (${opts.purpose}): ${code}`,
    );
  }
  if (opts.deliver) await opts.deliver(code);
  return { ok: true };
}

/** Checks a code against the account's live code for the purpose; a right code is used up. */
export async function verifyCode(
  db: Kysely<DB>,
  opts: { userId: number; purpose: OtpPurpose; code: string; now?: Date },
): Promise<OtpOutcome> {
  const now = opts.now ?? new Date();
  const nowIso = now.toISOString();
  if (await isLocked(db, opts.userId, now)) return refuse('locked');

  const live = await db
    .selectFrom('one_time_codes')
    .select(['id', 'code_hash', 'tries'])
    .where('user_id', '=', opts.userId)
    .where('purpose', '=', opts.purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', nowIso)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!live) return refuse('expired');
  if (live.tries >= OTP_MAX_TRIES) return refuse('void');

  if (/^\d{4}$/.test(opts.code) && codeMatches(opts.code, live.code_hash)) {
    // Conditional on "unused" so two requests with the same code cannot both pass.
    const used = await db
      .updateTable('one_time_codes')
      .set({ used_at: nowIso })
      .where('id', '=', live.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) return refuse('expired');
    await db.updateTable('users').set({ otp_failures: 0 }).where('id', '=', opts.userId).execute();
    return { ok: true };
  }

  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('one_time_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', live.id)
      .execute();
    const user = await trx
      .updateTable('users')
      .set((eb) => ({ otp_failures: eb('otp_failures', '+', 1) }))
      .where('id', '=', opts.userId)
      .returning('otp_failures')
      .executeTakeFirst();
    if (user && user.otp_failures >= OTP_MAX_CONSECUTIVE_FAILURES) {
      await trx
        .updateTable('users')
        .set({
          otp_failures: 0,
          otp_locked_until: new Date(now.getTime() + OTP_LOCK_MS).toISOString(),
        })
        .where('id', '=', opts.userId)
        .execute();
    }
  });
  if (live.tries + 1 >= OTP_MAX_TRIES) return refuse('void');
  return refuse('wrong');
}

/** The short-lived token a verified code hands out, good for one next step of one account. */
export async function issuePurposeToken(
  db: Kysely<DB>,
  userId: number,
  purpose: PurposeTokenPurpose,
  now = new Date(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('purpose_tokens')
    .values({
      user_id: userId,
      purpose,
      token_hash: hashToken(token),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + PURPOSE_TOKEN_TTL_MS).toISOString(),
    })
    .execute();
  return token;
}

/**
 * The account a live purpose token belongs to, without using it up; null when it is unknown, used
 * or stale. Lets a step refuse a bad token before it spends a password hash on the request.
 */
export async function purposeTokenHolder(
  db: Kysely<DB>,
  token: string,
  purpose: PurposeTokenPurpose,
  now = new Date(),
): Promise<number | null> {
  if (!token || token.length > 200) return null;
  const row = await db
    .selectFrom('purpose_tokens')
    .select('user_id')
    .where('token_hash', '=', hashToken(token))
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row?.user_id ?? null;
}

/** Uses up a purpose token; the account it was issued for, or null when it is unknown, used or stale. */
export async function consumePurposeToken(
  db: Kysely<DB>,
  token: string,
  purpose: PurposeTokenPurpose,
  now = new Date(),
): Promise<number | null> {
  if (!token || token.length > 200) return null;
  const nowIso = now.toISOString();
  const row = await db
    .selectFrom('purpose_tokens')
    .select(['id', 'user_id'])
    .where('token_hash', '=', hashToken(token))
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', nowIso)
    .executeTakeFirst();
  if (!row) return null;
  const used = await db
    .updateTable('purpose_tokens')
    .set({ used_at: nowIso })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1 ? row.user_id : null;
}
