/*
 * Holds the screen upright through expo-screen-orientation; a lock that fails rejects the caller's
 * promise.
 */
import * as ScreenOrientation from 'expo-screen-orientation';

import type { OrientationLock } from '@/platform/types';

export const orientation: OrientationLock = {
  async lockPortraitUp() {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  },
};
