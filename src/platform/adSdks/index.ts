import { AdSettings } from 'react-native-fbads';
import mobileAds from 'react-native-google-mobile-ads';

import type { AdSdks } from '@/platform/types';

export const adSdks: AdSdks = {
  async initializeAdMob() {
    await mobileAds().initialize();
  },
  async initializeFacebook({ testingId, advertiserTracking }) {
    // Audience Network wants AudienceNetworkAds.initialize before any other call (SDK 5.3 on);
    // the module resolves with whether it started.
    try {
      if (testingId) AdSettings.addTestDevice(testingId);
      AdSettings.setAdvertiserTrackingEnabled(advertiserTracking);
      return (await AdSettings.initialize()) === true;
    } catch {
      return false;
    }
  },
};
