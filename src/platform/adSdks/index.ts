import mobileAds from 'react-native-google-mobile-ads';
import { AdSettings } from 'react-native-fbads';

import type { AdSdks } from '../types';

export const adSdks: AdSdks = {
  async initializeAdMob() {
    await mobileAds().initialize();
  },
  async initializeFacebook({ testingId, advertiserTracking }) {
    // Audience Network starts itself with the first ad request; only its settings are given here.
    try {
      if (testingId) AdSettings.addTestDevice(testingId);
      AdSettings.setAdvertiserTrackingEnabled(advertiserTracking);
      return true;
    } catch {
      return false;
    }
  },
};
