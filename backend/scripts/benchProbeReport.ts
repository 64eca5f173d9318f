/**
 * BENCH_PROBE=1: every process of the run (the service's primary and workers, the load generators)
 * loads benchProbe.mjs, which keeps a file of what it spent where; `printProbes` prints them per
 * kind of process after the run. Figures in ms; a row per process kind gives the worst process's
 * value for each column.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * One histogram as benchProbe.mjs summarises it, in microseconds, so values pass through ms()
 * before printing. The percentiles and max are 0 when nothing was recorded.
 */
interface Timings {
  count: number;
  sum: number;
  p50: number;
  p99: number;
  p999: number;
  max: number;
}

/**
 * The JSON one process writes. printProbes casts the parsed text to this type without checking it,
 * so a field renamed in benchProbe.mjs has to be renamed here too.
 */
interface ProbeFile {
  role: string;
  pid: number;
  busy?: number;
  /**
   * Already milliseconds: the probe divides the nanosecond histogram by 1e6, so these are printed
   * without ms().
   */
  loopDelay: { p50: number; p99: number; p999: number; max: number };
  gc: Timings & {
    byKind: Record<string, { count: number; ms: number; max: number }>;
    /**
     * Pauses of 20 ms or more, rounded to whole milliseconds; a process reports at most its first
     * 50.
     */
    long: number[];
  };
  served: Timings & { slow: [string, number][]; refusals?: Record<string, number> };
  endpoints: Record<string, Timings>;
  turnWait: Timings;
  turnHeld: Timings;
  seen?: { board: number; message: number };
  grantLate?: Timings;
  /**
   * Totals over the time the worker held the turn; the fields ending in Ms are milliseconds,
   * unlike Timings.
   */
  holding: {
    requests: number;
    sqlMs: number;
    members: number;
    /**
     * A savepoint's own time is added before the probe moves its index on, so a turn's first
     * savepoint counts in sqlMs but in neither firstMs nor laterMs. A turn with three savepoints
     * adds 1 to firstN and 2 to laterN.
     */
    firstMs: number;
    firstN: number;
    laterMs: number;
    laterN: number;
    idleMs: number;
    activeMs: number;
    /**
     * Turns given back without any member savepoint having run.
     */
    lone: number;
  };
  grantHeld: Timings & { share: number };
  sql: Timings & {
    slow: Record<string, { count: number; ms: number; max: number }>;
    busy?: Record<string, number>;
  };
  seconds: number;
}

/**
 * Sets the environment every process started from now on inherits; returns the folder, removed
 * as the bench exits.
 */
export function startProbes(): string | null {
  // printProbes accepts this null and prints nothing, so callers need no check of their own.
  if (process.env.BENCH_PROBE !== '1') return null;
  const dir = mkdtempSync(join(tmpdir(), 'korvane-probe-'));
  const probe = join(dirname(fileURLToPath(import.meta.url)), 'benchProbe.mjs');
  process.env.BENCH_PROBE_DIR = dir;
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  // Appended, so options already in NODE_OPTIONS stay in force. Node reads the variable at
  // startup, so this process is not probed by it; only processes started afterwards are.
  process.env.NODE_OPTIONS = `${process.env.NODE_OPTIONS ?? ''} --import=${probe}`.trim();
  return dir;
}

/**
 * Microseconds to milliseconds as text: 1234 becomes "1.2".
 */
const ms = (us: number) => (us / 1000).toFixed(1);
/**
 * The leading 0 keeps an empty list from giving -Infinity.
 */
const worst = (files: ProbeFile[], pick: (f: ProbeFile) => number) =>
  Math.max(0, ...files.map(pick));

