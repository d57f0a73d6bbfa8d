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
  readFileSync,
  readSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PNG } from 'pngjs';

import {
  describeFinding,
  linkedAndroidFolders,
  linkedArtifacts,
  scanLinkedLibraries,
  supportLibraryFindings,
} from './android/gradle_scan';
import { JAVA_STUBS } from './android/java_stubs';
import { compareVersions, effectiveKotlin, readsMetadataUpTo } from './android/kotlin';
import {
  type GeneratedAndroid,
  manifestFacts,
  prebuildInto,
  readGenerated,
  run,
  type RunResult,
} from './android/prebuild';
import { describeReceiver, linkedReceivers, refusedOnAndroid14 } from './android/receivers';

const root = path.resolve(__dirname, '..');
/**
 * mkdtempSync adds random characters to the prefix, so two runs at once get separate folders. The
 * bundle, both prebuilds and the compiled Java go beneath it, and main removes it as its last step
 * before the totals.
 */
const work = mkdtempSync(path.join(os.tmpdir(), 'tobrina-android-'));

const PACKAGE = 'in.tobrina.shop';
const SAMPLE_ADMOB_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const PRIMARY = '#092654';
/**
 * Each of these has to be present in the generated manifest as a removal; being absent is not
 * enough, as the permission check below shows.
 */
const BLOCKED = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
/**
 * The two prebuilds use this from opposite sides: the default one must contain it, the one with
 * https: addresses must not.
 */
const RELEASE_WARNING_MARKER = '// @tobrina cleartext-release-warning';

// A shop's release settings: its own ids, https: addresses everywhere, its version and its
// upload key's settings (which must end up in no generated file).
const SHOP_ENV = {
  TOBRINA_ANDROID_PACKAGE: 'in.example.shoes',
  TOBRINA_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1111111111111111~2222222222',
  TOBRINA_WEB_SERVICE_BASE: 'https://shop.example.in/ascp/WebService/',
  TOBRINA_CONTENT_SERVER_BASE: 'https://cdn.example.in/',
  TOBRINA_POST_ORDER_PAGE: 'https://shop.example.in/shop/',
  TOBRINA_ADMOB_META_MEDIATION: '1',
  TOBRINA_VERSION_CODE: '42',
  TOBRINA_VERSION_NAME: '2.3.1',
  TOBRINA_UPLOAD_STORE_FILE: '/secure/upload-7f3a.keystore',
  TOBRINA_UPLOAD_STORE_PASSWORD: 'store-pass-9c1e',
  TOBRINA_UPLOAD_KEY_ALIAS: 'upload-alias-52d0',
  TOBRINA_UPLOAD_KEY_PASSWORD: 'key-pass-e81b',
};
/**
 * `as const` keeps the names as literal types, so `SHOP_ENV[name]` type-checks. The default run
 * looks for these names in the Gradle file; the shop run looks for their values in the generated
 * files and must find none.
 */
const SIGNING_SECRETS = [
  'TOBRINA_UPLOAD_STORE_FILE',
  'TOBRINA_UPLOAD_STORE_PASSWORD',
  'TOBRINA_UPLOAD_KEY_ALIAS',
  'TOBRINA_UPLOAD_KEY_PASSWORD',
] as const;

/**
 * The network security config's verdicts, the base one and 127.0.0.1's, as a build of the source
 * set sees it: a debug build's own resource of that name hides main's.
 */
