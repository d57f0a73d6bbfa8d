// Writes the service worker of a web build (sw.js at its root) with the list of the build's
// files to keep for a repeat visit or a dropped connection, and a cache name that changes with
// any of them.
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

export function writeServiceWorker(dir) {
  const urls = precacheList(dir);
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
    `const CACHE = ${JSON.stringify(version)};\n\n`;
  writeFileSync(join(dir, SERVICE_WORKER), head + readFileSync(TEMPLATE, 'utf8'));
  return { version, files: urls.length };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = resolve(process.argv[2] ?? 'dist');
  const { version, files } = writeServiceWorker(dir);
  console.log(`service worker ${SERVICE_WORKER}: ${files} files to precache, cache ${version}`);
}
