// Writes the service worker of a web build (sw.js at its root) with the list of the build's
// files to keep for a repeat visit or a dropped connection, the part of it that only waits for
// a page idle on a connection that costs nothing (LATER), and a cache name that changes with any
// of them.
//
//   node scripts/service-worker.mjs [folder]      (default: dist)
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVICE_WORKER = 'sw.js';
const TEMPLATE = fileURLToPath(new URL('../web/service-worker.js', import.meta.url));
// Compressed copies are the server's business; metadata.json is expo's, not the app's; the
// first frame's renderer is the server's alone.
const LEFT_OUT = /\.(?:br|gz|map)$|^metadata\.json$|^first-frame\.cjs$/;
// What the page fetches only ahead of need: the offline animation's engine (its still is part of
// the script), the drawer and zoom viewer, the rating control. Home and the offline view draw
// without them. A chunk is judged by the modules its source map names; a file by its path.
const CHUNKS_AHEAD = [
  /\/@lottiefiles\/dotlottie-react\//,
  /\/src\/platform\/motion\/motion_parts\.tsx?$/,
  /\/react-native-star-rating-widget\//,
];
const FILES_AHEAD = [/\/@lottiefiles\//];
const PICTURE = /\.(?:png|jpe?g|gif|webp|avif|svg)$/i;

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** The addresses to precache: the app shell ("/"), then every file of the build by name. */
export function precacheList(dir) {
  const files = filesUnder(dir)
    .map((path) => relative(dir, path).split(sep).join('/'))
    .filter((name) => name !== SERVICE_WORKER && name !== 'index.html' && !LEFT_OUT.test(name))
    .sort();
  // As the browser writes the address of each, so the worker finds them by their pathname.
  return ['/', ...files.map((name) => new URL(name, 'http://localhost/').pathname)];
}

function chunkModules(dir, name) {
  try {
    return JSON.parse(readFileSync(join(dir, `${name}.map`), 'utf8')).sources ?? [];
  } catch {
    // Without its map a chunk is kept at once, as before.
    return [];
  }
}

/**
 * The addresses of `precacheList` that wait: chunks of modules fetched ahead of need, the files
 * of those modules (the animation engine's wasm), and pictures the page does not name (other
 * screens' pictures). Everything else is what Home and the offline view load.
 */
export function laterList(dir, urls = precacheList(dir)) {
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  return urls.filter((url) => {
    if (url === '/') return false;
    const name = decodeURIComponent(url.slice(1));
    if (name.endsWith('.js')) {
      return chunkModules(dir, name).some((module) => CHUNKS_AHEAD.some((p) => p.test(module)));
    }
    if (FILES_AHEAD.some((pattern) => pattern.test(url))) return true;
    return PICTURE.test(name) && !page.includes(url);
  });
}

export function writeServiceWorker(dir) {
  const urls = precacheList(dir);
  const later = laterList(dir, urls);
  const hash = createHash('sha256');
  // The index page names the hashed files, so its content stands for theirs; the other
  // files keep their names across builds and are hashed themselves.
  for (const url of urls) {
    const file = url === '/' ? 'index.html' : decodeURIComponent(url.slice(1));
    hash.update(url).update('\0');
    if (!/[.-][0-9a-f]{32}(?:@[\d.]+x)?\.[A-Za-z0-9]+$/.test(file)) {
      hash.update(readFileSync(join(dir, file)));
    }
  }
  const version = hash.digest('hex').slice(0, 16);
  const head =
    `const PRECACHE = ${JSON.stringify(urls, null, 2)};\n` +
    `const LATER = ${JSON.stringify(later, null, 2)};\n` +
    `const CACHE = ${JSON.stringify(version)};\n\n`;
  writeFileSync(join(dir, SERVICE_WORKER), head + readFileSync(TEMPLATE, 'utf8'));
  return { version, files: urls.length, later: later.length };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = resolve(process.argv[2] ?? 'dist');
  const { version, files, later } = writeServiceWorker(dir);
  console.log(
    `service worker ${SERVICE_WORKER}: ${files} files to precache (${later} when idle), cache ${version}`,
  );
}
