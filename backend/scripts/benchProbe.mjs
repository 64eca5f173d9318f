// Loaded into every process of a bench run (NODE_OPTIONS=--import=<this file>, BENCH_PROBE_DIR set):
// what each process spent where — event-loop stalls, GC pauses, time from a request's arrival to
// its answer's end inside the service, and a worker's wait for the deployment's write turn. Each
// process keeps one JSON file in BENCH_PROBE_DIR up to date (every second and as it exits), which
// the bench reads and prints after its run.
// Plain JavaScript: it runs before tsx is registered.
import cluster from 'node:cluster';
import diagnostics from 'node:diagnostics_channel';
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { createHistogram, monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';

const dir = process.env.BENCH_PROBE_DIR;
const role = process.argv.includes('loader')
  ? 'loader'
  : cluster.isWorker
    ? 'worker'
    : process.argv.some((a) => a.endsWith('server.ts') || a.endsWith('benchServe.ts'))
      ? 'service'
      : 'bench';

/** A histogram of microseconds. */
function timings() {
  const h = createHistogram();
  return {
    h,
    add(us) {
      h.record(Math.max(1, Math.round(us)));
    },
  };
}

const summary = (t) => ({
  count: t.h.count,
  sum: t.h.count * t.h.mean,
  p50: t.h.count ? t.h.percentile(50) : 0,
  p99: t.h.count ? t.h.percentile(99) : 0,
  p999: t.h.count ? t.h.percentile(99.9) : 0,
  max: t.h.count ? t.h.max : 0,
});

/** While this worker holds the write turn: requests begun and SQLite time spent meanwhile. */
const holding = {
  now: false,
  requests: 0,
  sqlMs: 0,
  members: 0,
  index: 0,
  firstMs: 0,
  firstN: 0,
  laterMs: 0,
  laterN: 0,
  idleMs: 0,
  activeMs: 0,
  elu: null,
  lone: 0,
};

if (dir) {
  const loop = monitorEventLoopDelay({ resolution: 5 });
  let eluFrom = performance.eventLoopUtilization();
  loop.enable();
  const gc = timings();
  const gcByKind = {};
  const gcLong = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      gc.add(e.duration * 1000);
      const kind = String(e.detail?.kind ?? e.kind);
      gcByKind[kind] = gcByKind[kind] ?? { count: 0, ms: 0, max: 0 };
      gcByKind[kind].count++;
      gcByKind[kind].ms += e.duration;
      gcByKind[kind].max = Math.max(gcByKind[kind].max, e.duration);
      if (e.duration >= 20) gcLong.push(Math.round(e.duration));
    }
  }).observe({ entryTypes: ['gc'] });

  // Inside the service: from the request's first byte read to the answer's last byte handed on.
  const served = timings();
  const servedSlow = [];
  const byEndpoint = {};
  const starts = new WeakMap();
  let serving = false;
  diagnostics.subscribe('http.server.request.start', ({ request }) => {
    // Stalls are counted from the first request on: starting up (filling caches) is not load.
    if (!serving) {
      serving = true;
      loop.reset();
      eluFrom = performance.eventLoopUtilization();
    }
    if (holding.now) holding.requests++;
    starts.set(request, performance.now());
  });
  const refusals = {};
  diagnostics.subscribe('http.server.response.finish', ({ request, response }) => {
    if (response.statusCode !== 200) {
      const key = `${response.statusCode} ${(request.url ?? '').split('?')[0]}`;
      refusals[key] = (refusals[key] ?? 0) + 1;
    }
    const started = starts.get(request);
    if (started === undefined) return;
    const ms = performance.now() - started;
    served.add(ms * 1000);
    const endpoint = (request.url ?? '').replace(/^\/WS\//, '').split('?')[0];
    const e = (byEndpoint[endpoint] ??= timings());
    e.add(ms * 1000);
    if (ms >= 100) servedSlow.push([endpoint, Math.round(ms)]);
  });

  // A worker's write turns: asked for, granted (noticed on the grant board or by its message from
  // the primary), given back.
  const turnWait = timings();
  const turnHeld = timings();
  const seen = { board: 0, message: 0 };
  const grantLate = timings();
  const asked = new Map();
  const granted = new Map();
  diagnostics.subscribe('korvane:write-turn', (e) => {
    const now = performance.now();
    if (e.event === 'asked') asked.set(e.id, now);
    else if (e.event === 'granted' && asked.has(e.id)) {
      turnWait.add((now - asked.get(e.id)) * 1000);
      asked.delete(e.id);
      granted.set(e.id, now);
      seen[e.seen]++;
      if (e.late !== undefined) grantLate.add(e.late * 1000);
      holding.now = true;
      holding.index = -1;
      holding.elu = performance.eventLoopUtilization();
    } else if (e.event === 'given' && granted.has(e.id)) {
      holding.now = false;
      turnHeld.add((now - granted.get(e.id)) * 1000);
      granted.delete(e.id);
      const d = performance.eventLoopUtilization(holding.elu);
      holding.idleMs += d.idle;
      holding.activeMs += d.active;
      if (holding.index < 0) holding.lone++;
    }
  });

  // SQLite's calls stop the loop while they run (better-sqlite3 is synchronous): the slow ones, by
  // their SQL (a COMMIT that checkpoints the WAL shows here too).
  const sqlSlow = {};
  const busy = {};
  const sqlTime = timings();
  try {
    const Database = createRequire(import.meta.url)('better-sqlite3');
    const timed = (proto, name, text) => {
      const original = proto[name];
      proto[name] = function (...args) {
        const t0 = performance.now();
        try {
          return original.apply(this, args);
        } catch (err) {
          // A lock another connection held: asked again after a pause (whenNotBusy).
          if (String(err?.code).startsWith('SQLITE_BUSY')) {
            const key = `${name} ${String(text(this, args)).replace(/\s+/g, ' ').slice(0, 40)}`;
            busy[key] = (busy[key] ?? 0) + 1;
          }
          throw err;
        } finally {
          const took = performance.now() - t0;
          sqlTime.add(took * 1000);
          if (holding.now) {
            holding.sqlMs += took;
            if (holding.index === 0) holding.firstMs += took;
            else if (holding.index > 0) holding.laterMs += took;
            const sql = name === 'exec' ? String(args[0]) : String(this.source ?? '');
            if (sql.startsWith('savepoint korvane_member')) {
              holding.members++;
              holding.index++;
              if (holding.index === 0) holding.firstN++;
              else holding.laterN++;
            }
          }
          if (took >= 5) {
            const key = `${name} ${String(text(this, args)).replace(/\s+/g, ' ').slice(0, 90)}`;
            const k = (sqlSlow[key] ??= { count: 0, ms: 0, max: 0 });
            k.count++;
            k.ms += took;
            k.max = Math.max(k.max, took);
          }
        }
      };
    };
    timed(Database.prototype, 'exec', (_db, args) => args[0]);
    const probeDb = new Database(':memory:');
    const Statement = Object.getPrototypeOf(probeDb.prepare('select 1'));
    probeDb.close();
    for (const name of ['run', 'get', 'all']) timed(Statement, name, (st) => st.source);
  } catch {
    // not a process that reads SQLite
  }

  // The primary's view of the same turns: from its grant sent to the holder's give read, which
  // adds both trips (each waits for the receiving loop) to the worker's own hold; and the share of
  // the run some worker held the turn.
  const grantHeld = timings();
  let heldMs = 0;
  if (cluster.isPrimary) {
    const grants = new Map();
    diagnostics.subscribe('korvane:write-turn', (e) => {
      const key = `${e.worker}:${e.id}`;
      if (e.event === 'handed') grants.set(key, performance.now());
      if (e.event !== 'returned' || !grants.has(key)) return;
      const took = performance.now() - grants.get(key);
      grants.delete(key);
      grantHeld.add(took * 1000);
      heldMs += took;
    });
  }

  const started = Date.now();
  const write = () => {
    const endpoints = {};
    for (const [k, t] of Object.entries(byEndpoint)) endpoints[k] = summary(t);
    const report = {
      role,
      pid: process.pid,
      seconds: (Date.now() - started) / 1000,
      // Busy share of the event loop since the load began (or the process started).
      busy: performance.eventLoopUtilization(eluFrom).utilization,
      loopDelay: {
        p50: loop.percentile(50) / 1e6,
        p99: loop.percentile(99) / 1e6,
        p999: loop.percentile(99.9) / 1e6,
        max: loop.max / 1e6,
      },
      gc: { ...summary(gc), byKind: gcByKind, long: gcLong.slice(0, 50) },
      served: { ...summary(served), slow: servedSlow.slice(0, 50), refusals },
      endpoints,
      turnWait: summary(turnWait),
      turnHeld: summary(turnHeld),
      seen,
      grantLate: summary(grantLate),
      holding,
      sql: { ...summary(sqlTime), slow: sqlSlow, busy },
      grantHeld: { ...summary(grantHeld), share: heldMs / Math.max(1, Date.now() - started) },
    };
    try {
      writeFileSync(join(dir, `${role}-${process.pid}.json`), JSON.stringify(report));
    } catch {
      // a report lost is a bench figure missing, nothing more
    }
  };
  // Also every second: a load generator is ended by a signal, after the bench has read the files.
  setInterval(write, 1000).unref();
  process.on('exit', write);
}
