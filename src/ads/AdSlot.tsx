/**
 * Marks where an ad position stands on a screen. Until the ad layer fills it, it takes no space
 * and shows nothing.
 */
export function AdSlot(_props: { position: string }) {
  return null;
}
