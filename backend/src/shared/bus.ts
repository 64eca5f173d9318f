// Tells every process of a deployment which tables changed, so answers kept in memory are dropped
// when a write makes them wrong rather than when a timer runs out. One PostgreSQL database: its
// LISTEN/NOTIFY reaches every instance. SQLite: the processes of one machine, the lone service or
// the workers of a cluster, which pass messages through the primary.
import { randomBytes } from 'node:crypto';
import cluster from 'node:cluster';
import pg from 'pg';

/** A topic every listener takes as "anything may have changed" (a missed message, a reconnect). */
export const EVERYTHING = '*';

export type ChangeListener = (topics: string[]) => void;

export interface ChangeBus {
  /** Delivers to this process at once and to the others as soon as the transport can. */
  publish(topics: string[]): void;
  subscribe(listener: ChangeListener): () => void;
  /** Whether writes to this table are announced (see watchTables). */
  watches(topic: string): boolean;
  close(): Promise<void>;
}

const watched = new Set<string>();

/**
 * Declares tables some cache reads from, when its module loads: every instance runs the same code,
 * so each announces writes to them whether or not it has read them itself.
 */
export function watchTables(tables: Iterable<string>): void {
  for (const t of tables) watched.add(t);
}

/** Whether some cache reads from `table`, so that writes to it must be announced. */
export function isWatched(table: string): boolean {
  return watched.has(table);
}

const CLUSTER_MESSAGE = 'korvane:changes';
export const CHANGE_CHANNEL = 'korvane_changes';
const CHANNEL = CHANGE_CHANNEL;

interface ClusterMessage {
  type: typeof CLUSTER_MESSAGE;
  from: string;
  topics: string[];
}

function isClusterMessage(m: unknown): m is ClusterMessage {
  return (
    typeof m === 'object' &&
    m !== null &&
    (m as { type?: unknown }).type === CLUSTER_MESSAGE &&
    Array.isArray((m as { topics?: unknown }).topics)
  );
}

abstract class BaseBus implements ChangeBus {
  protected readonly id = randomBytes(8).toString('hex');
  private readonly listeners = new Set<ChangeListener>();

  /** Topics announced in this turn, sent to the other processes together once it is over. */
  #outgoing: Set<string> | null = null;

  publish(topics: string[]): void {
    if (topics.length === 0) return;
    this.deliver(topics);
    // A transaction's writes are announced one by one: the others get one message for them (on
    // a cluster, the primary passes every message on to each worker).
    if (this.#outgoing) {
      for (const t of topics) this.#outgoing.add(t);
      return;
    }
    this.#outgoing = new Set(topics);
    queueMicrotask(() => this.flush());
  }

  /** Sends what this turn announced (closing sends it at once). */
  protected flush(): void {
    const batch = this.#outgoing;
    this.#outgoing = null;
    if (batch) this.send([...batch]);
  }

  protected abstract send(topics: string[]): void;

  protected deliver(topics: string[]): void {
    for (const listener of this.listeners) listener(topics);
  }

  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  watches(topic: string): boolean {
    return watched.has(topic);
  }

  abstract close(): Promise<void>;
}

/** This process, and the other workers of its cluster when it is one. */
export class LocalBus extends BaseBus {
  private readonly onMessage = (m: unknown) => {
    if (isClusterMessage(m) && m.from !== this.id) this.deliver(m.topics);
  };

  constructor() {
    super();
    if (cluster.isWorker) process.on('message', this.onMessage);
  }

  /** Topics learnt from outside the cluster (a tool's notices), for this process's listeners only. */
  receive(topics: string[]): void {
    if (topics.length > 0) this.deliver(topics);
  }

  protected send(topics: string[]): void {
    if (cluster.isWorker && process.send && process.connected) {
      process.send({ type: CLUSTER_MESSAGE, from: this.id, topics } satisfies ClusterMessage);
    }
  }

  async close(): Promise<void> {
    this.flush();
    process.off('message', this.onMessage);
  }
}

