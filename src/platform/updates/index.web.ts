import type { InAppUpdates } from '@/platform/types';

export const WEB_UPDATE_ERROR =
  'In-app updates need the Google Play Store; the web app is always current.';

/** A browser has no app store to ask: the check fails with a plain error text. */
export function createUpdates(): InAppUpdates {
  return {
    async checkForUpdate() {
      throw new Error(WEB_UPDATE_ERROR);
    },
    async startFlexibleUpdate() {
      throw new Error(WEB_UPDATE_ERROR);
    },
  };
}
