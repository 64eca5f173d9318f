// Sign-in sessions. The bearer token is 256 random bits handed to the app once; only its SHA-256 is
// stored, so a copy of the database signs nobody in. A session ends when it is idle too long, at
// its absolute expiry, or when revoked (logout, password change or reset).
import { hash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { DB } from '../db/index.js';
import { runReused, type SlotOf } from '../db/reused.js';

export interface SignedInUser {
  id: number;
  sessionId: number;
}

/** last_seen_at is written at most this often, so reads stay reads. */
const TOUCH_EVERY_MS = 60_000;

export function hashToken(token: string): string {
  // The one-shot digest: half the time of a Hash object, on every signed-in request.
  return hash('sha256', token, 'hex');
}

export async function createSession(
  db: Kysely<DB>,
  config: Config,
  userId: number,
  now = new Date(),
): Promise<{ token: string; sessionId: number; expiresAt: string }> {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = new Date(now.getTime() + config.sessionMaxSeconds * 1000).toISOString();
  const row = await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: now.toISOString(),
      last_seen_at: now.toISOString(),
      expires_at: expiresAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { token, sessionId: row.id, expiresAt };
}

/** The token from an "Authorization: Bearer <token>" header; "" for a guest's empty "Bearer ". */
export function bearerToken(header: string | undefined): string {
  if (!header) return '';
  const m = /^Bearer[ ]+(\S*)\s*$/i.exec(header);
  return m ? m[1] : '';
}

/**
 * The session and whether its user is active, in one read: this runs before every signed-in answer,
 * so it reads no more of the user than that (what a handler needs of the user it reads itself).
 */
const liveSession = (db: Kysely<DB>, slot: SlotOf) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.id', 'sessions.user_id', 'sessions.last_seen_at'])
    .where('sessions.token_hash', '=', slot<string>(0))
    .where('sessions.kind', '=', 'app')
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', slot<string>(1))
    .where('sessions.last_seen_at', '>', slot<string>(2))
    .where('users.is_active', '=', 1);

type SessionRow = { id: number; user_id: number; last_seen_at: string };

/**
 * The signed-in user of a live session, or null. Read from the database every time (the query is
 * built once and rerun): a session ended on any instance ends here at once.
 */
export async function authenticate(
  db: Kysely<DB>,
  config: Config,
  token: string,
  now = new Date(),
): Promise<SignedInUser | null> {
  if (token.length < 20 || token.length > 200) return null;
  const nowIso = now.toISOString();
  const idleCutoff = new Date(now.getTime() - config.sessionIdleSeconds * 1000).toISOString();
  const [row] = await runReused<SessionRow>(db, 'live session', liveSession, [
    hashToken(token),
    nowIso,
    idleCutoff,
  ]);
  if (!row) return null;
  if (now.getTime() - Date.parse(row.last_seen_at) > TOUCH_EVERY_MS) {
    await db
      .updateTable('sessions')
      .set({ last_seen_at: nowIso })
      .where('id', '=', row.id)
      .execute();
  }
  return { id: row.user_id, sessionId: row.id };
}

export async function revokeSession(
  db: Kysely<DB>,
  sessionId: number,
  now = new Date(),
): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now.toISOString() })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends every session of a user, optionally keeping one (the session that changed the password). */
export async function revokeAllSessions(
  db: Kysely<DB>,
  userId: number,
  options: { except?: number; now?: Date } = {},
): Promise<number> {
  let q = db
    .updateTable('sessions')
    .set({ revoked_at: (options.now ?? new Date()).toISOString() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null);
  if (options.except !== undefined) q = q.where('id', '!=', options.except);
  const res = await q.executeTakeFirst();
  return Number(res.numUpdatedRows);
}
