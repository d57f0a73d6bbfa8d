import { useEffect } from 'react';

import { Observable, useObservable } from '@/state/store';

// An AWB number to look up as if the shopper had typed it on the Tracking tab (a tracking address
// the web app was opened at). Null when there is none.
const requested = new Observable<string | null>(null);

/** Asks the dashboard to show its Tracking tab and look the number up there. */
export function askToTrack(awb: string): void {
  requested.set(awb);
}

/** The number asked for, once: whoever takes it answers it. */
export function takeTrackingRequest(): string | null {
  const awb = requested.get();
  requested.set(null);
  return awb;
}

/** Calls `onAsked` whenever a number is waiting to be tracked (the dashboard shows the tab then). */
export function useTrackingAsked(onAsked: (awb: string) => void): string | null {
  const awb = useObservable(requested);
  useEffect(() => {
    if (awb !== null) onAsked(awb);
  }, [awb, onAsked]);
  return awb;
}
