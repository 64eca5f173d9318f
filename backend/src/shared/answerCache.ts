// Answers many callers share (reference lists, guest pages, event records), built once and kept
// until a write to what they were read from is announced on the change bus, or their time runs
// out. An answer names what it was read from as topics: a table ("events"), or rows of it by a key
// ("events:id=7"). A write announced for one row drops what read that row or the whole table, and
// leaves answers read from other rows kept; a write naming no row drops every answer of the table.
// A write inside a transaction is announced before it commits, so for a short while after a
// change (settleMs) answers of what it touched are built but not kept: none read before the commit
// outlives it.
import { EVERYTHING, LocalBus, type ChangeBus } from './bus.js';

interface Entry {
  until: number;
  value: Promise<unknown>;
  /** Whether `value` has resolved, to `result`: then many can be answered without waiting. */
  settled: boolean;
  /** Served since it was last passed over for eviction: it gets another round. */
  used: boolean;
  result?: unknown;
  topics: readonly string[];
  bytes: number;
}

export interface AnswerCacheOptions {
  /** Entries kept at most; beyond it the least recently used go. */
  maxEntries?: number;
  /** Bytes kept at most (as the answers' `bytes` say); beyond it the least recently used go. */
  maxBytes?: number;
  settleMs?: number;
  now?: () => number;
}

export interface KeepOptions<T> {
  /** About how much memory the answer holds; counted against the cache's byte budget. */
  bytes?: (value: T) => number;
  /** Further topics the answer turned out to be read from (the rows it shows). */
  topics?: (value: T) => readonly string[];
  /** Whether the answer is worth keeping once read (false: given to its callers, then let go). */
  keep?: (value: T) => boolean;
}

/** A topic split into its table part and the key values it names (none: the whole table). */
interface Parsed {
  readonly base: string;
  readonly cols: ReadonlyMap<string, string>;
}

// Topics are parsed on every read, keep and drop; the same few thousand recur, so each is parsed
// once (the cache is let go whole past its bound).
const parsedTopics = new Map<string, Parsed>();
const PARSED_TOPICS_MAX = 200_000;

function parse(topic: string): Parsed {
  const known = parsedTopics.get(topic);
  if (known) return known;
  const colon = topic.indexOf(':');
  const cols = new Map<string, string>();
  if (colon >= 0) {
    for (const pair of topic.slice(colon + 1).split(',')) {
      const eq = pair.indexOf('=');
      if (eq > 0) cols.set(pair.slice(0, eq), pair.slice(eq + 1));
    }
  }
  const parsed = { base: colon < 0 ? topic : topic.slice(0, colon), cols };
  if (parsedTopics.size >= PARSED_TOPICS_MAX) parsedTopics.clear();
  parsedTopics.set(topic, parsed);
  return parsed;
}

/** The keys of entries read from one table, whole or by a key column's values. */
interface TableIndex {
  whole: Set<string>;
  byColumn: Map<string, Map<string, Set<string>>>;
}

/** changedAt's name for "some row of `base` whose `col` is not known changed". */
const anyRow = (base: string, col: string) => `${base}:${col}=*`;
/** About what an entry costs beside its answer: the entry, its topics and their index places. */
const ENTRY_BYTES = 400;
/** Row-level change times beyond this many are pruned (the old ones no read can still be in). */
const CHANGED_ROWS_MAX = 50_000;

