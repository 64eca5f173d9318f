/**
 * What every benchmark shares around the load loop (benchLoad.ts): the service in a process of its
 * own, a floor process answering the service's real bytes, a warm-up of both before each case, the
 * load spread over several generator processes (benchLoaders.ts), and one way of printing the
 * figures.
 *
 * Ports: BENCH_PORT=<n> puts the service on n, the floor on n+1 and a plain Fastify on n+2; unset,
 * the system picks free ones. BENCH_STATEMENT_CACHE=<n> sizes the service's statement cache.
 *
 * The service runs as `npm start` runs it: the built JavaScript (backend/dist, built here first when
 * stale). BENCH_SERVICE_FROM=src runs its TypeScript through the loader instead, to show the difference.
 *
 * A service is measured once it is idle after starting (reading event records ahead, at most
 * BENCH_SETTLE_SECONDS, default 300).
 *
 * BENCH_BEFORE=<another checkout's backend folder> also runs that checkout's service on the same
 * database (on n+3), and every case beside the floor measures it too, in turns with this one (see
 * printVersusFloor): a change compared within one run, on one machine's load. Only for reads.
 */
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { request as httpRequest, createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildBackendIfStale, SERVICE_NODE_ARGS } from '../../scripts/build-backend.mjs';
import { multipart, requestHeaders, type LoadResult } from './benchLoad.js';
import { BENCH_LOADERS, spreadForms } from './benchLoaders.js';

export const BENCH_SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
export const BENCH_CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
export const BENCH_WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS ?? 2);
const BASE_PORT = Number(process.env.BENCH_PORT ?? 0);
const portOf = (offset: number) => (BASE_PORT ? BASE_PORT + offset : 0);

/**
 * One load generator on 127.0.0.1 stands for many clients: the per-address request and connection
 * budgets would refuse it long before the service is at its limit, and its few connections would
 * each reach the requests one keep-alive connection may carry (Node answers a request sent past
 * that limit with an empty 503). The environment can set them.
 */
const LOAD_SETTINGS = {
  RATE_LIMIT_PER_MINUTE: '1000000',
  RATE_LIMIT_EXPENSIVE_PER_MINUTE: '1000000',
  CONNECTIONS_PER_ADDRESS: '1000000',
  KEEP_ALIVE_MAX_REQUESTS: '1000000',
  // The service runs with NODE_ENV=test (no production secrets needed), which turns the reference
  // lists' cache off; a deployment keeps them for its default 30 s.
  REFERENCE_CACHE_SECONDS: '30',
};

const BACKEND = join(dirname(fileURLToPath(import.meta.url)), '..');
const FROM_SOURCE = process.env.BENCH_SERVICE_FROM === 'src';

let built = false;
/** Builds backend/dist unless it is current (once a process). */
function buildService(): void {
  if (built || FROM_SOURCE) return;
  buildBackendIfStale({ quiet: true });
  built = true;
}

/** A module of the service: the built one, or its source with BENCH_SERVICE_FROM=src. */
function serviceModule<T>(path: string): Promise<T> {
  const file = FROM_SOURCE
    ? join(BACKEND, 'src', path.replace(/\.js$/, '.ts'))
    : join(BACKEND, 'dist', path);
  return import(pathToFileURL(file).href) as Promise<T>;
}

/** A process of this module answering on a port. */
export interface Served {
  port: number;
  child: ChildProcess;
  stop(): Promise<void>;
  /** The BENCH_BEFORE checkout's service, measured beside this one. */
  before?: Served;
}

type Role = 'serve' | 'floor' | 'fastify';

