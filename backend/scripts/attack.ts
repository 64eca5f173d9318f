/**
 * The service as a stranger attacks it, with figures: bodies trickled a byte per chunk, sockets held
 * open, floods of password resets and sign-ins, sign-ups for new numbers, and simultaneous guesses at
 * one number. The service runs in a process of its own on a fresh seeded SQLite database; everything
 * goes to 127.0.0.1 in bounded loops. A probe from another loopback address (127.0.0.2) measures
 * what other clients meanwhile get. Figures, not pass or fail.
 *
 *   npm run attack -w backend                 (ATTACK_SECONDS, default 10, for the timed cases)
 *   ATTACK_BACKEND=/path/to/backend npm run attack -w backend    (another checkout, to compare)
 */
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { multipart } from './benchLoad.js';

/**
 * Sets how long trickle runs; flood goes by FLOOD_SECONDS whatever is set here.
 */
const SECONDS = Number(process.env.ATTACK_SECONDS ?? 10);
const FLOOD_SECONDS = 5;
const here = fileURLToPath(new URL('.', import.meta.url));
/**
 * Only serve loads code from this directory. The load and the measuring stay with this script, so
 * two checkouts are compared under the same requests.
 */
const backend = resolve(process.env.ATTACK_BACKEND ?? join(here, '..'));
const DEMO = '9000000001';

/**
 * What the service's process sends back: port once at the start, then rss or codes, whichever was
 * asked for. ask gives an empty object when the process has ended, so a caller has to allow for a
 * missing field.
 */
type Reply = { rss?: number; codes?: number; port?: number };

// --- the service's process -------------------------------------------------------------------

async function serve(): Promise<void> {
  // The path is known only at run time, so the modules are imported by file URL; the tsx loader
  // that startService passes to the process lets it import .ts files.
  const load = (p: string) => import(pathToFileURL(join(backend, 'src', p)).href);
  const { buildApp } = await load('app.ts');
  const { loadConfig } = await load('config.ts');
  const { migrateToLatest, openDatabase } = await load('db/index.ts');
  const { seed } = await load('db/seed/index.ts');
  const work = process.argv[3];
  // The limits a case sets arrive through process.env, as startService merges them into the
  // child's environment. The keys after the spread win over whatever the shell has set.
  const config = loadConfig({
    ...process.env,
    NODE_ENV: 'development',
    LOG_LEVEL: 'silent',
    UPLOAD_DIR: join(work, 'uploads'),
  });
  const handle = openDatabase(join(work, 'attack.sqlite'));
  // The tables must exist before seed fills them, and both steps finish before the app is built
  // and starts to listen.
  await migrateToLatest(handle.db);
  await seed(handle.db, { demoPassword: config.demoPassword });
  const app = await buildApp({ config, db: handle.db, dialect: handle.dialect });
  // Port 0 lets the system pick a free port, so the real number can be read only after listen has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  process.on('message', async (m: { ask: string }) => {
    if (m.ask === 'rss') process.send?.({ rss: process.memoryUsage().rss });
    else if (m.ask === 'codes') {
      const row = await handle.db
        .selectFrom('one_time_codes')
        .select((eb: { fn: { countAll: () => { as: (n: string) => unknown } } }) =>
          eb.fn.countAll().as('n'),
        )
        .executeTakeFirstOrThrow();
      process.send?.({ codes: Number((row as { n: number }).n) });
    } else if (m.ask === 'stop') {
      // The app is closed before the database, so that requests still being handled do not lose
      // their connection to it.
      await app.close();
      await handle.close();
      process.exit(0);
    }
  });
  // Sent last, once the message handler is in place: startService takes this first message as the
  // sign that the service is ready for requests and questions.
  process.send?.({ port });
}

// --- the attacker's side ---------------------------------------------------------------------

interface Service {
  port: number;
  child: ChildProcess;
  ask(what: string): Promise<Reply>;
  alive(): boolean;
  stop(): Promise<void>;
}

