/**
 * Request fuzzer: random and malformed requests against every endpoint the service knows, on a
 * temporary seeded SQLite database, once with the protections off and once with all of them on.
 * Fails (exit 1) on any 5xx, any answer that is not an envelope, or a crash.
 *
 *   npm run fuzz -w backend -- [--seconds 60] [--iterations N] [--seed 42]
 *   FUZZ_SECONDS=20 npm run fuzz -w backend      (the short run of npm test: npm run fuzz:quick)
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.js';
import { createSession } from '../src/accounts/sessions.js';
import { type Config, loadConfig } from '../src/config.js';
import { migrateToLatest, openDatabase } from '../src/db/index.js';
import { seed } from '../src/db/seed/index.js';
import { isEnvelope } from '../src/envelope.js';
import { decryptText, encryptText, issueRequestToken } from '../src/protections.js';
import { rng } from './rng.js';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/**
 * The flag wins over the environment variable, which wins over the default. This is the length of
 * the in-process phase; the socket phase in main adds its own time.
 */
const seconds = Number(arg('seconds') ?? process.env.FUZZ_SECONDS ?? 60);
/**
 * Infinity leaves the clock as the limit. A given count does not switch the clock off: whichever
 * limit is reached first ends the phase. The count applies to each of the two phases separately.
 */
const iterations = Number(arg('iterations') ?? process.env.FUZZ_ITERATIONS ?? Infinity);
/**
 * Printed at the start and with the failures, so that --seed can repeat the choices drawn from
 * `r`. Contents from randomBytes do not follow the seed.
 */
const seedArg = Number(arg('seed') ?? process.env.FUZZ_SEED ?? Date.now() % 1e9);

const r = rng(seedArg);
let lastRequest = '';
// A promise that never settles does not keep Node running: the process would drain its event loop
// and leave with code 0, looking like success. `finished` is declared further down, which works
// because this handler runs at exit, after it has been set up.
process.on('exit', (code) => {
  if (code === 0 && !finished) {
    // Nothing left to wait for yet unfinished: some request never got an answer.
    console.error(`A request never got an answer; last request: ${lastRequest}`);
    process.exitCode = 1;
  }
});
let finished = false;

const FIELD_NAMES = [
  'ws_encryption',
  'users_id',
  'user_id',
  'event_id',
  'product_id',
  'order_id',
  'cart_id',
  'page_code',
  'country_id',
  'state_id',
  'keyword',
  'app_version',
  'device_type',
  'page',
  'isd_code',
  'mobile_number',
  'password',
  'otp',
  'email',
  'name',
  'user_type_id',
  'category_id',
  'category_ids',
  'brand_ids',
  'city_ids',
  'work_cities',
  'quantity',
  'size_id',
  'payment_method',
  'refer_by',
  'reason',
  'question',
  'description',
  'ws_token',
  'ws_checksum',
  'profile_image',
  'device_token',
  'status',
  'event_type',
];
const VALUES = [
  '',
  '0',
  '1',
  '-1',
  '99',
  '12',
  '2147483648',
  '9999999999999999999999',
  '1.5',
  '1e3',
  'NaN',
  'null',
  'undefined',
  'true',
  'disable',
  'android',
  'ios',
  '1.0.0',
  'aboutus',
  'termsconditions',
  '+91',
  '9000000001',
  'Demo@12345',
  "' OR '1'='1",
  '1; DROP TABLE users; --',
  '%',
  '_',
  '\\',
  '"',
  '<script>',
  '../../etc/passwd',
  '{"a":1}',
  '[1,2]',
  '1,2,3',
  ',,',
  'Café ₹',
  '\u0000',
  '\ud800',
  ' ',
  '\r\n',
  '22-Dec-2026 10:00 am',
  'x'.repeat(300),
  'é'.repeat(5000),
];

/**
 * A roll below 0.75 takes a listed value, one up to 0.9 a random integer, and the rest random
 * bytes as text. A roll of 0.8 therefore gives a number. The latin1 form can contain control
 * characters and quotes.
 */
