// What one service process shares with the others of its deployment: the change bus its answer
// caches listen on, the database handle that announces its writes there, and the rate limits'
// counters.
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { DB, Dialect } from '../db/index.js';
import { closeCaches, useChangeBus } from './answerCache.js';
import { LocalBus, PostgresBus, type ChangeBus } from './bus.js';
import { watchWrites } from './changes.js';
import { followChangeNotices } from './notices.js';
import { SharedCounters } from './counters.js';

export interface SharedState {
  /** The database, with writes announced on the bus. */
  db: Kysely<DB>;
  bus: ChangeBus;
  counters: SharedCounters;
  close(): Promise<void>;
}

export function openSharedState(
  db: Kysely<DB>,
  config: Config,
  dialect: Dialect,
  log: { warn(msg: string): void },
): SharedState {
  // A handle on another database than the settings name (a test's) has nobody else to tell.
  const bus: ChangeBus =
    dialect === 'postgres' && config.databaseKind === 'postgres'
      ? new PostgresBus(config.databaseUrl, { error: (m) => log.warn(m) })
      : new LocalBus();
  // A tool writing to this SQLite file leaves notices of what it changed (PostgreSQL: it notifies).
  const notices =
    bus instanceof LocalBus && dialect === 'sqlite'
      ? followChangeNotices(db, (topics) => bus.receive(topics))
      : null;
  const watched = watchWrites(db, bus);
  useChangeBus(
    watched,
    bus,
    { events: config.eventCacheSeconds * 1000, pending: config.eventCacheSeconds * 1000 },
    // Bounded by memory: a catalogue's records are many and small.
    {
      events: { maxEntries: 1_000_000, maxBytes: config.eventCacheMb * 1024 * 1024 },
      // Any stranger chooses the keywords, filters and pages kept here.
      search: { maxEntries: 2000, maxBytes: (config.eventCacheMb * 1024 * 1024) / 8 },
    },
  );
  const counters = new SharedCounters(db, {
    onError: (err) => log.warn(`Rate-limit counts were not shared: ${(err as Error).message}`),
  });
  return {
    db: watched,
    bus,
    counters,
    async close() {
      notices?.close();
      await counters.close();
      closeCaches(watched);
      await bus.close();
    },
  };
}