async function startService(env: Record<string, string>): Promise<Service> {
  const work = mkdtempSync(join(tmpdir(), 'korvane-attack-'));
  // Runs this same file again with "serve" as its mode, which the dispatch at the bottom reads
  // from argv[2]; the work directory becomes argv[3]. The larger heap limit leaves room for memory
  // growth to show as a figure.
  const child = fork(fileURLToPath(import.meta.url), ['serve', work], {
    execArgv: ['--import', 'tsx', '--max-old-space-size=4096'],
    env: { ...process.env, ...env },
  });
  let exited = false;
  child.on('exit', () => {
    exited = true;
  });
  // Whichever comes first settles the promise: the port message, or an exit during start-up, which
  // fails the run. An exit later on has no effect here and is seen through the exited flag.
  const port = await new Promise<number>((ok, fail) => {
    child.once('message', (m: Reply) => ok(m.port as number));
    child.once('exit', (code) => fail(new Error(`the service ended (${code})`)));
  });
  // Replies carry no id, so the next message is taken as the answer: one question has to be
  // answered before another is asked. trickle waits for its sampler before it returns, which keeps
  // main's own questions apart from the sampler's.
  const ask = (what: string) =>
    new Promise<Reply>((ok) => {
      if (exited) return ok({});
      child.once('message', (m: Reply) => ok(m));
      child.send({ ask: what });
    });
  return {
    port,
    child,
    ask,
    alive: () => !exited,
    stop: async () => {
      if (!exited) {
        child.send({ ask: 'stop' });
        // The exit is awaited because the work directory removed next holds the database file the
        // process has open.
        await new Promise((ok) => child.once('exit', ok));
      }
      rmSync(work, { recursive: true, force: true });
    },
  };
}

const ENC: [string, string] = ['ws_encryption', 'disable'];

/** One form post; its status and time, or status 0 when the connection failed. */
function post(
  port: number,
  endpoint: string,
  fields: [string, string][],
  localAddress = '127.0.0.1',
): Promise<{ status: number; ms: number; body: string }> {
  const { body, contentType } = multipart([...fields, ENC]);
  const started = performance.now();
  return new Promise((ok) => {
    // agent: false gives each request a connection of its own, and localAddress sets the client
    // address the service sees, which is what its per-address limits count by.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        method: 'POST',
        path: `/WS/${endpoint}`,
        agent: false,
        headers: { 'content-type': contentType, 'content-length': Buffer.byteLength(body) },
        timeout: 60_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          ok({
            status: res.statusCode ?? 0,
            ms: performance.now() - started,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    // A failed connection resolves with status 0 instead of rejecting, so one failure does not end
    // a whole flood and can be counted among the answers.
    req.on('error', () => ok({ status: 0, ms: performance.now() - started, body: '' }));
    // Node only reports the timeout and leaves the request open. Destroying it raises the error
    // handled above when no answer has begun.
    req.on('timeout', () => req.destroy());
    req.end(body);
  });
}

/**
 * Expects ascending values. For 60 samples p50 reads index 30 and p99 reads floor(59.4) = 59, the
 * slowest one, so p99 of a short run is simply its maximum. No samples give NaN, which ms prints
 * as "-".
 */
const pct = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN;

/** The probe's process: another client's request every 50 ms from 127.0.0.2 until told to stop. */
async function probeLoop(port: number): Promise<void> {
  const times: number[] = [];
  let failed = 0;
  let running = true;
  // Whatever message comes means stop. The flag is looked at between requests, so the one in
  // flight is still finished and counted.
  process.on('message', () => {
    running = false;
  });
  process.send?.({ ready: true });
  while (running) {
    const r = await post(
      port,
      'get_application_updates',
      [
        ['app_version', '1.0.0'],
        ['device_type', 'android'],
      ],
      '127.0.0.2',
    );
    // Only answers with status 200 are timed. A quick refusal would otherwise pull the percentiles
    // down and make a struggling service look fast.
    if (r.status === 200) times.push(r.ms);
    else failed++;
    // The pause starts after the answer, so a request that takes 200 ms makes the next one start
    // 250 ms after it: a slow service yields fewer samples.
    await sleep(50);
  }
  process.send?.({ times, failed });
  process.exit(0);
}

/**
 * Another client's answers while `during` runs, measured from a process of its own so that the
 * attacker's work does not slow the measuring.
 */
async function probe<T>(port: number, during: () => Promise<T>) {
  const child = fork(fileURLToPath(import.meta.url), ['probe', String(port)], {
    execArgv: ['--import', 'tsx'],
  });
  // Waits for the probe's ready message, so the start-up of its process is not part of the
  // measured time.
  await new Promise((ok) => child.once('message', ok));
  const result = await during();
  const report = new Promise<{ times: number[]; failed: number }>((ok) =>
    child.once('message', (m: { times: number[]; failed: number }) => ok(m)),
  );
  child.send({ stop: true });
  const { times, failed } = await report;
  // Without the comparator, sort would order the numbers as text, and pct needs them in numeric
  // order.
  times.sort((a, b) => a - b);
  return { result, p50: pct(times, 50), p99: pct(times, 99), served: times.length, failed };
}

const mb = (bytes: number | undefined) => ((bytes ?? 0) / 1048576).toFixed(0);
const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : '-');

/** `width` requests kept in flight for FLOOD_SECONDS; every answer. */
async function flood<T>(width: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  const deadline = Date.now() + FLOOD_SECONDS * 1000;
  let next = 0;
  // Each of the width loops sends its next request when its last is answered. They share next, so
  // no two requests get the same index. The deadline is checked before a request starts, so those
  // in flight then still finish, and the answers are in order of completion.
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (Date.now() < deadline) out.push(await make(next++));
    }),
  );
  return out;
}