export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private readonly index = new Map<string, TableIndex>();
  /** When each table ("events"), row ("events:id=7") or unnamed row ("events:id=*") last changed. */
  private readonly changedAt = new Map<string, number>();
  private rowsPrunedAt = -Infinity;
  private everythingAt = -Infinity;
  private totalBytes = 0;
  private readonly unsubscribe: () => void;
  private readonly maxEntries: number;
  private readonly maxBytes: number;
  private readonly settleMs: number;
  private readonly now: () => number;
  /** Rows kept beside the answers, under the same byte budget (see rows). */
  private readonly rowStores = new Map<string, KeptRows<unknown>>();
  /** Answers served from memory and built, for the figures of load tests. */
  hits = 0;
  misses = 0;

  constructor(bus: ChangeBus, options: AnswerCacheOptions = {}) {
    this.maxEntries = options.maxEntries ?? 2000;
    this.maxBytes = options.maxBytes ?? Infinity;
    this.settleMs = options.settleMs ?? 2000;
    this.now = options.now ?? Date.now;
    this.unsubscribe = bus.subscribe((topics) => this.changed(topics));
  }

  /**
   * The kept answer for `key`, or `read()`'s, kept for `ttlMs` unless a write to one of `topics`
   * is announced first. A failed read is not kept.
   */
  get<T>(
    key: string,
    topics: readonly string[],
    ttlMs: number,
    read: () => Promise<T>,
    options: KeepOptions<T> = {},
  ): Promise<T> {
    if (ttlMs <= 0) return read();
    const now = this.now();
    const hit = this.entries.get(key);
    if (hit && hit.until > now) {
      this.hits++;
      hit.used = true;
      return hit.value as Promise<T>;
    }
    this.misses++;
    const value = read();
    if (hit) this.remove(key);
    if (this.settling(topics, now)) return value;
    const entry: Entry = {
      until: now + ttlMs,
      value,
      topics,
      bytes: 0,
      settled: false,
      used: false,
    };
    this.entries.set(key, entry);
    this.indexEntry(key, topics);
    this.trim();
    value.then(
      (v) => {
        if (this.entries.get(key) !== entry) return;
        const more = options.topics?.(v) ?? [];
        if (more.length > 0) {
          entry.topics = [...topics, ...more];
          this.indexEntry(key, more);
        }
        // A change announced while it was being read may not be in it; nor, on the rows it turned
        // out to be read from, one announced while they settled (its commit may have come later).
        if (
          this.changedSince(topics, now) ||
          (more.length > 0 && this.changedSince(more, now - this.settleMs))
        )
          return this.remove(key);
        if (options.keep && !options.keep(v)) return this.remove(key);
        entry.settled = true;
        entry.result = v;
        if (options.bytes) {
          entry.bytes = ENTRY_BYTES + options.bytes(v);
          this.totalBytes += entry.bytes;
          this.trim();
        }
      },
      () => {
        if (this.entries.get(key) === entry) this.remove(key);
      },
    );
    return value;
  }

  /** Whether `key` is kept and fresh now. */
  has(key: string): boolean {
    const hit = this.entries.get(key);
    return hit !== undefined && hit.until > this.now();
  }

  /**
   * Many answers at once: the kept ones from memory, all the others by one `readMissing` call
   * (which answers those it finds; a key it leaves out is kept as undefined). `topicsOf` names
   * what each key's answer is read from.
   */
  getMany<T>(
    keys: readonly string[],
    topicsOf: (key: string) => readonly string[],
    ttlMs: number,
    readMissing: (missing: string[]) => Promise<Map<string, T>>,
    options: KeepOptions<T | undefined> = {},
  ): Promise<(T | undefined)[]> {
    const out: (T | undefined)[] = new Array<T | undefined>(keys.length);
    const rest: number[] = [];
    const now = this.now();
    // Kept answers are taken as they are; only the others wait for a read.
    for (let i = 0; i < keys.length; i++) {
      const e = ttlMs > 0 ? this.entries.get(keys[i]) : undefined;
      if (e && e.settled && e.until > now) {
        this.hits++;
        e.used = true;
        out[i] = e.result as T | undefined;
      } else rest.push(i);
    }
    if (rest.length === 0) return Promise.resolve(out);
    const missing = rest.map((i) => keys[i]).filter((k) => !this.has(k));
    let batch: Promise<Map<string, T>> | null = null;
    const load = () => (batch ??= readMissing(missing));
    return Promise.all(
      rest.map((i) =>
        this.get(
          keys[i],
          topicsOf(keys[i]),
          ttlMs,
          () => load().then((m) => m.get(keys[i])),
          options,
        ),
      ),
    ).then((found) => {
      rest.forEach((i, j) => (out[i] = found[j]));
      return out;
    });
  }

  /** Forgets what was read from these topics (the bus does this for announced writes). */
  changed(topics: readonly string[]): void {
    const now = this.now();
    for (const rows of this.rowStores.values()) rows.changed(topics, now);
    if (topics.includes(EVERYTHING)) {
      this.everythingAt = now;
      this.entries.clear();
      this.index.clear();
      this.totalBytes = 0;
      return;
    }
    for (const topic of topics) {
      const { base, cols } = parse(topic);
      this.changedAt.set(base, now);
      for (const [col, val] of cols) this.changedAt.set(`${base}:${col}=${val}`, now);
      const ix = this.index.get(base);
      if (!ix) continue;
      for (const col of ix.byColumn.keys())
        if (!cols.has(col)) this.changedAt.set(anyRow(base, col), now);
      const dropped: string[] = [...ix.whole];
      for (const [col, byValue] of ix.byColumn) {
        const val = cols.get(col);
        if (val === undefined) for (const keys of byValue.values()) dropped.push(...keys);
        else dropped.push(...(byValue.get(val) ?? []));
      }
      for (const key of dropped) this.remove(key);
    }
    if (this.changedAt.size > CHANGED_ROWS_MAX) this.pruneChanges(now);
  }

  /** Drops the kept answer of `key` (this instance's only). */
  drop(key: string): void {
    this.remove(key);
  }

  /** Drops the kept answers whose key passes `test` (this instance's only). */
  forget(test: (key: string) => boolean): void {
    for (const key of [...this.entries.keys()]) if (test(key)) this.remove(key);
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.totalBytes -= entry.bytes;
    for (const topic of entry.topics) {
      const { base, cols } = parse(topic);
      const ix = this.index.get(base);
      if (!ix) continue;
      if (cols.size === 0) {
        ix.whole.delete(key);
        continue;
      }
      for (const [col, val] of cols) {
        const byValue = ix.byColumn.get(col);
        const keys = byValue?.get(val);
        keys?.delete(key);
        if (keys?.size === 0) byValue?.delete(val);
      }
    }
  }

  private indexEntry(key: string, topics: readonly string[]): void {
    for (const topic of topics) {
      const { base, cols } = parse(topic);
      let ix = this.index.get(base);
      if (!ix) {
        ix = { whole: new Set(), byColumn: new Map() };
        this.index.set(base, ix);
      }
      if (cols.size === 0) {
        ix.whole.add(key);
        continue;
      }
      // An answer by a row is dropped by a write to any row of its table with that key value.
      for (const [col, val] of cols) {
        let byValue = ix.byColumn.get(col);
        if (!byValue) {
          byValue = new Map();
          ix.byColumn.set(col, byValue);
          // Changes seen before this column was first a key named no value of it.
          const tableAt = this.changedAt.get(base);
          if (tableAt !== undefined) this.changedAt.set(anyRow(base, col), tableAt);
        }
        let keys = byValue.get(val);
        if (!keys) {
          keys = new Set();
          byValue.set(val, keys);
        }
        keys.add(key);
      }
    }
  }

  /**
   * Drops the oldest entries not served since they were last passed over (a served one goes to
   * the back once), until the bounds hold: nearly least-recently-used, without reordering on
   * every hit.
   */
  private trim(): void {
    let passes = this.entries.size;
    while (this.entries.size > this.maxEntries || this.bytes > this.maxBytes) {
      const first = this.entries.entries().next().value;
      if (first === undefined) break;
      const [key, entry] = first;
      if (entry.used && passes-- > 0) {
        entry.used = false;
        this.entries.delete(key);
        this.entries.set(key, entry);
        continue;
      }
      this.remove(key);
    }
  }

  private lastChange(topics: readonly string[]): number {
    let at = this.everythingAt;
    const seen = (name: string) => {
      const t = this.changedAt.get(name);
      if (t !== undefined && t > at) at = t;
    };
    for (const topic of topics) {
      const { base, cols } = parse(topic);
      if (cols.size === 0) {
        seen(base);
        continue;
      }
      if (this.rowsPrunedAt > at) at = this.rowsPrunedAt;
      for (const [col, val] of cols) {
        seen(`${base}:${col}=${val}`);
        seen(anyRow(base, col));
      }
      // A column no answer was kept by yet has no "unnamed row" time of its own.
      if (![...cols.keys()].every((col) => this.index.get(base)?.byColumn.has(col))) seen(base);
    }
    return at;
  }

  private pruneChanges(now: number): void {
    for (const [name, at] of this.changedAt) {
      if (name.includes(':') && at < now - this.settleMs) {
        this.changedAt.delete(name);
        if (at > this.rowsPrunedAt) this.rowsPrunedAt = at;
      }
    }
  }

  private settling(topics: readonly string[], now: number): boolean {
    return now - this.lastChange(topics) < this.settleMs;
  }

  private changedSince(topics: readonly string[], since: number): boolean {
    return this.lastChange(topics) >= since;
  }

  get size(): number {
    return this.entries.size;
  }

  /** Whether the kept answers take most of the byte budget (a warm-up stops there). */
  nearlyFull(): boolean {
    return this.bytes > 0.8 * this.maxBytes || this.entries.size > 0.8 * this.maxEntries;
  }

  /** Bytes kept now, as the answers' and rows' `bytes` said. */
  get bytes(): number {
    let bytes = this.totalBytes;
    for (const rows of this.rowStores.values()) bytes += rows.bytes;
    return bytes;
  }

  /**
   * Whether kept rows must give way: the budget is spent, or rows take nearly all of it (answers
   * keep a tenth whatever the rows are, so a full catalogue never leaves them no room).
   */
  rowsOverBudget(): boolean {
    const answers = this.totalBytes;
    const rows = this.bytes - answers;
    return rows + answers > this.maxBytes || rows > 0.9 * this.maxBytes;
  }

  /**
   * The rows of one kind kept beside this cache's answers, under its budget and lifetime and
   * dropped by the same announced writes (made on first use with `rules`).
   */
  rows<T>(name: string, rules: RowRules<T>): KeptRows<T> {
    let rows = this.rowStores.get(name) as KeptRows<T> | undefined;
    if (!rows) {
      rows = new KeptRows<T>(this, rules, this.settleMs, this.now);
      this.rowStores.set(name, rows as KeptRows<unknown>);
    }
    return rows;
  }

  close(): void {
    this.unsubscribe();
    this.entries.clear();
    this.index.clear();
    this.totalBytes = 0;
    for (const rows of this.rowStores.values()) rows.clear();
  }
}