function value(): string {
  const roll = r.next();
  if (roll < 0.75) return r.pick(VALUES);
  if (roll < 0.9) return String(r.int(1000));
  return randomBytes(r.int(64)).toString(r.pick(['hex', 'base64', 'latin1'] as const));
}

/**
 * Names are picked independently, so one request can carry the same field twice. About one name in
 * ten is itself a random value, which may put quotes or line breaks into a multipart header.
 */
function fields(): [string, string][] {
  const n = r.int(12);
  return Array.from({ length: n }, () => [
    r.next() < 0.9 ? r.pick(FIELD_NAMES) : value().slice(0, 40),
    value(),
  ]);
}

/**
 * Begins like a JPEG and continues as noise, so it can pass a check of the leading bytes without
 * being a readable picture.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(200)]);

function multipartBody(list: [string, string][], boundary: string): Buffer {
  const chunks: Buffer[] = [];
  for (const [name, v] of list) {
    // Some fields are sent as files whatever their name, with file name, declared type and content
    // chosen separately, so the three often disagree.
    if (r.next() < 0.08) {
      const data = r.pick([JPEG, randomBytes(r.int(300)), Buffer.alloc(0)]);
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${r.pick(['a.jpg', '../x.png', '', 'é.gif'])}"\r\nContent-Type: ${r.pick(['image/jpg', 'image/png', 'text/plain', 'application/octet-stream'])}\r\n\r\n`,
        ),
        data,
        Buffer.from('\r\n'),
      );
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${v}\r\n`,
        ),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  // The concatenation is a fresh copy, so overwriting a byte below does not alter the shared JPEG
  // buffer for later requests.
  let body = Buffer.concat(chunks);
  // Bend some bodies the ways parsers trip over.
  const mutations = r.next() < 0.3 ? 1 + r.int(3) : 0;
  for (let i = 0; i < mutations; i++) {
    const at = r.int(body.length + 1);
    const kind = r.int(4);
    // Kind 0 cuts the body short, 1 overwrites a byte, 2 inserts a piece of multipart syntax and 3
    // removes a short run. For kind 3, position 10 with a draw of 2 drops bytes 10 to 12. An
    // earlier cut can leave the body empty, hence the length check before a byte is overwritten.
    if (kind === 0) body = body.subarray(0, at);
    else if (kind === 1 && body.length) body[Math.min(at, body.length - 1)] = r.int(256);
    else if (kind === 2)
      body = Buffer.concat([
        body.subarray(0, at),
        Buffer.from(r.pick(['\r\n', '--', `\r\n--${boundary}`, '"', ';'])),
        body.subarray(at),
      ]);
    else body = Buffer.concat([body.subarray(0, at), body.subarray(at + 1 + r.int(8))]);
  }
  return body;
}

interface Target {
  label: string;
  app: FastifyInstance;
  config: Config;
  sessionTokens: string[];
  demoUserIds: number[];
}

function request(target: Target, endpoints: string[]): InjectOptions {
  const endpoint =
    r.next() < 0.03 ? r.pick(['', 'nope', '..', 'a%2Fb', 'x'.repeat(300)]) : r.pick(endpoints);
  let list = fields();
  // Added to whatever fields() produced, so users_id may appear twice. It is drawn apart from the
  // session token below, so a request can name one user and carry the session of another.
  if (r.next() < 0.3) list.push(['users_id', String(r.pick(target.demoUserIds))]);
  const { config } = target;
  // Encrypting most requests lets their values get past decryption to the endpoints; the rest
  // arrive as plain text, to exercise the refusal. The token and checksum fields stay as they are.
  if (config.enableEncryption && r.next() < 0.6) {
    list = list.map(([n, v]) => [
      n,
      n === 'ws_token' || n === 'ws_checksum'
        ? v
        : encryptText(v, config.encryptionKey, config.encryptionIv),
    ]);
  }
  // Added after the encryption step, so a valid token is sent in plain form. A random ws_token
  // from fields() may still sit beside it.
  if (config.enableToken && r.next() < 0.5) list.push(['ws_token', issueRequestToken(config)]);
  const headers: Record<string, string> = {};
  // 0 sends no header, 1 an empty token, 2 a random token that matches no session, and 3 or more a
  // real session from makeTarget.
  const auth = r.int(5);
  if (auth === 1) headers.authorization = 'Bearer ';
  else if (auth === 2) headers.authorization = `Bearer ${randomBytes(32).toString('base64url')}`;
  else if (auth >= 3) headers.authorization = `Bearer ${r.pick(target.sessionTokens)}`;

  const url = `/WS/${endpoint}`;
  // Kinds 0 to 4 are a GET, a url-encoded form, JSON, a mismatched content type and an oversized
  // body. The other values fall through to multipart, the largest share.
  const kind = r.int(20);
  if (kind === 0) return { method: 'GET', url: `${url}?${new URLSearchParams(list)}`, headers };
  if (kind === 1) {
    return {
      method: 'POST',
      url,
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(list).toString(),
    };
  }
  if (kind === 2) {
    // Object.fromEntries keeps the last of repeated names, so duplicates reach the app through the
    // other formats but not through JSON. The fixed choices are broken JSON or JSON that is not a
    // flat object of strings.
    const payload =
      r.next() < 0.5
        ? JSON.stringify(Object.fromEntries(list))
        : r.pick(['{', '[]', '"x"', '{"a":{"b":1}}', 'null', '1']);
    return {
      method: 'POST',
      url,
      headers: { ...headers, 'content-type': 'application/json' },
      payload,
    };
  }
  if (kind === 3) {
    return {
      method: 'POST',
      url,
      headers: {
        ...headers,
        'content-type': r.pick([
          'text/plain',
          'application/xml',
          'multipart/form-data',
          'multipart/mixed; boundary=x',
          '',
        ]),
      },
      payload: randomBytes(r.int(200)),
    };
  }
  if (kind === 4) {
    // At least one byte over the configured limit. An answer of 4xx in an envelope is fine; judge
    // objects to a 5xx.
    const big = Buffer.alloc(config.limits.maxBodyBytes + 1 + r.int(1000), 0x61);
    return {
      method: 'POST',
      url,
      headers: { ...headers, 'content-type': 'multipart/form-data; boundary=b' },
      payload: big,
    };
  }
  // The odd boundaries test header parsing: 71 dashes is one more than the 70 characters the
  // multipart standard allows, and a quoted boundary is written into the body with its quotes.
  const boundary =
    r.next() < 0.05 ? r.pick(['', '"quoted"', 'a b', '-'.repeat(71)]) : `----fuzz${r.int(1e6)}`;
  return {
    method: 'POST',
    url,
    headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: multipartBody(list, boundary),
  };
}

function judge(
  target: Target,
  res: { statusCode: number; body: string; headers: Record<string, unknown> },
): string | null {
  // Returns null for an acceptable answer, otherwise a short reason. Client errors pass as long as
  // their body is an envelope, since most of the input is meant to be refused.
  if (res.statusCode >= 500) return `status ${res.statusCode}`;
  let text = res.body;
  // With encryption on, answers to posts come as cipher text (text/plain), everything else as JSON.
  const type = String(res.headers['content-type'] ?? '');
  if (type.startsWith('text/plain') && target.config.enableEncryption) {
    try {
      // The decrypted text goes through the same JSON and envelope checks as a plain answer. With
      // encryption off, text/plain is itself reported as a problem.
      text = decryptText(res.body, target.config.encryptionKey, target.config.encryptionIv);
    } catch {
      return 'an encrypted answer that does not decrypt';
    }
  } else if (!type.startsWith('application/json')) {
    return `content type "${type}"`;
  }
  try {
    const body: unknown = JSON.parse(text);
    if (!isEnvelope(body)) return 'not an envelope';
    if (/\n\s+at |node_modules|\.ts:\d+/.test(text)) return 'a stack trace in the answer';
  } catch {
    return 'not JSON';
  }
  return null;
}

type Answered = { statusCode: number; body: string; headers: Record<string, unknown> };

/**
 * Sends a fuzzed request over a real socket with chunked framing: chunks of random sizes (one byte
 * at times), sometimes slowly, sometimes abandoned halfway. null for an abandoned request.
 */
