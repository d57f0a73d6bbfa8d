// `npm run export:web [-- expo export options]`: the web build (expo export --platform web),
// then its first frames in index.html, its service worker and the compressed copies of its
// text files.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { writeFirstFrame } from './first-frame.mjs';
import { precompress } from './precompress.mjs';
import { writeServiceWorker } from './service-worker.mjs';

const root = resolve(fileURLToPath(import.meta.url), '..', '..');
const args = process.argv.slice(2);

function outputDir() {
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--output-dir' || args[i] === '-o') return args[i + 1];
    if (args[i].startsWith('--output-dir=')) return args[i].slice('--output-dir='.length);
  }
  return 'dist';
}

// Source maps beside the scripts, which name them, so a browser's tools show the app's own code.
const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--source-maps', ...args], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
});
if (result.status !== 0) process.exit(result.status ?? 1);

const dir = resolve(root, outputDir());
const frame = await writeFirstFrame(dir);
console.log(`first frame: ${(frame.bytes / 1024).toFixed(1)} KB written into index.html`);
const worker = writeServiceWorker(dir);
console.log(
  `service worker: ${worker.files} files to precache, ${worker.later} of them when idle (cache ${worker.version})`,
);
const started = Date.now();
const totals = await precompress(dir);
const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
console.log(
  `compressed ${totals.files} files in ${((Date.now() - started) / 1000).toFixed(1)} s: ` +
    `${kb(totals.raw)} → brotli ${kb(totals.br)}, gzip ${kb(totals.gz)}`,
);