function startRole(
  role: Role,
  args: string[],
  env: NodeJS.ProcessEnv = {},
  module = fileURLToPath(import.meta.url),
): Promise<Served> {
  // This checkout's service runs with the Node options npm start gives it; an earlier checkout's
  // (BENCH_BEFORE) as that checkout ran it.
  const own = role === 'serve' && module === fileURLToPath(import.meta.url);
  const child = fork(module, [role, ...args], {
    execArgv: ['--import', 'tsx', ...(own ? SERVICE_NODE_ARGS : []), ...profileArgs(role)],
    env: { ...process.env, ...env },
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the bench ${role} process ended (${code})`)));
    child.once('message', (message: { port: number }) =>
      resolve({
        port: message.port,
        child,
        stop: () =>
          new Promise<void>((done) => {
            child.removeAllListeners('exit');
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.send({ stop: true });
          }),
      }),
    );
  });
}

/**
 * BENCH_PROFILE=<folder> writes a CPU profile of the service's process there (with
 * BENCH_PROFILE_FLOORS=1, of the floors' too: what the same bytes cost without the service).
 */
const profileArgs = (role: Role) =>
  process.env.BENCH_PROFILE && (role === 'serve' || process.env.BENCH_PROFILE_FLOORS)
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
    : [];

/** The real service on a migrated (and filled) database; `env` adds or overrides settings. */
export async function startService(
  databaseUrl: string,
  workDir: string,
  env: NodeJS.ProcessEnv = {},
): Promise<Served> {
  buildService();
  const service = await startRole('serve', [databaseUrl, workDir], env);
  const other = process.env.BENCH_BEFORE;
  if (!other) {
    await settled([service]);
    return service;
  }
  const before = await startRole(
    'serve',
    [databaseUrl, join(workDir, 'before')],
    { ...env, BENCH_PORT: BASE_PORT ? String(BASE_PORT + 3) : '' },
    join(resolve(other), 'scripts', 'benchServe.ts'),
  );
  await settled([service, before]);
  return {
    ...service,
    before,
    stop: () => Promise.all([service.stop(), before.stop()]).then(() => undefined),
  };
}

const SETTLED_CPU_SHARE = 0.05;
const SETTLE_MAX_MS = Number(process.env.BENCH_SETTLE_SECONDS ?? 300) * 1000;

/**
 * Waits until each service is idle (under 5% of a core over half a second): what it does on its
 * own after starting (reading event records ahead) is not measured as its answers' cost. Prints
 * how long that took when it was more than a moment.
 */
async function settled(services: Served[]): Promise<void> {
  const began = Date.now();
  for (;;) {
    const at = services.map((s) => cpuMicros(s.child.pid));
    await new Promise((resolve) => setTimeout(resolve, 500));
    const busy = services.some((s, i) => {
      const now = cpuMicros(s.child.pid);
      const then = at[i];
      return now !== undefined && then !== undefined && now - then > SETTLED_CPU_SHARE * 500_000;
    });
    if (!busy || Date.now() - began > SETTLE_MAX_MS) break;
  }
  const took = (Date.now() - began) / 1000;
  if (took > 1.5) console.log(`(the service settled ${took.toFixed(0)} s after starting)`);
}

/** A free port of the system's choosing, when BENCH_PORT does not give one. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createNetServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * The service as `npm start` runs it (its server module: migrations, then WEB_WORKERS processes on
 * one port), not an app made inside a bench process.
 */
export async function startServer(
  databaseUrl: string,
  workDir: string,
  workers: number,
): Promise<Served> {
  buildService();
  const port = BASE_PORT || (await freePort());
  const entry = FROM_SOURCE ? ['--import', 'tsx', 'src/server.ts'] : ['dist/server.js'];
  const child = spawn(process.execPath, [...SERVICE_NODE_ARGS, ...entry], {
    cwd: BACKEND,
    env: {
      ...LOAD_SETTINGS,
      ...process.env,
      NODE_ENV: 'test',
      LOG_LEVEL: 'silent',
      DATABASE_URL: databaseUrl,
      UPLOAD_DIR: join(workDir, 'uploads'),
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_BASE_URL: `http://127.0.0.1:${port}`,
      REQUEST_TOKEN_SECRET: 'bench-secret-that-is-long-enough-0123456789',
      WEB_WORKERS: String(workers),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (d: Buffer) => {
      output += d.toString();
      if (output.includes('Korvane is running')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the service ended (${code}):\n${output}`)));
  });
  child.removeAllListeners('exit');
  return {
    port,
    child,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

/** A process that reads each request's body whole and answers the bytes it was last handed. */
export interface Floor extends Served {
  answer(
    body: Buffer,
    contentType: string,
    contentEncoding?: string,
    headers?: Record<string, string>,
  ): Promise<void>;
}

/** `kind` 'bare' is node:http alone; 'fastify' a Fastify route buffering the same form. */
export async function startFloor(kind: 'bare' | 'fastify' = 'bare'): Promise<Floor> {
  const served = await startRole(kind === 'bare' ? 'floor' : 'fastify', []);
  return {
    ...served,
    answer: (body, contentType, contentEncoding, headers) =>
      new Promise<void>((resolve) => {
        served.child.once('message', () => resolve());
        served.child.send({ body: body.toString('base64'), contentType, contentEncoding, headers });
      }),
  };
}

/** One request as the app sends it; the exact bytes and content type of the answer. */
export function fetchAnswer(
  port: number,
  endpoint: string,
  fields: [string, string][],
  token: string,
): Promise<{
  status: number;
  body: Buffer;
  contentType: string;
  contentEncoding?: string;
  /** The answer's own headers, without those Node writes for every answer. */
  headers: Record<string, string>;
}> {
  const { body, contentType } = multipart(fields);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/WS/${endpoint}`,
        headers: requestHeaders(contentType, token),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks),
            contentType: String(res.headers['content-type'] ?? 'application/json'),
            contentEncoding: res.headers['content-encoding'],
            headers: ownHeaders(res.headers),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Headers Node writes itself (or from the body) for any answer: left to the floor's own Node. */
const NODE_HEADERS = new Set([
  'date',
  'connection',
  'keep-alive',
  'content-length',
  'transfer-encoding',
]);

function ownHeaders(
  headers: Record<string, string | string[] | undefined>,
): Record<string, string> {
  const own: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers))
    if (value !== undefined && !NODE_HEADERS.has(name)) own[name] = String(value);
  return own;
}

export interface BenchCase {
  name: string;
  /** The next request: endpoint, fields and the session token ('' for a guest). */
  make: () => [string, [string, string][], string];
  /** Whether an answer counts as served; by default a "success" "1" envelope. */
  ok?: (body: string) => boolean;
  /** Called before the service's and the floor's runs, e.g. to rewind a counter. */
  rewind?: () => void;
  /** Requests for the floor where the case's own use something up (a cart placed). */
  floorMake?: BenchCase['make'];
}

export const succeeded = (body: string) => body.includes('"success":"1"');
export const enveloped = (body: string) => body.includes('"settings"');

export interface Figures {
  name: string;
  rps: number;
  p50: number;
  p90: number;
  p99: number;
  p999: number;
  max: number;
  /** Transport errors (timeouts among them) and non-200 answers. */
  errors: number;
  /** 200 answers that the case does not count as served. */
  refused: number;
  total: number;
  bytes: number;
  /** CPU time the answering process spent a request (µs), when it was followed. */
  cpu?: number;
}

export function figures(name: string, r: Measured, bytes = 0): Figures {
  return {
    cpu: r.cpuMicros === undefined ? undefined : r.cpuMicros / Math.max(1, r.requests.total),
    name,
    rps: r.requests.average,
    p50: r.latency.p50,
    p90: r.latency.p90,
    p99: r.latency.p99,
    p999: r.latency.p99_9,
    max: r.latency.max,
    errors: r.errors + r.non2xx,
    refused: r.refused,
    total: r.requests.total,
    bytes,
  };
}

export interface RunOptions {
  seconds?: number;
  connections?: number;
  warmupSeconds?: number;
}

/** A run's figures, with the CPU time its answering process spent in the counted part (µs). */
export type Measured = LoadResult & { cpuMicros?: number };

/** /proc counts CPU time in clock ticks, 100 a second on Linux. */
const TICK_MICROS = 1e6 / 100;
/**
 * A process's CPU time so far (µs, user and system), from /proc where there is one. On a loaded
 * machine a process's requests a second follow the share of a core it gets; its CPU a request
 * does not.
 */
function cpuMicros(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command's closing parenthesis; utime and stime are the 12th and 13th there.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) * TICK_MICROS;
  } catch {
    return undefined;
  }
}

/**
 * Runs a case against one port: a warm-up first, then the counted run; with `pid`, the CPU time
 * that process spent in the counted run.
 */
export async function runCase(
  port: number,
  c: BenchCase,
  options: RunOptions = {},
  pid?: number,
): Promise<Measured> {
  const load = {
    port,
    connections: options.connections ?? BENCH_CONNECTIONS,
    make: c.make,
    ok: c.ok ?? succeeded,
  };
  const warmup = options.warmupSeconds ?? BENCH_WARMUP_SECONDS;
  c.rewind?.();
  if (warmup > 0) await spreadForms({ ...load, seconds: warmup });
  const cpuBefore = cpuMicros(pid);
  const result: Measured = await spreadForms({
    ...load,
    seconds: options.seconds ?? BENCH_SECONDS,
  });
  const cpuAfter = cpuMicros(pid);
  if (cpuBefore !== undefined && cpuAfter !== undefined) result.cpuMicros = cpuAfter - cpuBefore;
  return result;
}

/**
 * The service against the floor sending the service's own answer to the case's first request
 * (captured before the run), each warmed up first. Returns [service, floor].
 */
export async function versusFloor(
  service: Served,
  floor: Floor,
  c: BenchCase,
  options: RunOptions = {},
): Promise<[Figures, Figures]> {
  c.rewind?.();
  const [endpoint, fields, token] = c.make();
  const real = await fetchAnswer(service.port, endpoint, fields, token);
  if (real.status !== 200) throw new Error(`${c.name}: the service answered ${real.status}`);
  await floor.answer(real.body, real.contentType, real.contentEncoding);
  const floorResult = await runCase(
    floor.port,
    { ...c, make: c.floorMake ?? c.make, ok: () => true },
    options,
    floor.child.pid,
  );
  const serviceResult = await runCase(service.port, c, options, service.child.pid);
  return [
    figures(c.name, serviceResult, real.body.length),
    figures(`floor (${c.name})`, floorResult, real.body.length),
  ];
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/**
 * Every case (BENCH_ONLY=<text>: those whose name holds it) beside the floor, printed as it goes.
 * With BENCH_BEFORE, each case runs BENCH_ROUNDS times (default 3), the two checkouts taking turns
 * to go first, and ends with the median ratios: the machine's load moves within a run.
 */
export async function printVersusFloor(service: Served, floor: Floor, cases: BenchCase[]) {
  printHeader();
  const only = process.env.BENCH_ONLY ?? '';
  const before = service.before;
  const rounds = before ? Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3)) : 1;
  for (const c of cases.filter((k) => k.name.includes(only))) {
    const ratios: { before: number[]; after: number[] } = { before: [], after: [] };
    const cpu: { before: number[]; after: number[] } = { before: [], after: [] };
    for (let round = 0; round < rounds; round++) {
      const measureBefore = async () => {
        c.rewind?.();
        return figures(
          `  before: ${c.name}`,
          await runCase(before!.port, c, {}, before!.child.pid),
        );
      };
      let earlier: Figures | undefined;
      // Odd rounds measure the earlier checkout first.
      if (before && round % 2 === 1) earlier = await measureBefore();
      const [app, bare] = await versusFloor(service, floor, c);
      if (before && round % 2 === 0) earlier = await measureBefore();
      printRow(bare);
      if (earlier) {
        printRow({ ...earlier, bytes: app.bytes }, bare);
        ratios.before.push(earlier.rps / bare.rps);
        if (earlier.cpu !== undefined) cpu.before.push(earlier.cpu);
      }
      printRow(app, bare);
      ratios.after.push(app.rps / bare.rps);
      if (app.cpu !== undefined) cpu.after.push(app.cpu);
    }
    if (before) {
      const [b, a] = [median(ratios.before), median(ratios.after)];
      console.log(
        `  ${c.name}: median of ${rounds} rounds ${b.toFixed(2)}x before, ${a.toFixed(2)}x after (${(a / b).toFixed(2)}x)` +
          (cpu.before.length && cpu.after.length
            ? `; CPU a request ${median(cpu.before).toFixed(0)} µs before, ${median(cpu.after).toFixed(0)} µs after`
            : ''),
      );
    }
  }
}

