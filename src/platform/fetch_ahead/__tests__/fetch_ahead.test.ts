/*
 * Checks when fetching ahead is allowed, first as a plain decision on connection data, then as
 * scheduled work on a page. The second group replaces the global window, navigator and
 * requestIdleCallback, and collects the idle callbacks in a list. A test thus sets the connection,
 * schedules the fetch, and decides itself when the browser becomes idle.
 */
import { type ConnectionInfo, mayFetchAhead, whenIdleToFetchAhead } from '@/platform/fetch_ahead';

describe('mayFetchAhead', () => {
  // Each row gives a name, the connection and the expected answer; the name and the answer fill
  // the two places in the test title.
  it.each<[string, ConnectionInfo | undefined, boolean]>([
    ['no Network Information API', undefined, true],
    ['a connection that tells nothing', {}, true],
    ['Wi-Fi', { type: 'wifi', effectiveType: '4g', saveData: false }, true],
    ['Ethernet', { type: 'ethernet' }, true],
    ['a desktop browser (no type), 4G-fast', { effectiveType: '4g', saveData: false }, true],
    ['mobile data', { type: 'cellular', effectiveType: '4g', saveData: false }, false],
    ['a phone sharing its data over Bluetooth', { type: 'bluetooth' }, false],
    ['WiMAX', { type: 'wimax' }, false],
    ['Save-Data on Wi-Fi', { type: 'wifi', saveData: true }, false],
    ['Save-Data, type unknown', { saveData: true }, false],
    ['rated 2G', { effectiveType: '2g' }, false],
    ['rated slow 2G on Wi-Fi', { type: 'wifi', effectiveType: 'slow-2g' }, false],
    ['rated 3G, type unknown', { effectiveType: '3g' }, true],
  ])('%s → %s', (_what, connection, expected) => {
    expect(mayFetchAhead(connection)).toBe(expected);
  });
});

describe('whenIdleToFetchAhead', () => {
  const idle: (() => void)[] = [];
  let connection: ConnectionInfo | undefined;

  // A loaded page: a window, a navigator whose connection the test sets, an idle callback it runs.
  const page = globalThis as unknown as Record<string, unknown>;
  const saved = { window: page.window, navigator: page.navigator };
  beforeEach(() => {
    idle.length = 0;
    connection = undefined;
    // This listener never fires a load event, so the tests rely on the branch that goes straight
    // to waiting for idle.
    page.window = { addEventListener: () => {} };
    page.navigator = {
      // A getter, so a connection changed halfway through a test is seen by the next check.
      get connection() {
        return connection;
      },
    };
    // Stores the callback instead of running it, leaving the idle moment to the test.
    page.requestIdleCallback = (run: () => void) => idle.push(run);
  });
  afterEach(() => {
    delete page.requestIdleCallback;
    page.window = saved.window;
    page.navigator = saved.navigator;
  });

  it('fetches once the browser is idle on an unmetered connection', () => {
    connection = { type: 'wifi' };
    const fetch = jest.fn();
    whenIdleToFetchAhead(fetch);
    expect(fetch).not.toHaveBeenCalled();
    // Emptying the list while running it keeps a callback from being run again by a later drain.
    idle.splice(0).forEach((run) => run());
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('never fetches on mobile data or with Save-Data', () => {
    for (const metered of [{ type: 'cellular' }, { saveData: true }]) {
      connection = metered;
      const fetch = jest.fn();
      whenIdleToFetchAhead(fetch);
      // The check made while scheduling already refuses these connections, so the list is empty
      // here.
      idle.splice(0).forEach((run) => run());
      expect(fetch).not.toHaveBeenCalled();
    }
  });

  it('asks again when idle: a phone that left its Wi-Fi meanwhile fetches nothing', () => {
    connection = { type: 'wifi' };
    const fetch = jest.fn();
    whenIdleToFetchAhead(fetch);
    // The change falls between the two checks: Wi-Fi let the callback be queued, and mobile data
    // must stop it when it runs.
    connection = { type: 'cellular' };
    idle.splice(0).forEach((run) => run());
    expect(fetch).not.toHaveBeenCalled();
  });
});
