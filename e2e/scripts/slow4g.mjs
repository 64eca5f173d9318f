// How long a first visit takes on a slow phone network: the exported web app served by the real
// service, Chromium throttled to 150 ms round trips, 1.6 Mbps down, 750 kbps up and a 4× slower CPU.
// Prints, per run, the time until the sign-in form takes typing, and what was fetched before it.
//
//   node e2e/scripts/slow4g.mjs [--runs 3] [--port 18201]
// Build the app first (node scripts/build-web.mjs). A benchmark: it prints figures, it asserts nothing.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execSync } from 'node:child_process';
import { chromium } from '@playwright/test';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
/**
 * Reads a flag's value from the argument after it, so `--runs 5` gives '5' as a string. A missing
 * flag makes indexOf return -1 and the fallback is used.
 */
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const runs = Number(arg('runs', '3'));
const port = arg('port', process.env.E2E_PORT ?? '18080');
const base = `http://127.0.0.1:${port}`;

/**
 * Chromium takes these throughputs in bytes per second, hence the division by 8: 209,715.2 down
 * and 96,000 up. Latency is in milliseconds.
 */
const profile = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', {
    encoding: 'utf8',
    shell: '/bin/sh',
  }).trim();
}

/**
 * Starts the backend on an empty database and upload folder in a new temporary directory. The
 * caller owns both the returned process and that directory, and has to stop the one and delete the
 * other.
 */
async function startService() {
  const work = mkdtempSync(join(tmpdir(), 'korvane-slow4g-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'backend/src/server.ts')], {
    cwd: join(root, 'backend'),
    stdio: 'ignore',
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: port,
      HOST: '127.0.0.1',
      DATABASE_URL: join(work, 'db.sqlite'),
      UPLOAD_DIR: join(work, 'uploads'),
      PUBLIC_BASE_URL: base,
      WEB_DIST_DIR: join(root, 'mobile', 'dist'),
    },
  });
  // Polls for readiness: 200 tries with 150 ms between them give the service about 30 seconds. Any
  // status below 500 counts as ready, a 4xx included, since it shows that the server is answering.
  for (let i = 0; i < 200; i++) {
    try {
      const r = await fetch(`${base}/WS/get_application_updates`);
      if (r.status < 500) return { child, work };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  child.kill();
  throw new Error('The service did not start.');
}

async function oneRun(browser) {
  // A new context carries no storage from the run before, so every run is a first visit. The
  // throttling below must be set before goto, or the first requests would go at full speed.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', profile);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  // The two events are joined by request id: responseReceived knows the resource type,
  // loadingFinished the bytes that crossed the network. A request that finishes with no recorded
  // type is counted as 'Other'.
  const types = new Map();
  const requests = new Map();
  cdp.on('Network.responseReceived', (e) => requests.set(e.requestId, e.type));
  cdp.on('Network.loadingFinished', (e) => {
    const type = requests.get(e.requestId) ?? 'Other';
    types.set(type, (types.get(type) ?? 0) + e.encodedDataLength);
  });

  const started = Date.now();
  await page.goto(base, { waitUntil: 'commit' });
  let splashAt = null;
  // Not awaited, so the splash is timed while the form is waited for below. If it is never seen,
  // splashAt stays null and the report prints '?'.
  void page
    .waitForSelector('[data-testid="splash"]', { timeout: 120_000 })
    .then(() => (splashAt = Date.now() - started))
    .catch(() => undefined);
  const field = page.locator(
    'input[data-testid="login-mobile"], [data-testid="login-mobile"] input',
  );
  await field.first().waitFor({ state: 'visible', timeout: 120_000 });
  // Usable: it takes a keystroke.
  await field.first().fill('9');
  // Reads the value back inside the page, so the clock stops only once the field really holds the
  // typed digit.
  await page.waitForFunction(
    () => {
      const el = document.querySelector(
        'input[data-testid="login-mobile"], [data-testid="login-mobile"] input',
      );
      return el instanceof HTMLInputElement && el.value === '9';
    },
    undefined,
    { timeout: 30_000 },
  );
  const usable = Date.now() - started;
  const fetched = [...types.entries()].sort((a, b) => b[1] - a[1]);
  await context.close();
  return { usable, splashAt, fetched };
}

const kb = (n) => `${(n / 1024).toFixed(0)} KB`;

const { child, work } = await startService();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run'],
});
try {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const r = await oneRun(browser);
    times.push(r.usable);
    const total = r.fetched.reduce((n, [, b]) => n + b, 0);
    console.log(
      `run ${i + 1}: sign-in form usable after ${(r.usable / 1000).toFixed(1)} s` +
        ` (splash shown at ${r.splashAt == null ? '?' : (r.splashAt / 1000).toFixed(1) + ' s'});` +
        ` fetched ${kb(total)}: ${r.fetched.map(([t, b]) => `${t} ${kb(b)}`).join(', ')}`,
    );
  }
  // Needs the numeric comparator, as the default sort compares numbers as text. Three runs take
  // index 1, the middle one; four take index 2, the slower of the middle two.
  times.sort((a, b) => a - b);
  console.log(
    `median: ${(times[Math.floor(times.length / 2)] / 1000).toFixed(1)} s over ${runs} runs`,
  );
} finally {
  await browser.close();
  child.kill();
  rmSync(work, { recursive: true, force: true });
}