const kb = (bytes: number) => (bytes >= 1024 ? `${(bytes / 1024).toFixed(1)} KB` : `${bytes} B`);

export function printHeader(options: RunOptions = {}): void {
  console.log(
    `\nautocannon in ${BENCH_LOADERS} process${BENCH_LOADERS > 1 ? 'es' : ''}, ${options.connections ?? BENCH_CONNECTIONS} connections, ${options.seconds ?? BENCH_SECONDS} s a case after a ${options.warmupSeconds ?? BENCH_WARMUP_SECONDS} s warm-up; latency in ms`,
  );
  console.log(
    `${'case'.padEnd(34)} ${'answer'.padStart(9)} ${'req/s'.padStart(7)} ${'p50'.padStart(5)} ${'p90'.padStart(5)} ${'p99'.padStart(6)} ${'p99.9'.padStart(6)} ${'floor/s'.padStart(8)} ${'ratio'.padStart(6)} ${'cpu µs'.padStart(7)}  errors/refused`,
  );
}

export function printRow(f: Figures, floor?: Figures): void {
  const ms = (v: number, w: number) => (Number.isFinite(v) ? String(v) : '-').padStart(w);
  console.log(
    `${f.name.padEnd(34)} ${kb(f.bytes).padStart(9)} ${f.rps.toFixed(0).padStart(7)} ${ms(f.p50, 5)} ${ms(f.p90, 5)} ${ms(f.p99, 6)} ${ms(f.p999, 6)} ${(floor ? floor.rps.toFixed(0) : '').padStart(8)} ${(floor ? `${(f.rps / floor.rps).toFixed(2)}x` : '').padStart(6)} ${(f.cpu === undefined ? '' : f.cpu.toFixed(0)).padStart(7)}  ${f.errors}/${f.refused}`,
  );
}

