// The web page's first picture (drawn before any script, src/main/first_frame.tsx) keeps the taps
// on its controls until the app takes over, then replays the last one on the app's own control.
// Each control of the picture names its counterpart: the test id of the app's control, or the id
// of the element (a Home tile).

/** The attribute naming the app's counterpart of a control of the picture. */
export const FIRST_TAP_ATTRIBUTE = 'data-first-tap';
/** Set on the control of the picture whose tap is kept for the app (the last one tapped). */
export const FIRST_TAPPED_ATTRIBUTE = 'data-first-tapped';
/** Set while a pointer is down on a control of the picture: its pressed look. */
export const FIRST_PRESSED_ATTRIBUTE = 'data-first-pressed';
/** On the picture's scrolling Home: where the app's Home scrolls to when it takes over. */
export const FIRST_SCROLL_ATTRIBUTE = 'data-first-scroll';
/** On a tile of the picture: its product's id, which the app's Home draws first in its place. */
export const FIRST_TILE_ATTRIBUTE = 'data-first-tile';

/**
 * Props that mark a view of the picture as standing for the app's control `counterpart`
 * (react-native-web writes `dataSet` as `data-*` attributes).
 */
export function firstTapTarget(counterpart: string, extra: Record<string, string> = {}): object {
  return { dataSet: { firstTap: counterpart, ...extra } };
}
