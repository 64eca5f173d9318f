// Exports the browser build of the app into mobile/dist when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildUnlessCurrent, sourcesTime } from './stale.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mobile = join(root, 'mobile');
const inputs = ['src', 'index.ts', 'app.config.ts', 'package.json', 'babel.config.js', 'assets'];

function sourcesStamp() {
  // The same sources built with other public settings are a different build.
  const publicEnv = Object.keys(process.env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((k) => `${k}=${process.env[k]}`)
    .join('\n');
  return `${sourcesTime(mobile, inputs)}\n${publicEnv}`;
}

export function buildWebIfStale({ force = false } = {}) {
  buildUnlessCurrent({
    dist: join(mobile, 'dist'),
    wanted: sourcesStamp(),
    force,
    upToDate: 'Web build is up to date (mobile/dist).',
    build: () => {
      console.log('Building the web app (expo export -p web)…');
      const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
        cwd: mobile,
        stdio: 'inherit',
        env: { ...process.env, EXPO_OFFLINE: '1', CI: process.env.CI ?? '1' },
      });
      if (result.status !== 0) {
        throw new Error(`The web build failed (exit ${result.status}).`);
      }
    },
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    buildWebIfStale({ force: process.argv.includes('--force') });
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
