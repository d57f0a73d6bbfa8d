import { existsSync } from 'node:fs';

import type { ExpoConfig } from 'expo/config';

// Build-time settings; each can be overridden from the environment when building.
const env = process.env;
const androidPackage = env.TOBRINA_ANDROID_PACKAGE || 'in.tobrina.shop';
const webServiceBase = env.TOBRINA_WEB_SERVICE_BASE ?? '';
const contentServerBase = env.TOBRINA_CONTENT_SERVER_BASE ?? '';
const postOrderPageAddress = env.TOBRINA_POST_ORDER_PAGE ?? '';

// GOOGLE_SERVICES_JSON: the path that a build service gives a file variable.
const googleServicesFile =
  env.GOOGLE_SERVICES_JSON ||
  (existsSync('./google-services.json') ? './google-services.json' : undefined);

// Google's public sample app id: a build without the shop's own id starts and shows test ads.
export const SAMPLE_ADMOB_ANDROID_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
// The app has no iOS build; the plugin only wants an id so that it does not warn.
const SAMPLE_ADMOB_IOS_APP_ID = 'ca-app-pub-3940256099942544~1458002511';
const admobAndroidAppId = env.TOBRINA_ADMOB_ANDROID_APP_ID || SAMPLE_ADMOB_ANDROID_APP_ID;

// Meta's AdMob mediation adapter; its build compiles with a Kotlin that reads the Kotlin 2.3
// metadata of the Google Mobile Ads classes it brings (plugins/withMetaMediation.js).
const metaMediation = env.TOBRINA_ADMOB_META_MEDIATION === '1';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { MEDIATION_KOTLIN_VERSION } = require('./plugins/withMetaMediation') as {
  MEDIATION_KOTLIN_VERSION: string;
};

// What a device falls back to when a setting is left empty; the same defaults as src/settings.ts.
export const DEVICE_DEFAULT_ORIGIN = 'http://10.0.2.2:8080';

/** The addresses the app itself loads over the network (the web view included), as a device resolves them. */
export function deviceAddresses(): string[] {
  return [
    webServiceBase || `${DEVICE_DEFAULT_ORIGIN}/ascp/WebService/`,
    contentServerBase || `${DEVICE_DEFAULT_ORIGIN}/`,
    postOrderPageAddress || `${DEVICE_DEFAULT_ORIGIN}/shop/`,
  ];
}

const plainHttpAddresses = deviceAddresses().filter((a) => a.toLowerCase().startsWith('http:'));
// Android 9 and later refuse plain http: unless the manifest allows it, so a build pointed at one
// would reach no server at all.
const usesCleartextTraffic = plainHttpAddresses.length > 0;

export const CLEARTEXT_RELEASE_WARNING =
  `warning: this release build allows cleartext traffic because it points at plain http: ` +
  `(${plainHttpAddresses.join(', ')}); shoppers' orders and addresses would travel unencrypted. ` +
  `Set TOBRINA_WEB_SERVICE_BASE, TOBRINA_CONTENT_SERVER_BASE and TOBRINA_POST_ORDER_PAGE to https: addresses.`;

const releaseProfiles = new Set(['preview', 'production']);
if (usesCleartextTraffic && releaseProfiles.has(env.EAS_BUILD_PROFILE ?? '')) {
  console.warn(CLEARTEXT_RELEASE_WARNING);
}

const PRIMARY = '#092654';

/**
 * The store version: TOBRINA_VERSION_NAME (shown to shoppers) and TOBRINA_VERSION_CODE (a whole
 * number the Play Store wants higher at every upload). EAS builds take the code from EAS instead
 * (eas.json: appVersionSource "remote", autoIncrement).
 */
export const DEFAULT_VERSION_NAME = '1.0.0';
export function versionCodeFrom(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 1;
  const code = Number(raw.trim());
  // The Play Store's own bounds.
  if (!Number.isInteger(code) || code < 1 || code > 2100000000) {
    throw new Error(
      `TOBRINA_VERSION_CODE must be a whole number from 1 to 2100000000, not "${raw}"`,
    );
  }
  return code;
}
const versionName = env.TOBRINA_VERSION_NAME?.trim() || DEFAULT_VERSION_NAME;
const versionCode = versionCodeFrom(env.TOBRINA_VERSION_CODE);

const config: ExpoConfig = {
  name: 'Tobrina',
  slug: 'tobrina',
  version: versionName,
  orientation: 'portrait',
  icon: './assets/Icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: androidPackage,
    versionCode,
    // The launcher icon (@mipmap/ic_launcher): the shoe and name on the shop's dark blue.
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: PRIMARY },
    // The template asks for these; nothing in the app draws over other apps or touches shared storage.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    // Push messages (FCM) need the shop's Firebase project file; builds without it have no push.
    ...(googleServicesFile ? { googleServicesFile } : {}),
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/Icon.png' },
  plugins: [
    [
      'react-native-google-mobile-ads',
      { androidAppId: admobAndroidAppId, iosAppId: SAMPLE_ADMOB_IOS_APP_ID },
    ],
    [
      'expo-notifications',
      {
        // The launcher foreground is the shoe alone on transparency, which is what a small icon needs.
        icon: './assets/adaptive-icon.png',
        color: PRIMARY,
        defaultChannel: 'high_importance_channel',
      },
    ],
    [
      'expo-build-properties',
      {
        android: {
          usesCleartextTraffic,
          ...(metaMediation ? { kotlinVersion: MEDIATION_KOTLIN_VERSION } : {}),
          // Android 11+ answers "can open" only for schemes the app declares: the rating prompt
          // tests the store app (market:) before falling back to its web page (https:).
          manifestQueries: {
            intent: [{ action: 'VIEW', data: { scheme: 'market' } }],
          },
        },
      },
    ],
    [
      './plugins/withCleartextReleaseWarning',
      { warning: usesCleartextTraffic ? CLEARTEXT_RELEASE_WARNING : null },
    ],
    // Cleartext to 127.0.0.1 (Audience Network's media cache) in every build.
    ['./plugins/withNetworkSecurityConfig', { cleartextEverywhere: usesCleartextTraffic }],
    // The launch window: the shop's icon on white, as the splash screen that follows it.
    [
      'expo-splash-screen',
      {
        image: './assets/Icon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: '#ffffff',
      },
    ],
    './plugins/withReleaseSigning',
    // Meta demand through the AdMob ad units (bidding), when the build asks for it.
    [
      './plugins/withMetaMediation',
      { enabled: metaMediation, kotlinVersion: MEDIATION_KOTLIN_VERSION },
    ],
  ],
  extra: {
    androidPackage,
    webServiceBase,
    contentServerBase,
    postOrderPageAddress,
    storeAppId: env.TOBRINA_STORE_APP_ID || androidPackage,
    storeWebPageBase:
      env.TOBRINA_STORE_WEB_PAGE_BASE ?? 'https://play.google.com/store/apps/details',
  },
};

export default config;
