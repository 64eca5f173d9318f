// Finishes an exported web build (mobile/dist) for serving: the web manifest linked from the page,
// the offline shell's service worker (Workbox), brotli and gzip twins of every text-like file (the
// service picks one per request), and the size of the scripts the first screen needs.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, dirname, relative, extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import { generateSW } from 'workbox-build';

const mobile = join(dirname(fileURLToPath(import.meta.url)), '..', 'mobile');
const dist = join(mobile, 'dist');

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const p = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(p) : [p];
  });
}

function linkManifest() {
  const page = join(dist, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (html.includes('rel="manifest"')) return;
  const head = [
    '<link rel="manifest" href="/manifest.webmanifest" />',
    '<meta name="theme-color" content="#080808" />',
    '<link rel="apple-touch-icon" href="/icons/icon-192.png" />',
  ].join('');
  writeFileSync(page, html.replace('</head>', `${head}</head>`));
}

// Names with a content hash never change; the worker need not add its own revision to them.
const hashedName = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

async function writeServiceWorker() {
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    // The shell: page, bundles, fonts, icons and pictures.
    globPatterns: [
      '**/*.{html,js,css,ttf,otf,woff,woff2,png,jpg,jpeg,gif,webp,svg,ico,webmanifest}',
    ],
    globIgnores: ['sw.js'],
    swDest: join(dist, 'sw.js'),
    dontCacheBustURLsMatching: hashedName,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    cleanupOutdatedCaches: true,
    // The first visit is served by the shell at once. A newer shell waits until the app's tabs are
    // closed: a page still open keeps the split-off bundles its own build names.
    clientsClaim: true,
    skipWaiting: false,
    // Every address of the app's screens is the one page; the service's own paths are not.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [
      /^\/(WS|console|media|uploads|dev|gst|admin|docs|documentation|api)(\/|$)/i,
    ],
    // No runtime routes: answers of the service (/WS/) and the console are never kept.
    runtimeCaching: [],
  });
  for (const w of warnings) console.warn(`Service worker: ${w}`);
  console.log(`Service worker precaches ${count} files (${(size / 1024).toFixed(0)} KB).`);
}

const compressible = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.webmanifest',
  '.ttf',
  '.otf',
  '.svg',
  '.ico',
  '.txt',
  '.map',
]);

function writeCompressedTwins() {
  let plain = 0;
  let br = 0;
  for (const file of filesUnder(dist)) {
    if (!compressible.has(extname(file))) continue;
    const body = readFileSync(file);
    if (body.length < 512) continue;
    const font = ['.ttf', '.otf'].includes(extname(file));
    const brotli = brotliCompressSync(body, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: 11,
        [zlib.BROTLI_PARAM_MODE]: font ? zlib.BROTLI_MODE_FONT : zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gzip = gzipSync(body, { level: 9 });
    // A twin that saves nothing is left out; the plain file is served instead.
    if (brotli.length < body.length) writeFileSync(`${file}.br`, brotli);
    if (gzip.length < body.length) writeFileSync(`${file}.gz`, gzip);
    plain += body.length;
    br += Math.min(brotli.length, body.length);
  }
  console.log(
    `Compressed twins: ${(plain / 1024).toFixed(0)} KB of text and fonts, ${(br / 1024).toFixed(0)} KB as brotli.`,
  );
}

/** The gzipped size of the scripts the page itself loads, for the record. */
function reportFirstScripts() {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script src="\/([^"]+)"/g)].map((m) => m[1]);
  const gz = scripts.reduce(
    (n, s) => n + gzipSync(readFileSync(join(dist, s)), { level: 9 }).length,
    0,
  );
  const all = filesUnder(dist).filter((f) => f.endsWith('.js') && !f.endsWith('sw.js'));
  const allGz = all.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0);
  console.log(
    `JavaScript: ${(gz / 1024).toFixed(0)} KB gzipped before the first screen (${scripts.length} files), ` +
      `${(allGz / 1024).toFixed(0)} KB in all (${all.length} files, ${relative(mobile, dist)}).`,
  );
}

async function finishWebBuild() {
  linkManifest();
  await writeServiceWorker();
  writeCompressedTwins();
  reportFirstScripts();
}

try {
  await finishWebBuild();
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
