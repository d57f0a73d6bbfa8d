/** How long the splash still shows when its screen is first drawn: on a device, all of it. */
export function splashRemaining(ms: number): number {
  return ms;
}
