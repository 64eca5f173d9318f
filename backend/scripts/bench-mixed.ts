/**
 * Mixed load on the demo data: 80% reads (home, lists, details, search), 15% cart changes, 5% orders,
 * all at once through the real app in its own process. Buyers are added to the demo data, each with
 * a session; an order places a cart the same buyer filled earlier. Prints latency percentiles of
 * every answer together, errors, and what was served of each kind. Beside the load, BENCH_SIGNINS
 * sign-ins a second (default 4) hash a password, as people signing in do: each one another buyer's
 * (the throttle of one number's tries is not what is measured).
 *
 *   npm run bench:mixed -w backend    (BENCH_SECONDS, default 60; BENCH_CONNECTIONS, default 160;
 *                                      BENCH_BUYERS, default 2,000; BENCH_SIGNINS;
 *                                      BENCH_WARMUP_SECONDS, BENCH_PORT; BENCH_WEB_WORKERS=<n>:
 *                                      the service as `npm start` runs it, n workers on one port;
 *                                      BENCH_PROBE=1: where each process spent its time;
 *                                      KORVANE_TURN_BOARD=off, KORVANE_KEEP_TURN_MS=0: the write
 *                                      turn by messages alone, or never kept, for comparison)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashPassword } from '../src/accounts/passwords.js';
import { hashToken } from '../src/accounts/sessions.js';
import { loadConfig } from '../src/config.js';
import { migrateToLatest, nowIso, openDatabase } from '../src/db/index.js';
import { seed } from '../src/db/seed/index.js';
import { homeFields, NO_FILTER, placementFields } from './benchData.js';
import { multipart } from './benchLoad.js';
import { printProbes, startProbes } from './benchProbeReport.js';
import { rng } from './rng.js';
import {
  BENCH_WARMUP_SECONDS,
  enveloped,
  figures,
  printHeader,
  printRow,
  runCase,
  startServer,
  startService,
} from './benchServe.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 160);
const BUYERS = Number(process.env.BENCH_BUYERS ?? 2_000);
const SIGNINS = Number(process.env.BENCH_SIGNINS ?? 4);
const WEB_WORKERS = Number(process.env.BENCH_WEB_WORKERS ?? 0);
const FIRST_BUYER = 100_000;
const tokenOf = (u: number) => `bench-mixed-${String(u).padStart(12, '0')}`;

async function prepare(file: string) {
  const config = loadConfig({ ...process.env, DATABASE_URL: file });
  const handle = openDatabase(file);
  await migrateToLatest(handle.db);
  await seed(handle.db, { demoPassword: config.demoPassword });
  const db = handle.db;
  const now = nowIso();
  // Events a buyer can fill a cart for now, with their products.
  const open = await db
    .selectFrom('events')
    .innerJoin('products', 'products.event_id', 'events.id')
    .select(['events.id as event', 'products.id as product'])
    .where('events.status', '=', 'published')
    .where('events.start_at', '<=', now)
    .where('events.end_at', '>', now)
    .orderBy('events.id')
    .orderBy('products.id')
    .execute();
  const products = new Map<number, number[]>();
  for (const r of open) products.set(r.event, [...(products.get(r.event) ?? []), r.product]);
  const details = await db
    .selectFrom('events')
    .select('id')
    .where('status', '=', 'published')
    .where('is_private', '=', 0)
    .orderBy('id')
    .execute();
  const expires = new Date(Date.now() + 86_400_000).toISOString();
  // Every buyer has the demo password: one hash made once.
  const passwordHash = await hashPassword(config.demoPassword);
  for (let b = 0; b < BUYERS; b += 500) {
    const ids = Array.from({ length: Math.min(500, BUYERS - b) }, (_, i) => FIRST_BUYER + b + i);
    await db
      .insertInto('users')
      .values(
        ids.map((id) => ({
          id,
          isd_code: '+91',
          mobile_number: String(8_000_000_000 + id),
          name: `Buyer ${id}`,
          user_type_id: 1,
          is_verified: 1,
          password_hash: passwordHash,
        })),
      )
      .execute();
    await db
      .insertInto('sessions')
      .values(
        ids.map((id) => ({ user_id: id, token_hash: hashToken(tokenOf(id)), expires_at: expires })),
      )
      .execute();
  }
  await handle.close();
  const login = (u: number) =>
    multipart([
      ['isd_code', '+91'],
      ['mobile_number', String(8_000_000_000 + u)],
      ['password', config.demoPassword],
    ]);
  return { login, products: [...products.entries()], details: details.map((d) => d.id) };
}

type Request = [string, [string, string][], string];
const ENC: [string, string] = ['ws_encryption', 'disable'];

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-mixed-'));
  const file = join(dir, 'bench.sqlite');
  const probeDir = startProbes();
  try {
    const { login, products, details } = await prepare(file);
    if (products.length === 0) throw new Error('The demo data has no event open for buying now.');
    // One process accepts one new connection per turn of its event loop; under load its turns are
    // long, so new connections wait in the accept queue. Behind the cluster's primary they do not.
    const service =
      WEB_WORKERS > 0 ? await startServer(file, dir, WEB_WORKERS) : await startService(file, dir);
    const { next: random, pick } = rng(42);
    const buyer = () => FIRST_BUYER + Math.floor(random() * BUYERS);
    // Buyers with a filled cart, by event: the next order places one of them.
    const filled: [number, number][] = [];
    const counts = new Map<string, number>();

    const read = (): Request => {
      const u = random() < 0.5 ? buyer() : 0;
      const who: [string, string] = ['users_id', u ? String(u) : ''];
      const token = u ? tokenOf(u) : '';
      const r = random();
      if (r < 0.3) return ['home_v2', homeFields(u), token];
      if (r < 0.6) {
        const type = u ? pick(['ongoing', 'upcoming', 'myevents']) : pick(['ongoing', 'upcoming']);
        return ['events_list', [who, ENC, ...NO_FILTER, ['type', type]], token];
      }
      if (r < 0.9) return ['event_details', [who, ['event_id', String(pick(details))], ENC], token];
      return [
        'search_events',
        [who, ENC, ['page_index', '1'], ...NO_FILTER, ['keyword', 'a']],
        token,
      ];
    };
    const cartChange = (): Request => {
      const u = buyer();
      const [event, ids] = pick(products);
      filled.push([u, event]);
      return [
        'add_to_cart_multiple',
        [
          ['user_id', String(u)],
          ['event_id', String(event)],
          ['product_id', ids.slice(0, 3).join(',')],
          ENC,
        ],
        tokenOf(u),
      ];
    };
    const order = (): Request => {
      const next = filled.shift();
      if (!next) return cartChange();
      const [u, event] = next;
      return ['place_order', placementFields(u, event), tokenOf(u)];
    };
    const make = (): Request => {
      const r = random();
      const request = r < 0.8 ? read() : r < 0.95 ? cartChange() : order();
      counts.set(request[0], (counts.get(request[0]) ?? 0) + 1);
      return request;
    };

    // Sign-ins at a steady pace, each on its own connection, whatever the load does to them.
    const signIns = { sent: 0, ok: 0, worst: 0, refused: new Map<string, number>() };
    const signIn = async () => {
      const form = login(buyer());
      const started = Date.now();
      signIns.sent++;
      try {
        const res = await fetch(`http://127.0.0.1:${service.port}/WS/login`, {
          method: 'POST',
          headers: { 'content-type': form.contentType },
          body: form.body,
        });
        const text = await res.text();
        if (text.includes('"success":"1"')) signIns.ok++;
        else {
          const said = /"message":"([^"]*)"/.exec(text)?.[1] ?? `status ${res.status}`;
          signIns.refused.set(said, (signIns.refused.get(said) ?? 0) + 1);
        }
      } catch (err) {
        const said = err instanceof Error ? err.message : String(err);
        signIns.refused.set(said, (signIns.refused.get(said) ?? 0) + 1);
      }
      signIns.worst = Math.max(signIns.worst, Date.now() - started);
    };
    const pacer = SIGNINS > 0 ? setInterval(() => void signIn(), 1000 / SIGNINS) : null;
    // A few requests of every kind timed one by one beside the load: which kind waits longest.
    const probes = new Map<string, number[]>();
    let probing = true;
    const probe = async () => {
      while (probing) {
        const [endpoint, fields, token] = make();
        const { body, contentType } = multipart(fields);
        const started = Date.now();
        try {
          const res = await fetch(`http://127.0.0.1:${service.port}/WS/${endpoint}`, {
            method: 'POST',
            headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
            body,
          });
          await res.arrayBuffer();
        } catch {
          // timed all the same
        }
        probes.set(endpoint, [...(probes.get(endpoint) ?? []), Date.now() - started]);
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    const probing4 = Array.from({ length: 4 }, probe);

    const options = { seconds: SECONDS, connections: CONNECTIONS };
    printHeader({ ...options, warmupSeconds: BENCH_WARMUP_SECONDS });
    const result = await runCase(service.port, { name: 'mixed', make, ok: enveloped }, options);
    if (pacer) clearInterval(pacer);
    probing = false;
    await Promise.all(probing4);
    printRow(figures('mixed (80/15/5)', result));
    console.log(
      `worst answer ${result.latency.max} ms; ${result.errors + result.non2xx} errors (${result.timeouts ?? 0} timeouts), ${result.refused} answers not an envelope`,
    );
    for (const [endpoint, times] of [...probes.entries()].sort()) {
      const sorted = times.sort((a, b) => a - b);
      const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
      console.log(
        `  probe ${endpoint.padEnd(22)} ${String(sorted.length).padStart(5)} timed: p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, worst ${sorted[sorted.length - 1]} ms`,
      );
    }
    console.log(
      `sign-ins beside the load: ${signIns.ok} of ${signIns.sent} signed in, worst ${signIns.worst} ms`,
    );
    for (const [said, n] of signIns.refused) console.log(`  ${n}× not signed in: ${said}`);
    console.log(
      `sent (warm-up included): ${[...counts.entries()].map(([k, n]) => `${k} ${n}`).join(', ')}`,
    );
    await service.stop();
    // The load generators' files are rewritten every second.
    if (probeDir) await new Promise((r) => setTimeout(r, 1100));
    printProbes(probeDir);
    const check = openDatabase(file);
    const placed = await check.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '>=', FIRST_BUYER)
      .executeTakeFirstOrThrow();
    console.log(`orders placed: ${Number(placed.n).toLocaleString('en')}`);
    await check.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
