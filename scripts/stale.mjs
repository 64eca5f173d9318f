// What the build scripts share: whether a build is older than its sources, judged by a stamp file
// holding the newest source time (and whatever else makes a build differ) when it was made.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export function newestMtime(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** The newest time among the inputs (paths under `dir`) that exist. */
export function sourcesTime(dir, inputs) {
  let newest = 0;
  for (const input of inputs) {
    const p = join(dir, input);
    if (existsSync(p)) newest = Math.max(newest, newestMtime(p));
  }
  return Math.floor(newest);
}

/**
 * Runs `build` unless `dist` holds its `marker` file (an index.html by default) and a stamp equal to
 * `wanted`; then stamps it.
 */
export function buildUnlessCurrent({
  dist,
  wanted,
  force = false,
  upToDate,
  build,
  marker = 'index.html',
}) {
  const stamp = join(dist, '.built-from');
  const current =
    existsSync(stamp) && existsSync(join(dist, marker)) ? readFileSync(stamp, 'utf8') : '';
  if (!force && current === wanted) {
    if (upToDate) console.log(upToDate);
    return;
  }
  build();
  writeFileSync(stamp, wanted);
}
