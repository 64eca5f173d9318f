// One command runs the whole product: the web build, the console build and the service's build (each
// rebuilt when stale), then the service on one port serving the API, the media, the app and the console. PORT and DATABASE_URL from the environment are honoured.
import { spawn } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildBackendIfStale, BACKEND_DIST, SERVICE_NODE_ARGS } from './build-backend.mjs';
import { buildConsoleIfStale } from './build-console.mjs';
import { buildWebIfStale } from './build-web.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

try {
  buildWebIfStale();
  buildConsoleIfStale();
  buildBackendIfStale();
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}

const env = {
  ...process.env,
  WEB_DIST_DIR: process.env.WEB_DIST_DIR ?? join(root, 'mobile', 'dist'),
  CONSOLE_DIST_DIR: process.env.CONSOLE_DIST_DIR ?? join(root, 'console', 'dist'),
};
// Password hashing shares libuv's thread pool with file reads: the service gets HASH_CONCURRENCY
// threads beyond libuv's four (backend/src/workers.ts does the same for each service worker).
env.UV_THREADPOOL_SIZE ||= String(4 + (Number(env.HASH_CONCURRENCY?.trim() || '2') || 2));
const server = spawn(process.execPath, [...SERVICE_NODE_ARGS, join(BACKEND_DIST, 'server.js')], {
  cwd: join(root, 'backend'),
  stdio: 'inherit',
  env,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
