import { getSettings } from '../../settings';
import type { PackageInfo } from '../types';

/** A web page has no package; it stands for the Android app whose store id the build carries. */
export const packageInfo: PackageInfo = {
  async getPackageName() {
    return getSettings().storeAppId;
  },
};