function sendChunked(port: number, req: InjectOptions, style: number): Promise<Answered | null> {
  const payload = Buffer.from((req.payload ?? '') as string | Buffer);
  return new Promise((resolve) => {
    // The promise resolves on failure too, using status 599 so that judge reports it as a server
    // error. For style 2 a broken connection is expected and gives null. `agent: false` gives each
    // request its own connection, so an abandoned one is not reused.
    const out = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: req.method as string,
        path: req.url as string,
        agent: false,
        headers: { ...(req.headers as Record<string, string>), 'transfer-encoding': 'chunked' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            statusCode: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            headers: res.headers,
          }),
        );
        res.on('error', () =>
          resolve(style === 2 ? null : { statusCode: 599, body: '', headers: {} }),
        );
      },
    );
    out.on('error', (err) =>
      resolve(style === 2 ? null : { statusCode: 599, body: String(err), headers: {} }),
    );
    // The body is written alongside the response handler, because a server may answer before it
    // has read everything. Style 0 writes without pauses, 1 pauses at times, and 2 stops early.
    void (async () => {
      const stopAt = style === 2 ? r.int(payload.length + 1) : payload.length;
      let at = 0;
      while (at < stopAt) {
        // Single-byte writes can split boundaries and multi-byte characters across chunks. The
        // slice is clipped at the end: with stopAt 300, at 290 and size 100, ten bytes are
        // written.
        const size = r.next() < 0.3 ? 1 : 1 + r.int(256);
        out.write(payload.subarray(at, Math.min(stopAt, at + size)));
        at += size;
        if (style === 1 && r.next() < 0.3) await sleep(r.int(15));
      }
      if (style === 2) {
        await sleep(r.int(10));
        // Destroying the socket without end() leaves the chunked body unterminated. An error event
        // that follows is harmless, as a promise ignores every resolve after its first.
        out.destroy();
        resolve(null);
      } else out.end();
    })();
  });
}

