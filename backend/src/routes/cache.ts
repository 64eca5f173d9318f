// Reference lists change rarely and are read on nearly every screen, so they are kept in memory
// until a write to a reference table is announced (shared/changes.ts) or REFERENCE_CACHE_SECONDS
// pass (0 turns this off). One cache per database handle, on the deployment's change bus.
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { DB } from '../db/index.js';
import { cacheFor } from '../shared/answerCache.js';
import { watchTables } from '../shared/bus.js';

/** The tables reference answers are read from: a write to any of them drops every one. */
export const REFERENCE_TABLES = [
  'countries',
  'states',
  'cities',
  'categories',
  'brands',
  'user_types',
  'static_pages',
  'faqs',
  'contact_details',
  'app_versions',
] as const;
watchTables(REFERENCE_TABLES);

export function cachedRead<T>(
  db: Kysely<DB>,
  config: Config,
  key: string,
  read: () => Promise<T>,
): Promise<T> {
  const ttl = config.referenceCacheSeconds * 1000;
  if (ttl <= 0) return read();
  return cacheFor(db, 'reference').get(key, REFERENCE_TABLES, ttl, read);
}

/** Drops this instance's kept answers whose key starts with one of `prefixes` (after a change). */
export function forgetCached(db: Kysely<DB>, ...prefixes: string[]): void {
  cacheFor(db, 'reference').forget((key) => prefixes.some((p) => key.startsWith(p)));
}
