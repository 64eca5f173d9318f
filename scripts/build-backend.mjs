// Turns the service's TypeScript (backend/src) into plain JavaScript in backend/dist, file for file,
// when the build is missing or older than its sources. `npm start`, its workers, the browser tests
// and the benches run the built code: run through a loader at start-up, every closure is wrapped to
// keep its name, and the wrapping is paid again on every request that makes one. The service tests
// run the TypeScript itself.
//
// dist/ mirrors src/ at the same depth, so paths taken from a module's own place (the backend folder,
// the seed's media) resolve the same from either.
import { buildSync, version as esbuildVersion } from 'esbuild';
import { existsSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildUnlessCurrent, sourcesTime } from './stale.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const backend = join(here, '..', 'backend');
const src = join(backend, 'src');
export const BACKEND_DIST = join(backend, 'dist');

/**
 * Node's options for the service's processes (workers are forked with them too). A request makes a
 * few KB of short-lived objects; with twice V8's default young generation (16 MB a half) they are
 * collected half as often, and a guest Home measured ~8% less CPU a request.
 */
export const SERVICE_NODE_ARGS = ['--max-semi-space-size=32'];

/** Every TypeScript module under src (the seed's media and other files stay where they are). */
function sources(dir = src) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sources(path));
    else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts')) found.push(path);
  }
  return found;
}

function stamp(files) {
  // A removed or renamed module changes no remaining file's time, so the list is part of the stamp.
  const newest = Math.max(
    sourcesTime(backend, ['src', 'package.json', 'tsconfig.json']),
    sourcesTime(here, ['build-backend.mjs', 'stale.mjs']),
  );
  const list = files.map((f) => relative(src, f)).sort();
  return `${newest}\nnode ${process.versions.node}, esbuild ${esbuildVersion}\n${list.join('\n')}`;
}

export function buildBackendIfStale({ force = false, quiet = false } = {}) {
  const files = sources();
  buildUnlessCurrent({
    dist: BACKEND_DIST,
    marker: 'server.js',
    wanted: stamp(files),
    force,
    upToDate: quiet ? '' : 'Service build is up to date (backend/dist).',
    build: () => {
      if (!quiet) console.log('Building the service (backend/dist)…');
      // Built beside and swapped in whole, so a failed build leaves the last good one in place; in a
      // folder named dist, which git, the linter and the formatter pass over.
      const scratch = join(backend, `.build-${process.pid}`);
      const next = join(scratch, 'dist');
      rmSync(scratch, { recursive: true, force: true });
      try {
        buildSync({
          entryPoints: files,
          outdir: next,
          outbase: src,
          bundle: false,
          platform: 'node',
          format: 'esm',
          target: 'node20',
          // Names stay as written: without bundling nothing is renamed, so nothing needs wrapping.
          keepNames: false,
          sourcemap: 'linked',
          tsconfig: join(backend, 'tsconfig.json'),
          logLevel: 'error',
        });
      } catch (err) {
        rmSync(scratch, { recursive: true, force: true });
        throw new Error(`The service build failed: ${err instanceof Error ? err.message : err}`);
      }
      if (existsSync(BACKEND_DIST)) rmSync(BACKEND_DIST, { recursive: true, force: true });
      renameSync(next, BACKEND_DIST);
      rmSync(scratch, { recursive: true, force: true });
    },
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    buildBackendIfStale({ force: process.argv.includes('--force') });
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
