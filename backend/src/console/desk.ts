// Shared pieces of the console's registration and order desks: bulk id lists, LIKE patterns and
// the audit actor of a request.
import type { FastifyRequest } from 'fastify';
import type { Actor } from '../audit/index.js';
import { DomainProblem } from '../events/index.js';
import { sellerOf } from './index.js';

export { containsAny, containsPattern } from '../db/like.js';

export const BULK_MAX = 500;

export const idsBody = {
  type: 'array',
  items: { type: 'integer', minimum: 1, maximum: 2147483647 },
  minItems: 1,
  maxItems: BULK_MAX,
} as const;

export function actorOf(request: FastifyRequest): Actor & { sellerId: number; userId: number } {
  const s = sellerOf(request);
  return { sellerId: s.sellerId, userId: s.userId };
}

/**
 * A page cursor: the sort key of a page's last row (texts and integers), opaque to the client.
 * The next page starts strictly after it.
 */
export function encodeCursor(key: (string | number)[]): string {
  return Buffer.from(JSON.stringify(key)).toString('base64url');
}

/** The key of a cursor this service gave out, checked against its shape, or a 400. */
export function decodeCursor(text: string, shape: ('text' | 'int')[]): (string | number)[] {
  try {
    const v = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as unknown;
    if (
      Array.isArray(v) &&
      v.length === shape.length &&
      shape.every((kind, i) =>
        kind === 'int'
          ? Number.isInteger(v[i])
          : typeof v[i] === 'string' && (v[i] as string).length <= 40,
      )
    )
      return v as (string | number)[];
  } catch {
    // falls through to the complaint
  }
  throw new DomainProblem('malformed', '"cursor" is not one this service gave out.');
}

export const rupees = (paise: number | string) => Math.round(Number(paise)) / 100;

export function distinct(ids: number[]): number[] {
  return [...new Set(ids)];
}

/** A bulk change is all or nothing: any id outside the seller's reach refuses the whole batch. */
export function requireAllFound(
  wanted: number[],
  rows: { id: number }[],
  one: string,
  some: string,
): void {
  if (rows.length === wanted.length) return;
  const found = new Set(rows.map((r) => r.id));
  throw new DomainProblem(
    'not_found',
    wanted.length === 1 ? one : some,
    wanted.length === 1 ? {} : { missing: wanted.filter((id) => !found.has(id)) },
  );
}
