// Checks that stand in for a device build where there is no Android SDK: the Android bundle builds
// as Hermes bytecode, prebuild with the pinned template gives the manifest and Gradle files the app
// needs, and no linked library uses what Gradle 9 and AndroidX no longer accept.
// Run: npx tsx scripts/android-checks.ts [--report <file.json>]
import assert from 'node:assert/strict';
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  describeFinding,
  linkedArtifacts,
  scanLinkedLibraries,
  supportLibraryFindings,
} from './android/gradle_scan';
import {
  manifestFacts,
  prebuildInto,
  readGenerated,
  run,
  type RunResult,
} from './android/prebuild';

const root = path.resolve(__dirname, '..');
const work = mkdtempSync(path.join(os.tmpdir(), 'tobrina-android-'));

const PACKAGE = 'in.tobrina.shop';
const SAMPLE_ADMOB_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const PRIMARY = '#092654';
const BLOCKED = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
const RELEASE_WARNING_MARKER = '// @tobrina cleartext-release-warning';

// A shop's release settings: its own ids and https: addresses everywhere.
const SHOP_ENV = {
  TOBRINA_ANDROID_PACKAGE: 'in.example.shoes',
  TOBRINA_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1111111111111111~2222222222',
  TOBRINA_WEB_SERVICE_BASE: 'https://shop.example.in/ascp/WebService/',
  TOBRINA_CONTENT_SERVER_BASE: 'https://cdn.example.in/',
  TOBRINA_POST_ORDER_PAGE: 'https://shop.example.in/shop/',
};

const results: { name: string; ok: boolean }[] = [];

async function check(name: string, body: () => void | Promise<void>): Promise<void> {
  try {
    await body();
    results.push({ name, ok: true });
    console.log(`  ✓ ${name}`);
  } catch (error) {
    results.push({ name, ok: false });
    console.log(
      `  ✕ ${name}\n      ${String((error as Error).message)
        .split('\n')
        .join('\n      ')}`,
    );
  }
}

function succeeded(step: string, result: RunResult): void {
  assert.equal(result.status, 0, `${step} failed:\n${result.output.slice(-4000)}`);
}

async function bundleChecks(bundling: Promise<RunResult>, out: string): Promise<void> {
  const result = await bundling;
  await check('the Android bundle builds (expo export --platform android)', () =>
    succeeded('expo export', result),
  );
  await check('the Android bundle is Hermes bytecode', () => {
    const dir = path.join(out, '_expo/static/js/android');
    const bundles = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.hbc')) : [];
    assert.equal(bundles.length, 1, `expected one .hbc bundle in ${dir}, found ${bundles.length}`);
    const file = path.join(dir, bundles[0]!);
    const magic = Buffer.from('c61fbc03c103191f', 'hex');
    const head = Buffer.alloc(8);
    const fd = openSync(file, 'r');
    readSync(fd, head, 0, 8, 0);
    closeSync(fd);
    assert.ok(head.equals(magic), `${bundles[0]} does not start with Hermes' magic number`);
    const bytes = statSync(file).size;
    console.log(`      bundle: ${bundles[0]}, ${bytes.toLocaleString('en')} bytes`);
  });
}

