import type { OrientationLock } from '@/platform/types';

/** Browsers lock the orientation only in full screen; the page lays itself out in portrait. */
export const orientation: OrientationLock = {
  async lockPortraitUp() {},
};