// ---- the processes ----

function announce(port: number, close: () => Promise<unknown>) {
  process.on('message', (message: { stop?: boolean }) => {
    if (message.stop)
      void close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
  });
  // Exit normally on a signal too, so --cpu-prof can write its profile.
  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.once(signal, () => process.exit(0));
  process.send?.({ port });
}

async function serve(databaseUrl: string, workDir: string) {
  const { loadConfig } = await serviceModule<typeof import('../src/config.js')>('config.js');
  const { openDatabase } = await serviceModule<typeof import('../src/db/index.js')>('db/index.js');
  const { buildApp } = await serviceModule<typeof import('../src/app.js')>('app.js');
  const config = loadConfig({
    NODE_ENV: 'test',
    LOG_LEVEL: 'silent',
    UPLOAD_DIR: join(workDir, 'uploads'),
    PUBLIC_BASE_URL: 'http://127.0.0.1',
    REQUEST_TOKEN_SECRET: 'bench-secret-that-is-long-enough-0123456789',
    ...LOAD_SETTINGS,
    ...process.env,
    DATABASE_URL: databaseUrl,
  });
  // BENCH_STATEMENT_CACHE=0 compiles every statement anew, to show what the cache is worth.
  const cache = process.env.BENCH_STATEMENT_CACHE;
  const handle = openDatabase(config.databaseUrl, {
    statementCache: cache === undefined ? undefined : Number(cache),
  });
  const app = await buildApp({ config, db: handle.db, dialect: handle.dialect });
  await app.listen({ port: portOf(0), host: '127.0.0.1' });
  const address = app.server.address();
  announce(typeof address === 'object' && address ? address.port : 0, () =>
    app.close().then(() => handle.close()),
  );
}