async function defaultPrebuildChecks(): Promise<void> {
  const dir = path.join(work, 'default');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir);
  // The defaults, whatever the machine's environment says.
  const cleared = Object.fromEntries(Object.keys(SHOP_ENV).map((k) => [k, '']));
  const result = await prebuildInto(root, dir, cleared);
  await check('prebuild with the pinned template succeeds offline', () =>
    succeeded('expo prebuild', result),
  );
  if (result.status !== 0) return;
  const generated = await readGenerated(dir);
  const facts = manifestFacts(generated.manifest);
  await check('package id and portrait', () => {
    assert.match(generated.appBuildGradle, new RegExp(`applicationId '${PACKAGE}'`));
    assert.match(generated.appBuildGradle, new RegExp(`namespace '${PACKAGE}'`));
    assert.equal(facts.screenOrientation, 'portrait');
  });
  await check("AdMob's APPLICATION_ID meta-data defaults to Google's sample app id", () =>
    assert.equal(
      facts.metaData.get('com.google.android.gms.ads.APPLICATION_ID'),
      SAMPLE_ADMOB_APP_ID,
    ),
  );
  await check('the market: and https: schemes are queried', () => {
    assert.ok(facts.queriedSchemes.includes('market'), `queries: ${facts.queriedSchemes}`);
    assert.ok(facts.queriedSchemes.includes('https'), `queries: ${facts.queriedSchemes}`);
  });
  await check('no blocked permission is asked for; INTERNET is', () => {
    for (const name of BLOCKED) {
      const asked = facts.permissions.filter((p) => p.name === name && !p.removed);
      assert.equal(asked.length, 0, `${name} is asked for`);
      assert.ok(
        facts.permissions.some((p) => p.name === name && p.removed),
        `${name} is not removed from what the libraries' manifests merge in`,
      );
    }
    assert.ok(
      facts.permissions.some((p) => p.name === 'android.permission.INTERNET' && !p.removed),
    );
  });
  await check('notification icon, colour and default channel', () => {
    for (const key of [
      'com.google.firebase.messaging.default_notification_icon',
      'expo.modules.notifications.default_notification_icon',
    ]) {
      assert.equal(facts.metaData.get(key), '@drawable/notification_icon', key);
    }
    for (const key of [
      'com.google.firebase.messaging.default_notification_color',
      'expo.modules.notifications.default_notification_color',
    ]) {
      assert.equal(facts.metaData.get(key), '@color/notification_icon_color', key);
    }
    assert.equal(
      facts.metaData.get('com.google.firebase.messaging.default_notification_channel_id'),
      'high_importance_channel',
    );
    assert.match(
      generated.colors,
      new RegExp(`<color name="notification_icon_color">${PRIMARY}</color>`, 'i'),
    );
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      assert.ok(generated.res(`drawable-${density}/notification_icon.png`), density);
    }
  });
  await check('the default http: address allows cleartext, and a release build warns', () => {
    assert.equal(facts.usesCleartextTraffic, 'true');
    const at = generated.appBuildGradle.indexOf(RELEASE_WARNING_MARKER);
    assert.ok(at >= 0, 'no release warning in app/build.gradle');
    const block = generated.appBuildGradle.slice(at);
    assert.match(block, /logger\.warn\('warning: this release build allows cleartext traffic/);
    assert.match(block, /http:\/\/10\.0\.2\.2:8080\/ascp\/WebService\//);
  });
  await check("the template's Gradle is 9.x", () =>
    assert.match(generated.wrapper, /gradle-9\.\d+(\.\d+)?-bin\.zip/),
  );
}

async function shopPrebuildChecks(): Promise<void> {
  const dir = path.join(work, 'shop');
  mkdirSync(dir);
  const result = await prebuildInto(root, dir, SHOP_ENV);
  await check("prebuild with a shop's settings succeeds", () => succeeded('expo prebuild', result));
  if (result.status !== 0) return;
  const generated = await readGenerated(dir);
  const facts = manifestFacts(generated.manifest);
  await check("a shop's package id and AdMob app id", () => {
    assert.match(generated.appBuildGradle, /applicationId 'in\.example\.shoes'/);
    assert.equal(
      facts.metaData.get('com.google.android.gms.ads.APPLICATION_ID'),
      SHOP_ENV.TOBRINA_ADMOB_ANDROID_APP_ID,
    );
  });
  await check('https: addresses everywhere: no cleartext and no warning', () => {
    assert.equal(facts.usesCleartextTraffic, 'false');
    assert.ok(!generated.appBuildGradle.includes(RELEASE_WARNING_MARKER));
  });
}

async function main(): Promise<void> {
  const started = Date.now();
  const hadAndroidFolder = existsSync(path.join(root, 'android'));
  console.log('Android build checks');
  const bundleOut = path.join(work, 'bundle');
  // The bundle takes longest; the rest runs beside it.
  const bundling = run(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'android', '--output-dir', bundleOut],
    { cwd: root },
  );
  await defaultPrebuildChecks();
  await shopPrebuildChecks();
  await check(
    'no Android library the app links uses jcenter(), com.android.support: or compile',
    () => {
      const { files, findings } = scanLinkedLibraries(root);
      assert.ok(files.length > 10, `only ${files.length} Gradle files found`);
      assert.deepEqual(
        findings.map((f) => `${f.file}:${f.line}: ${f.rule}: ${f.text}`),
        [],
      );
    },
  );
  await check('no Maven artifact a linked library declares brings com.android.support', () => {
    const table = linkedArtifacts(root);
    const declared = table.flatMap((t) => t.artifacts);
    assert.ok(declared.length > 10, `only ${declared.length} declared artifacts found`);
    for (const { library, artifacts } of table) {
      if (artifacts.length === 0) continue;
      const list = artifacts.map((a) => `${a.group}:${a.artifact}:${a.version}`);
      console.log(`      ${library}: ${[...new Set(list)].join(', ')}`);
    }
    assert.deepEqual(supportLibraryFindings(declared).map(describeFinding), []);
  });
  await bundleChecks(bundling, bundleOut);
  await check('the project itself has no android/ folder afterwards', () =>
    assert.equal(existsSync(path.join(root, 'android')), hadAndroidFolder),
  );
  rmSync(work, { recursive: true, force: true });

  const passed = results.filter((r) => r.ok).length;
  const failed = results.length - passed;
  console.log(
    `Android build checks: ${passed} passed, ${failed} failed (${((Date.now() - started) / 1000).toFixed(0)} s)`,
  );
  const reportAt = process.argv.indexOf('--report');
  if (reportAt > 0 && process.argv[reportAt + 1]) {
    writeFileSync(
      process.argv[reportAt + 1]!,
      JSON.stringify({ passed, failed, results }, null, 2),
    );
  }
  process.exit(failed > 0 ? 1 : 0);
}

void main();
