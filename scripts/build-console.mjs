// Builds the sellers' console into console/dist when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildUnlessCurrent, sourcesTime } from './stale.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'console');
/**
 * Relative to `console`. `sourcesTime` skips a name that doesn't exist, and an edit to a file
 * outside this list triggers no rebuild.
 */
const inputs = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'postcss.config.cjs',
  'package.json',
];

/**
 * The stamp is compared as text for equality, so any different newest time rebuilds, even an
 * earlier one.
 */
export function buildConsoleIfStale({ force = false } = {}) {
  buildUnlessCurrent({
    dist: join(app, 'dist'),
    wanted: String(sourcesTime(app, inputs)),
    force,
    upToDate: 'Console build is up to date (console/dist).',
    build: () => {
      console.log('Building the seller console (vite build)…');
      // `-w console` picks the workspace by the root package.json, hence `cwd: root`.
      const result = spawnSync('npm', ['run', 'build', '-w', 'console'], {
        cwd: root,
        stdio: 'inherit',
      });
      // `status` is null when npm can't start or a signal ends it, which also counts as failure.
      // Throwing skips the stamp written after `build` returns.
      if (result.status !== 0) {
        throw new Error(`The console build failed (exit ${result.status}).`);
      }
    },
  });
}

// False when start.mjs imports this module, which calls the function and handles its errors
// itself.
if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    buildConsoleIfStale({ force: process.argv.includes('--force') });
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
