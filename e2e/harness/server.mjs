// Starts the real service on a fresh temporary SQLite database, serving the exported web app, for the
// browser tests: one per test worker (E2E_SLOT). The database path is fixed by the slot so tests can
// look at what the service stored.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVICE_NODE_ARGS } from '../../scripts/build-backend.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const work = join(here, '..', '.tmp', `w${process.env.E2E_SLOT ?? '0'}`);
rmSync(work, { recursive: true, force: true });
mkdirSync(join(work, 'uploads'), { recursive: true });

// The test config picks the port (a free one unless E2E_PORT is set) and passes it here.
const port = process.env.E2E_PORT;
if (!port) throw new Error('E2E_PORT is not set: start the browser tests through playwright test.');
// The service as `npm start` runs it: the built JavaScript (the test config builds it first).
const built = join(root, 'backend', 'dist', 'server.js');
if (!existsSync(built))
  throw new Error(`${built} is missing: start the browser tests through playwright test.`);
const server = spawn(process.execPath, [...SERVICE_NODE_ARGS, built], {
  cwd: join(root, 'backend'),
  stdio: 'inherit',
  env: {
    ...process.env,
    NODE_ENV: 'development',
    PORT: port,
    HOST: '127.0.0.1',
    DATABASE_URL: join(work, 'e2e.sqlite'),
    UPLOAD_DIR: join(work, 'uploads'),
    PUBLIC_BASE_URL: `http://127.0.0.1:${port}`,
    WEB_DIST_DIR: join(root, 'mobile', 'dist'),
    CONSOLE_DIST_DIR: join(root, 'console', 'dist'),
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 1));
