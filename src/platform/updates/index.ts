import SpInAppUpdates, {
  type AndroidNeedsUpdateResponse,
  IAUAvailabilityStatus,
  IAUUpdateKind,
} from 'sp-react-native-in-app-updates';

import type { InAppUpdates, UpdateInfo } from '@/platform/types';

/** Google Play in-app updates. */
export function createUpdates(): InAppUpdates {
  let client: SpInAppUpdates | undefined;
  const get = () => (client ??= new SpInAppUpdates(false));
  return {
    async checkForUpdate(): Promise<UpdateInfo> {
      // Play's own availability answer decides; its version code is not comparable with the
      // app's version name, so the library's version comparison is bypassed.
      const answer = (await get().checkNeedsUpdate({
        customVersionComparator: () => 1,
      })) as AndroidNeedsUpdateResponse;
      return {
        ...answer,
        updateAvailable: answer.other?.updateAvailability === IAUAvailabilityStatus.AVAILABLE,
      };
    },
    async startFlexibleUpdate() {
      await get().startUpdate({ updateType: IAUUpdateKind.FLEXIBLE });
    },
  };
}
