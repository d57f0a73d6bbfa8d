import { adSdks } from './adSdks';
import { systemClock } from './clock';
import { connectivity } from './connectivity';
import { foreground } from './foreground';
import { createNotifications } from './notifications';
import { orientation } from './orientation';
import { packageInfo } from './packageInfo';
import { preferences } from './preferences';
import { mathRandom } from './random';
import { share } from './share';
import type { PlatformServices } from './types';
import { createUpdates } from './updates';
import { urlLauncher } from './urlLauncher';

/**
 * The real platform services. Each import resolves to the device adapter, or to its `.web.ts`
 * twin in the web build, so this list is the same for both.
 */
export function createServices(): PlatformServices {
  return {
    clock: systemClock,
    foreground,
    random: mathRandom,
    connectivity,
    notifications: createNotifications(),
    adSdks,
    updates: createUpdates(),
    orientation,
    share,
    packageInfo,
    urlLauncher,
    preferences,
  };
}