/** Connections that each post a form to login one byte per chunk for SECONDS. */
async function trickle(port: number, connections: number, svc: Service) {
  const { body, contentType } = multipart([
    ['mobile_number', DEMO],
    ['password', 'x'.repeat(900_000)],
    ENC,
  ]);
  let peak = 0;
  const deadline = Date.now() + SECONDS * 1000;
  const sockets: Socket[] = [];
  const feed = (s: Socket) =>
    new Promise<void>((done) => {
      s.on('error', () => done());
      s.on('close', () => done());
      s.write(
        `POST /WS/login HTTP/1.1\r\nHost: x\r\nContent-Type: ${contentType}\r\nTransfer-Encoding: chunked\r\n\r\n`,
      );
      let i = 0;
      const pump = () => {
        if (s.destroyed) return done();
        // The closing zero-length chunk is never sent: at the deadline, or when the form runs out,
        // the socket is simply destroyed, so the service never receives a complete request.
        if (Date.now() > deadline || i >= body.length) {
          s.destroy();
          return done();
        }
        // Many one-byte chunks per write: each is still a chunk of its own to the service.
        let out = '';
        // The form is ASCII, so a character is a byte.
        for (let k = 0; k < 64 && i < body.length; k++, i++) out += `1\r\n${body[i]}\r\n`;
        // A full batch is 64 chunks of 6 bytes, 384 bytes on the wire for 64 of the form.
        // setImmediate gives the other sockets and the sampler their turn; when the socket's
        // buffer is full, waiting for drain keeps unsent data from piling up in this process.
        if (s.write(out, 'latin1')) setImmediate(pump);
        else s.once('drain', pump);
      };
      pump();
    });
  // Runs beside the feeding and asks for the memory about four times a second, so the peak is the
  // highest sample, and a shorter spike between two samples can be missed.
  const sampler = (async () => {
    while (Date.now() < deadline && svc.alive()) {
      peak = Math.max(peak, (await svc.ask('rss')).rss ?? 0);
      await sleep(250);
    }
  })();
  const runs: Promise<void>[] = [];
  for (let c = 0; c < connections; c++) {
    const s = connect(port, '127.0.0.1');
    sockets.push(s);
    runs.push(new Promise<void>((ok) => s.once('connect', () => feed(s).then(ok))).catch(() => {}));
  }
  await Promise.all(runs);
  await sampler;
  for (const s of sockets) s.destroy();
  return peak;
}

/** Sockets that send half a request head and then nothing; how many the service keeps open. */
async function idle(port: number, count: number) {
  const sockets: Socket[] = [];
  for (let i = 0; i < count; i++) {
    const s = connect(port, '127.0.0.1');
    // A socket's error without a listener would be thrown and end the run; here a reset connection
    // just counts as no longer open.
    s.on('error', () => {});
    // Read what comes, so a close by the service is seen.
    s.resume();
    // The blank line that ends a request head is left out, so the service keeps waiting for the
    // rest.
    s.on('connect', () => s.write('POST /WS/login HTTP/1.1\r\nHost: x\r\n'));
    sockets.push(s);
  }
  await sleep(2000);
  const openAt2 = sockets.filter((s) => !s.destroyed && s.readyState === 'open').length;
  // Comes from an address of its own, so it is not counted among the sockets held open from
  // 127.0.0.1.
  const fresh = await post(
    port,
    'get_application_updates',
    [['device_type', 'android']],
    '127.0.0.2',
  );
  // 11 s on top of the first 2 s make the 13 s in openAt13, plus the time the request above took.
  await sleep(11_000);
  const openAt13 = sockets.filter((s) => !s.destroyed && s.readyState === 'open').length;
  for (const s of sockets) s.destroy();
  return { openAt2, openAt13, freshStatus: fresh.status };
}

