// Meta (Audience Network) demand through the AdMob ad units: Google's mediation adapter for Meta
// bidding, linked only when the build asks for it (TOBRINA_ADMOB_META_MEDIATION=1). The shop then
// adds Meta Audience Network (bidding) as an ad source of its AdMob mediation groups; nothing in
// the app's code changes, the AdMob SDK finds the adapter itself.
//
// The adapter brings Google Mobile Ads 25.x into :app's compile classpath, whose classes carry
// Kotlin 2.3 metadata; React Native 0.86's Kotlin (2.1.20) reads metadata up to 2.2 and fails
// :app:compileReleaseKotlin. So this build compiles with MEDIATION_KOTLIN_VERSION: app.config.ts
// sets it through expo-build-properties (android.kotlinVersion, which Expo's root plugin turns into
// `kotlinVersion`), and this plugin puts the same version on the root build.gradle's classpath,
// which the SDK 57 template leaves unversioned (React Native's Gradle plugin then brings 2.1.20).
const { withAppBuildGradle, withProjectBuildGradle } = require('expo/config-plugins');

const MARKER = '// @tobrina meta-mediation';
const END = '// @tobrina meta-mediation end';
// Built against Audience Network 6.21.0, the version react-native-fbads is patched to link.
const DEFAULT_ADAPTER_VERSION = '6.21.0.0';
// Reads Kotlin 2.4 metadata; from 2.3.0 Google Mobile Ads' module needs no metadata skip, and
// Expo's root plugin takes KSP's Kotlin-independent line (KSPLookup.kt, latestKspVersion).
const MEDIATION_KOTLIN_VERSION = '2.3.0';

const KOTLIN_PLUGIN_LINE =
  /classpath\(\s*(['"])org\.jetbrains\.kotlin:kotlin-gradle-plugin(?::[^'"]*)?\1\s*\)/;

function mediationBlock() {
  return [
    MARKER,
    'dependencies {',
    `    implementation "com.google.ads.mediation:facebook:\${findProperty('tobrinaMetaAdapterVersion') ?: '${DEFAULT_ADAPTER_VERSION}'}"`,
    '}',
    END,
  ].join('\n');
}

/** Adds the adapter (enabled) or takes it out again. */
function setMetaMediation(contents, enabled) {
  let base = contents;
  const from = contents.indexOf(MARKER);
  if (from !== -1) {
    const to = contents.indexOf(END, from);
    const after = to === -1 ? '' : contents.slice(to + END.length);
    base = `${contents.slice(0, from).trimEnd()}\n${after.trim() === '' ? '' : after.replace(/^\n+/, '\n')}`;
  }
  return enabled ? `${base.trimEnd()}\n\n${mediationBlock()}\n` : base;
}

/** The root build.gradle with the Kotlin Gradle plugin at `version`; throws when it has none. */
function pinKotlinPlugin(contents, version) {
  if (!KOTLIN_PLUGIN_LINE.test(contents)) {
    throw new Error(
      `withMetaMediation: android/build.gradle has no classpath('org.jetbrains.kotlin:kotlin-gradle-plugin') ` +
        `line to raise to Kotlin ${version}; Meta's mediation adapter brings Google Mobile Ads classes ` +
        `with Kotlin 2.3 metadata, which the app's Kotlin must read. Put the Kotlin Gradle plugin ` +
        `${version} on the root project's classpath, or build without TOBRINA_ADMOB_META_MEDIATION.`,
    );
  }
  return contents.replace(
    KOTLIN_PLUGIN_LINE,
    `classpath('org.jetbrains.kotlin:kotlin-gradle-plugin:${version}')`,
  );
}

const withMetaMediation = (config, { enabled = false, kotlinVersion } = {}) => {
  config = withAppBuildGradle(config, (c) => {
    c.modResults.contents = setMetaMediation(c.modResults.contents, enabled);
    return c;
  });
  if (!enabled) return config;
  return withProjectBuildGradle(config, (c) => {
    c.modResults.contents = pinKotlinPlugin(
      c.modResults.contents,
      kotlinVersion ?? MEDIATION_KOTLIN_VERSION,
    );
    return c;
  });
};

module.exports = withMetaMediation;
module.exports.setMetaMediation = setMetaMediation;
module.exports.pinKotlinPlugin = pinKotlinPlugin;
module.exports.DEFAULT_ADAPTER_VERSION = DEFAULT_ADAPTER_VERSION;
module.exports.MEDIATION_KOTLIN_VERSION = MEDIATION_KOTLIN_VERSION;
