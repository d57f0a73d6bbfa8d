// A device has no page drawn before the app: nothing to hand over.

/** Whether a picture of the first frames stands in for the app (the web build's page). */
export function firstFramePresent(): boolean {
  return false;
}

/** The splash's app-details request has settled, whatever its reply. */
export function appDetailsSettled(): void {}

/** Home has drawn its first frame. */
export function homeFrameDrawn(): void {}

/** The app shows what it shows within `ms` whatever Home has done by then. */
export function handOverWithin(_ms: number): void {}

/** The ids of the products the picture's tiles showed, in their order. */
export function firstFrameTiles(): number[] {
  return [];
}
