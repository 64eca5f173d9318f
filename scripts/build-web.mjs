// Exports the browser build of the app into mobile/dist when it is missing or older than its sources,
// then finishes it for serving (web-shell.mjs: manifest, offline shell, compressed twins).
import { spawnSync } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildUnlessCurrent, sourcesTime } from './stale.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const mobile = join(root, 'mobile');
const inputs = [
  'src',
  'public',
  'index.ts',
  'app.config.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  // Its paths are the import aliases Metro resolves.
  'tsconfig.json',
  'assets',
];
// These scripts shape the build too.
const scripts = ['build-web.mjs', 'web-shell.mjs'];

function sourcesStamp() {
  // The same sources built with other public settings are a different build.
  const publicEnv = Object.keys(process.env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((k) => `${k}=${process.env[k]}`)
    .join('\n');
  const newest = Math.max(sourcesTime(mobile, inputs), sourcesTime(here, scripts));
  return `${newest}\n${publicEnv}`;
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
        env: {
          ...process.env,
          EXPO_OFFLINE: '1',
          CI: process.env.CI ?? '1',
          // Leaves out the unused parts of libraries imported through their index (paper's above all).
          EXPO_UNSTABLE_TREE_SHAKING: '1',
          EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        },
      });
      if (result.status !== 0) {
        throw new Error(`The web build failed (exit ${result.status}).`);
      }
      const shell = spawnSync(process.execPath, [join(here, 'web-shell.mjs')], {
        stdio: 'inherit',
      });
      if (shell.status !== 0) {
        throw new Error(`Finishing the web build failed (exit ${shell.status}).`);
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