async function makeTarget(
  label: string,
  env: Record<string, string>,
  dir: string,
): Promise<Target & { close(): Promise<void> }> {
  const config = loadConfig({
    NODE_ENV: 'test',
    LOG_LEVEL: 'silent',
    UPLOAD_DIR: join(dir, `uploads-${label}`),
    // The fuzzer is one address sending thousands of requests: the per-address limits would
    // answer nearly all of them, so they are raised to let the requests reach the endpoints.
    RATE_LIMIT_PER_MINUTE: '1000000',
    RATE_LIMIT_EXPENSIVE_PER_MINUTE: '1000000',
    OTP_PER_ADDRESS: '1000000',
    OTP_PER_PREFIX_HOUR: '1000000',
    OTP_HOURLY_BUDGET: '1000000',
    ...env,
  });
  // Each target has its own database file and upload directory, named by its label, so writes to
  // one do not affect the other. Migration must come before seeding, and both before the sessions
  // are created for seeded users.
  const handle = openDatabase(join(dir, `${label}.sqlite`));
  await migrateToLatest(handle.db);
  await seed(handle.db, { demoPassword: config.demoPassword });
  const app = await buildApp({ config, db: handle.db, dialect: handle.dialect });
  const users = await handle.db.selectFrom('users').select('id').orderBy('id').limit(3).execute();
  const sessionTokens = await Promise.all(
    users.map(async (u) => (await createSession(handle.db, config, u.id)).token),
  );
  return {
    label,
    app,
    config,
    sessionTokens,
    demoUserIds: users.map((u) => u.id),
    close: async () => {
      // The app closes first, so anything it still does while shutting down finds the database
      // open.
      await app.close();
      await handle.close();
    },
  };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-fuzz-'));
  let unhandled: unknown = null;
  // With a listener attached, Node no longer ends the process on an unhandled rejection. The
  // in-process loop stops when it sees one, and it is added to the failures after the clean-up.
  process.on('unhandledRejection', (e) => {
    unhandled = e;
  });
  const targets = [
    await makeTarget('plain', {}, dir),
    await makeTarget(
      'protected',
      { ENABLE_CHECKSUM: 'true', ENABLE_TOKEN: 'true', ENABLE_ENCRYPTION: 'true' },
      dir,
    ),
  ];
  const endpoints = targets[0].app.wsEndpoints();
  console.log(
    `Fuzzing ${endpoints.length} endpoints for ${Number.isFinite(iterations) ? `${iterations} requests` : `${seconds} s`} (seed ${seedArg})`,
  );

  const failures: string[] = [];
  const statuses = new Map<number, number>();
  // Set after both targets are built, so migration and seeding do not use up the fuzzing time.
  const deadline = Date.now() + seconds * 1000;
  let n = 0;
  try {
    while (n < iterations && Date.now() < deadline && failures.length < 10 && !unhandled) {
      // One request in five goes to the protected target: those where n is 4, 9, 14 and so on.
      const target = targets[n % 5 === 4 ? 1 : 0];
      const req = request(target, endpoints);
      // Recorded before sending, so the exit handler can name a request that hangs. The body is
      // kept as base64 because it may hold arbitrary bytes, and is cut to 3,000 characters.
      lastRequest = `[${target.label}] ${req.method} ${req.url} ${JSON.stringify(req.headers)} ${
        req.payload === undefined
          ? ''
          : Buffer.from(req.payload as string)
              .toString('base64')
              .slice(0, 3000)
      }`;
      n++;
      let problem: string | null;
      try {
        const res = await target.app.inject(req);
        statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
        problem = judge(target, res);
        if (problem) problem += `: ${res.body.slice(0, 200)}`;
      } catch (err) {
        // A rejected inject, or an exception in judge, becomes a failure with its stack, and the
        // loop carries on to the next request.
        problem = `crash: ${err instanceof Error ? err.stack : String(err)}`;
      }
      if (problem) {
        const payload =
          req.payload === undefined
            ? ''
            : Buffer.from(req.payload as string | Buffer)
                .toString('base64')
                .slice(0, 600);
        failures.push(
          `[${target.label}] ${req.method} ${req.url} ${JSON.stringify(req.headers)} -> ${problem}\n  body (base64): ${payload}`,
        );
      }
    }
    // The same kinds of requests over a real socket, framed as chunks, slow or abandoned.
    const plain = targets[0];
    // Port 0 lets the system pick a free port, so parallel runs do not collide.
    await plain.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (plain.app.server.address() as { port: number }).port;
    // A fifth of the configured time, but at least two seconds: 60 gives 12 s, and 5 gives 2 s
    // rather than 1.
    const socketDeadline = Date.now() + Math.max(2, seconds * 0.2) * 1000;
    let sent = 0;
    while (Date.now() < socketDeadline && sent < iterations && failures.length < 10) {
      const req = request(plain, endpoints);
      // GET requests have no body to send in chunks, so they are dropped without being counted.
      if (req.method !== 'POST') continue;
      const style = r.int(3);
      lastRequest = `[socket ${style}] ${req.url}`;
      sent++;
      const res = await sendChunked(port, req, style);
      // An abandoned request has no answer to judge. It still counts as sent, so the statuses
      // printed at the end can add up to less than the number of requests.
      if (!res) continue;
      statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
      const problem = judge(plain, res);
      if (problem)
        failures.push(
          `[socket, chunked${style === 1 ? ', slow' : ''}] POST ${req.url} -> ${problem}: ${res.body.slice(0, 200)}`,
        );
    }
    n += sent;
    console.log(`${sent} of them over a socket, chunked (a third slow, a third abandoned)`);
  } finally {
    // Both databases are closed before their directory is deleted, and this happens even when a
    // phase throws.
    await Promise.all(targets.map((t) => t.close()));
    rmSync(dir, { recursive: true, force: true });
  }
  if (unhandled)
    failures.push(
      `unhandled rejection: ${unhandled instanceof Error ? unhandled.stack : String(unhandled)}`,
    );

  const histogram = [...statuses.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([s, c]) => `${s}: ${c}`)
    .join(', ');
  console.log(`${n} requests; statuses ${histogram}`);
  if (failures.length) {
    console.error(`\n${failures.length} failure(s) (seed ${seedArg}):\n${failures.join('\n')}`);
    process.exit(1);
  }
  // Must be set on the successful path, or the exit handler would turn a good run into exit code
  // 1.
  finished = true;
  console.log('No 5xx, every answer an envelope.');
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