/** What a kind of kept rows is read from, and what one costs. */
export interface RowRules<T> {
  /** Tables read by a row's key: a write naming that column's value drops that row only. */
  byKey: Readonly<Record<string, string>>;
  /** Tables read whole: any write to them drops every row. */
  whole: readonly string[];
  /** About how much memory a row's value holds (undefined: a row found missing). */
  bytes: (value: T | undefined) => number;
}

interface Row<T> {
  value: T | undefined;
  until: number;
  used: boolean;
  bytes: number;
}

/** About what a kept row costs beside its value: its slot and its place in the map. */
const ROW_BYTES = 96;

/**
 * Many small values keyed by a whole number (an event's record, its view count), kept like the
 * cache's answers — until their time runs out or an announced write to what they were read from,
 * not kept while such a write settles nor when one came while they were read — but with one slot
 * each and no topics or index of their own: their rules say which writes reach which rows.
 */
export class KeptRows<T> {
  private readonly rows = new Map<number, Row<T>>();
  /** Reads under way, so concurrent readers of a row wait for one read. */
  private readonly reading = new Map<number, Promise<Map<number, T>>>();
  /** When each row last changed by a write naming it (pruned once settled). */
  private readonly changedAt = new Map<number, number>();
  private prunedAt = -Infinity;
  /** When a write last reached every row. */
  private allAt = -Infinity;
  private totalBytes = 0;

