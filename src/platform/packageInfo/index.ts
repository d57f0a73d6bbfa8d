/*
 * Answers the installed app's id from expo-application, and throws when it is null or empty.
 */
import * as Application from 'expo-application';

import type { PackageInfo } from '@/platform/types';

export const packageInfo: PackageInfo = {
  async getPackageName() {
    const id = Application.applicationId;
    if (!id) throw new Error('The application id is not available');
    return id;
  },
};
