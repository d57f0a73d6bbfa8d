/*
 * Runs the splash on a fake clock against a request that answers early, late or never, and checks
 * the millisecond at which the dashboard replaces it. A case sets the reply, renders, then steps
 * time to the edge of the expected moment and over it.
 */
import { renderApp } from '@test/test_utils';
import { act, screen } from '@testing-library/react-native';

import { postAPI } from '@/DBHelper/wp-api';
import { Splash, SplashIDs } from '@/main/splash';

// The browser's splash: after its second it waits up to two more for the app details.
jest.mock('@/main/splash_clock', () => ({
  // Passing the delay through unchanged keeps the full 1000 ms, whatever time has already gone by.
  splashRemaining: (ms: number) => ms,
  DETAILS_WAIT_MS: 2000,
}));
jest.mock('@/DBHelper/wp-api', () => ({ postAPI: jest.fn() }));

const mockedPostAPI = jest.mocked(postAPI);

async function advance(ms: number) {
  // The async act also lets promise callbacks and state updates set off by the timers run.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  mockedPostAPI.mockReset();
});
afterEach(() => {
  jest.useRealTimers();
});

test.each([
  ['a reply within the second leaves at the second', 300, 1000],
  ['a reply after the second leaves when it has been handled', 1800, 1800],
  ['a reply that is not there two seconds after the second is not waited for', null, 3000],
])('%s', async (_case, replyAt, leavesAt) => {
  mockedPostAPI.mockReturnValue(
    replyAt === null
      ? new Promise(() => {})
      : new Promise((resolve) =>
          setTimeout(() => resolve({ message: 'success', appDetails: {} }), replyAt),
        ),
  );
  await renderApp({ initial: 'Splash', screens: { Splash } });
  // The second counts from the request, sent as the splash is first drawn.
  expect(mockedPostAPI).toHaveBeenCalledTimes(1);
  // With 1800 this stops at 1799, so leaving early fails too.
  await advance(leavesAt - 1);
  expect(screen.getByTestId(SplashIDs.screen)).toBeTruthy();
  await advance(1);
  expect(await screen.findByTestId('stub-DashBoard')).toBeTruthy();
});
