// Builds the sellers' console into console/dist when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'console');
const dist = join(app, 'dist');
const stamp = join(dist, '.built-from');

function newestMtime(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

function sourcesStamp() {
  const inputs = [
    'src',
    'public',
    'index.html',
    'vite.config.ts',
    'postcss.config.cjs',
    'package.json',
  ];
  let newest = 0;
  for (const input of inputs) {
    const p = join(app, input);
    if (existsSync(p)) newest = Math.max(newest, newestMtime(p));
  }
  return String(Math.floor(newest));
}

export function buildConsoleIfStale({ force = false } = {}) {
  const wanted = sourcesStamp();
  const current =
    existsSync(stamp) && existsSync(join(dist, 'index.html')) ? readFileSync(stamp, 'utf8') : '';
  if (!force && current === wanted) {
    console.log('Console build is up to date (console/dist).');
    return;
  }
  console.log('Building the seller console (vite build)…');
  const result = spawnSync('npm', ['run', 'build', '-w', 'console'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    throw new Error(`The console build failed (exit ${result.status}).`);
  }
  writeFileSync(stamp, wanted);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    buildConsoleIfStale({ force: process.argv.includes('--force') });
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
