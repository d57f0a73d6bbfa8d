/*
 * Works out the app's outside addresses on first use and keeps them in a module variable for later
 * reads. Each one comes from the build's Expo extra values or else from a default, three of them
 * built on an origin: the page's own in a browser, a fixed one elsewhere. An override replaces the
 * kept object, so settings read earlier do not change.
 */
import Constants from 'expo-constants';
import { Platform } from 'react-native';

/** The outside addresses the app talks to, fixed when the app is built. */
export interface Settings {
  webServiceBase: string;
  contentServerBase: string;
  postOrderPageAddress: string;
  storeAppId: string;
  storeWebPageBase: string;
}

type Extra = Partial<Record<keyof Settings, string>>;

// An Android emulator reaches the developer machine's loopback at 10.0.2.2.
const DEVICE_DEFAULT_ORIGIN = 'http://10.0.2.2:8080';

function defaultOrigin(): string {
  // On the web platform without a window, as when pages are rendered outside a browser, the fixed
  // origin is used.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return window.location.origin;
  }
  return DEVICE_DEFAULT_ORIGIN;
}

export function resolveSettings(extra: Extra, origin: string): Settings {
  const pick = (key: keyof Settings, fallback: string): string => {
    const value = extra[key];
    // An empty string counts as not set, so a blank build value gives the default, not an empty
    // address.
    return typeof value === 'string' && value !== '' ? value : fallback;
  };
  return {
    webServiceBase: pick('webServiceBase', `${origin}/ascp/WebService/`),
    contentServerBase: pick('contentServerBase', `${origin}/`),
    postOrderPageAddress: pick('postOrderPageAddress', `${origin}/shop/`),
    storeAppId: pick('storeAppId', 'in.tobrina.shop'),
    storeWebPageBase: pick('storeWebPageBase', 'https://play.google.com/store/apps/details'),
  };
}

let current: Settings | undefined;

export function getSettings(): Settings {
  if (!current) {
    current = resolveSettings((Constants.expoConfig?.extra ?? {}) as Extra, defaultOrigin());
  }
  return current;
}

/** Tests point the app at a local server. */
export function overrideSettings(next: Partial<Settings>): void {
  // Fields absent from `next` keep their present values, so overrides add up.
  current = { ...getSettings(), ...next };
}
