import { Platform } from 'react-native';

import { log } from '@/logger';
import { whenIdleToFetchAhead } from '@/platform/fetch_ahead';

// The web build's worker keeps the app's files for a repeat visit and a dropped connection.
// Installing it keeps what Home and the offline view need, which the page has mostly loaded
// already; it waits until the page has loaded and no file has arrived for a while, so the first
// screen's catalogue, photos and fonts go first. The rest of the build (other screens' code and
// pictures, the offline animation's engine) it fetches only when the page asks, idle on a
// connection that does not cost the shopper by the byte.
const SCRIPT = '/sw.js';
const QUIET_MS = 3000;
const IDLE_TIMEOUT_MS = 5000;
const PRECACHE_REST = 'precache-rest';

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
    navigator.serviceWorker.register(SCRIPT, { scope: '/' }).then(
      () => {
        whenIdleToFetchAhead(() => {
          void navigator.serviceWorker.ready.then((ready) =>
            ready.active?.postMessage({ type: PRECACHE_REST }),
          );
        });
      },
      (error: unknown) => {
        log(`service worker not installed: ${String(error)}`);
      },
    );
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
