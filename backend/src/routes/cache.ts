// Reference lists change rarely and are read on nearly every screen, so their rows are kept for a
// few seconds (REFERENCE_CACHE_SECONDS; 0 turns this off). One cache per database.
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { DB } from '../db/index.js';

interface Entry {
  until: number;
  value: Promise<unknown>;
}

const caches = new WeakMap<Kysely<DB>, Map<string, Entry>>();

export function cachedRead<T>(
  db: Kysely<DB>,
  config: Config,
  key: string,
  read: () => Promise<T>,
): Promise<T> {
  const ttl = config.referenceCacheSeconds * 1000;
  if (ttl <= 0) return read();
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  const now = Date.now();
  const hit = cache.get(key);
  if (hit && hit.until > now) return hit.value as Promise<T>;
  const value = read();
  cache.set(key, { until: now + ttl, value });
  // A failed read is not kept.
  value.catch(() => cache?.delete(key));
  if (cache.size > 1000) cache.clear();
  return value;
}

/** Drops this instance's kept answers whose key starts with one of `prefixes` (after a change). */
export function forgetCached(db: Kysely<DB>, ...prefixes: string[]): void {
  const cache = caches.get(db);
  if (!cache) return;
  for (const key of cache.keys()) {
    if (prefixes.some((p) => key.startsWith(p))) cache.delete(key);
  }
}
