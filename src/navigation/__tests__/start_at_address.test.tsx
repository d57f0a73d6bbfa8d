/*
 * Checks how a web start address survives the splash. Each case first hands an address to
 * `linking.getStateFromPath`, which keeps it because navigation is not ready, then renders the
 * splash and moves fake time until `leaveSplash` uses it. The order matters: once the stack is
 * ready, the same call returns a state and keeps nothing.
 */
import { renderApp } from '@test/test_utils';
import { act, screen } from '@testing-library/react-native';

import { postAPI } from '@/DBHelper/wp-api';
import { Splash, SplashIDs } from '@/main/splash';
import { linking } from '@/navigation/linking.web';
import { navigationRef } from '@/navigation/nav';
import { takeTrackingRequest } from '@/navigation/tracking_request';

// The browser's hand-over from the splash, in place of the device's.
jest.mock('@/navigation/linking', () => jest.requireActual('@/navigation/linking.web'));
jest.mock('@/DBHelper/wp-api', () => ({ postAPI: jest.fn() }));

const mockedPostAPI = jest.mocked(postAPI);

async function advance(ms: number) {
  // The async `act` lets React apply the updates the timers cause before the caller looks at the
  // stack.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

function stack(): { name: string; params?: object }[] {
  // Route keys are generated, so they are dropped; `toEqual` ignores an undefined `params`, so `{
  // name: 'Cart' }` still matches.
  return navigationRef.getRootState()!.routes.map(({ name, params }) => ({ name, params }));
}

beforeEach(() => {
  jest.useFakeTimers();
  mockedPostAPI.mockReset();
  // A request that never settles shows that the hand-over does not wait for the reply.
  mockedPostAPI.mockReturnValue(new Promise(() => {}));
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the web app opened at an address starts with the splash and its app details', () => {
  it.each([
    ['/', '/', [{ name: 'DashBoard' }]],
    ['/search', '/search', [{ name: 'DashBoard' }, { name: 'SearchItem' }]],
    ['/bag', '/bag', [{ name: 'DashBoard' }, { name: 'Cart' }]],
    [
      '/page/about-us?title=About%20Us',
      '/page/about-us?title=About%20Us',
      [
        { name: 'DashBoard' },
        { name: 'HtmlContent', params: { title: 'About Us', slug: 'about-us' } },
      ],
    ],
    ['/product/3', '/', [{ name: 'DashBoard' }]],
    ['/payment', '/', [{ name: 'DashBoard' }]],
    ['/no/such/screen', '/', [{ name: 'DashBoard' }]],
  ])('%s', async (address, shownAddress, after) => {
    // Asked before the stack exists, the address gives no stack of its own: the splash comes first.
    expect(linking!.getStateFromPath!(address, undefined)).toBeUndefined();
    await renderApp({ initial: 'Splash', screens: { Splash } });
    expect(screen.getByTestId(SplashIDs.screen)).toBeTruthy();
    expect(mockedPostAPI).toHaveBeenCalledWith({ appName: 'Tobrina' }, 'getAppDetails');
    // The splash is on top here, so this path comes from the kept address; after the hand-over it
    // comes from the real stack.
    expect(linking!.getPathFromState!(navigationRef.getRootState()!, undefined)).toBe(shownAddress);

    await advance(999);
    expect(stack()).toEqual([{ name: 'Splash' }]);
    await advance(1);
    // The dashboard first, then the screen in an entry of its own above it.
    expect(stack()).toEqual([{ name: 'DashBoard' }]);
    // `leaveSplash` pushes the second screen from a zero-delay timer, which has not run at 1000
    // ms; one more millisecond fires it.
    await advance(1);
    expect(stack()).toEqual(after);
    expect(linking!.getPathFromState!(navigationRef.getRootState()!, undefined)).toBe(shownAddress);
    expect(mockedPostAPI).toHaveBeenCalledTimes(1);
  });
});

it('a tracking address leaves the dashboard to look the number up, as if it had been typed', async () => {
  expect(linking!.getStateFromPath!('/tracking/12345678901234', undefined)).toBeUndefined();
  await renderApp({ initial: 'Splash', screens: { Splash } });
  await advance(1000);
  await advance(1);
  // No result screen without the look-up: the Tracking tab pushes it only for a stored order.
  expect(stack()).toEqual([{ name: 'DashBoard' }]);
  // `leaveSplash` passes the number to `askToTrack` and returns before its push.
  expect(takeTrackingRequest()).toBe('12345678901234');
});

it('once the stack exists, an address gives its stack as before', async () => {
  linking!.getStateFromPath!('/', undefined);
  await renderApp({ initial: 'Splash', screens: { Splash } });
  // Time has not moved, so the splash still shows; a ready navigator is enough.
  expect(linking!.getStateFromPath!('/bag', undefined)).toEqual({
    index: 1,
    routes: [{ name: 'DashBoard' }, { name: 'Cart' }],
  });
});
