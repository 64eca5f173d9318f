/**
 * The load of one case spread over several load-generator processes. One autocannon process posting
 * a fresh form per request tops out near 16 000 answers a second on this machine, below what a bare
 * node:http process can send, so a single generator would measure itself instead of the floor.
 *
 * The case's `make` still runs here, in the bench's process, one request after the other: each
 * generator is handed batches of requests ahead of need (so a case that uses something up per
 * request, a cart placed, draws a few batches more than are sent). `ok` is sent as its source text, so it
 * must not use anything from around it. Latency percentiles are the generators' own, weighted by
 * the requests each answered (the maximum is the largest); requests and errors are summed.
 *
 * BENCH_LOADERS=<n> sets the number of generators (default 4; 1 runs the load in this process).
 */
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { type FormLoad, type LoadResult, measureForms } from './benchLoad.js';

export const BENCH_LOADERS = Math.max(1, Number(process.env.BENCH_LOADERS ?? 4));

type Request = [string, [string, string][], string];

/** What a generator sends back: the figures a bench prints. */
interface Summary {
  average: number;
  total: number;
  latency: { p50: number; p90: number; p99: number; p99_9: number; max: number };
  errors: number;
  non2xx: number;
  failures: number;
  refused: number;
}

type FromLoader = { want: number; run: number } | { done: Summary } | { ready: true };
type ToLoader =
  | { run: { id: number; port: number; connections: number; seconds: number; ok: string } }
  | { batch: Request[]; run: number };

const BATCH = 512;

let pool: ChildProcess[] = [];
let runs = 0;

function startLoaders(n: number): Promise<ChildProcess[]> {
  if (pool.length >= n) return Promise.resolve(pool.slice(0, n));
  const started = Array.from({ length: n - pool.length }, () => {
    const child = fork(fileURLToPath(import.meta.url), ['loader'], {
      execArgv: ['--import', 'tsx'],
    });
    return new Promise<ChildProcess>((resolve, reject) => {
      child.once('error', reject);
      child.once('message', () => resolve(child));
    });
  });
  return Promise.all(started).then((children) => {
    pool = [...pool, ...children];
    // The generators go with the bench, however it ends; between runs they keep nothing alive.
    for (const c of children) {
      c.unref();
      c.channel?.unref();
    }
    return pool.slice(0, n);
  });
}

process.once('exit', () => {
  for (const c of pool) c.kill();
});

function merge(parts: Summary[]): LoadResult {
  const total = parts.reduce((n, p) => n + p.total, 0) || 1;
  const weighted = (k: 'p50' | 'p90' | 'p99' | 'p99_9') =>
    Math.round(parts.reduce((n, p) => n + p.latency[k] * p.total, 0) / total);
  const sum = (k: 'average' | 'total' | 'errors' | 'non2xx' | 'failures' | 'refused') =>
    parts.reduce((n, p) => n + p[k], 0);
  return {
    requests: { average: sum('average'), total: sum('total') },
    latency: {
      p50: weighted('p50'),
      p90: weighted('p90'),
      p99: weighted('p99'),
      p99_9: weighted('p99_9'),
      max: Math.max(...parts.map((p) => p.latency.max)),
    },
    errors: sum('errors'),
    non2xx: sum('non2xx'),
    failures: sum('failures'),
    refused: sum('refused'),
  } as unknown as LoadResult;
}

/** measureForms over BENCH_LOADERS processes (the connections shared among them). */
export async function spreadForms(load: FormLoad, loaders = BENCH_LOADERS): Promise<LoadResult> {
  const n = Math.min(loaders, load.connections);
  if (n <= 1) return measureForms(load);
  const children = await startLoaders(n);
  const id = ++runs;
  for (const c of children) c.channel?.ref();
  const results = children.map((child, i) => {
    const connections = Math.floor(load.connections / n) + (i < load.connections % n ? 1 : 0);
    return new Promise<Summary>((resolve) => {
      const onMessage = (m: FromLoader) => {
        if ('want' in m) {
          if (m.run !== id) return;
          const batch: Request[] = [];
          for (let k = 0; k < m.want; k++) batch.push(load.make());
          child.send({ batch, run: id } satisfies ToLoader);
        } else if ('done' in m) {
          child.off('message', onMessage);
          resolve(m.done);
        }
      };
      child.on('message', onMessage);
      child.send({
        run: { id, port: load.port, connections, seconds: load.seconds, ok: load.ok.toString() },
      } satisfies ToLoader);
    });
  });
  const parts = await Promise.all(results);
  for (const c of children) c.channel?.unref();
  return merge(parts);
}

// ---- a generator ----

async function loader() {
  let queue: Request[] = [];
  let head = 0;
  let run = 0;
  let asked = false;
  let last: Request | undefined;
  let refill: (() => void) | null = null;
  const ask = () => {
    if (asked) return;
    asked = true;
    process.send?.({ want: BATCH, run } satisfies FromLoader);
  };
  const next = (): Request => {
    if (queue.length - head < BATCH) ask();
    // Past what has arrived, the last request goes again (rare: batches come well ahead).
    if (head < queue.length) last = queue[head++];
    return last ?? ['create_token', [], ''];
  };
  process.on('message', (m: ToLoader) => {
    if ('batch' in m) {
      // A batch of a run that has ended is dropped.
      if (m.run !== run) return;
      queue = queue.slice(head).concat(m.batch);
      head = 0;
      asked = false;
      refill?.();
      return;
    }
    void (async () => {
      const { id, port, connections, seconds, ok } = m.run;
      run = id;
      queue = [];
      head = 0;
      asked = false;
      last = undefined;
      // Two batches in hand before the first request.
      for (let i = 0; i < 2; i++) {
        await new Promise<void>((resolve) => {
          refill = resolve;
          ask();
        });
      }
      refill = null;
      const check = new Function(`return (${ok});`)() as (body: string) => boolean;
      const r = await measureForms({ port, connections, seconds, ok: check, make: next });
      process.send?.({
        done: {
          average: r.requests.average,
          total: r.requests.total,
          latency: r.latency,
          errors: r.errors,
          non2xx: r.non2xx,
          failures: r.failures,
          refused: r.refused,
        },
      } satisfies FromLoader);
    })();
  });
  process.on('disconnect', () => process.exit(0));
  process.send?.({ ready: true } satisfies FromLoader);
}

if (process.argv[2] === 'loader' && fileURLToPath(import.meta.url) === process.argv[1]) {
  void loader();
}
