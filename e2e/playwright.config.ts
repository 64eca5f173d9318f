import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';

// Debian's chromium, never a downloaded browser build.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH.');
}

// Ports the system reports free, found before the config returns (the config cannot wait on a
// promise). They go into the environment so the workers, which load this config again, agree on them.
function freePort(): string {
  const script =
    "const s=require('node:net').createServer();" +
    "s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close();});";
  return execSync(`"${process.execPath}" -e "${script}"`, { encoding: 'utf8' }).trim();
}

// The services run the built JavaScript (as `npm start` does): built here, once, before they start —
// the test workers load this config again, and their services are already running by then.
if (process.env.TEST_PARALLEL_INDEX === undefined) {
  execSync(`"${process.execPath}" ../scripts/build-backend.mjs`, {
    cwd: __dirname,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

// Each worker has a service and a database of its own, so test files never see each other's
// orders, sessions or throttles and can run side by side. E2E_PORT fixes the first port (the
// others follow it); E2E_WORKERS how many run at once.
const workers = Math.max(1, Number(process.env.E2E_WORKERS ?? 4));
function freePorts(count: number): string[] {
  const found = new Set<string>();
  while (found.size < count) found.add(freePort());
  return [...found];
}
const ports =
  process.env.E2E_PORTS?.split(',') ??
  (process.env.E2E_PORT
    ? Array.from({ length: workers }, (_, i) => String(Number(process.env.E2E_PORT) + i))
    : freePorts(workers));
process.env.E2E_PORTS = ports.join(',');
/** This worker's service (the first one outside a worker). */
export const baseURL = `http://127.0.0.1:${ports[Number(process.env.TEST_PARALLEL_INDEX ?? 0)]}`;

export default defineConfig({
  testDir: './tests',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: ports.length,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: ports.map((port, slot) => ({
    command: 'node harness/server.mjs',
    env: { E2E_PORT: port, E2E_SLOT: String(slot) },
    // Endpoints take POST only; the token endpoint also answers GET, which is what the wait uses.
    url: `http://127.0.0.1:${port}/WS/create_token`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore' as const,
    stderr: 'pipe' as const,
  })),
});
