import { Platform } from 'react-native';

// The web build's worker keeps the app's files for a repeat visit and a dropped connection.
// It is installed once the page has loaded and the browser is idle, so its downloads never
// compete with the first screen's.
const SCRIPT = '/sw.js';
const IDLE_TIMEOUT_MS = 10_000;

export function registerServiceWorker(): void {
  if (Platform.OS !== 'web' || process.env.NODE_ENV !== 'production') return;
  if (typeof window === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(SCRIPT, { scope: '/' }).catch((error: unknown) => {
      console.log(`service worker not installed: ${String(error)}`);
    });
  };
  const whenIdle = () =>
    typeof window.requestIdleCallback === 'function'
      ? window.requestIdleCallback(register, { timeout: IDLE_TIMEOUT_MS })
      : setTimeout(register, 0);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

registerServiceWorker();
