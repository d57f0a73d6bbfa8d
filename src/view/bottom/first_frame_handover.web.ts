import { HomeIDs } from './home_ids';

// The page opens with a picture of its first frames (scripts/first-frame.mjs) under the app's
// root, whose screens stay hidden while the picture is there. The picture goes, and the screens
// show, in one frame once Home has drawn its own first frame with the first banner painted, so
// nothing moves and the banner is not painted anew larger.

const FRAME_ID = 'first-frame';
// A banner that does not come (offline, a slow image) does not keep the app hidden.
const BANNER_WAIT_MS = 1500;

// The app details may turn on an ad above Home's heading: the picture stays until they are in and
// the screens have had a moment to draw that ad, or it would push the page down once shown.
const SETTINGS_SETTLE_MS = 150;

let handedOver = false;
let settingsSettledAt: number | null = null;

function frame(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(FRAME_ID);
}

export function firstFramePresent(): boolean {
  return !handedOver && frame() !== null;
}

function handOver(): void {
  if (handedOver) return;
  handedOver = true;
  frame()?.remove();
}

function bannerPainted(): boolean {
  const image = document.querySelector(`#root [data-testid="${HomeIDs.banners}"] img`);
  return image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0;
}

export function appDetailsSettled(): void {
  settingsSettledAt ??= performance.now();
}

function settingsDrawn(): boolean {
  return settingsSettledAt !== null && performance.now() - settingsSettledAt >= SETTINGS_SETTLE_MS;
}

export function homeFrameDrawn(): void {
  if (!firstFramePresent()) return;
  const since = performance.now();
  const check = () => {
    if (handedOver) return;
    if ((bannerPainted() && settingsDrawn()) || performance.now() - since > BANNER_WAIT_MS)
      handOver();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

export function handOverWithin(ms: number): void {
  if (firstFramePresent()) setTimeout(handOver, ms);
}
