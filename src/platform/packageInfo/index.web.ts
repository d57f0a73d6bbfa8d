import type { PackageInfo } from '@/platform/types';
import { getSettings } from '@/settings';

/** A web page has no package; it stands for the Android app whose store id the build carries. */
export const packageInfo: PackageInfo = {
  async getPackageName() {
    return getSettings().storeAppId;
  },
};
