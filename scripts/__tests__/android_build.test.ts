/*
 * Checks the Android build setup from Jest, without running Gradle or needing the Android SDK.
 * Small Gradle, Java and XML texts go through the scanners and the config plugins' text functions,
 * and the results are compared as strings, often down to the line number. The app config is
 * evaluated again under different environment variables, so that block restores process.env and
 * the module registry after each test. The last block reads the repository's own package.json,
 * eas.json and CI workflow and holds them to the names the plugins and the app config use. Some
 * cases read node_modules, so the packages must be installed with their patches applied.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type * as Yaml from 'yaml';

import type * as AppConfigModule from '../../app.config';
import { resolveSettings } from '../../src/settings';
import {
  declaredArtifacts,
  describeFinding,
  entirelyBelow,
  scanGradleText,
  stripGradleComments,
  supportLibraryFindings,
} from '../android/gradle_scan';
import { compareVersions, effectiveKotlin, readsMetadataUpTo } from '../android/kotlin';
import { PREBUILD_TEMPLATE } from '../android/prebuild';
import { describeReceiver, receiverCalls, refusedOnAndroid14 } from '../android/receivers';

// The test environment resolves packages as a browser would; yaml's browser build is ES modules.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { parse: parseYaml } = require(
  path.resolve(__dirname, '../../node_modules/yaml/dist/index.js'),
) as typeof Yaml;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { setReleaseWarning } = require('../../plugins/withCleartextReleaseWarning');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { setReleaseSigning } = require('../../plugins/withReleaseSigning');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { networkSecurityConfigXml } = require('../../plugins/withNetworkSecurityConfig');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const mediation = require('../../plugins/withMetaMediation');
const { setMetaMediation, pinKotlinPlugin, MEDIATION_KOTLIN_VERSION } = mediation;

describe('the Gradle scan of linked libraries', () => {
  const fixture = [
    'buildscript {',
    '  repositories {',
    '    jcenter()',
    '    // jcenter()  was here',
    "    maven { url 'https://jcenter.bintray.com/' } // a url is not a call",
    '  }',
    '}',
    '/* compile "a:b:1"',
    '   jcenter() */',
    'dependencies {',
    "    compile 'com.facebook.react:react-native:+'",
    "    compile project(':other')",
    "    testCompile 'junit:junit:4.12'",
    '    implementation "com.android.support:recyclerview-v7:26.1.0"',
    "    implementation 'androidx.recyclerview:recyclerview:1.3.2'",
    '    compileOnly "x:y:1"',
    '}',
    'android { compileSdkVersion 34; compileOptions { } }',
  ].join('\n');

  it('names the file, the line and the rule of every use, and nothing in comments', () => {
    const found = scanGradleText('lib/android/build.gradle', fixture).map(
      (f) => `${f.file}:${f.line} ${f.rule.split(' ')[0]}`,
    );
    expect(found).toEqual([
      'lib/android/build.gradle:3 jcenter()',
      'lib/android/build.gradle:11 the',
      'lib/android/build.gradle:12 the',
      'lib/android/build.gradle:13 the',
      'lib/android/build.gradle:14 com.android.support:',
    ]);
  });

  it('keeps strings whole and lines where they were when stripping comments', () => {
    const stripped = stripGradleComments(fixture);
    // Findings carry line numbers, so a removed comment has to leave its line breaks behind, those
    // inside a block comment included. The quoted url checks the other risk: its // must not be
    // taken for the start of a comment.
    expect(stripped.split('\n')).toHaveLength(fixture.split('\n').length);
    expect(stripped).toContain("'https://jcenter.bintray.com/'");
    expect(stripped).not.toContain('was here');
  });
});

