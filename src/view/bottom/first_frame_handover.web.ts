import {
  FIRST_SCROLL_ATTRIBUTE,
  FIRST_TAP_ATTRIBUTE,
  FIRST_TAPPED_ATTRIBUTE,
  FIRST_TILE_ATTRIBUTE,
} from '@/ui/first_tap';

import { HomeIDs } from './home_ids';

// The page opens with a picture of its first frames (scripts/first-frame.mjs) under the app's
// root, whose screens stay hidden while the picture is there. The picture goes, and the screens
// show, in one frame once Home has drawn its own first frame with the first banner painted, so
// nothing moves and the banner is not painted anew larger. The app's Home then stands where the
// picture was scrolled to (its heading where it was), and the last tap the picture kept is
// replayed on the app's control.

const FRAME_ID = 'first-frame';
// A banner that does not come (offline, a slow image) does not keep the app hidden.
const BANNER_WAIT_MS = 1500;
// A kept tap whose control the app has not drawn yet (a tile before the catalogue) waits this long
// after the hand-over, unless the shopper touches the app first.
const REPLAY_WAIT_MS = 3000;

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

export function firstFrameTiles(): number[] {
  const picture = firstFramePresent() ? frame() : null;
  if (!picture) return [];
  return Array.from(picture.querySelectorAll(`[${FIRST_TILE_ATTRIBUTE}]`), (tile) =>
    Number(tile.getAttribute(FIRST_TILE_ATTRIBUTE)),
  );
}

/** The tap the picture kept: its control's counterpart. */
function keptTap(): string | null {
  return (
    frame()?.querySelector(`[${FIRST_TAPPED_ATTRIBUTE}]`)?.getAttribute(FIRST_TAP_ATTRIBUTE) ?? null
  );
}

/** The app's control named `counterpart`: its test id, or its element id (a Home tile). */
export function appControl(counterpart: string): HTMLElement | null {
  const root = document.getElementById('root');
  if (!root) return null;
  const byId = document.getElementById(counterpart);
  if (byId && root.contains(byId)) return byId;
  for (const element of root.querySelectorAll<HTMLElement>('[data-testid]')) {
    if (element.dataset.testid === counterpart) return element;
  }
  return null;
}

function appHome(): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#root [data-testid="${HomeIDs.screen}"]`);
}

/** Runs `step` at each frame until it says it is done, for at most `ms` or the shopper's next touch. */
function untilDone(step: () => boolean, ms: number): void {
  if (step()) return;
  const until = performance.now() + ms;
  let stopped = false;
  const stop = () => {
    stopped = true;
    document.removeEventListener('pointerdown', stop, true);
    document.removeEventListener('keydown', stop, true);
  };
  document.addEventListener('pointerdown', stop, true);
  document.addEventListener('keydown', stop, true);
  const next = () => {
    if (stopped) return;
    if (step() || performance.now() > until) stop();
    else requestAnimationFrame(next);
  };
  requestAnimationFrame(next);
}

/** Where `element` stands in the content of `scroller`, from its top. */
function offsetIn(scroller: Element, element: Element): number {
  return (
    element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
  );
}

const HEADING = '[role="heading"]';

function handOver(): void {
  if (handedOver) return;
  handedOver = true;
  const picture = frame();
  const scroller = picture?.querySelector(`[${FIRST_SCROLL_ATTRIBUTE}]`);
  const heading = scroller?.querySelector(HEADING);
  const scrolled = scroller?.scrollTop ?? 0;
  // The heading stays where the shopper saw it, also when the app draws an ad above it.
  const headingAt = scroller && heading ? offsetIn(scroller, heading) - scrolled : 0;
  const tap = keptTap();
  picture?.remove();
  // Home's tiles come in over a few frames: the scroll waits for the room it needs.
  if (scrolled > 0)
    untilDone(() => {
      const home = appHome();
      const appHeading = home?.querySelector(`[data-testid="${HomeIDs.heading}"]`);
      if (!home || !appHeading) return false;
      const wanted = Math.max(0, offsetIn(home, appHeading) - headingAt);
      home.scrollTop = wanted;
      return home.scrollTop >= wanted - 1;
    }, REPLAY_WAIT_MS);
  if (tap !== null)
    untilDone(() => {
      const control = appControl(tap);
      // react-native-web takes a click on a pressable as its press.
      control?.click();
      return control !== null;
    }, REPLAY_WAIT_MS);
}

function bannerPainted(): boolean {
  const image = document.querySelector(`#root [data-testid="${HomeIDs.banners}"] img`);
  return image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0;
}

/** The app has drawn the control of the kept tap, if there is one. */
function tapReady(): boolean {
  const tap = keptTap();
  return tap === null || appControl(tap) !== null;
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
    if (
      (bannerPainted() && settingsDrawn() && tapReady()) ||
      performance.now() - since > BANNER_WAIT_MS
    )
      handOver();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

export function handOverWithin(ms: number): void {
  if (firstFramePresent()) setTimeout(handOver, ms);
}
