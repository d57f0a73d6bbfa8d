import React, { useEffect, useRef, useState } from 'react';

import type { PreferenceKey } from '@/DBHelper/session_manager';
import { getAppDetails } from '@/DBHelper/web_service';
import { leaveSplash } from '@/navigation/linking';
import type { AppStackScreenProps } from '@/navigation/types';
import { useSetting } from '@/platform/app_context';
import { showSnackBar } from '@/ui/snackbar';
import {
  appDetailsSettled,
  firstFramePresent,
  handOverWithin,
} from '@/view/bottom/first_frame_handover';

import { DETAILS_WAIT_MS, splashRemaining } from './splash_clock';
import { SplashIDs } from './splash_ids';
import { SplashPicture } from './splash_picture';

export { SplashIDs, SplashPicture };

export const SPLASH_MS = 1000;
export const CONTACT_ADMIN = 'Please contact to admin';
// How long after the splash the page's first frame gives way whatever Home has drawn by then.
const HAND_OVER_MS = 4000;

/** The thirteen ad settings of the app details, in the order they are stored. */
export const APP_DETAIL_KEYS = [
  'intl_id',
  'intl_status',
  'banner_id',
  'banner_status',
  'native_id',
  'native_status',
  'adsFlag',
  'banner_fb_id',
  'banner_fb_status',
  'native_fb_id',
  'native_fb_status',
  'intl_fb_id',
  'intl_fb_status',
] as const satisfies readonly PreferenceKey[];

/** The first screen: the app icon for one second while the app details are fetched. */
export function Splash(_props: AppStackScreenProps<'Splash'>) {
  const [setting] = useState(useSetting());
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;

    const _start = async () => {
      if (!shown.current) return;
      leaveSplash();
      handOverWithin(HAND_OVER_MS);
    };

    const _getAppDetails = async () => {
      const reply = await getAppDetails();
      // No reply: the settings of an earlier start stay in force.
      if (reply.kind === 'failed') return;
      if (reply.kind === 'ok') {
        const details = reply.appDetails;
        if (details === null) return;
        for (const key of APP_DETAIL_KEYS) {
          const value = details[key];
          if (typeof value !== 'string') return;
          void setting.setPreference(key, value);
        }
        return;
      }
      // Once the splash screen has gone, a failure is dropped without a message.
      if (!shown.current) return;
      showSnackBar(CONTACT_ADMIN);
    };

    const details = _getAppDetails().finally(appDetailsSettled);
    let wait: ReturnType<typeof setTimeout> | undefined;
    const leave = () => {
      if (DETAILS_WAIT_MS <= 0) return void _start();
      const late = new Promise<void>((resolve) => (wait = setTimeout(resolve, DETAILS_WAIT_MS)));
      void Promise.race([details, late]).then(_start);
    };
    const timer = setTimeout(leave, splashRemaining(SPLASH_MS));
    return () => {
      shown.current = false;
      clearTimeout(timer);
      clearTimeout(wait);
    };
  }, [setting]);

  // While the page's own first frame shows the splash, that picture is the one the shopper
  // sees, and it carries the splash's ids.
  const [drawnByPage] = useState(firstFramePresent);
  if (drawnByPage) return <SplashPicture />;
  return <SplashPicture testID={SplashIDs.screen} iconTestID={SplashIDs.icon} />;
}
