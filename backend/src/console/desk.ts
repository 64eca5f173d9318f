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