async function parallel<T>(n: number, make: (i: number) => Promise<T>, width = n): Promise<T[]> {
  const out: T[] = new Array(n);
  let next = 0;
  // Unlike flood this makes a fixed number of calls, and out[i] belongs to index i whatever the
  // order of the answers. Without a width all n start at once; with n = 500 and width 20, twenty
  // loops share the work. The check and next++ have no await between them, so no index is taken
  // twice.
  await Promise.all(
    Array.from({ length: Math.min(width, n) }, async () => {
      while (next < n) {
        const i = next++;
        out[i] = await make(i);
      }
    }),
  );
  return out;
}

async function main(): Promise<void> {
  console.log(`Attacking the service of ${backend}`);
  // Limits per address are raised where a case measures the protection behind them.
  const generous = {
    RATE_LIMIT_PER_MINUTE: '1000000',
    RATE_LIMIT_EXPENSIVE_PER_MINUTE: '1000000',
    CONNECTIONS_PER_ADDRESS: '100000',
  };
  const rows: [string, string][] = [];
  const ratio = (a: number, b: number) => `${(a / b).toFixed(1)}x`;
  // The index goes into both fields, so no two requests of a flood are alike. Without an address,
  // post falls back to 127.0.0.1.
  const resets = (port: number, address?: string) =>
    flood(200, (i) =>
      post(
        port,
        'reset_password',
        [
          ['new_password', `Junk#${i}pass`],
          ['otp_token', `junk-token-${i}`],
        ],
        address,
      ),
    );

  {
    // Each block starts a service of its own, so the sessions, counters and memory of one case do
    // not carry over into the next.
    const svc = await startService(generous);
    // Three seconds without other load give the baseline that the figures under load are set
    // against.
    const quiet = await probe(svc.port, () => sleep(3000));
    const start = (await svc.ask('rss')).rss;
    const under = await probe(svc.port, () => trickle(svc.port, 16, svc));
    const end = svc.alive() ? (await svc.ask('rss')).rss : undefined;
    rows.push([
      `16 connections trickling a form a byte per chunk for ${SECONDS} s`,
      `service ${mb(start)} MB -> peak ${mb(under.result)} MB${svc.alive() ? ` (after: ${mb(end)} MB)` : ', then it DIED'}; other clients p50/p99 ${ms(quiet.p50)}/${ms(quiet.p99)} ms quiet, ${ms(under.p50)}/${ms(under.p99)} ms meanwhile (${under.served} served, ${under.failed} failed)`,
    ]);
    await svc.stop();
  }
  {
    const svc = await startService(generous);
    const r = await idle(svc.port, 1000);
    rows.push([
      '1000 sockets sending half a request head, then nothing (connection cap raised)',
      `open after 2 s: ${r.openAt2}, after 13 s: ${r.openAt13}; another client meanwhile: status ${r.freshStatus}`,
    ]);
    await svc.stop();
  }
  {
    const svc = await startService({});
    const r = await idle(svc.port, 1000);
    rows.push([
      '1000 sockets sending half a request head, then nothing (defaults)',
      `open after 2 s: ${r.openAt2}, after 13 s: ${r.openAt13}; another client meanwhile: status ${r.freshStatus}`,
    ]);
    await svc.stop();
  }
  {
    const svc = await startService(generous);
    const quiet = await probe(svc.port, () => sleep(3000));
    const flooded = await probe(svc.port, () => resets(svc.port));
    rows.push([
      `200 resets with made-up tokens kept in flight for ${FLOOD_SECONDS} s (per-address limits raised)`,
      `${flooded.result.length} sent; other clients p99 ${ms(quiet.p99)} ms quiet -> ${ms(flooded.p99)} ms (${ratio(flooded.p99, quiet.p99)})`,
    ]);
    // The index is added to the number, so each sign-in tries a different one, from 7000000000 up,
    // and a limit per number is not what gets measured.
    const logins = await probe(svc.port, () =>
      flood(200, (i) =>
        post(svc.port, 'login', [
          ['isd_code', '+91'],
          ['mobile_number', String(7000000000 + i)],
          ['password', `Guess#${i}pass`],
        ]),
      ),
    );
    rows.push([
      `200 sign-ins to unknown numbers kept in flight for ${FLOOD_SECONDS} s, a hash each (per-address limits raised)`,
      `${logins.result.length} sent; other clients p99 ${ms(quiet.p99)} ms quiet -> ${ms(logins.p99)} ms (${ratio(logins.p99, quiet.p99)}); ${logins.result.filter((r) => r.status === 503).length} answered busy`,
    ]);
    const guesses = await parallel(100, (i) =>
      post(svc.port, 'login', [
        ['isd_code', '+91'],
        ['mobile_number', '9000000002'],
        ['password', `Wrong#${i}xx`],
      ]),
    );
    // Counts the answers whose text says the password was wrong; guesses turned away for another
    // reason have another text and are left out.
    const checked = guesses.filter((g) => g.body.includes('is not correct')).length;
    rows.push([
      '100 simultaneous guesses at one number',
      `${checked} checked against the password`,
    ]);
    await svc.stop();
  }
  {
    // The limits at their defaults: this is what a stranger meets.
    const svc = await startService({});
    const quiet = await probe(svc.port, () => sleep(3000));
    // One burst of 200 at once, within three seconds of the probe's.
    const burst = await probe(svc.port, async () => {
      // The clock starts before the burst and is awaited after it, so the probe measures for at
      // least 3 s, as in the quiet run, even when the burst is answered in a moment.
      const started = sleep(3000);
      const answers = await parallel(200, (i) =>
        post(svc.port, 'reset_password', [
          ['new_password', `Junk#${i}pass`],
          ['otp_token', `burst-token-${i}`],
        ]),
      );
      await started;
      return answers;
    });
    rows.push([
      '200 resets with made-up tokens at once, other clients measured for 3 s around them (defaults)',
      `other clients p99 ${ms(quiet.p99)} ms quiet -> ${ms(burst.p99)} ms (${ratio(burst.p99, quiet.p99)}); ${burst.result.filter((r) => r.status === 429).length} answered "Too many requests.", ${burst.result.filter((r) => r.status === 0).length} connections refused`,
    ]);
    const flooded = await probe(svc.port, () => resets(svc.port, '127.0.0.4'));
    const count = (status: number) => flooded.result.filter((r) => r.status === status).length;
    rows.push([
      `200 resets with made-up tokens kept in flight for ${FLOOD_SECONDS} s (defaults)`,
      `${flooded.result.length} sent; other clients p99 ${ms(quiet.p99)} ms quiet -> ${ms(flooded.p99)} ms (${ratio(flooded.p99, quiet.p99)}); ${count(429)} answered "Too many requests.", ${count(0)} connections refused`,
    ]);
    const before = (await svc.ask('codes')).codes ?? 0;
    const started = performance.now();
    // The step of 7919 keeps the 500 numbers distinct and ten digits long: 7300000000, 7300007919
    // and so on up to 7303951581 for i = 499.
    const answers = await parallel(
      500,
      (i) =>
        post(
          svc.port,
          'signup',
          [
            ['email', `pump${i}@example.test`],
            ['mobile_number', String(7300000000 + i * 7919)],
            ['name', 'Pump'],
            ['user_type_id', '1'],
            ['isd_code', '+91'],
          ],
          // An address of its own: the resets above used up 127.0.0.1's budget.
          '127.0.0.3',
        ),
      20,
    );
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    // The difference from the count taken before the sign-ups, so rows that were there already are
    // not counted.
    const codes = ((await svc.ask('codes')).codes ?? 0) - before;
    const refused = answers.filter((a) => a.status === 429).length;
    const limited = answers.filter((a) => a.body.includes('Too many codes')).length;
    rows.push([
      '500 sign-ups for new numbers from one address, 20 at a time (defaults)',
      `${codes} codes queued in ${seconds} s; ${refused} answered "Too many requests.", ${limited} "Too many codes were asked for from here."`,
    ]);
    await svc.stop();
  }

  console.log('');
  for (const [what, figures] of rows) console.log(`${what}\n    ${figures}`);
}

// startService and probe fork this file with a mode in argv[2]; without one of the two modes the
// run itself starts.
if (process.argv[2] === 'probe') {
  void probeLoop(Number(process.argv[3]));
} else if (process.argv[2] === 'serve') {
  serve().catch((err) => {
    console.error(err);
    process.exit(1);
  });
} else {
  // Exits explicitly when done, so a handle still open cannot keep the script running after the
  // figures are printed.
  main().then(
    () => process.exit(0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
