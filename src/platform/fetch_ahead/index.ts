/**
 * Whether the browser may fetch what no screen needs yet (the offline animation's engine, the
 * drawer's code, the service worker's copies of other screens' files). Shoppers on mobile data
 * pay for every byte, so only a page that is idle on a connection that does not say it costs
 * anything fetches ahead: never with Save-Data, never on a cellular link or one the browser rates
 * as 2G. Where the browser tells nothing of its connection (no Network Information API, or no
 * type in it), nothing says it is metered.
 */

/** What the Network Information API tells of the connection, where the browser has it. */
export interface ConnectionInfo {
  type?: string;
  effectiveType?: string;
  saveData?: boolean;
}

// Links that are paid for by the byte: mobile data, and phones sharing theirs.
const METERED_TYPES = new Set(['cellular', 'bluetooth', 'wimax']);
const SLOW_TYPES = new Set(['slow-2g', '2g']);

export function mayFetchAhead(connection: ConnectionInfo | null | undefined): boolean {
  if (!connection) return true;
  if (connection.saveData === true) return false;
  if (connection.type !== undefined && METERED_TYPES.has(connection.type)) return false;
  if (connection.effectiveType !== undefined && SLOW_TYPES.has(connection.effectiveType)) {
    return false;
  }
  return true;
}

function currentConnection(): ConnectionInfo | undefined {
  return typeof navigator === 'undefined'
    ? undefined
    : (navigator as Navigator & { connection?: ConnectionInfo }).connection;
}

/** Whether this browser's connection allows fetching ahead now. */
export function fetchAheadAllowed(): boolean {
  return mayFetchAhead(currentConnection());
}

const IDLE_TIMEOUT_MS = 2000;

/**
 * Runs `fetch` once the page has loaded and the browser is idle, if the connection then allows
 * fetching ahead; otherwise never. The connection is asked again at that moment: a phone that
 * left its Wi-Fi meanwhile fetches nothing.
 */
export function whenIdleToFetchAhead(fetch: () => void): void {
  if (typeof window === 'undefined' || !mayFetchAhead(currentConnection())) return;
  const run = () => {
    if (mayFetchAhead(currentConnection())) fetch();
  };
  const idle = () => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
    } else {
      setTimeout(run, IDLE_TIMEOUT_MS);
    }
  };
  if (typeof document === 'undefined' || document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