describe('the Maven artifacts a linked library declares', () => {
  // react-native-fbads 7.1.1's android/app/build.gradle, as published.
  const fbads = [
    'dependencies {',
    "    implementation 'com.facebook.react:react-native:+'",
    "    implementation \"com.android.support:recyclerview-v7:${safeExtGet('supportLibVersion', '26.1.0')}\"",
    "    implementation 'com.facebook.android:audience-network-sdk:6.2.+'",
    "    implementation 'com.facebook.android:facebook-android-sdk:6.+'",
    '    // implementation "com.facebook.android:facebook-core:5.0.0"',
    '}',
  ].join('\n');

  it('reads each artifact with its version, an ext lookup giving its default', () => {
    expect(
      declaredArtifacts('fbads/build.gradle', fbads).map(
        (a) => `${a.line} ${a.group}:${a.artifact}:${a.version}`,
      ),
    ).toEqual([
      '2 com.facebook.react:react-native:+',
      '3 com.android.support:recyclerview-v7:26.1.0',
      '4 com.facebook.android:audience-network-sdk:6.2.+',
      '5 com.facebook.android:facebook-android-sdk:6.+',
    ]);
  });

  it('fails on the published react-native-fbads, naming each artifact and why', () => {
    // The rule goes by artifact, not by group: audience-network-sdk 6.2.+ shares its group with
    // facebook-android-sdk 6.+ and is also below 7, yet only the latter is reported.
    const found = supportLibraryFindings(declaredArtifacts('fbads/build.gradle', fbads)).map(
      describeFinding,
    );
    expect(found).toEqual([
      'fbads/build.gradle:3: com.android.support:recyclerview-v7:26.1.0 brings com.android.support: it is the pre-AndroidX support library itself',
      'fbads/build.gradle:5: com.facebook.android:facebook-android-sdk:6.+ brings com.android.support: the Facebook SDK before 7.0 depends on com.android.support 28 (through facebook-core and facebook-common)',
    ]);
  });

  it('passes the patched module as installed', () => {
    // This reads the module in node_modules, not a fixture, so it fails when the package was
    // installed without its patch.
    const file = path.resolve(
      __dirname,
      '../../node_modules/react-native-fbads/android/app/build.gradle',
    );
    const declared = declaredArtifacts(file, readFileSync(file, 'utf8'));
    // An empty list of findings would also come from a parser that read nothing, so first make
    // sure a known artifact was found.
    expect(declared.map((a) => `${a.group}:${a.artifact}`)).toContain(
      'com.facebook.android:audience-network-sdk',
    );
    expect(supportLibraryFindings(declared)).toEqual([]);
  });

  // True means that no version the text can resolve to reaches the limit. 6.+ is below 7 whatever
  // it resolves to, but may pass 6.5 as 6.9, while a plain 6 is exactly 6 and stays below 6.5. An
  // open +, an unreadable ? and a range reaching beyond the limit all give false.
  it.each([
    ['6.+', '7', true],
    ['6.5.1', '7', true],
    ['7.+', '7', false],
    ['7.0.0', '7', false],
    ['16.+', '17', true],
    ['6.+', '6.5', false],
    ['6', '6.5', true],
    ['+', '7', false],
    ['?', '7', false],
    ['[6.0,8.0)', '7', false],
  ])('%s is entirely below %s: %s', (version, below, expected) => {
    expect(entirelyBelow(version, below)).toBe(expected);
  });
});

describe('the release warning in the generated app/build.gradle', () => {
  const gradle = 'android {\n}\n';

  it('is added once, removed when no longer needed, and quotes the text for Groovy', () => {
    // The text holds both an apostrophe and a dollar sign. A single-quoted Groovy string does not
    // interpolate, so only the apostrophe needs a backslash.
    const once = setReleaseWarning(gradle, "shoppers' data at $http://x");
    expect(setReleaseWarning(once, "shoppers' data at $http://x")).toBe(once);
    expect(once).toContain("logger.warn('shoppers\\' data at $http://x')");
    // Passing null must give back the starting text to the character, its last newline included,
    // or repeated prebuilds would let blank lines pile up.
    expect(setReleaseWarning(once, null)).toBe(gradle);
  });
});

