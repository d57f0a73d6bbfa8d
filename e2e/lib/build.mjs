/*
 * Decides whether the exported web app in dist/ can be reused and otherwise runs the export
 * script. Freshness rests on file times alone: the newest modification time under the listed
 * sources is held against that of dist/index.html. The export blocks the process and throws on
 * failure, so the caller goes on only after an exit code of 0 or a reused build.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { DIST, ROOT } from './paths.mjs';

const SOURCES = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'scripts/export-web.mjs',
  'scripts/precompress.mjs',
  'scripts/service-worker.mjs',
  'web',
];

function newestMtime(p) {
  // A missing source counts as time 0, so it cannot make a build stale.
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  // A folder's own time counts too: deleting a file changes it and no other file's time.
  let newest = st.mtimeMs;
  for (const entry of readdirSync(p)) {
    if (entry === '__tests__' || entry === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

/** True when dist/ was built after the last change to the app's sources. */
export function buildIsCurrent() {
  const index = path.join(DIST, 'index.html');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return SOURCES.every((s) => newestMtime(path.join(ROOT, s)) <= built);
}

/** Builds the web app once per run; E2E_SKIP_BUILD=1 reuses a build that is still current. */
export function ensureBuild({ log = console.log } = {}) {
  if (process.env.E2E_SKIP_BUILD === '1' && buildIsCurrent()) {
    log('e2e: using the current web build in dist/');
    return;
  }
  log('e2e: building the web app (npm run export:web)…');
  const started = Date.now();
  const result = spawnSync('npm', ['run', 'export:web'], {
    cwd: ROOT,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    process.stderr.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new Error(`the web build failed (exit ${result.status})`);
  }
  log(`e2e: web build done in ${((Date.now() - started) / 1000).toFixed(1)}s`);
}
