// Console sessions: a cookie holding 256 random bits (only its SHA-256 is stored, in the sessions
// table beside the app's, so a password change or reset ends these too). The CSRF token is derived
// from the session secret, so it needs no storage of its own, changes with every sign-in and cannot
// be computed by a page that cannot read the cookie.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import { hashToken } from '../accounts/sessions.js';
import type { DB } from '../db/index.js';

export const COOKIE_NAME = 'korvane_console';
export const IDLE_MS = 12 * 3600_000;
export const MAX_MS = 7 * 24 * 3600_000;
/** last_seen_at is written at most this often, so reads stay reads. */
const TOUCH_EVERY_MS = 60_000;

export interface ConsoleSeller {
  sellerId: number;
  userId: number;
  sessionId: number;
  companyName: string;
  csrfToken: string;
}

export function csrfTokenOf(secret: string): string {
  return createHmac('sha256', secret).update('console csrf').digest('base64url');
}

export function csrfMatches(secret: string, sent: string | undefined): boolean {
  if (!sent) return false;
  const want = Buffer.from(csrfTokenOf(secret));
  const got = Buffer.from(sent);
  return want.length === got.length && timingSafeEqual(want, got);
}

export async function openConsoleSession(
  db: Kysely<DB>,
  userId: number,
  now = new Date(),
): Promise<{ secret: string; expiresAt: Date }> {
  const secret = randomBytes(32).toString('base64url');
  const expiresAt = new Date(now.getTime() + MAX_MS);
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: hashToken(secret),
      kind: 'console',
      created_at: now.toISOString(),
      last_seen_at: now.toISOString(),
      expires_at: expiresAt.toISOString(),
    })
    .execute();
  return { secret, expiresAt };
}

export interface ConsoleOperator {
  operatorId: number;
  userId: number;
  sessionId: number;
  name: string;
  csrfToken: string;
}

export type ConsoleAccount =
  ({ kind: 'seller' } & ConsoleSeller) | ({ kind: 'operator' } & ConsoleOperator);

/** The account signed in by this cookie value, or null when the session is over or unknown. */
export async function consoleAccountOf(
  db: Kysely<DB>,
  secret: string | undefined,
  now = new Date(),
): Promise<ConsoleAccount | null> {
  if (!secret || secret.length < 20 || secret.length > 200) return null;
  const nowIso = now.toISOString();
  const row = await db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('sellers as sl', 'sl.user_id', 'u.id')
    .leftJoin('operators as op', 'op.user_id', 'u.id')
    .select([
      's.id',
      's.user_id',
      's.last_seen_at',
      'u.name',
      'sl.id as seller_id',
      'sl.company_name',
      'op.id as operator_id',
    ])
    .where('s.token_hash', '=', hashToken(secret))
    .where('s.kind', '=', 'console')
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', nowIso)
    .where('s.last_seen_at', '>', new Date(now.getTime() - IDLE_MS).toISOString())
    .where('u.is_active', '=', 1)
    .orderBy('sl.id')
    .executeTakeFirst();
  if (!row || (row.seller_id === null && row.operator_id === null)) return null;
  if (now.getTime() - Date.parse(row.last_seen_at) > TOUCH_EVERY_MS) {
    await db
      .updateTable('sessions')
      .set({ last_seen_at: nowIso })
      .where('id', '=', row.id)
      .execute();
  }
  const common = { userId: row.user_id, sessionId: row.id, csrfToken: csrfTokenOf(secret) };
  // An account that is somehow both is treated as the operator: the wider rights never leak to a
  // seller session, and an operator's seller row is reachable through the back office anyway.
  if (row.operator_id !== null)
    return { kind: 'operator', operatorId: row.operator_id, name: row.name, ...common };
  return {
    kind: 'seller',
    sellerId: row.seller_id as number,
    companyName: row.company_name as string,
    ...common,
  };
}