/** Prints what the processes wrote since the last call, and forgets it. */
export function printProbes(dir: string | null): void {
  if (!dir) return;
  // Everything is read into memory before the files are deleted below.
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .map((f) => JSON.parse(readFileSync(join(dir, f), 'utf8')) as ProbeFile);
  // The folder stays for the next run; a process still running writes its file again.
  for (const f of readdirSync(dir)) rmSync(join(dir, f), { force: true });
  const roles = [...new Set(files.map((f) => f.role))].sort();
  console.log('\nprobes (worst process of each kind; ms):');
  for (const role of roles) {
    const of = files.filter((f) => f.role === role);
    // Collector time in milliseconds, summed over all kinds and all processes of this role.
    const gcMs = of.reduce(
      (n, f) => n + Object.values(f.gc.byKind).reduce((m, k) => m + k.ms, 0),
      0,
    );
    // The longest-lived process sets the time base; the floor of 1 keeps the division below from
    // blowing up on very short runs.
    const seconds = Math.max(1, ...of.map((f) => f.seconds));
    const long = of.flatMap((f) => f.gc.long).sort((a, b) => b - a);
    // The GC share is an average over the processes, not the worst one. Dividing milliseconds by
    // seconds and then by 10 gives percent: 600 ms over 2 processes in 30 s is 600 / 2 / 30 / 10 =
    // 1.0%.
    console.log(
      `  ${role} ×${of.length}: loop busy ${(worst(of, (f) => f.busy ?? 0) * 100).toFixed(0)}%, delay p99 ${worst(of, (f) => f.loopDelay.p99).toFixed(1)}, p99.9 ${worst(of, (f) => f.loopDelay.p999).toFixed(1)}, max ${worst(of, (f) => f.loopDelay.max).toFixed(1)}; GC ${(gcMs / of.length / seconds / 10).toFixed(1)}% of the time, pause p99 ${ms(worst(of, (f) => f.gc.p99))}, max ${ms(worst(of, (f) => f.gc.max))}, ${long.length} of 20+ (${long.slice(0, 8).join(', ')})`,
    );
    const kinds: Record<string, { count: number; ms: number; max: number }> = {};
    for (const f of of)
      for (const [k, v] of Object.entries(f.gc.byKind)) {
        // Counts and times add up across processes, while max keeps the single longest pause.
        const t = (kinds[k] ??= { count: 0, ms: 0, max: 0 });
        t.count += v.count;
        t.ms += v.ms;
        t.max = Math.max(t.max, v.max);
      }
    console.log(
      `    GC by kind: ${Object.entries(kinds)
        .map(([k, v]) => `${k}: ${v.count}×, ${v.ms.toFixed(0)} ms, max ${v.max.toFixed(1)}`)
        .join('; ')}`,
    );
    if (of.some((f) => f.served.count > 0)) {
      console.log(
        `    in service: ${of.reduce((n, f) => n + f.served.count, 0)} answers, p50 ${ms(worst(of, (f) => f.served.p50))}, p99 ${ms(worst(of, (f) => f.served.p99))}, p99.9 ${ms(worst(of, (f) => f.served.p999))}, max ${ms(worst(of, (f) => f.served.max))}`,
      );
      const refusals: Record<string, number> = {};
      for (const f of of)
        for (const [k, n] of Object.entries(f.served.refusals ?? {}))
          refusals[k] = (refusals[k] ?? 0) + n;
      if (Object.keys(refusals).length > 0)
        console.log(
          `    answers not 200: ${Object.entries(refusals)
            .map(([k, n]) => `${k} ×${n}`)
            .join(', ')}`,
        );
      const endpoints = [...new Set(of.flatMap((f) => Object.keys(f.endpoints)))].sort();
      for (const e of endpoints) {
        // A process lists just the endpoints it answered, so the others are left out before pick
        // reads their timings.
        const has = of.filter((f) => f.endpoints[e]);
        const at = (pick: (t: Timings) => number) => ms(worst(has, (f) => pick(f.endpoints[e])));
        console.log(
          `      ${e.padEnd(24)} ${String(has.reduce((n, f) => n + f.endpoints[e].count, 0)).padStart(7)}: p50 ${at((t) => t.p50)}, p99 ${at((t) => t.p99)}, p99.9 ${at((t) => t.p999)}, max ${at((t) => t.max)}`,
        );
      }
    }
    if (of.some((f) => f.turnWait.count > 0)) {
      // Counts are summed, but percentiles cannot be combined from summaries, so each column shows
      // the highest value among the processes.
      const line = (name: string, pick: (f: ProbeFile) => Timings) =>
        `${name} ${of.reduce((n, f) => n + pick(f).count, 0)}× p50 ${ms(worst(of, (f) => pick(f).p50))}, p99 ${ms(worst(of, (f) => pick(f).p99))}, p99.9 ${ms(worst(of, (f) => pick(f).p999))}, max ${ms(worst(of, (f) => pick(f).max))}`;
      const sum = (k: keyof ProbeFile['holding']) => of.reduce((n, f) => n + f.holding[k], 0);
      // The per-transaction figures turn milliseconds into microseconds: 12 ms over 40 first
      // transactions prints 300 us. Math.max(1, …) makes a run without transactions print 0
      // instead of NaN.
      console.log(
        `    while holding the turn: ${sum('members')} transactions, ${sum('sqlMs').toFixed(0)} ms in SQLite, ${sum('requests')} requests begun; SQLite per transaction: first of a turn ${((sum('firstMs') / Math.max(1, sum('firstN'))) * 1000).toFixed(0)} us (${sum('firstN')}), later ${((sum('laterMs') / Math.max(1, sum('laterN'))) * 1000).toFixed(0)} us (${sum('laterN')}); loop idle ${sum('idleMs').toFixed(0)} ms, busy ${sum('activeMs').toFixed(0)} ms; ${sum('lone')} turns without a transaction`,
      );
      console.log(
        `    write turn: ${line('waited', (f) => f.turnWait)}; ${line('held', (f) => f.turnHeld)}, ${ms(of.reduce((n, f) => n + f.turnHeld.sum, 0))} in all`,
      );
      const seen = (k: 'board' | 'message') => of.reduce((n, f) => n + (f.seen?.[k] ?? 0), 0);
      console.log(
        `    grants noticed: ${seen('board')} on the board, ${seen('message')} by message; ${line('after their writing', (f) => f.grantLate ?? f.turnWait)}, ${ms(of.reduce((n, f) => n + (f.grantLate?.sum ?? 0), 0))} in all`,
      );
    }
    if (of.some((f) => f.sql.count > 0)) {
      console.log(
        `    SQLite calls: ${of.reduce((n, f) => n + f.sql.count, 0)}, ${ms(of.reduce((n, f) => n + f.sql.sum, 0))} in all, p99 ${ms(worst(of, (f) => f.sql.p99))}, p99.9 ${ms(worst(of, (f) => f.sql.p999))}, max ${ms(worst(of, (f) => f.sql.max))}; 5 ms or longer:`,
      );
      // Keys are the method name plus the first 90 characters of the SQL with whitespace folded,
      // so statements that differ only after that share a row.
      const slow: Record<string, { count: number; ms: number; max: number }> = {};
      for (const f of of)
        for (const [k, v] of Object.entries(f.sql.slow)) {
          const t = (slow[k] ??= { count: 0, ms: 0, max: 0 });
          t.count += v.count;
          t.ms += v.ms;
          t.max = Math.max(t.max, v.max);
        }
      // Ordered by total time, so a frequent 6 ms statement can rank above a single 200 ms one.
      for (const [k, v] of Object.entries(slow)
        .sort((a, b) => b[1].ms - a[1].ms)
        .slice(0, 8))
        console.log(`      ${v.count}×, ${v.ms.toFixed(0)} ms, max ${v.max.toFixed(1)}: ${k}`);
      const busy: Record<string, number> = {};
      for (const f of of)
        for (const [k, n] of Object.entries(f.sql.busy ?? {})) busy[k] = (busy[k] ?? 0) + n;
      if (Object.keys(busy).length > 0)
        console.log(
          `    refused as busy (asked again): ${Object.entries(busy)
            .map(([k, n]) => `${k} ×${n}`)
            .join(', ')}`,
        );
    }
    // Printed per process, not merged: grantHeld is filled only where cluster.isPrimary holds and
    // turns were returned.
    for (const f of of.filter((p) => p.grantHeld.count > 0))
      console.log(
        `    write turns handed out: ${f.grantHeld.count}, held (grant sent to give read) p50 ${ms(f.grantHeld.p50)}, p99 ${ms(f.grantHeld.p99)}, max ${ms(f.grantHeld.max)}, ${ms(f.grantHeld.sum)} in all; some worker held it ${(f.grantHeld.share * 100).toFixed(0)}% of the time`,
      );
  }
  // The primary counts a turn from its grant to the give it reads; the workers from the grant
  // noticed to the give sent: the rest is the turn passing between processes, nobody writing.
  const handed = files.filter((f) => f.grantHeld?.count > 0);
  const holders = files.filter((f) => f.role === 'worker');
  if (handed.length > 0 && holders.length > 0) {
    // All three sums cover the whole run, with times in microseconds. With 500000 handed out,
    // 450000 held and 100 turns, the line reads 50.0 of 500.0 (10%), 0.50 a turn.
    const total = handed.reduce((n, f) => n + f.grantHeld.sum, 0);
    const held = holders.reduce((n, f) => n + f.turnHeld.sum, 0);
    const turns = handed.reduce((n, f) => n + f.grantHeld.count, 0);
    console.log(
      `  write turn between processes: ${ms(total - held)} of ${ms(total)} (${(((total - held) / Math.max(1, total)) * 100).toFixed(0)}%), ${((total - held) / Math.max(1, turns) / 1000).toFixed(2)} a turn`,
    );
  }
}
