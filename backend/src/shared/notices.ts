// Announcements across processes that share no bus: a tool (the admin command line) run beside
// the service writes to the same database, and without a word from it the service would keep
// answers those writes made wrong until they expire. PostgreSQL: the tool notifies every instance
// on the channel they listen to. SQLite: it leaves a row the service's processes look for.
import { sql, type Kysely } from 'kysely';

import type { DB, Dialect } from '../db/index.js';
import { openDatabase } from '../db/index.js';
import { CHANGE_CHANNEL, EVERYTHING, type ChangeBus, type ChangeListener } from './bus.js';
import { watchWrites } from './changes.js';

/** Notices older than this are cleared by the next tool that leaves one. */
const KEEP_MS = 10 * 60_000;
/** A NOTIFY payload is at most 8 000 bytes; a longer list says "anything may have changed". */
const MAX_PAYLOAD = 7000;

/** A tool's bus: gathers what its writes touch, to be told once the tool is done. */
class ToolChanges implements ChangeBus {
  readonly topics = new Set<string>();

  publish(topics: string[]): void {
    for (const t of topics) this.topics.add(t);
  }

  subscribe(_listener: ChangeListener): () => void {
    return () => undefined;
  }

  // The service's caches declare what they read as their modules load, which a tool may not load.
  watches(_topic: string): boolean {
    return true;
  }

  async close(): Promise<void> {}
}

/** Tells the service's processes what a tool changed. */
async function tell(db: Kysely<DB>, dialect: Dialect, topics: string[]): Promise<void> {
  if (topics.length === 0) return;
  let payload = JSON.stringify({ from: 'tool', topics });
  if (dialect === 'postgres') {
    if (payload.length > MAX_PAYLOAD)
      payload = JSON.stringify({ from: 'tool', topics: [EVERYTHING] });
    await sql`select pg_notify(${CHANGE_CHANNEL}, ${payload})`.execute(db);
    return;
  }
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('change_notices')
      .where('at_ms', '<', now - KEEP_MS)
      .execute();
    await trx
      .insertInto('change_notices')
      .values({ topics: JSON.stringify(topics), at_ms: now })
      .execute();
  });
}

/**
 * The database for a tool: its writes are gathered and told to the service when it closes (also
 * after a failed command, since some of its writes may have landed).
 */
export function openToolDatabase(databaseUrl: string): { db: Kysely<DB>; close(): Promise<void> } {
  const handle = openDatabase(databaseUrl);
  const changes = new ToolChanges();
  return {
    db: watchWrites(handle.db, changes),
    async close() {
      try {
        await tell(handle.db, handle.dialect, [...changes.topics]);
      } finally {
        await handle.close();
      }
    },
  };
}

const topicList = (text: string): string[] => {
  try {
    const parsed: unknown = JSON.parse(text);
    if (Array.isArray(parsed) && parsed.every((t) => typeof t === 'string')) return parsed;
  } catch {
    // Not one of ours: below, it counts as anything.
  }
  return [EVERYTHING];
};

/**
 * Looks every `everyMs` for notices tools left in a SQLite database and hands their topics to this
 * process's listeners (each worker looks for itself). Notices from before the start are old news:
 * this process read nothing yet.
 */
export function followChangeNotices(
  db: Kysely<DB>,
  deliver: (topics: string[]) => void,
  everyMs = 1000,
): { close(): void } {
  let last: number | null = null;
  let busy = false;
  const look = async () => {
    if (busy) return;
    busy = true;
    try {
      if (last === null) {
        const row = await db
          .selectFrom('change_notices')
          .select((eb) => eb.fn.max('id').as('id'))
          .executeTakeFirst();
        last = Number(row?.id ?? 0);
        return;
      }
      const rows = await db
        .selectFrom('change_notices')
        .select(['id', 'topics'])
        .where('id', '>', last)
        .orderBy('id')
        .execute();
      for (const r of rows) {
        last = r.id;
        deliver(topicList(r.topics));
      }
    } catch {
      // The next look tries again; meanwhile kept answers still expire by their time.
    } finally {
      busy = false;
    }
  };
  void look();
  const timer = setInterval(() => void look(), everyMs);
  timer.unref();
  return { close: () => clearInterval(timer) };
}