describe('release signing and the network security config', () => {
  const gradle = 'android {\n}\n';

  it('adds the signing block once, beside the cleartext warning, whichever comes first', () => {
    // In the first text the signing block comes before the warning. Running both again cuts the
    // signing block out and appends it at the end, so the second text has them the other way
    // round, and both orders are covered.
    const both = setReleaseWarning(setReleaseSigning(gradle), 'plain http');
    const again = setReleaseSigning(setReleaseWarning(both, 'plain http'));
    for (const text of [both, again]) {
      // The newline in the pattern matters: the closing marker starts with the same words but goes
      // on with " end", so only opening markers are counted.
      expect(text.match(/@tobrina release-signing\n/g)).toHaveLength(1);
      expect(text.match(/@tobrina cleartext-release-warning\n/g)).toHaveLength(1);
    }
    // Taking the warning out must leave what signing alone produces, so neither plugin may leave
    // stray blank lines around the other's block.
    expect(setReleaseWarning(again, null)).toBe(setReleaseSigning(gradle));
    // Read from the environment or Gradle properties when Gradle runs; no value is written.
    expect(again).toContain('System.getenv(name) ?: findProperty(name)');
    // A literal password would follow storePassword directly in quotes. The generated line has
    // tobrinaSigning[...] there, a lookup made when Gradle runs.
    expect(again).not.toMatch(/storePassword '[^']/);
  });

  it("links Meta's mediation adapter only when asked, once, and takes it out again", () => {
    // The second call gets the output of the first, as happens when prebuild runs over an existing
    // android folder. Turning mediation off must then restore the original text, and must change
    // nothing where it was never on.
    const on = setMetaMediation(setMetaMediation(gradle, true), true);
    expect(on.match(/com\.google\.ads\.mediation:facebook:/g)).toHaveLength(1);
    expect(setMetaMediation(on, false)).toBe(gradle);
    expect(setMetaMediation(gradle, false)).toBe(gradle);
  });

  it('reads a relative keystore path from the project root, an absolute one as it is', () => {
    const block = setReleaseSigning(gradle);
    // The helper is Groovy and runs only inside Gradle, so its text is compared. rootProject is
    // the android folder and its parent the project root: keys/upload.keystore is looked for in
    // keys beside package.json.
    expect(block).toContain(
      'f.isAbsolute() ? f : new File(rootProject.projectDir.parentFile, name)',
    );
    expect(block).toContain(
      "storeFile tobrinaProjectFile(tobrinaSigning['TOBRINA_UPLOAD_STORE_FILE'].toString())",
    );
  });

  it.each([
    [true, 'true'],
    [false, 'false'],
  ])('cleartext everywhere %s: base %s, and always to 127.0.0.1 only', (everywhere, base) => {
    const xml = networkSecurityConfigXml({ cleartextEverywhere: everywhere });
    expect(xml).toContain(`<base-config cleartextTrafficPermitted="${base}" />`);
    // With a false base this domain-config is the single exception. The pattern allows nothing but
    // white space between the tags, so a second domain in the same element would fail the test.
    expect(xml).toMatch(
      /<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">127\.0\.0\.1<\/domain>\s*<\/domain-config>/,
    );
  });
});

