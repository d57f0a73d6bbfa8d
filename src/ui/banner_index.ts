import { Observable, useObservable } from '@/state/store';

/**
 * The page last shown by a banner or product image carousel, one value for the whole app. Every
 * carousel reads and sets the same value, and making a carousel never resets it.
 */
export const currentBannerIndex = new Observable<number>(0);

export function setBannerIndex(index: number): void {
  if (currentBannerIndex.get() !== index) currentBannerIndex.set(index);
}

/** Redraws the caller whenever a carousel sets the index. */
export function useBannerIndex(): number {
  return useObservable(currentBannerIndex);
}