  constructor(
    private readonly owner: AnswerCache,
    private readonly rules: RowRules<T>,
    private readonly settleMs: number,
    private readonly now: () => number,
  ) {}

  /** The kept value of `id` if it is kept and fresh (undefined otherwise, or when found missing). */
  peek(id: number): T | undefined {
    const row = this.rows.get(id);
    return row !== undefined && row.until > this.now() ? row.value : undefined;
  }

  /** Whether `id` is kept and fresh now. */
  has(id: number): boolean {
    const row = this.rows.get(id);
    return row !== undefined && row.until > this.now();
  }

  /**
   * The values of `ids` in their order: kept ones from memory, the others by one `readMissing`
   * call (an id it leaves out is kept as missing, undefined).
   */
  getMany(
    ids: readonly number[],
    ttlMs: number,
    readMissing: (ids: number[]) => Promise<Map<number, T>>,
  ): Promise<(T | undefined)[]> {
    const out = new Array<T | undefined>(ids.length);
    const now = this.now();
    let rest: number[] | null = null;
    for (let i = 0; i < ids.length; i++) {
      const row = ttlMs > 0 ? this.rows.get(ids[i]) : undefined;
      if (row !== undefined && row.until > now) {
        this.owner.hits++;
        row.used = true;
        out[i] = row.value;
      } else {
        this.owner.misses++;
        (rest ??= []).push(i);
      }
    }
    if (rest === null) return Promise.resolve(out);
    // Each missing row from the read under way for it, or else from one new read of them all.
    const readOf = new Map<number, Promise<Map<number, T>> | null>();
    const missing: number[] = [];
    for (const i of rest) {
      const id = ids[i];
      if (readOf.has(id)) continue;
      const under = this.reading.get(id) ?? null;
      readOf.set(id, under);
      if (under === null) missing.push(id);
    }
    if (missing.length > 0) {
      const read = readMissing(missing);
      for (const id of missing) readOf.set(id, read);
      if (ttlMs > 0) {
        for (const id of missing) this.reading.set(id, read);
        read.then(
          (found) => {
            for (const id of missing) {
              if (this.reading.get(id) !== read) continue;
              this.reading.delete(id);
              this.keep(id, found.get(id), now, ttlMs);
            }
          },
          () => {
            for (const id of missing) if (this.reading.get(id) === read) this.reading.delete(id);
          },
        );
      }
    }
    const reads = [...new Set(readOf.values())] as Promise<Map<number, T>>[];
    const misses = rest;
    return Promise.all(reads).then((found) => {
      const foundBy = new Map(reads.map((read, j) => [read, found[j]]));
      for (const i of misses)
        out[i] = foundBy.get(readOf.get(ids[i]) as Promise<Map<number, T>>)?.get(ids[i]);
      return out;
    });
  }