function networkSecurity(
  generated: GeneratedAndroid,
  sourceSet: 'main' | 'debug' | 'debugOptimized' = 'main',
): { base: string; loopback: string } {
  // The lookup follows Android's resource override: the source set's own file first, then main's.
  // With neither, the text is empty and the domain assertion below throws, so a lost config cannot
  // pass unnoticed.
  const xml =
    generated.read(`app/src/${sourceSet}/res/xml/network_security_config.xml`) ??
    generated.read('app/src/main/res/xml/network_security_config.xml') ??
    '';
  const base = /<base-config cleartextTrafficPermitted="(\w+)"/.exec(xml)?.[1] ?? 'missing';
  const loopback =
    /<domain-config cleartextTrafficPermitted="(\w+)">\s*<domain includeSubdomains="false">127\.0\.0\.1<\/domain>\s*<\/domain-config>/.exec(
      xml,
    )?.[1] ?? 'missing';
  // `[^-]` after `<domain` keeps `<domain-config` tags out of the list, leaving the host names.
  // The exact comparison makes an additional host with its own rule an error, even when the base
  // and loopback verdicts are right.
  const domains = [...xml.matchAll(/<domain[^-][^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
  assert.deepEqual(domains, ['127.0.0.1'], `domains with their own rule: ${domains}`);
  return { base, loopback };
}

// react-native-google-mobile-ads/android/build.gradle: "Google Mobile Ads 25.4 ships Kotlin 2.3
// metadata"; its own module skips the check, :app (where the mediation adapter goes) does not.
const ADS_SDK_KOTLIN_METADATA = '2.3';

/**
 * A file that is not there becomes an empty string, so effectiveKotlin is handed text in both
 * fields.
 */
function gradleFiles(generated: GeneratedAndroid) {
  return {
    rootBuildGradle: generated.read('build.gradle') ?? '',
    gradleProperties: generated.read('gradle.properties') ?? '',
  };
}

/** The mean colour of a PNG's opaque pixels. */
function meanOpaqueColour(png: Buffer): [number, number, number] {
  // pngjs decodes to one flat buffer with four bytes per pixel, in the order red, green, blue,
  // alpha; hence the step of 4 in the loop.
  const image = PNG.sync.read(png);
  const sum = [0, 0, 0];
  let n = 0;
  for (let i = 0; i < image.data.length; i += 4) {
    // Pixels less than about half opaque are skipped, so transparent padding does not pull the
    // mean towards its hidden colour. With one pixel (10, 20, 30, alpha 255) and one (200, 0, 0,
    // alpha 0), the result is (10, 20, 30).
    if (image.data[i + 3]! < 128) continue;
    sum[0] += image.data[i]!;
    sum[1] += image.data[i + 1]!;
    sum[2] += image.data[i + 2]!;
    n++;
  }
  // Without this, a fully transparent picture would divide 0 by 0 and give NaN, and the caller's
  // failure message would show NaN instead of the cause.
  assert.ok(n > 0, 'the picture has no opaque pixel');
  return [sum[0]! / n, sum[1]! / n, sum[2]! / n];
}

/**
 * Filled by `check` in the order the checks finish; main takes the totals, the report and the exit
 * code from it.
 */
const results: { name: string; ok: boolean }[] = [];

/**
 * A failing body is recorded and printed but not thrown again, so later checks still run. The
 * price is that callers get no signal: code that depends on an earlier step has to test that
 * step's result itself, as the prebuild functions do. Await each call, or its result may miss the
 * totals.
 */
async function check(name: string, body: () => void | Promise<void>): Promise<void> {
  try {
    // `await` takes both plain and async bodies, and because the call sits inside the `try`, a
    // synchronous throw and a rejected promise end up in the same `catch`.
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
  // The tail of the output is kept because a failed build tool usually prints its reason last;
  // 4000 characters keep the console readable.
  assert.equal(result.status, 0, `${step} failed:\n${result.output.slice(-4000)}`);
}

async function bundleChecks(bundling: Promise<RunResult>, out: string): Promise<void> {
  // The export was started in main and has been running beside the other checks; this is where its
  // result is collected.
  const result = await bundling;
  await check('the Android bundle builds (expo export --platform android)', () =>
    succeeded('expo export', result),
  );
  await check('the Android bundle is Hermes bytecode', () => {
    const dir = path.join(out, '_expo/static/js/android');
    // A failed export may leave no such folder. Treating that as an empty list makes the check
    // report 0 bundles instead of a bare file system error from readdirSync.
    const bundles = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.hbc')) : [];
    assert.equal(bundles.length, 1, `expected one .hbc bundle in ${dir}, found ${bundles.length}`);
    const file = path.join(dir, bundles[0]!);
    const magic = Buffer.from('c61fbc03c103191f', 'hex');
    // The buffer starts out as zeros, so a file shorter than eight bytes leaves zeros at its end
    // and fails the comparison. Reading just the head avoids loading the whole bundle.
    const head = Buffer.alloc(8);
    const fd = openSync(file, 'r');
    readSync(fd, head, 0, 8, 0);
    closeSync(fd);
    assert.ok(head.equals(magic), `${bundles[0]} does not start with Hermes' magic number`);
    // The size is printed for information; no limit is enforced.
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
  // SHOP_ENV's keys double as the list of variables to clear. A new build variable has to be added
  // there too, or a value set on the machine could leak into this run that is meant to show the
  // defaults.
  const result = await prebuildInto(root, dir, cleared);
  await check('prebuild with the pinned template succeeds offline', () =>
    succeeded('expo prebuild', result),
  );
  // There is nothing to read after a failed prebuild. The failure is already in `results`, so the
  // exit code is still 1, but the checks below are neither run nor counted.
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
    // Two conditions per permission: no live request, and an entry marked as removed. The second
    // matters because library manifests are merged in later, when Gradle builds; without the
    // removal entry, a library's own request would bring the permission back.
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
    // Firebase and expo-notifications each look up their own meta-data key, so both have to name
    // the same icon, and in the next loop the same colour.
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
    // The `i` flag lets the generated file write the hex colour in either case.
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
    // The text is cut from the marker to the end of the file, so the next two matches cannot be
    // satisfied by something earlier in app/build.gradle.
    const at = generated.appBuildGradle.indexOf(RELEASE_WARNING_MARKER);
    assert.ok(at >= 0, 'no release warning in app/build.gradle');
    const block = generated.appBuildGradle.slice(at);
    assert.match(block, /logger\.warn\('warning: this release build allows cleartext traffic/);
    assert.match(block, /http:\/\/10\.0\.2\.2:8080\/ascp\/WebService\//);
  });
  await check(
    'cleartext to 127.0.0.1 (the media cache) and, for the http: default, elsewhere',
    () => {
      assert.equal(facts.networkSecurityConfig, '@xml/network_security_config');
      assert.deepEqual(networkSecurity(generated), { base: 'true', loopback: 'true' });
    },
  );
  await check("the launch window shows the shop's icon on white, not the template's", () => {
    assert.match(
      generated.styles,
      /<style name="Theme\.App\.SplashScreen" parent="Theme\.SplashScreen">/,
    );
    assert.match(
      generated.styles,
      /<item name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo<\/item>/,
    );
    assert.match(generated.colors, /<color name="splashscreen_background">#ffffff<\/color>/i);
    const logo = generated.readRes('drawable-xxhdpi/splashscreen_logo.png');
    assert.ok(logo, 'no drawable-xxhdpi/splashscreen_logo.png');
    // The launch picture is a rescaled copy with different dimensions, so its pixels cannot be
    // compared one by one. The mean colour of the opaque pixels survives scaling closely enough to
    // tell the shop's icon from another picture.
    const want = meanOpaqueColour(readFileSync(path.join(root, 'assets/Icon.png')));
    const got = meanOpaqueColour(logo);
    // Straight-line distance in RGB. For example, means of (9, 38, 84) and (12, 40, 80) differ by
    // 3, 2 and 4, giving about 5.4, which passes; a mid grey (128, 128, 128) would be about 156
    // away and fail.
    const distance = Math.hypot(...want.map((w, i) => w - got[i]!));
    assert.ok(
      distance < 24,
      `the launch picture's colour is ${got.map(Math.round)}, Icon.png's ${want.map(Math.round)}`,
    );
  });
  await check('native dialogs stay light (expo-system-ui)', () =>
    assert.match(
      generated.strings,
      /<string name="expo_system_ui_user_interface_style" translatable="false">light<\/string>/,
    ),
  );
  await check(
    'version 1 / 1.0.0 without the build variables; release signing read when Gradle runs',
    () => {
      // The `\n` closes the number: without it, `versionCode 1` would also match `versionCode 10`
      // or `versionCode 12`.
      assert.match(generated.appBuildGradle, /versionCode 1\n/);
      assert.match(generated.appBuildGradle, /versionName "1\.0\.0"/);
      const at = generated.appBuildGradle.indexOf('// @tobrina release-signing');
      assert.ok(at >= 0, 'no release-signing block in app/build.gradle');
      const block = generated.appBuildGradle.slice(at);
      // The block must hold the quoted variable names, not their values: Gradle looks them up when
      // it runs, from the environment first and then, through `?:`, from a Gradle property.
      for (const name of SIGNING_SECRETS) assert.ok(block.includes(`'${name}'`), name);
      assert.match(block, /System\.getenv\(name\) \?: findProperty\(name\)/);
      // A relative keystore path is the project root's, where the README's reader stands.
      assert.match(
        block,
        /new File\(rootProject\.projectDir\.parentFile, name\)/,
        'a relative TOBRINA_UPLOAD_STORE_FILE is not read from the project root',
      );
      assert.match(
        block,
        /storeFile tobrinaProjectFile\(tobrinaSigning\['TOBRINA_UPLOAD_STORE_FILE'\]/,
      );
      assert.match(block, /buildTypes\.release\.signingConfig signingConfigs\.release/);
      assert.match(block, /logger\.warn\('warning: no release keystore/);
    },
  );
  await check("Meta's AdMob mediation adapter is not linked unless asked for", () =>
    assert.ok(!generated.appBuildGradle.includes('com.google.ads.mediation:facebook')),
  );
  await check("without it, the app compiles with React Native's own Kotlin", () => {
    const kotlin = effectiveKotlin(root, gradleFiles(generated));
    // An exact match on purpose: moving to a React Native with another Kotlin makes this fail
    // until the expected pair is updated here.
    assert.deepEqual(kotlin, { compiler: '2.1.20', declared: '2.1.20' });
  });
  await check("the template's Gradle is 9.x", () =>
    assert.match(generated.wrapper, /gradle-9\.\d+(\.\d+)?-bin\.zip/),
  );
}

async function shopPrebuildChecks(): Promise<void> {
  const dir = path.join(work, 'shop');
  // Not recursive, so it relies on `work` being there and on no earlier step having made `shop`.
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
  await check('https: addresses everywhere: cleartext still to 127.0.0.1, and only there', () => {
    assert.equal(facts.networkSecurityConfig, '@xml/network_security_config');
    assert.deepEqual(networkSecurity(generated), { base: 'false', loopback: 'true' });
  });
  await check(
    'https: addresses everywhere: debug builds still reach the development server in cleartext',
    () => {
      // The debug manifest's usesCleartextTraffic is ignored once a config is set (Android 7+).
      for (const sourceSet of ['debug', 'debugOptimized'] as const) {
        // If a debug source set had no config of its own, networkSecurity would fall back to
        // main's, whose base is 'false' in this run. So 'true' here proves that the debug override
        // was really generated.
        assert.deepEqual(
          networkSecurity(generated, sourceSet),
          { base: 'true', loopback: 'true' },
          `${sourceSet} build`,
        );
      }
    },
  );
  await check(
    "with Meta's adapter, :app compiles with a Kotlin that reads Google Mobile Ads' 2.3 metadata",
    () => {
      const kotlin = effectiveKotlin(root, gradleFiles(generated));
      console.log(`      Kotlin: compiler ${kotlin.compiler}, kotlinVersion ${kotlin.declared}`);
      // A Kotlin compiler reads metadata up to one minor version ahead of its own. The default
      // 2.1.20 therefore stops at 2.2 and could not read the SDK's 2.3 classes, while a 2.2.x
      // compiler can.
      const reads = readsMetadataUpTo(kotlin.compiler);
      assert.ok(
        compareVersions(reads, ADS_SDK_KOTLIN_METADATA) >= 0,
        `Kotlin ${kotlin.compiler} reads metadata up to ${reads}; the adapter's Google Mobile Ads ` +
          `classes carry ${ADS_SDK_KOTLIN_METADATA}`,
      );
      // expo-modules-core applies the Compose compiler plugin at `kotlinVersion`, which must be
      // the compiler's own version.
      assert.equal(
        kotlin.declared,
        kotlin.compiler,
        'kotlinVersion differs from the Kotlin plugin',
      );
      // ExpoRootProjectPlugin refuses a Kotlin below 2.3.0 that KSPLookup does not list.
      assert.ok(
        compareVersions(kotlin.compiler, '2.3.0') >= 0 ||
          ['2.2.21', '2.2.20', '2.2.10', '2.2.0', '2.1.21', '2.1.20'].includes(kotlin.compiler),
        `Expo modules have no KSP for Kotlin ${kotlin.compiler}`,
      );
    },
  );
  await check("TOBRINA_ADMOB_META_MEDIATION=1 links Meta's AdMob mediation adapter", () =>
    assert.match(
      generated.appBuildGradle,
      /implementation "com\.google\.ads\.mediation:facebook:\$\{findProperty\('tobrinaMetaAdapterVersion'\) \?: '6\.21\.0\.0'\}"/,
    ),
  );
  await check("the shop's version code and name", () => {
    assert.match(generated.appBuildGradle, /versionCode 42\n/);
    assert.match(generated.appBuildGradle, /versionName "2\.3\.1"/);
  });
  await check("no generated file holds the upload key's path, alias or passwords", () => {
    const leaks: string[] = [];
    for (const file of generated.files()) {
      // latin1 maps each byte to one character, so binary files such as PNGs can be searched like
      // text. The values looked for are plain ASCII and read the same in it.
      const text = readFileSync(path.join(dir, 'android', file), 'latin1');
      // Hits are collected instead of failing on the first, so one run names each affected file
      // together with the variable whose value it holds.
      for (const name of SIGNING_SECRETS)
        if (text.includes(SHOP_ENV[name])) leaks.push(`${file}: ${name}`);
    }
    assert.deepEqual(leaks, []);
  });
}

const FBADS_JAVA = path.join(
  root,
  'node_modules/react-native-fbads/android/app/src/main/java/suraj/tiwari/reactnativefbads',
);

/** Compiles the stubs, the patched module and `extra` into `dir`/classes. */
async function compileFbads(dir: string, extra: string[] = []): Promise<RunResult> {
  const sources: string[] = [];
  for (const [file, text] of Object.entries(JAVA_STUBS)) {
    const full = path.join(dir, 'stubs', file);
    // The recursive mkdir also creates `dir` itself, which the callers do not do. That has to
    // happen before sources.txt is written there and before javac uses it as its working
    // directory.
    mkdirSync(path.dirname(full), { recursive: true });
    writeFileSync(full, `${text}\n`);
    sources.push(full);
  }
  // Only `.java` files directly in this folder are taken; subfolders are not searched.
  for (const f of readdirSync(FBADS_JAVA)) {
    if (f.endsWith('.java')) sources.push(path.join(FBADS_JAVA, f));
  }
  sources.push(...extra);
  // javac reads its source list from this file through the `@` argument, which keeps the command
  // line short however many stubs there are.
  writeFileSync(path.join(dir, 'sources.txt'), sources.join('\n'));
  return run(
    'javac',
    ['-Xlint:-unchecked', '-d', path.join(dir, 'classes'), `@${path.join(dir, 'sources.txt')}`],
    { cwd: dir },
  );
}

// What FbAdsHarness.java checks, case by case, as React Native 0.86's sources behave.
const HARNESS_CASES: Record<string, string> = {
  'native-ad-registers-after-mount':
    'native ad views mounted a frame after the call are registered after the mount (addUIBlock)',
  'native-ad-rejects-unmounted':
    'a native ad whose media view never mounts is rejected (E_VIEW_NOT_MOUNTED), not registered without it',
  'native-ad-in-native-ad-layout':
    "the native ad's views sit in a NativeAdLayout, which its AdOptionsView is given",
  'banner-measured-exactly':
    'the Audience Network banner is measured with exact specs of its laid-out size, and again when its view asks',
  'banner-before-react-layout':
    'a banner not yet laid out by React is measured with exact specs of the ad size',
};

/** The patched module's Java against React Native 0.86's declarations, where a JDK is installed. */
async function javaChecks(): Promise<void> {
  // This check reads the sources as text, so it also runs on machines without a JDK, where the
  // compile and harness checks below are skipped.
  await check(
    "the patched Audience Network module builds its ad's options with the ad's NativeAdLayout",
    () => {
      const read = (file: string) => readFileSync(path.join(FBADS_JAVA, file), 'utf8');
      const adView = read('NativeAdView.java');
      const choices = read('NativeAdChoicesView.java');
      assert.match(adView, /new NativeAdLayout\(/, 'NativeAdView makes no NativeAdLayout');
      assert.match(
        adView,
        /registerViewForInteraction\(mContent,/,
        'the registered view is not the content view inside the NativeAdLayout',
      );
      assert.doesNotMatch(
        choices,
        /new AdOptionsView\([^)]*,\s*null\s*\)/,
        'AdOptionsView is made with a null NativeAdLayout',
      );
      assert.match(choices, /new AdOptionsView\([^)]*getAdLayout\(\)\)/);
    },
  );
  const version = await run('javac', ['-version'], { cwd: root });
  // A skip is printed but not added to `results`, so a machine without javac shows a smaller
  // total, not a failure.
  if (version.status !== 0) {
    console.log('  - the patched react-native-fbads Java compiles: skipped, no javac here');
    return;
  }
  await check(
    "the patched react-native-fbads Java compiles against React Native 0.86's signatures",
    async () => {
      const dir = path.join(work, 'java');
      succeeded('javac', await compileFbads(dir));
    },
  );
  // A second compile in its own folder, this time with the harness, so that an error in the
  // harness does not fail the plain compile check above.
  const dir = path.join(work, 'java-harness');
  const compiled = await compileFbads(dir, [path.join(root, 'scripts/android/FbAdsHarness.java')]);
  // If the compile failed, its result stands in for the run's. Its status is tested again inside
  // each case below, so every case reports the javac output.
  const ran =
    compiled.status === 0
      ? await run('java', ['-cp', path.join(dir, 'classes'), 'FbAdsHarness'], { cwd: dir })
      : compiled;
  const outcome = new Map<string, string>();
  for (const line of ran.output.split('\n')) {
    // `ok banner-measured-exactly` is stored as 'ok', and `fail banner-measured-exactly: width 0`
    // as 'width 0'; a `fail` without text becomes 'failed'. Lines of another shape, such as a
    // stack trace, are ignored. If an id is printed twice, the later line counts.
    const m = /^(ok|fail) ([\w-]+)(?:: (.*))?$/.exec(line.trim());
    if (m) outcome.set(m[2]!, m[1] === 'ok' ? 'ok' : (m[3] ?? 'failed'));
  }
  // The loop goes over the expected cases, not over what was printed, so a harness that stops
  // halfway fails the cases it never reached. A new harness case goes unnoticed until its id is
  // added to HARNESS_CASES.
  for (const [id, name] of Object.entries(HARNESS_CASES)) {
    await check(name, () => {
      if (compiled.status !== 0) succeeded('javac (harness)', compiled);
      const got = outcome.get(id);
      assert.ok(got !== undefined, `the harness did not run it:\n${ran.output.slice(-2000)}`);
      assert.ok(got === 'ok', got);
    });
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  // Taken before any tool starts, so the last check can tell a folder the developer already had
  // from one these steps left behind.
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
      // A scan that found no files would also have no findings and pass. This lower bound catches
      // a broken library lookup; the artifact check below guards itself the same way.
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
      // The Set drops repeats, as when two build files of one library declare the same artifact.
      console.log(`      ${library}: ${[...new Set(list)].join(', ')}`);
    }
    // A `com.google.android.gms:play-services-ads:16.0.0` would be listed, because 16 is below
    // that rule's 17. A version that cannot be worked out ('?') is not reported under a rule that
    // has a version limit.
    assert.deepEqual(supportLibraryFindings(declared).map(describeFinding), []);
  });
  await check(
    'every broadcast receiver a linked library registers passes an exported flag or hears system broadcasts only (Android 14)',
    () => {
      const table = linkedReceivers(root, linkedAndroidFolders(root));
      const refused: string[] = [];
      for (const { library, calls } of table) {
        for (const call of calls) {
          console.log(`      ${library}: ${describeReceiver(call)}`);
          // Refused calls are gathered across all libraries, so the final comparison shows the
          // complete list at once.
          if (refusedOnAndroid14(call)) refused.push(`${library}: ${describeReceiver(call)}`);
        }
      }
      assert.ok(
        table.some((t) => t.calls.length > 0),
        'no registerReceiver( call found at all',
      );
      assert.deepEqual(refused, []);
    },
  );
  await javaChecks();
  // This must come before the cleanup, because it waits for the export and then reads the bundle
  // from inside `work`.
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
  // indexOf gives -1 when the flag is missing, and position 0 is the Node binary, so a real flag
  // is above 0. A `--report` with no path after it writes no report.
  const reportAt = process.argv.indexOf('--report');
  if (reportAt > 0 && process.argv[reportAt + 1]) {
    writeFileSync(
      process.argv[reportAt + 1]!,
      JSON.stringify({ passed, failed, results }, null, 2),
    );
  }
  // The report is written synchronously, so it is complete before this ends the process. A single
  // failed check is enough for exit code 1.
  process.exit(failed > 0 ? 1 : 0);
}

// Failed checks do not reject this promise, as `check` catches them. An error thrown outside a
// check does, and Node's default handling of an unhandled rejection then ends the run with a
// nonzero code.
void main();