describe('the broadcast receivers a linked library registers (Android 14)', () => {
  // Shaped as react-native-device-info's RNDeviceModule and netinfo's NetInfoUtils register theirs.
  const fixture = `
class Module {
  private static final String ACTION_SYNC = "com.example.SYNC";
  public void initialize() {
    IntentFilter filter = new IntentFilter();
    filter.addAction(Intent.ACTION_BATTERY_CHANGED);
    filter.addAction(PowerManager.ACTION_POWER_SAVE_MODE_CHANGED);
    receiver = new BroadcastReceiver() {
      @Override
      public void onReceive(Context context, Intent intent) {}
    };
    getReactApplicationContext().registerReceiver(receiver, filter);
    IntentFilter sync = new IntentFilter(ACTION_SYNC);
    context.registerReceiver(syncReceiver, sync);
    context.registerReceiver(syncReceiver, new IntentFilter("com.example.OTHER"), Context.RECEIVER_NOT_EXPORTED);
    Intent battery = context.registerReceiver(null, new IntentFilter("com.example.STICKY"));
    ContextCompat.registerReceiver(context, syncReceiver, sync, ContextCompat.RECEIVER_EXPORTED);
    context.registerReceiver(receiver, someFilter());
  }
  private void registerReceiver() {
    registerReceiver();
  }
  public static void compatRegisterReceiver(Context context, BroadcastReceiver receiver, IntentFilter filter, boolean exported) {
    if (Build.VERSION.SDK_INT >= 34 && context.getApplicationInfo().targetSdkVersion >= 34) {
      context.registerReceiver(receiver, filter, exported ? Context.RECEIVER_EXPORTED : Context.RECEIVER_NOT_EXPORTED);
    } else {
      context.registerReceiver(receiver, filter);
    }
  }
}`;

  it('reads each call with its actions and flag, and refuses what Android 14 refuses', () => {
    const calls = receiverCalls('Module.java', fixture);
    expect(
      calls.map((c) => `${describeReceiver(c)}${refusedOnAndroid14(c) ? ' REFUSED' : ''}`),
    ).toEqual([
      'Module.java:12: no flag; android.intent.action.BATTERY_CHANGED, android.os.action.POWER_SAVE_MODE_CHANGED',
      'Module.java:14: no flag; com.example.SYNC REFUSED',
      'Module.java:15: exported flag; com.example.OTHER',
      'Module.java:16: sticky query; com.example.STICKY',
      'Module.java:17: exported flag; com.example.SYNC',
      'Module.java:18: no flag; actions not read REFUSED',
      'Module.java:25: exported flag; actions not read',
      'Module.java:27: below Android 13 only; actions not read',
    ]);
  });
});

describe('the Kotlin a prebuilt project compiles with', () => {
  // The repository root goes to effectiveKotlin beside the two texts. The 2.1.20 expected below
  // stands in neither of them; the case names put it down to React Native.
  const root = path.resolve(__dirname, '../..');
  // The SDK 57 template's root build.gradle, as far as it names the Kotlin plugin.
  const template = [
    'buildscript {',
    '  dependencies {',
    "    classpath('com.android.tools.build:gradle')",
    "    classpath('org.jetbrains.kotlin:kotlin-gradle-plugin')",
    '  }',
    '}',
  ].join('\n');

  // The compiler and the declared version can drift apart. The property alone moves only the
  // declared one to 2.3.0, and a plugin pinned to 2.0.21 loses to 2.1.20 because Gradle resolves a
  // conflict to the highest version. The mediation build therefore sets both the plugin and the
  // property.
  it.each([
    ['the template as it is', template, '', { compiler: '2.1.20', declared: '2.1.20' }],
    [
      'the property alone (the classpath keeps React Native 2.1.20)',
      template,
      'android.kotlinVersion=2.3.0',
      { compiler: '2.1.20', declared: '2.3.0' },
    ],
    [
      'a lower pinned plugin (Gradle takes the highest)',
      template.replace("plugin')", "plugin:2.0.21')"),
      '',
      { compiler: '2.1.20', declared: '2.1.20' },
    ],
    [
      'the mediation build',
      pinKotlinPlugin(template, MEDIATION_KOTLIN_VERSION),
      `android.kotlinVersion=${MEDIATION_KOTLIN_VERSION}`,
      { compiler: MEDIATION_KOTLIN_VERSION, declared: MEDIATION_KOTLIN_VERSION },
    ],
  ])('%s', (_case, rootBuildGradle, gradleProperties, want) => {
    expect(effectiveKotlin(root, { rootBuildGradle, gradleProperties })).toEqual(want);
  });

  it('reads metadata one minor version ahead, and the mediation Kotlin reads 2.3', () => {
    expect(readsMetadataUpTo('2.1.20')).toBe('2.2');
    // Only a lower bound is checked, so a newer mediation Kotlin passes without an edit here.
    expect(
      compareVersions(readsMetadataUpTo(MEDIATION_KOTLIN_VERSION), '2.3'),
    ).toBeGreaterThanOrEqual(0);
    // Parts are compared as numbers: 10 is above 3, whereas a comparison of strings would put
    // 2.10.0 before 2.3.0.
    expect(compareVersions('2.10.0', '2.3.0')).toBeGreaterThan(0);
  });

  it('pins the plugin once, and fails the prebuild with the reason when there is no line', () => {
    const pinned = pinKotlinPlugin(template, '2.3.0');
    expect(pinKotlinPlugin(pinned, '2.3.0')).toBe(pinned);
    expect(pinned).toContain("classpath('org.jetbrains.kotlin:kotlin-gradle-plugin:2.3.0')");
    // A root build.gradle without the plugin's classpath line must throw. Text returned unchanged
    // would let the build go on with the old compiler and fail much later, far from the cause.
    expect(() => pinKotlinPlugin('buildscript {}', '2.3.0')).toThrow(/Kotlin 2\.3 metadata/);
  });
});

