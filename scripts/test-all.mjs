// Runs every test: unit and component tests with Jest, the Android build checks, then the browser flows.
// Installs the npm packages first when they are missing or older than the lock file.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

import { CHROMIUM_INSTALL, findChromium } from '../e2e/lib/browser.mjs';
import { findNginx, NGINX_INSTALL } from '../e2e/lib/nginx.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
// The relative paths below, and those handed to the child processes, resolve against the working
// directory, so npm test behaves the same from any folder.
process.chdir(root);

/**
 * Blocks until the command ends, its output going straight to the terminal. The status is null
 * when the command could not start or a signal killed it; that becomes 1, so callers can treat
 * anything but 0 as failure.
 */
function run(cmd, args, extraEnv = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...extraEnv } });
  return result.status ?? 1;
}

// The browser flows need Chromium: as root it is installed here, as apt would; otherwise stop before anything runs.
if (existsSync('e2e/run.mjs') && !process.argv.includes('--no-e2e') && !findChromium()) {
  // Windows has no getuid, so the optional call gives undefined there and the test is false.
  const isRoot = process.getuid?.() === 0;
  if (isRoot) {
    console.log('Chromium is missing; installing it with apt-get');
    const env = { DEBIAN_FRONTEND: 'noninteractive' };
    if (
      run('apt-get', ['update'], env) !== 0 ||
      run('apt-get', ['install', '-y', 'chromium'], env) !== 0
    ) {
      console.error(`Could not install Chromium. Run: ${CHROMIUM_INSTALL}`);
      process.exit(1);
    }
  }
  // Reached without root as well as after an install, since apt-get succeeding does not prove that
  // findChromium can see the browser.
  if (!findChromium()) {
    const command = isRoot ? CHROMIUM_INSTALL : `sudo sh -c '${CHROMIUM_INSTALL}'`;
    console.error(`The browser flows need Chromium. Run once: ${command}`);
    console.error('(or skip the browser flows: npm test -- --no-e2e)');
    process.exit(1);
  }
}

// The proxy flows put nginx in front of the server: as root it is installed here, as apt would;
// otherwise those flows are skipped, saying how to install it.
if (existsSync('e2e/run.mjs') && !process.argv.includes('--no-e2e') && !findNginx()) {
  if (process.getuid?.() === 0) {
    console.log('nginx is missing; installing it with apt-get');
    const env = { DEBIAN_FRONTEND: 'noninteractive' };
    if (
      run('apt-get', ['update'], env) !== 0 ||
      run('apt-get', ['install', '-y', 'nginx', 'openssl'], env) !== 0
    ) {
      console.error(`Could not install nginx. Run: ${NGINX_INSTALL}`);
      process.exit(1);
    }
  } else {
    console.log(
      `The proxy flows need nginx and are skipped. Run once: sudo sh -c '${NGINX_INSTALL}'`,
    );
  }
}

// The server's tests run on PostgreSQL as well as SQLite, in a throw-away cluster: as root it is
// installed here, as apt would; otherwise those cases are skipped, saying how to install it.
const POSTGRES_INSTALL = 'apt-get update && apt-get install -y postgresql';
const hasPostgres = () =>
  existsSync('/usr/lib/postgresql') &&
  readdirSync('/usr/lib/postgresql').some((version) =>
    existsSync(path.join('/usr/lib/postgresql', version, 'bin', 'initdb')),
  );
if (!hasPostgres() && !process.env.TOBRINA_TEST_DATABASE_URL) {
  if (process.getuid?.() === 0) {
    console.log('PostgreSQL is missing; installing it with apt-get');
    const env = { DEBIAN_FRONTEND: 'noninteractive' };
    if (
      run('apt-get', ['update'], env) !== 0 ||
      run('apt-get', ['install', '-y', 'postgresql'], env) !== 0
    ) {
      console.error(`Could not install PostgreSQL. Run: ${POSTGRES_INSTALL}`);
      process.exit(1);
    }
  } else {
    console.log(
      `The PostgreSQL cases of the server's tests need PostgreSQL and are skipped. Run once: sudo sh -c '${POSTGRES_INSTALL}'`,
    );
  }
}

const installed = path.join(root, 'node_modules', '.package-lock.json');
// npm rewrites this file when it installs, so its time stands for the last install. The existence
// test comes first because statSync throws on a missing file.
if (!existsSync(installed) || statSync(installed).mtimeMs < statSync('package-lock.json').mtimeMs) {
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) process.exit(1);
}

mkdirSync('e2e/artifacts', { recursive: true });
const jestReport = path.join(root, 'e2e', 'artifacts', 'jest-results.json');
/**
 * A failure here is kept rather than ending the run, so the later stages still report theirs.
 */
const jestStatus = run('npx', ['jest', '--ci', '--json', `--outputFile=${jestReport}`]);

let passed = 0;
let failed = 0;
if (existsSync(jestReport)) {
  const report = JSON.parse(readFileSync(jestReport, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  // A suite that crashes while loading has no failed tests to count, so each adds one: 2 failed
  // tests and 1 crashed suite give 3.
  if (report.numRuntimeErrorTestSuites) failed += report.numRuntimeErrorTestSuites;
} else {
  failed += 1;
}

// Stand-ins for a device build: the Android bundle, prebuild's generated files, linked libraries.
let androidStatus = 0;
if (!process.argv.includes('--no-android')) {
  const androidReport = path.join(root, 'e2e', 'artifacts', 'android-results.json');
  // With the old report gone, one found afterwards comes from this run.
  rmSync(androidReport, { force: true });
  androidStatus = run('npx', ['tsx', 'scripts/android-checks.ts', '--report', androidReport]);
  if (existsSync(androidReport)) {
    const report = JSON.parse(readFileSync(androidReport, 'utf8'));
    passed += report.passed;
    failed += report.failed;
  } else if (androidStatus !== 0) {
    failed += 1;
  }
}

let e2eStatus = 0;
if (existsSync('e2e/run.mjs') && !process.argv.includes('--no-e2e')) {
  const e2eReport = path.join(root, 'e2e', 'artifacts', 'e2e-results.json');
  e2eStatus = run('node', ['e2e/run.mjs'], { E2E_REPORT: e2eReport });
  if (existsSync(e2eReport)) {
    const report = JSON.parse(readFileSync(e2eReport, 'utf8'));
    passed += report.passed;
    failed += report.failed;
  } else if (e2eStatus !== 0) {
    failed += 1;
  }
}

console.log(`${passed} passed, ${failed} failed`);
// The statuses count beside the totals, since a stage can exit non-zero with no failed test; a
// skipped stage stays at 0.
process.exit(jestStatus !== 0 || androidStatus !== 0 || e2eStatus !== 0 || failed > 0 ? 1 : 0);
