import type { AdSdks } from '@/platform/types';

/** Neither ad network has a browser SDK: nothing starts, and Facebook reports not started. */
export const adSdks: AdSdks = {
  async initializeAdMob() {},
  async initializeFacebook() {
    return false;
  },
};
