/*
 * Follows the splash screen through its two independent courses: the one-second timer that leads
 * to the dashboard, and the app details reply that fills the ad settings or raises a snack bar.
 * The web service is mocked and time is fake, so each test chooses when the reply comes relative
 * to the timer: at once, during the splash, after it, or not at all. Results are read from the
 * navigation stack, the stored preferences and the snack bar.
 */
import { renderApp, settled } from '@test/test_utils';
import { act, screen } from '@testing-library/react-native';

import { postAPI } from '@/DBHelper/wp-api';
import { APP_DETAIL_KEYS, CONTACT_ADMIN, Splash, SplashIDs } from '@/main/splash';
import { navigationRef } from '@/navigation/nav';

jest.mock('@/DBHelper/wp-api', () => ({ postAPI: jest.fn() }));

const mockedPostAPI = jest.mocked(postAPI);

/**
 * The fields stand in the order in which they are stored; the tests of faulty replies count on it.
 */
const DETAILS: Record<string, string> = {
  intl_id: 'ca-intl',
  intl_status: '1',
  banner_id: 'ca-banner',
  banner_status: '1',
  native_id: 'ca-native',
  native_status: '0',
  adsFlag: '0',
  banner_fb_id: 'fb-banner',
  banner_fb_status: '1',
  native_fb_id: 'fb-native',
  native_fb_status: '0',
  intl_fb_id: 'fb-intl',
  intl_fb_status: '1',
};

/** A reply that arrives after `ms` of fake time. */
function replyAfter(ms: number, reply: unknown): Promise<unknown> {
  return new Promise((resolve) => setTimeout(() => resolve(reply), ms));
}

/**
 * Wrapped in `act` so that the state changes set off by the timers are drawn before the test goes
 * on.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

async function openSplash(reply: Promise<unknown>, preferences?: Record<string, string>) {
  // The mock must be ready before the render, because the splash sends its request when it is
  // shown.
  mockedPostAPI.mockReturnValue(reply);
  return renderApp({ initial: 'Splash', screens: { Splash }, preferences });
}

/** The splash with a reply that is there at once, handled before the test looks. */
async function openSplashAnswered(reply: Promise<unknown>, preferences?: Record<string, string>) {
  const view = await openSplash(reply, preferences);
  await settled(reply);
  return view;
}

function stackNames(): string[] {
  return navigationRef.getRootState()!.routes.map((r) => r.name);
}

beforeEach(() => {
  // Fake timers have to be in place before the render, or the splash would start its one-second
  // timer on the real clock.
  jest.useFakeTimers();
  mockedPostAPI.mockReset();
});
afterEach(() => {
  jest.useRealTimers();
});

it('shows the icon 200 wide and asks for the app details of "Tobrina"', async () => {
  // This promise never settles, so the request stays open for the whole test.
  await openSplash(new Promise(() => {}));
  expect(screen.getByTestId(SplashIDs.icon)).toHaveStyle({ width: 200 });
  expect(mockedPostAPI).toHaveBeenCalledTimes(1);
  expect(mockedPostAPI).toHaveBeenCalledWith({ appName: 'Tobrina' }, 'getAppDetails');
});

it('replaces itself with the dashboard after one second, whether or not the reply came', async () => {
  await openSplash(new Promise(() => {}));
  // The two steps pin the moment: at 999 ms the splash still stands, and the next millisecond
  // replaces it.
  await advance(999);
  expect(screen.getByTestId(SplashIDs.screen)).toBeTruthy();
  await advance(1);
  expect(await screen.findByTestId('stub-DashBoard')).toBeTruthy();
  expect(screen.queryByTestId(SplashIDs.screen)).toBeNull();
  // A single entry shows that the splash was replaced and not left underneath, so back cannot
  // return to it.
  expect(stackNames()).toEqual(['DashBoard']);
});

it('still goes on to the dashboard when the web service cannot be reached', async () => {
  const { services } = await openSplashAnswered(
    Promise.reject(new Error('Network request failed')),
  );
  await advance(1000);
  expect(await screen.findByTestId('stub-DashBoard')).toBeTruthy();
  // An unreachable service stays silent, unlike a reply that arrives and reports a failure.
  expect(screen.queryByTestId('snackbar-text')).toBeNull();
  expect(services.preferences.values).toEqual({});
});

