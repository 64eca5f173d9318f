// Answers many callers share (reference lists, guest pages, event records), built once and kept
// until a write to a table they were read from is announced on the change bus, or their time runs
// out. A write inside a transaction is announced before it commits, so for a short while after a
// change (settleMs) answers are built but not kept: none read before the commit outlives it.
import { EVERYTHING, LocalBus, type ChangeBus } from './bus.js';

interface Entry {
  until: number;
  value: Promise<unknown>;
  tables: readonly string[];
}

export interface AnswerCacheOptions {
  /** Entries kept at most; beyond it the oldest go. */
  maxEntries?: number;
  settleMs?: number;
  now?: () => number;
}

export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private readonly changedAt = new Map<string, number>();
  private everythingAt = -Infinity;
  private readonly unsubscribe: () => void;
  private readonly maxEntries: number;
  private readonly settleMs: number;
  private readonly now: () => number;
  /** Answers served from memory and built, for the figures of load tests. */
  hits = 0;
  misses = 0;

  constructor(bus: ChangeBus, options: AnswerCacheOptions = {}) {
    this.maxEntries = options.maxEntries ?? 2000;
    this.settleMs = options.settleMs ?? 2000;
    this.now = options.now ?? Date.now;
    this.unsubscribe = bus.subscribe((topics) => this.changed(topics));
  }

  /**
   * The kept answer for `key`, or `read()`'s, kept for `ttlMs` unless one of `tables` changes
   * first. A failed read is not kept.
   */
  get<T>(
    key: string,
    tables: readonly string[],
    ttlMs: number,
    read: () => Promise<T>,
  ): Promise<T> {
    if (ttlMs <= 0) return read();
    const now = this.now();
    const hit = this.entries.get(key);
    if (hit && hit.until > now) {
      this.hits++;
      return hit.value as Promise<T>;
    }
    this.misses++;
    const value = read();
    if (this.settling(tables, now)) {
      this.entries.delete(key);
      return value;
    }
    const entry: Entry = { until: now + ttlMs, value, tables };
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    const forget = () => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    };
    value.then(() => {
      // A change announced while it was being read may not be in it.
      if (this.changedSince(tables, now)) forget();
    }, forget);
    return value;
  }

  /** Whether `key` is kept and fresh now. */
  has(key: string): boolean {
    const hit = this.entries.get(key);
    return hit !== undefined && hit.until > this.now();
  }

  /**
   * Many answers at once: the kept ones from memory, all the others by one `readMissing` call
   * (which answers those it finds; a key it leaves out is kept as undefined).
   */
  getMany<T>(
    keys: readonly string[],
    tables: readonly string[],
    ttlMs: number,
    readMissing: (missing: string[]) => Promise<Map<string, T>>,
  ): Promise<(T | undefined)[]> {
    const missing = keys.filter((k) => !this.has(k));
    let batch: Promise<Map<string, T>> | null = null;
    const load = () => (batch ??= readMissing(missing));
    return Promise.all(
      keys.map((k) => this.get(k, tables, ttlMs, () => load().then((m) => m.get(k)))),
    );
  }

  /** Forgets what was read from these tables (the bus does this for announced writes). */
  changed(topics: readonly string[]): void {
    const now = this.now();
    if (topics.includes(EVERYTHING)) {
      this.everythingAt = now;
      this.entries.clear();
      return;
    }
    for (const t of topics) this.changedAt.set(t, now);
    for (const [key, e] of this.entries) {
      if (e.tables.some((t) => topics.includes(t))) this.entries.delete(key);
    }
  }

  /** Drops the kept answers whose key passes `test` (this instance's only). */
  forget(test: (key: string) => boolean): void {
    for (const key of [...this.entries.keys()]) if (test(key)) this.entries.delete(key);
  }

  private lastChange(tables: readonly string[]): number {
    let at = this.everythingAt;
    for (const t of tables) at = Math.max(at, this.changedAt.get(t) ?? -Infinity);
    return at;
  }

  private settling(tables: readonly string[], now: number): boolean {
    return now - this.lastChange(tables) < this.settleMs;
  }

  private changedSince(tables: readonly string[], since: number): boolean {
    return this.lastChange(tables) >= since;
  }

  get size(): number {
    return this.entries.size;
  }

  close(): void {
    this.unsubscribe();
    this.entries.clear();
  }
}

const busOf = new WeakMap<object, ChangeBus>();
const cachesOf = new WeakMap<object, Map<string, AnswerCache>>();
const lifetimesOf = new WeakMap<object, Record<string, number>>();

/**
 * The bus writes through this database handle are announced on (see watchWrites), and how long
 * the caches that only a handle with a bus may keep hold an answer (milliseconds; 0 keeps none).
 */
export function useChangeBus(
  db: object,
  bus: ChangeBus,
  lifetimes: Record<string, number> = {},
): void {
  busOf.set(db, bus);
  lifetimesOf.set(db, lifetimes);
}

/**
 * The named cache of a handle whose writes are announced, with its lifetime; null for any other
 * handle (a transaction reads its own writes; a tool has no bus) or when the lifetime is 0.
 */
export function announcedCache(
  db: object,
  name: string,
): { cache: AnswerCache; ttlMs: number } | null {
  const ttlMs = lifetimesOf.get(db)?.[name] ?? 0;
  return ttlMs > 0 ? { cache: cacheFor(db, name), ttlMs } : null;
}

/**
 * The named cache of a database handle, made on first use. A handle with no bus (a tool, a test
 * that calls a handler directly) gets one that keeps answers for their time only.
 */
export function cacheFor(db: object, name: string): AnswerCache {
  let caches = cachesOf.get(db);
  if (!caches) {
    caches = new Map();
    cachesOf.set(db, caches);
  }
  let cache = caches.get(name);
  if (!cache) {
    cache = new AnswerCache(busOf.get(db) ?? new LocalBus());
    caches.set(name, cache);
  }
  return cache;
}

/** Closes the handle's caches (when its service closes). */
export function closeCaches(db: object): void {
  for (const cache of cachesOf.get(db)?.values() ?? []) cache.close();
  cachesOf.delete(db);
}
