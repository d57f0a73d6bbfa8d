/** How long the splash still shows when its screen is first drawn: on a device, all of it. */
export function splashRemaining(ms: number): number {
  return ms;
}

/** How much longer than its second the splash waits for the app details: on a device, none. */
export const DETAILS_WAIT_MS = 0;
