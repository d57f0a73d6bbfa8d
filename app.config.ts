import { existsSync } from 'node:fs';

import type { ExpoConfig } from 'expo/config';

// Build-time settings; each can be overridden from the environment when building.
const androidPackage = process.env.TOBRINA_ANDROID_PACKAGE ?? 'in.tobrina.shop';

const config: ExpoConfig = {
  name: 'Tobrina',
  slug: 'tobrina',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/Icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: androidPackage,
    // The launcher icon (@mipmap/ic_launcher): the shoe and name on the shop's dark blue.
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#092654' },
    // Push messages (FCM) need the shop's Firebase project file; builds without it have no push.
    ...(existsSync('./google-services.json')
      ? { googleServicesFile: './google-services.json' }
      : {}),
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/Icon.png' },
  plugins: [],
  extra: {
    androidPackage,
    webServiceBase: process.env.TOBRINA_WEB_SERVICE_BASE ?? '',
    contentServerBase: process.env.TOBRINA_CONTENT_SERVER_BASE ?? '',
    postOrderPageAddress: process.env.TOBRINA_POST_ORDER_PAGE ?? '',
    storeAppId: process.env.TOBRINA_STORE_APP_ID ?? androidPackage,
    storeWebPageBase:
      process.env.TOBRINA_STORE_WEB_PAGE_BASE ?? 'https://play.google.com/store/apps/details',
  },
};

export default config;
