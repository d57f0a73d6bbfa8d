/*
 * Simulates ad requests in the browser and draws a full-screen test ad. The outcome of a request
 * depends on two switches, looked up afresh when needed, so a test can change them without
 * reloading the module. `afterTestDelay` and `settleNow` take the same arguments and both return a
 * cancel function, which lets a caller swap one for the other. The interstitial is built from
 * plain DOM elements outside the React tree and removes itself when closed.
 */
import { palette } from '@/DBHelper/color';
import { APP_COLUMN_WIDTH } from '@/ui/app_column';

import type { TestAdKind } from './test_ad_ids';
import {
  DEFAULT_TEST_AD_DELAY_MS,
  TEST_ADS_DELAY_KEY,
  TEST_ADS_FAIL_KEY,
  TestAdIDs,
} from './test_ad_ids';

/**
 * The web build's own ad network: no third-party ad is ever requested in a browser. Its creatives
 * say plainly that they are test ads; the page address or localStorage can make any kind fail.
 */

function readSwitch(key: string): string | null {
  // Each source has its own try, because merely reading `localStorage` can throw when the browser
  // blocks storage, and `window` may not exist.
  try {
    const fromQuery = new URLSearchParams(window.location.search).get(key);
    // A parameter that is present but empty still wins, so `?testAdsFail=` switches off a failure
    // kept in localStorage.
    if (fromQuery !== null) return fromQuery;
  } catch {
    // no address to read
  }
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function testAdFails(kind: TestAdKind): boolean {
  const value = readSwitch(TEST_ADS_FAIL_KEY);
  if (!value) return false;
  // Spaces around the names are allowed: "admob-banner, fb-native" fails both kinds.
  const kinds = value.split(',').map((k) => k.trim());
  return kinds.includes('all') || kinds.includes(kind);
}

export function testAdDelayMs(): number {
  const raw = readSwitch(TEST_ADS_DELAY_KEY);
  // `Number('')` is 0, so an empty value is turned into NaN here to reach the default instead of
  // counting as a chosen delay. "250" gives 250, while "abc", "-5" and "Infinity" fall back to the
  // default.
  const value = raw === null || raw === '' ? NaN : Number(raw);
  return Number.isFinite(value) && value >= 0 ? value : DEFAULT_TEST_AD_DELAY_MS;
}

/** Settles a test request after the delay; the returned function cancels it. */
export function afterTestDelay(
  kind: TestAdKind,
  onLoaded: () => void,
  onFailed: () => void,
): () => void {
  // The delay is read now, but the failure switch only when the timer fires, so a change made in
  // between counts. Even a delay of 0 settles after the current code has finished, never inside
  // this call.
  const timer = setTimeout(() => (testAdFails(kind) ? onFailed() : onLoaded()), testAdDelayMs());
  return () => clearTimeout(timer);
}

/** Settles a test request at once; nothing is left to cancel. */
export function settleNow(
  kind: TestAdKind,
  onLoaded: () => void,
  onFailed: () => void,
): () => void {
  // The callback runs before this function returns, so it must not rely on the caller already
  // holding the cancel function.
  if (testAdFails(kind)) onFailed();
  else onLoaded();
  return () => undefined;
}

export interface TestInterstitialHandle {
  /**
   * Takes the same path as the button, so it also runs `onClosed` if the ad is still open.
   */
  close(): void;
}

/** Covers the whole page until "Close" is pressed; `onClosed` runs once. */
export function openTestInterstitial(options: {
  network: string;
  onClosed: () => void;
}): TestInterstitialHandle {
  const overlay = document.createElement('div');
  overlay.setAttribute('data-testid', TestAdIDs.interstitial);
  overlay.setAttribute('data-network', options.network);
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', 'Test ad');
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    // Full screen on a phone; on a wider window it covers the app's column, not the window.
    maxWidth: `${APP_COLUMN_WIDTH}px`,
    margin: '0 auto',
    zIndex: '2147483647',
    background: 'rgba(0,0,0,0.92)',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    fontFamily: 'sans-serif',
  } satisfies Partial<CSSStyleDeclaration>);

  // Positioned absolutely within the overlay, so it stays in the corner and does not shift the
  // centred creative.
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = 'Close';
  close.setAttribute('aria-label', 'Close');
  close.setAttribute('data-testid', TestAdIDs.interstitialClose);
  Object.assign(close.style, {
    position: 'absolute',
    top: '12px',
    right: '12px',
    padding: '8px 14px',
    fontSize: '16px',
    background: palette.white,
    color: palette.black,
    border: 'none',
    borderRadius: '4px',
    cursor: 'pointer',
  } satisfies Partial<CSSStyleDeclaration>);

  const creative = document.createElement('div');
  Object.assign(creative.style, {
    width: '320px',
    height: '480px',
    maxWidth: '90vw',
    maxHeight: '80vh',
    background: palette.white,
    border: `4px solid ${palette.amber}`,
    borderRadius: '8px',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    textAlign: 'center',
    padding: '16px',
    boxSizing: 'border-box',
  } satisfies Partial<CSSStyleDeclaration>);
  const label = document.createElement('div');
  label.textContent = 'Test ad';
  Object.assign(label.style, {
    background: palette.amber,
    color: palette.black,
    fontWeight: 'bold',
    padding: '4px 10px',
    borderRadius: '4px',
    marginBottom: '16px',
  } satisfies Partial<CSSStyleDeclaration>);
  const title = document.createElement('div');
  // Set as text, so markup characters in the network name are shown and not parsed.
  title.textContent = `${options.network} test interstitial`;
  Object.assign(title.style, { fontSize: '20px', fontWeight: 'bold', color: palette.primary });
  const note = document.createElement('div');
  note.textContent = 'A full-screen test creative. No real ad was requested.';
  Object.assign(note.style, { marginTop: '12px', color: palette.greyText, fontSize: '14px' });
  creative.append(label, title, note);
  overlay.append(creative, close);

  let closed = false;
  const finish = () => {
    if (closed) return;
    // Set before `onClosed` runs, so a callback that calls `close` on the handle returns at once
    // instead of looping.
    closed = true;
    overlay.remove();
    options.onClosed();
  };
  close.addEventListener('click', finish);
  document.body.appendChild(overlay);
  // Works only after the overlay is in the page, since a detached element cannot take focus. It
  // lets the keyboard close the ad straight away.
  close.focus();
  return { close: finish };
}