describe('the app config', () => {
  // A copy, because load writes into process.env itself. After each test process.env becomes a
  // fresh copy of this one, which also drops names that a test added.
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
    jest.resetModules();
  });

  // Evaluates app.config anew under the given variables. They have to be set before the require,
  // since the config's values are fixed as the module runs, and isolateModules keeps a second load
  // in the same test from getting the first one's module. Variables not named keep what the
  // machine or an earlier load in that test gave them.
  function load(env: Record<string, string>) {
    Object.assign(process.env, env);
    let loaded: typeof AppConfigModule | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      loaded = require('../../app.config');
    });
    // isolateModules runs its callback before returning, so the value is set by now; the compiler
    // cannot see an assignment made inside a callback.
    return loaded!;
  }

  function buildProperties(config: (typeof AppConfigModule)['default']) {
    // An entry in plugins is either a bare name or a pair of name and options, and only the pair
    // carries the cleartext setting.
    const entry = config.plugins!.find((p) => Array.isArray(p) && p[0] === 'expo-build-properties');
    return (entry as [string, { android: { usesCleartextTraffic: boolean } }])[1].android;
  }

  it("falls back to the same addresses as a device's settings", () => {
    const { deviceAddresses, DEVICE_DEFAULT_ORIGIN } = load({
      TOBRINA_WEB_SERVICE_BASE: '',
      TOBRINA_CONTENT_SERVER_BASE: '',
      TOBRINA_POST_ORDER_PAGE: '',
    });
    // The cleartext decision is made at build time from deviceAddresses, while the app resolves
    // its own addresses when it runs. If the two defaults differed, the build could block the
    // address the app really calls.
    const device = resolveSettings({}, DEVICE_DEFAULT_ORIGIN);
    expect(deviceAddresses()).toEqual([
      device.webServiceBase,
      device.contentServerBase,
      device.postOrderPageAddress,
    ]);
  });

  // One plain http address out of three is enough to allow cleartext. The scheme is matched
  // whatever its case, and the last row shows that the default post-order page is itself on http.
  it.each([
    ['every address https:', 'https://a.in/ws/', 'https://a.in/', 'https://a.in/shop/', false],
    ['the web service on http:', 'http://a.in/ws/', 'https://a.in/', 'https://a.in/shop/', true],
    ['the content server on HTTP:', 'https://a.in/ws/', 'HTTP://a.in/', 'https://a.in/shop/', true],
    ['the post-order page left to the default', 'https://a.in/ws/', 'https://a.in/', '', true],
  ])('allows cleartext only for plain http: (%s)', (_, ws, content, page, cleartext) => {
    const app = load({
      TOBRINA_WEB_SERVICE_BASE: ws,
      TOBRINA_CONTENT_SERVER_BASE: content,
      TOBRINA_POST_ORDER_PAGE: page,
    });
    expect(buildProperties(app.default).usesCleartextTraffic).toBe(cleartext);
  });

  it('warns when an EAS release profile builds with an http: address, not otherwise', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The quiet profile has to come first, because the spy counts calls from its creation on and a
    // warning from the production load would still be there.
    load({ EAS_BUILD_PROFILE: 'development', TOBRINA_WEB_SERVICE_BASE: '' });
    expect(warn).not.toHaveBeenCalled();
    load({ EAS_BUILD_PROFILE: 'production', TOBRINA_WEB_SERVICE_BASE: 'http://a.in/ws/' });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('http://a.in/ws/'));
    warn.mockRestore();
  });

  // Missing and blank values give 1, and spaces around a number are dropped.
  it.each([
    [undefined, 1],
    ['', 1],
    ['42', 42],
    [' 7 ', 7],
  ])('version code from TOBRINA_VERSION_CODE %p: %i', (raw, code) => {
    expect(load({}).versionCodeFrom(raw)).toBe(code);
  });

  // Zero, negative, fractional and non-numeric values are refused, and so is 2100000001, one above
  // the highest version code Google Play accepts. The error has to name the variable, so that a
  // failed build tells what to correct.
  it.each(['0', '-3', '1.5', 'abc', '2100000001'])('refuses the version code %p', (raw) => {
    expect(() => load({}).versionCodeFrom(raw)).toThrow(/TOBRINA_VERSION_CODE/);
  });

  it('takes the version name and code from the build variables', () => {
    // Environment variables are strings: the name stays one, while Android needs the code as a
    // number, so "42" must arrive as 42.
    const config = load({ TOBRINA_VERSION_NAME: '2.3.1', TOBRINA_VERSION_CODE: '42' }).default;
    expect(config.version).toBe('2.3.1');
    expect(config.android?.versionCode).toBe(42);
  });

  it("takes the AdMob app id from the environment, else Google's sample id", () => {
    const admob = (config: (typeof AppConfigModule)['default']) =>
      (
        config.plugins!.find(
          (p) => Array.isArray(p) && p[0] === 'react-native-google-mobile-ads',
        ) as [string, { androidAppId: string }]
      )[1].androidAppId;
    expect(admob(load({ TOBRINA_ADMOB_ANDROID_APP_ID: '' }).default)).toBe(
      'ca-app-pub-3940256099942544~3347511713',
    );
    expect(admob(load({ TOBRINA_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1~2' }).default)).toBe(
      'ca-app-pub-1~2',
    );
  });
});

describe('the builds where the Android SDK exists', () => {
  const root = path.resolve(__dirname, '../..');
  const read = (file: string) => readFileSync(path.join(root, file), 'utf8');
  const scripts = JSON.parse(read('package.json')).scripts as Record<string, string>;

  it("prebuild is always pinned to the installed SDK's bare template", () => {
    // Only the major version counts: an installed expo 57.0.1 would require
    // expo-template-bare-minimum@57. Raising expo without PREBUILD_TEMPLATE fails here, and the
    // npm script and the EAS command must both follow.
    const sdkMajor = JSON.parse(read('node_modules/expo/package.json')).version.split('.')[0];
    expect(PREBUILD_TEMPLATE).toBe(`expo-template-bare-minimum@${sdkMajor}`);
    expect(scripts['prebuild:android']).toContain(`--template ${PREBUILD_TEMPLATE}`);
    const eas = JSON.parse(read('eas.json'));
    expect(eas.build.base.prebuildCommand).toContain(`--template ${PREBUILD_TEMPLATE}`);
    for (const profile of ['development', 'preview', 'production']) {
      expect(eas.build[profile]).toMatchObject({ extends: 'base', environment: profile });
    }
    // EAS keeps the version code and raises it at every store build.
    expect(eas.cli.appVersionSource).toBe('remote');
    expect(eas.build.preview.autoIncrement).toBe(true);
    expect(eas.build.production.autoIncrement).toBe(true);
    expect(eas.build.development.env.TOBRINA_ADMOB_ANDROID_APP_ID).toBe(
      'ca-app-pub-3940256099942544~3347511713',
    );
  });

  it('the CI workflow is valid YAML that installs, prebuilds, builds and keeps the APK', () => {
    const workflow = parseYaml(read('.github/workflows/android.yml'));
    const steps = workflow.jobs['release-apk'].steps as { run?: string; uses?: string }[];
    // Steps that only use an action have no command and drop out. A block of YAML text ends in a
    // newline, hence the trim. The comparison below allows further commands and any order.
    const runs = steps.flatMap((s) => (s.run ? [s.run.trim()] : []));
    expect(runs).toEqual(
      expect.arrayContaining([
        'npm ci --no-audit --no-fund',
        'npm run prebuild:android',
        './gradlew assembleRelease --no-daemon',
      ]),
    );
    for (const run of runs) {
      // Each script the workflow calls must exist in package.json. The name is passed inside an
      // array so that it is taken as one key and not split as a property path.
      for (const [, name] of run.matchAll(/npm run ([\w:-]+)/g))
        expect(scripts).toHaveProperty([name!]);
    }
    const upload = steps.find((s) => s.uses?.startsWith('actions/upload-artifact'));
    expect(upload).toMatchObject({
      with: { path: 'android/app/build/outputs/apk/release/*.apk' },
    });
    for (const name of [
      'TOBRINA_ADMOB_ANDROID_APP_ID',
      'TOBRINA_WEB_SERVICE_BASE',
      'TOBRINA_CONTENT_SERVER_BASE',
      'TOBRINA_POST_ORDER_PAGE',
      'TOBRINA_VERSION_NAME',
      'TOBRINA_VERSION_CODE',
    ]) {
      // The app config reads these from its environment during prebuild, so the job has to pass
      // them on. Only their presence is checked, not their values.
      expect(workflow.jobs['release-apk'].env).toHaveProperty([name]);
    }
  });

  it('the CI workflow signs with the secrets when all are set, and says when it falls back', () => {
    const workflow = parseYaml(read('.github/workflows/android.yml'));
    const steps = workflow.jobs['release-apk'].steps as {
      name?: string;
      run?: string;
      env?: Record<string, string>;
    }[];
    const keystore = steps.find((s) => s.name?.startsWith('Release keystore'))!;
    for (const secret of [
      'TOBRINA_UPLOAD_KEYSTORE_BASE64',
      'TOBRINA_UPLOAD_STORE_PASSWORD',
      'TOBRINA_UPLOAD_KEY_ALIAS',
      'TOBRINA_UPLOAD_KEY_PASSWORD',
    ]) {
      // The backslash keeps the first ${ as text, so the result reads ${{ secrets.NAME }}. Values
      // are searched, not keys, which leaves the step free to choose its variable names.
      expect(Object.values(keystore.env!)).toContain(`\${{ secrets.${secret} }}`);
    }
    expect(keystore.run).toContain('TOBRINA_UPLOAD_STORE_FILE=$RUNNER_TEMP/upload.keystore');
    // A GitHub workflow command ends with its line, so the debug key has to be mentioned on the
    // same line as the warning.
    expect(keystore.run).toMatch(/::warning::No release keystore[^\n]*signed with the debug key/);
    const build = steps.find((s) => s.run?.includes('assembleRelease'))!;
    // The exact match allows these three and nothing more. The fourth setting, the store file, is
    // a path that the keystore step supplies. An unset secret arrives as an empty string, which
    // Groovy treats as false, so the signing block then falls back to the debug key.
    expect(build.env).toEqual({
      TOBRINA_UPLOAD_STORE_PASSWORD: '${{ secrets.TOBRINA_UPLOAD_STORE_PASSWORD }}',
      TOBRINA_UPLOAD_KEY_ALIAS: '${{ secrets.TOBRINA_UPLOAD_KEY_ALIAS }}',
      TOBRINA_UPLOAD_KEY_PASSWORD: '${{ secrets.TOBRINA_UPLOAD_KEY_PASSWORD }}',
    });
    // The keystore is written outside the checkout, so nothing can commit it.
    expect(read('.gitignore')).toMatch(/\*\.keystore|\*\.jks/);
  });

  it('npm ci applies the patches', () => {
    // npm runs postinstall by itself after npm ci, so the workflow needs no separate step for the
    // patches that the react-native-fbads check above relies on.
    expect(scripts.postinstall).toBe('patch-package');
  });
});
