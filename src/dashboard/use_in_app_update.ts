/*
 * Runs the update check after mounting and keeps its answer in state for the caller. Failures of
 * the check or of the start end in the log, so the screen carries on.
 */
import { useCallback, useEffect, useState } from 'react';

import { errorText, log } from '@/logger';
import { useServices } from '@/platform/services_context';
import type { UpdateInfo } from '@/platform/types';
import { useIsMounted } from '@/ui/use_is_mounted';

/** Asks the store once for an update of the app and starts a flexible one when there is one. */
export function useInAppUpdate(): UpdateInfo | undefined {
  const { updates } = useServices();
  const [updateInfo, setUpdateInfo] = useState<UpdateInfo | undefined>(undefined);
  const isMounted = useIsMounted();

  const checkForUpdate = useCallback(async () => {
    try {
      const info = await updates.checkForUpdate();
      // The screen may have gone during the wait, in which case no update is started.
      if (!isMounted()) return;
      setUpdateInfo(info);
      if (info.updateAvailable) {
        await updates.startFlexibleUpdate(info);
        if (!isMounted()) return;
        log('enter in if condition');
      }
    } catch (error) {
      log(errorText(error));
    }
  }, [updates, isMounted]);

  useEffect(() => {
    // The promise can be dropped because checkForUpdate catches its own errors.
    void checkForUpdate();
  }, [checkForUpdate]);

  return updateInfo;
}
