// The audit trail: every change made through the console is written in the same transaction as
// the change itself, so a change without its row (or a row without its change) cannot happen.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

export interface Actor {
  sellerId: number | null;
  userId: number | null;
}

export interface AuditEntry {
  action: string;
  objectType: string;
  objectId: number;
  /** Each changed field as {from, to}; extra keys (a note) as they are. */
  changes: Record<string, unknown>;
}

export async function audit(db: Kysely<DB>, actor: Actor, entries: AuditEntry[]): Promise<void> {
  if (entries.length === 0) return;
  const now = new Date().toISOString();
  await db
    .insertInto('audit_log')
    .values(
      entries.map((e) => ({
        seller_id: actor.sellerId,
        user_id: actor.userId,
        action: e.action,
        object_type: e.objectType,
        object_id: e.objectId,
        changes: JSON.stringify(e.changes),
        created_at: now,
      })),
    )
    .execute();
}

export interface AuditRow {
  id: number;
  at: string;
  user: { id: number; name: string } | null;
  action: string;
  object_type: string;
  object_id: number;
  changes: Record<string, unknown>;
}

/** A seller's audit rows, newest first, paged by id. */
export async function auditOf(
  db: Kysely<DB>,
  sellerId: number,
  page: { before?: number; limit: number; objectType?: string; objectId?: number },
): Promise<AuditRow[]> {
  let q = db
    .selectFrom('audit_log as a')
    .leftJoin('users as u', 'u.id', 'a.user_id')
    .select([
      'a.id',
      'a.created_at',
      'a.user_id',
      'u.name as user_name',
      'a.action',
      'a.object_type',
      'a.object_id',
      'a.changes',
    ])
    .where('a.seller_id', '=', sellerId)
    .orderBy('a.id', 'desc')
    .limit(page.limit);
  if (page.before !== undefined) q = q.where('a.id', '<', page.before);
  if (page.objectType !== undefined) q = q.where('a.object_type', '=', page.objectType);
  if (page.objectId !== undefined) q = q.where('a.object_id', '=', page.objectId);
  const rows = await q.execute();
  return rows.map((r) => ({
    id: r.id,
    at: r.created_at,
    user: r.user_id === null ? null : { id: r.user_id, name: r.user_name ?? '' },
    action: r.action,
    object_type: r.object_type,
    object_id: r.object_id,
    changes: JSON.parse(r.changes) as Record<string, unknown>,
  }));
}
