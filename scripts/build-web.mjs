// Exports the browser build of the app into mobile/dist when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync, readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mobile = join(root, 'mobile');
const dist = join(mobile, 'dist');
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
  const inputs = ['src', 'index.ts', 'app.config.ts', 'package.json', 'babel.config.js', 'assets'];
  let newest = 0;
  for (const input of inputs) {
    const p = join(mobile, input);
    if (existsSync(p)) newest = Math.max(newest, newestMtime(p));
  }
  // The same sources built with other public settings are a different build.
  const publicEnv = Object.keys(process.env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((k) => `${k}=${process.env[k]}`)
    .join('\n');
  return `${Math.floor(newest)}\n${publicEnv}`;
}

export function buildWebIfStale({ force = false } = {}) {
  const wanted = sourcesStamp();
  const current =
    existsSync(stamp) && existsSync(join(dist, 'index.html')) ? readFileSync(stamp, 'utf8') : '';
  if (!force && current === wanted) {
    console.log('Web build is up to date (mobile/dist).');
    return;
  }
  console.log('Building the web app (expo export -p web)…');
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: mobile,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: process.env.CI ?? '1' },
  });
  if (result.status !== 0) {
    throw new Error(`The web build failed (exit ${result.status}).`);
  }
  writeFileSync(stamp, wanted);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    buildWebIfStale({ force: process.argv.includes('--force') });
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
