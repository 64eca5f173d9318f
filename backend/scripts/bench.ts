/**
 * Throughput and latency of the reference endpoints, beside a bare node:http process that reads the
 * same body and answers a small envelope, measured in the same run (each server in its own process).
 *
 *   npm run bench -w backend -- [--seconds 8] [--connections 32]
 */
import autocannon from 'autocannon';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : fallback;
}

const BOUNDARY = '----korvaneBench7MA4YWxkTrZu0gW';
function form(fields: [string, string][]): Buffer {
  let text = '';
  for (const [n, v] of fields)
    text += `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`;
  return Buffer.from(`${text}--${BOUNDARY}--\r\n`);
}

const ENC: [string, string] = ['ws_encryption', 'disable'];
const CASES: { name: string; fields: [string, string][] }[] = [
  { name: 'country_list', fields: [ENC] },
  { name: 'get_user_types', fields: [ENC] },
  { name: 'static_page', fields: [ENC, ['page_code', 'aboutus']] },
  {
    name: 'get_application_updates',
    fields: [['app_version', '1.0.0'], ['device_type', 'android'], ENC],
  },
  { name: 'faqs', fields: [ENC, ['keyword', '']] },
];

async function serveBare(port: number): Promise<void> {
  const answer = JSON.stringify({ settings: { success: '1', message: 'Success' }, data: [] });
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      Buffer.concat(chunks);
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(answer);
    });
  });
  server.listen(port, '127.0.0.1', () => console.log('ready'));
}

/** Fastify itself: buffers the same form and answers the small envelope, to tell its cost from ours. */
async function serveFastify(port: number): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const app = Fastify({ logger: false });
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_req, body, done) =>
    done(null, body),
  );
  const answer = JSON.stringify({ settings: { success: '1', message: 'Success' }, data: [] });
  app.post('/WS/:endpoint', async (_req, reply) =>
    reply.type('application/json; charset=utf-8').send(answer),
  );
  await app.listen({ port, host: '127.0.0.1' });
  console.log('ready');
}

async function serveApp(port: number, dir: string): Promise<void> {
  const { loadConfig } = await import('../src/config.js');
  const { openDatabase, migrateToLatest } = await import('../src/db/index.js');
  const { seed } = await import('../src/db/seed/index.js');
  const { buildApp } = await import('../src/app.js');
  const config = loadConfig({
    ...process.env,
    PORT: String(port),
    LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'warn',
    DATABASE_URL: join(dir, 'bench.sqlite'),
    UPLOAD_DIR: join(dir, 'uploads'),
  });
  const handle = openDatabase(config.databaseUrl);
  await migrateToLatest(handle.db);
  await seed(handle.db, { demoPassword: config.demoPassword });
  const app = await buildApp({ config, db: handle.db, dialect: handle.dialect });
  await app.listen({ port, host: '127.0.0.1' });
  // Exit normally on a signal, so --cpu-prof can write its profile.
  process.on('SIGTERM', () => process.exit(0));
  process.on('SIGINT', () => process.exit(0));
  console.log('ready');
}

function start(role: string, port: number, dir: string): Promise<ChildProcess> {
  const self = fileURLToPath(import.meta.url);
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', self, '--role', role, '--port', String(port), '--dir', dir],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: process.env,
    },
  );
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (d: Buffer) => {
      if (d.toString().includes('ready')) resolve(child);
    });
    child.on('exit', (code) => reject(new Error(`${role} server exited (${code})`)));
  });
}

interface Figures {
  label: string;
  rps: number;
  p99: number;
  errors: number;
}

async function measure(
  label: string,
  url: string,
  body: Buffer,
  seconds: number,
  connections: number,
): Promise<Figures> {
  const result = await autocannon({
    url,
    method: 'POST',
    connections,
    duration: seconds,
    headers: {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      authorization: 'Bearer ',
    },
    body,
  });
  const errors = result.errors + result.timeouts + result.non2xx;
  return { label, rps: result.requests.average, p99: result.latency.p99, errors };
}

async function main(): Promise<void> {
  const role = arg('role', '');
  const port = Number(arg('port', '0'));
  if (role === 'bare') return serveBare(port);
  if (role === 'app') return serveApp(port, arg('dir', ''));
  if (role === 'fastify') return serveFastify(port);

  const seconds = Number(arg('seconds', '8'));
  const connections = Number(arg('connections', '32'));
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-'));
  const barePort = 18950 + Math.floor(Math.random() * 40);
  const appPort = barePort + 50;
  const fastifyPort = barePort + 100;
  const children = [
    await start('bare', barePort, dir),
    await start('app', appPort, dir),
    await start('fastify', fastifyPort, dir),
  ];
  try {
    console.log(`autocannon: ${connections} connections, ${seconds} s each, no pipelining\n`);
    const rows: Figures[] = [];
    // Warm both servers up (JIT, caches) before anything counts.
    for (const c of CASES)
      await measure(
        'warm-up',
        `http://127.0.0.1:${appPort}/WS/${c.name}`,
        form(c.fields),
        1,
        connections,
      );
    await measure('warm-up', `http://127.0.0.1:${barePort}/WS/x`, form([ENC]), 1, connections);
    await measure('warm-up', `http://127.0.0.1:${fastifyPort}/WS/x`, form([ENC]), 1, connections);
    const plain = await measure(
      'bare Fastify route (same form)',
      `http://127.0.0.1:${fastifyPort}/WS/country_list`,
      form([ENC]),
      seconds,
      connections,
    );
    const plainBare = await measure(
      'bare node:http (same form)',
      `http://127.0.0.1:${barePort}/WS/country_list`,
      form([ENC]),
      seconds,
      connections,
    );
    console.log(
      `${plainBare.label.padEnd(44)} ${plainBare.rps.toFixed(0).padStart(8)} req/s   p99 ${String(plainBare.p99).padStart(3)} ms`,
    );
    console.log(
      `${plain.label.padEnd(44)} ${plain.rps.toFixed(0).padStart(8)} req/s   p99 ${String(plain.p99).padStart(3)} ms   ${(plain.rps / plainBare.rps).toFixed(2)}x of bare\n`,
    );
    for (const c of CASES) {
      const body = form(c.fields);
      const bare = await measure(
        `bare node:http (${c.name} body)`,
        `http://127.0.0.1:${barePort}/WS/${c.name}`,
        body,
        seconds,
        connections,
      );
      const app = await measure(
        c.name,
        `http://127.0.0.1:${appPort}/WS/${c.name}`,
        body,
        seconds,
        connections,
      );
      rows.push(bare, app);
      const line = (f: Figures, ratio?: number) =>
        `${f.label.padEnd(44)} ${f.rps.toFixed(0).padStart(8)} req/s   p99 ${String(f.p99).padStart(3)} ms` +
        (ratio === undefined ? '' : `   ${ratio.toFixed(2)}x of bare`) +
        (f.errors ? `   (${f.errors} errors)` : '');
      console.log(line(bare));
      console.log(line(app, app.rps / bare.rps));
    }
    const apps = rows.filter((_, i) => i % 2 === 1);
    const bares = rows.filter((_, i) => i % 2 === 0);
    const worst = Math.min(...apps.map((a, i) => a.rps / bares[i].rps));
    const worstP99 = Math.max(...apps.map((a) => a.p99));
    console.log(
      `\nLowest ratio to bare: ${worst.toFixed(2)}x (goal ≥ 0.5); highest p99: ${worstP99} ms (goal < 20 ms)`,
    );
  } finally {
    for (const c of children) c.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