/**
 * In the cluster's primary: tells every worker of changes the primary's own writes made (they
 * were made for a worker, which has heard of them already: hearing again only drops again).
 */
export function tellWorkers(topics: string[]): void {
  if (topics.length === 0) return;
  const message = { type: CLUSTER_MESSAGE, from: 'primary', topics } satisfies ClusterMessage;
  for (const worker of Object.values(cluster.workers ?? {}))
    if (worker?.isConnected()) worker.send(message);
}

/** In the cluster's primary: passes each worker's changes on to the other workers. */
export function relayClusterChanges(): void {
  cluster.on('message', (from, message: unknown) => {
    if (!isClusterMessage(message)) return;
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker && worker !== from && worker.isConnected()) worker.send(message);
    }
  });
}

/** Texts of topics a NOTIFY payload holds at most (PostgreSQL takes under 8 000 bytes). */
const NOTICE_CHARS = 6000;

/** Topics in groups small enough for one notice each. */
function notices(topics: string[]): string[][] {
  const out: string[][] = [];
  let part: string[] = [];
  let chars = 0;
  for (const t of topics) {
    if (part.length > 0 && chars + t.length + 3 > NOTICE_CHARS) {
      out.push(part);
      part = [];
      chars = 0;
    }
    part.push(t);
    chars += t.length + 3;
  }
  if (part.length > 0) out.push(part);
  return out;
}

/**
 * Every instance on one PostgreSQL database. A listening connection of its own; when it is lost,
 * it is opened again and, since messages may have been missed meanwhile, everything counts as
 * changed.
 */
export class PostgresBus extends BaseBus {
  private client: pg.Client | null = null;
  private closed = false;
  private retryMs = 250;
  private readonly ready: Promise<void>;

  constructor(
    private readonly url: string,
    private readonly log: { error(msg: string): void } = console,
  ) {
    super();
    this.ready = this.connect();
  }

  /** Resolves once this instance listens (the first try; later ones happen by themselves). */
  listening(): Promise<void> {
    return this.ready;
  }

  private async connect(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', (n) => {
      if (n.channel !== CHANNEL || !n.payload) return;
      try {
        const m = JSON.parse(n.payload) as { from?: string; topics?: unknown };
        if (m.from !== this.id && Array.isArray(m.topics))
          this.deliver(m.topics.filter((t): t is string => typeof t === 'string'));
      } catch {
        // Not one of ours.
      }
    });
    const lost = () => {
      if (this.client !== client) return;
      this.client = null;
      client.removeAllListeners('end');
      client.end().catch(() => undefined);
      if (this.closed) return;
      this.deliver([EVERYTHING]);
      setTimeout(() => void this.connect(), this.retryMs).unref();
      this.retryMs = Math.min(this.retryMs * 2, 10_000);
    };
    client.on('error', (err) => {
      this.log.error(`Change notices from PostgreSQL stopped: ${err.message}`);
      lost();
    });
    client.on('end', lost);
    this.client = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
      this.retryMs = 250;
      // Whatever changed while this instance was not listening.
      this.deliver([EVERYTHING]);
    } catch (err) {
      this.log.error(`Could not listen for change notices: ${(err as Error).message}`);
      lost();
    }
  }

  protected send(topics: string[]): void {
    const client = this.client;
    if (!client) return;
    for (const part of notices(topics))
      client
        .query('SELECT pg_notify($1, $2)', [
          CHANNEL,
          JSON.stringify({ from: this.id, topics: part }),
        ])
        .catch((err: Error) => {
          this.log.error(`A change notice was not sent: ${err.message}`);
        });
  }

  async close(): Promise<void> {
    this.flush();
    this.closed = true;
    const client = this.client;
    this.client = null;
    if (client) {
      client.removeAllListeners('end');
      await client.end().catch(() => undefined);
    }
  }
}

export function openChangeBus(
  databaseUrl: string,
  kind: 'sqlite' | 'postgres',
  log?: { error(msg: string): void },
): ChangeBus {
  return kind === 'postgres' ? new PostgresBus(databaseUrl, log) : new LocalBus();
}
