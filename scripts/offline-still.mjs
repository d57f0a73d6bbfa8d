// Draws the first frame of the offline animation (assets/no_internet.json) with the app's own
// Lottie engine in Chromium and writes it, as a WebP picture in a data address, to
// src/dashboard/offline_still.web.ts: what the offline view of the web build shows when the
// engine never arrived. It is part of the script, because then the network is gone. Run again
// when the animation changes.
//
//   node scripts/offline-still.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchBrowser } from '../e2e/lib/browser.mjs';

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const ENGINE = path.join(ROOT, 'node_modules/@lottiefiles/dotlottie-web/dist');
// Twice the offline view's 280 × 224 points, for screens of two pixels per point.
const WIDTH = 560;
const HEIGHT = 448;

const PAGE = `<!doctype html><canvas id="c" width="${WIDTH}" height="${HEIGHT}"></canvas>
<script type="module">
  import { DotLottie } from '/index.js';
  DotLottie.setWasmUrl('/dotlottie-player.wasm');
  const animation = await (await fetch('/animation.json')).json();
  const player = new DotLottie({ canvas: document.getElementById('c'), data: animation, autoplay: false });
  player.addEventListener('load', () => {
    player.setFrame(0);
    requestAnimationFrame(() => { window.still = document.getElementById('c').toDataURL('image/webp', 0.9); });
  });
  player.addEventListener('loadError', (e) => { window.failed = String(e.error); });
</script>`;

const files = {
  '/': ['text/html', () => PAGE],
  '/index.js': ['text/javascript', () => readFileSync(path.join(ENGINE, 'index.js'))],
  '/dotlottie-player.wasm': [
    'application/wasm',
    () => readFileSync(path.join(ENGINE, 'dotlottie-player.wasm')),
  ],
  '/animation.json': [
    'application/json',
    () => readFileSync(path.join(ROOT, 'assets/no_internet.json')),
  ],
};

const server = createServer((request, response) => {
  const file = files[request.url];
  if (!file) return response.writeHead(404).end();
  response.writeHead(200, { 'content-type': file[0] }).end(file[1]());
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${server.address().port}/`);
  await page.waitForFunction(() => globalThis.still || globalThis.failed, null, {
    timeout: 30_000,
  });
  const failed = await page.evaluate(() => globalThis.failed);
  if (failed) throw new Error(`the engine could not draw the animation: ${failed}`);
  const url = await page.evaluate(() => globalThis.still);
  if (!url.startsWith('data:image/webp;base64,')) throw new Error('no WebP encoder in Chromium');
  const target = path.join(ROOT, 'src/dashboard/offline_still.web.ts');
  const lines = url.match(/.{1,96}/g).map((line) => `  '${line}' +`);
  writeFileSync(
    target,
    [
      '// Made by scripts/offline-still.mjs from assets/no_internet.json: its first frame, drawn',
      `// by the app's Lottie engine at ${WIDTH} × ${HEIGHT}.`,
      'export const OFFLINE_STILL = {',
      '  uri:',
      ...lines.slice(0, -1),
      lines.at(-1).slice(0, -2) + ',',
      `  width: ${WIDTH / 2},`,
      `  height: ${HEIGHT / 2},`,
      '};',
      '',
    ].join('\n'),
  );
  console.log(`wrote ${path.relative(ROOT, target)}`);
} finally {
  await browser.close();
  server.close();
}