it('stores the thirteen ad settings in their order, empty texts too', async () => {
  // Empty texts are values too: they must be written and not skipped as missing.
  const details = { ...DETAILS, banner_id: '', native_fb_id: '' };
  const { services, setting } = await openSplashAnswered(
    Promise.resolve({ message: 'success', appDetails: details }),
  );
  // Keys of a fresh store keep the order in which they were written.
  expect(Object.keys(services.preferences.values)).toEqual([...APP_DETAIL_KEYS]);
  expect(services.preferences.values).toEqual(details);
  expect(setting.banner_id).toBe('');
  expect(setting.adsFlag).toBe('0');
  expect(screen.queryByTestId('snackbar-text')).toBeNull();
});

// The dashboard comes at 1000 ms with nothing stored yet; a further 2000 ms brings the reply, and
// its values are stored although the screen that asked is gone.
it('stores a reply that arrives after three seconds, when the splash screen has gone', async () => {
  const { setting } = await openSplash(
    replyAfter(3000, { message: 'success', appDetails: DETAILS }),
  );
  await advance(1000);
  expect(await screen.findByTestId('stub-DashBoard')).toBeTruthy();
  expect(setting.intl_id).toBe('');
  await advance(2000);
  expect(setting.intl_id).toBe('ca-intl');
  expect(setting.intl_fb_status).toBe('1');
});

it('shows "Please contact to admin" over the splash and keeps it over the dashboard', async () => {
  // The earlier adsFlag must survive the failure reply, as the last check confirms.
  const { setting } = await openSplash(replyAfter(300, { message: 'error' }), {
    adsFlag: '1',
  });
  await advance(300);
  expect(screen.getByTestId('snackbar-text')).toHaveTextContent(CONTACT_ADMIN);
  expect(screen.getByTestId(SplashIDs.screen)).toBeTruthy();
  await advance(700);
  expect(await screen.findByTestId('stub-DashBoard')).toBeTruthy();
  expect(screen.getByTestId('snackbar-text')).toHaveTextContent('Please contact to admin');
  // A snack bar lasts its default four seconds.
  await advance(3400);
  expect(screen.queryByTestId('snackbar-text')).toBeNull();
  expect(setting.adsFlag).toBe('1');
});

it('drops a failure reply that arrives after the splash screen has gone', async () => {
  // The reply comes 500 ms after the splash has given way, so its message has no screen left to
  // speak for. A late success, by contrast, is still stored.
  await openSplash(replyAfter(1500, { message: 'error' }));
  await advance(1500);
  expect(await screen.findByTestId('stub-DashBoard')).toBeTruthy();
  expect(screen.queryByTestId('snackbar-text')).toBeNull();
});

describe('a success reply with a faulty appDetails stores the fields before the fault only', () => {
  // Every setting starts with a value of its own, so a field the reply did not overwrite can be
  // told from one it did.
  const earlier = Object.fromEntries(APP_DETAIL_KEYS.map((k) => [k, `old-${k}`]));
  const without = (key: string) => {
    // Copied first, since DETAILS is shared by the tests.
    const copy: Record<string, unknown> = { ...DETAILS };
    delete copy[key];
    return copy;
  };
  // The number is how many leading fields get stored. For example adsFlag is the seventh key, so a
  // fault there leaves 6 new values, and the keys from adsFlag on keep their old ones even though
  // the later fields are sound.
  it.each([
    ['no appDetails at all', undefined, 0],
    ['appDetails not an object', 'x', 0],
    ['the first field missing', without('intl_id'), 0],
    ['adsFlag a number', { ...DETAILS, adsFlag: 0 }, 6],
    ['banner_fb_status null', { ...DETAILS, banner_fb_status: null }, 8],
    ['the last field missing', without('intl_fb_status'), 12],
  ])('%s', async (_case, appDetails, storedCount) => {
    const { setting } = await openSplashAnswered(
      Promise.resolve({ message: 'success', appDetails }),
      earlier,
    );
    APP_DETAIL_KEYS.forEach((key, index) => {
      const expected = index < storedCount ? DETAILS[key] : `old-${key}`;
      // The key is compared along with its value so that a failing check names the setting.
      expect([key, setting[key]]).toEqual([key, expected]);
    });
    // The message was 'success', so faulty details do not raise the contact notice.
    expect(screen.queryByTestId('snackbar-text')).toBeNull();
  });
});

// Only an object whose message is exactly 'success' counts: a capital letter is enough to fail,
// and sound details without a message are not stored.
it.each([
  ['a message other than "success"', { message: 'Success' }],
  ['no message', { appDetails: DETAILS }],
  ['a reply that is not an object', ['success']],
])('treats %s as a failure', async (_case, reply) => {
  const { services } = await openSplashAnswered(Promise.resolve(reply));
  expect(screen.getByTestId('snackbar-text')).toHaveTextContent(CONTACT_ADMIN);
  expect(services.preferences.values).toEqual({});
});