  /** Keeps a value read from `readAt` on, unless a write to its row came since or is settling. */
  private keep(id: number, value: T | undefined, readAt: number, ttlMs: number): void {
    if (ttlMs <= 0) return;
    const last = this.lastChange(id);
    if (last >= readAt || readAt - last < this.settleMs) return;
    this.remove(id);
    const bytes = ROW_BYTES + this.rules.bytes(value);
    this.rows.set(id, { value, until: readAt + ttlMs, used: false, bytes });
    this.totalBytes += bytes;
    this.trim();
  }

  private lastChange(id: number): number {
    const at = this.changedAt.get(id);
    let last = this.allAt > this.prunedAt ? this.allAt : this.prunedAt;
    if (at !== undefined && at > last) last = at;
    return last;
  }

  /** Drops what announced writes to `topics` reached (the owning cache passes each on). */
  changed(topics: readonly string[], now: number): void {
    for (const topic of topics) {
      if (topic === EVERYTHING) {
        this.dropAll(now);
        return;
      }
      const { base, cols } = parse(topic);
      if (this.rules.whole.includes(base)) {
        this.dropAll(now);
        continue;
      }
      const col = this.rules.byKey[base];
      if (col === undefined) continue;
      const value = cols.get(col);
      const id = value === undefined ? NaN : Number(value);
      if (!Number.isSafeInteger(id)) {
        this.dropAll(now);
        continue;
      }
      this.changedAt.set(id, now);
      this.reading.delete(id);
      this.remove(id);
    }
    if (this.changedAt.size > CHANGED_ROWS_MAX) {
      for (const [id, at] of this.changedAt)
        if (at < now - this.settleMs) {
          this.changedAt.delete(id);
          if (at > this.prunedAt) this.prunedAt = at;
        }
    }
  }

  private dropAll(now: number): void {
    this.allAt = now;
    this.clear();
  }

  clear(): void {
    this.rows.clear();
    this.reading.clear();
    this.totalBytes = 0;
  }

  private remove(id: number): void {
    const row = this.rows.get(id);
    if (!row) return;
    this.rows.delete(id);
    this.totalBytes -= row.bytes;
  }

  /** Drops the oldest rows not used since last passed over, while the shared budget is exceeded. */
  private trim(): void {
    let passes = this.rows.size;
    while (this.owner.rowsOverBudget()) {
      const first = this.rows.entries().next().value;
      if (first === undefined) break;
      const [id, row] = first;
      this.rows.delete(id);
      if (row.used && passes-- > 0) {
        row.used = false;
        this.rows.set(id, row);
        continue;
      }
      this.totalBytes -= row.bytes;
    }
  }

  get size(): number {
    return this.rows.size;
  }

  /** Bytes kept now, as the rules' `bytes` counted them. */
  get bytes(): number {
    return this.totalBytes;
  }
}

const busOf = new WeakMap<object, ChangeBus>();
const cachesOf = new WeakMap<object, Map<string, AnswerCache>>();
const lifetimesOf = new WeakMap<object, Record<string, number>>();
const limitsOf = new WeakMap<object, Record<string, AnswerCacheOptions>>();

/**
 * The bus writes through this database handle are announced on (see watchWrites), how long the
 * caches that only a handle with a bus may keep hold an answer (milliseconds; 0 keeps none), and
 * the bounds of named caches.
 */
export function useChangeBus(
  db: object,
  bus: ChangeBus,
  lifetimes: Record<string, number> = {},
  limits: Record<string, AnswerCacheOptions> = {},
): void {
  busOf.set(db, bus);
  lifetimesOf.set(db, lifetimes);
  limitsOf.set(db, limits);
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
    cache = new AnswerCache(busOf.get(db) ?? new LocalBus(), limitsOf.get(db)?.[name]);
    caches.set(name, cache);
  }
  return cache;
}

/** Closes the handle's caches (when its service closes). */
export function closeCaches(db: object): void {
  for (const cache of cachesOf.get(db)?.values() ?? []) cache.close();
  cachesOf.delete(db);
}
