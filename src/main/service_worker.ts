import { Platform } from 'react-native';

import { log } from '@/logger';

// The web build's worker keeps the app's files for a repeat visit and a dropped connection.
// Installing it downloads what the first screen did not need (other screens' fonts and code),
// so it waits until the page has loaded and no file has arrived for a while: the first screen's
// catalogue, photos and fonts go first.
const SCRIPT = '/sw.js';
const QUIET_MS = 3000;
const IDLE_TIMEOUT_MS = 5000;

function afterQuiet(then: () => void): void {
  if (typeof PerformanceObserver === 'undefined') {
    setTimeout(then, QUIET_MS);
    return;
  }
  let timer = setTimeout(done, QUIET_MS);
  const observer = new PerformanceObserver(() => {
    clearTimeout(timer);
    timer = setTimeout(done, QUIET_MS);
  });
  observer.observe({ type: 'resource' });
  function done() {
    observer.disconnect();
    then();
  }
}

export function registerServiceWorker(): void {
  if (Platform.OS !== 'web' || process.env.NODE_ENV !== 'production') return;
  if (typeof window === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(SCRIPT, { scope: '/' }).catch((error: unknown) => {
      log(`service worker not installed: ${String(error)}`);
    });
  };
  const whenIdle = () =>
    typeof window.requestIdleCallback === 'function'
      ? window.requestIdleCallback(register, { timeout: IDLE_TIMEOUT_MS })
      : register();
  const start = () => afterQuiet(whenIdle);
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

registerServiceWorker();
