// `npm start`: installs what is missing, rebuilds the web app when its sources are newer,
// then runs the shop server in this process, so Ctrl-C reaches it directly.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(fileURLToPath(import.meta.url), '..', '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

// What the web build is made from; tests and the server are not part of it.
const WEB_SOURCES = [
  'src',
  'assets',
  'app.config.ts',
  'app.json',
  'index.ts',
  'index.js',
  'App.tsx',
  'metro.config.js',
  'babel.config.js',
  'tsconfig.json',
  'package-lock.json',
  'scripts/export-web.mjs',
  'scripts/precompress.mjs',
  'scripts/service-worker.mjs',
  'web',
];
const SKIPPED = /(^|[\\/])(node_modules|__tests__|__mocks__)$|\.test\.[jt]sx?$/;

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

function run(args, what) {
  console.log(`> npm ${args.join(' ')}   (${what})`);
  const result = spawnSync(npm, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) {
    console.error(`npm ${args.join(' ')} failed; the shop was not started.`);
    process.exit(result.status ?? 1);
  }
}

/** Why the installed packages do not match the lock file, or undefined when they do. */
function installReason() {
  const installed = readJson(join(root, 'node_modules', '.package-lock.json'));
  if (!installed) return 'node_modules is missing';
  const lock = readJson(join(root, 'package-lock.json'));
  if (!lock) return undefined;
  for (const [key, entry] of Object.entries(lock.packages ?? {})) {
    // Optional packages are skipped on platforms they are not made for.
    if (!key.startsWith('node_modules/') || entry.optional || entry.devOptional || entry.link)
      continue;
    if (installed.packages?.[key]?.version !== entry.version) {
      return `${key.slice('node_modules/'.length)} ${entry.version} is not installed`;
    }
  }
  return undefined;
}

function newestChange(path) {
  if (!existsSync(path) || SKIPPED.test(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, name)));
  return newest;
}

function buildReason(webDir) {
  const index = join(webDir, 'index.html');
  if (!existsSync(index)) return `${index} is missing`;
  const built = statSync(index).mtimeMs;
  const changed = Math.max(...WEB_SOURCES.map((source) => newestChange(join(root, source))));
  return changed > built ? 'the app changed since the last build' : undefined;
}

const install = installReason();
if (install) run(existsSync(join(root, 'package-lock.json')) ? ['ci'] : ['install'], install);

const webDir = resolve(process.env.TOBRINA_WEB_DIR || join(root, 'dist'));
const build = buildReason(webDir);
if (build) run(['run', 'export:web', '--', '--output-dir', webDir], build);

// Loaded only now: on a fresh clone tsx arrives with the install above.
const { register: registerEsm } = await import('tsx/esm/api');
const { register: registerCjs } = await import('tsx/cjs/api');
registerEsm();
registerCjs();
process.env.TOBRINA_WEB_DIR = webDir;
await import(pathToFileURL(join(root, 'server', 'main.ts')).href);