/** Both floors hold the answer here and send it as it is. */
let floorBody = Buffer.from('{}');
let floorType = 'application/json; charset=utf-8';
/** The content-encoding header the service gave the answer, if it was compressed. */
let floorEncoding: Record<string, string> = {};
/** Or, when handed, every header the service gave the answer. */
let floorHeaders: Record<string, string> | undefined;
function takeAnswers() {
  process.on(
    'message',
    (message: {
      body?: string;
      contentType?: string;
      contentEncoding?: string;
      headers?: Record<string, string>;
    }) => {
      if (message.body === undefined) return;
      floorBody = Buffer.from(message.body, 'base64');
      floorType = message.contentType ?? floorType;
      floorEncoding = message.contentEncoding
        ? { 'content-encoding': message.contentEncoding, vary: 'accept-encoding' }
        : {};
      floorHeaders = message.headers;
      process.send?.({ set: true });
    },
  );
}

async function serveFloor() {
  takeAnswers();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      Buffer.concat(chunks);
      res.writeHead(200, {
        'content-type': floorType,
        'content-length': floorBody.length,
        ...floorEncoding,
      });
      res.end(floorBody);
    });
  });
  await new Promise<void>((resolve) => server.listen(portOf(1), '127.0.0.1', resolve));
  const address = server.address();
  announce(
    typeof address === 'object' && address ? address.port : 0,
    () => new Promise((done) => server.close(done)),
  );
}

/** Fastify alone, buffering the same form: tells Fastify's share of the cost from the service's. */
async function serveFastify() {
  takeAnswers();
  const { default: Fastify } = await import('fastify');
  const app = Fastify({ logger: false });
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_req, body, done) =>
    done(null, body),
  );
  app.post('/WS/:endpoint', async (_req, reply) =>
    floorHeaders
      ? reply.headers(floorHeaders).send(floorBody)
      : reply.type(floorType).headers(floorEncoding).send(floorBody),
  );
  await app.listen({ port: portOf(2), host: '127.0.0.1' });
  const address = app.server.address();
  announce(typeof address === 'object' && address ? address.port : 0, () => app.close());
}

const role = process.argv[2];
const self = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1];
if (self && (role === 'serve' || role === 'floor' || role === 'fastify')) {
  const started =
    role === 'serve'
      ? serve(process.argv[3], process.argv[4])
      : role === 'floor'
        ? serveFloor()
        : serveFastify();
  started.catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
