// Request counters shared by every instance on one database, for the rate limits. Counting each
// request in the database would put a write on every read, so an instance counts in memory and
// adds its counts to the shared row every little while (one short transaction for all keys); its
// decisions use the shared total as last read plus what it counted since. So a client is held to
// one limit across instances, give or take what the others counted within one flush.
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/index.js';

interface Entry {
  windowEnds: number;
  /** The shared total at the last flush, this instance's hits included. */
  known: number;
  /** Hits of this instance being added by a flush under way. */
  sending: number;
  /** Hits of this instance not yet sent. */
  pending: number;
  /** When `known` was read. */
  syncedAt: number;
}

export interface Hit {
  count: number;
  ttlMs: number;
}

// Plain functions, not closures made per hit: this runs for every request.
const countOf = (e: Entry) => e.known + e.sending + e.pending;
const hitOf = (e: Entry, now: number): Hit => ({
  count: countOf(e),
  ttlMs: Math.max(0, e.windowEnds - now),
});

/** Local keys kept at most; expired ones are dropped first, then the oldest. */
const MAX_KEYS = 100_000;

export class SharedCounters {
  private readonly entries = new Map<string, Entry>();
  private timer: NodeJS.Timeout | null = null;
  private flushing: Promise<void> | null = null;
  private closed = false;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly options: {
      flushMs?: number;
      onError?: (err: unknown) => void;
    } = {},
  ) {}

  /**
   * Counts one hit of `key` in a window of `windowMs` that begins with the key's first hit. Near
   * `max` (half of it or more) a key whose shared total is older than one flush is read afresh
   * before the answer, so a client that used its allowance on another instance is refused here
   * too; below that the answer comes from memory.
   */
  hit(key: string, windowMs: number, max = Infinity, now = Date.now()): Hit | Promise<Hit> {
    let e = this.entries.get(key);
    if (!e || e.windowEnds <= now) {
      if (!e && this.entries.size >= MAX_KEYS) this.prune(now, true);
      e = { windowEnds: now + windowMs, known: 0, sending: 0, pending: 0, syncedAt: 0 };
      this.entries.set(key, e);
    }
    e.pending++;
    if (countOf(e) * 2 >= max && now - e.syncedAt > this.flushMs) {
      const entry = e;
      return this.flush(now).then(() => hitOf(entry, now));
    }
    this.schedule();
    return hitOf(e, now);
  }

  private get flushMs(): number {
    return this.options.flushMs ?? 200;
  }

  private schedule(): void {
    if (this.timer || this.closed) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, this.flushMs);
    this.timer.unref();
  }

  /** Adds the counts so far to the shared rows and reads back the totals. */
  flush(now = Date.now()): Promise<void> {
    if (this.flushing) return this.flushing.then(() => this.flush(now));
    this.flushing = this.send(now).finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private async send(now: number): Promise<void> {
    // Sorted, so two instances' transactions take the rows' locks in one order.
    const batch = [...this.entries]
      .filter(([, e]) => e.pending > 0 && e.windowEnds > now)
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([key, e]) => {
        const hits = e.pending;
        e.pending = 0;
        e.sending += hits;
        return { key, e, hits };
      });
    this.prune(now, false);
    if (batch.length === 0) return;
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const { key, e, hits } of batch) {
          const row = await sql<{ hits: number; window_ends: number | string }>`
            insert into rate_counters (bucket, hits, window_ends) values (${key}, ${hits}, ${e.windowEnds})
            on conflict (bucket) do update set
              hits = case when rate_counters.window_ends <= ${now} then excluded.hits
                          else rate_counters.hits + excluded.hits end,
              window_ends = case when rate_counters.window_ends <= ${now} then excluded.window_ends
                                 else rate_counters.window_ends end
            returning hits, window_ends`.execute(trx);
          const got = row.rows[0];
          e.known = Number(got.hits) - hits;
          e.windowEnds = Number(got.window_ends);
          e.syncedAt = now;
        }
      });
      for (const { e, hits } of batch) {
        e.sending -= hits;
        e.known += hits;
      }
    } catch (err) {
      // Kept for the next flush; meanwhile this instance goes on counting by itself.
      for (const { e, hits } of batch) {
        e.sending -= hits;
        e.pending += hits;
      }
      this.options.onError?.(err);
      this.schedule();
    }
  }

  private prune(now: number, hard: boolean): void {
    for (const [key, e] of this.entries) {
      if (e.windowEnds <= now && e.pending === 0 && e.sending === 0) this.entries.delete(key);
    }
    if (hard && this.entries.size >= MAX_KEYS) {
      const drop = this.entries.size - MAX_KEYS / 2;
      let i = 0;
      for (const key of this.entries.keys()) {
        if (i++ >= drop) break;
        this.entries.delete(key);
      }
    }
  }

  /** Sends what is left and stops the timer. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.flush().catch(() => undefined);
  }
}
