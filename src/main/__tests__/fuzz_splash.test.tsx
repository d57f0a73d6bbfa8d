import { renderApp, settled } from '@test/test_utils';
import { act, screen } from '@testing-library/react-native';
import fc from 'fast-check';

import { postAPI } from '@/DBHelper/wp-api';
import { APP_DETAIL_KEYS, CONTACT_ADMIN, Splash } from '@/main/splash';
import { isRecord } from '@/model/json';
import { navigationRef } from '@/navigation/nav';

/**
 * Whatever the app details reply holds, the splash screen gives way to the dashboard after one
 * second, stores only text values of the thirteen ad settings (those before the first faulty
 * one), and otherwise leaves the settings of the earlier start in force.
 */

jest.mock('@/DBHelper/wp-api', () => ({ postAPI: jest.fn() }));
const mockedPostAPI = jest.mocked(postAPI);

const EARLIER = Object.fromEntries(APP_DETAIL_KEYS.map((key) => [key, `old-${key}`]));

const adValue = fc.oneof(
  { weight: 6, arbitrary: fc.oneof(fc.constantFrom('0', '1', ''), fc.string({ maxLength: 12 })) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 1 }) },
);
const appDetails = fc.oneof(
  fc.record(Object.fromEntries(APP_DETAIL_KEYS.map((key) => [key, adValue])), {
    requiredKeys: [],
  }),
  fc.jsonValue({ maxDepth: 2 }),
);
const reply = fc.oneof(
  fc.record(
    { message: fc.constantFrom('success', 'success', 'error', 'Success'), appDetails },
    { requiredKeys: [] },
  ),
  fc.jsonValue({ maxDepth: 2 }),
);
/** The reply as postAPI yields it: a value, or the failure of an undecodable or absent body. */
const outcome = fc.oneof(
  { weight: 5, arbitrary: reply.map((value) => ({ value })) },
  { weight: 1, arbitrary: fc.constant({ error: new SyntaxError('Unexpected token <') }) },
);

/** What each ad setting must read after the reply. */
function expected(value: unknown): Record<string, string> {
  const result = { ...EARLIER };
  if (!isRecord(value) || value.message !== 'success' || !isRecord(value.appDetails)) return result;
  for (const key of APP_DETAIL_KEYS) {
    const text = value.appDetails[key];
    if (typeof text !== 'string') break;
    result[key] = text;
  }
  return result;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('always reaches the dashboard and stores only the texts of the reply', async () => {
  await fc.assert(
    fc.asyncProperty(outcome, async (answer) => {
      mockedPostAPI.mockReset();
      mockedPostAPI.mockImplementation(() =>
        'error' in answer ? Promise.reject(answer.error) : Promise.resolve(answer.value),
      );
      const view = await renderApp({
        initial: 'Splash',
        screens: { Splash },
        preferences: EARLIER,
      });
      await settled(mockedPostAPI.mock.results[0]!.value as Promise<unknown>);
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
      expect(screen.getByTestId('stub-DashBoard')).toBeTruthy();
      expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['DashBoard']);
      const want = 'error' in answer ? EARLIER : expected(answer.value);
      for (const key of APP_DETAIL_KEYS) expect([key, view.setting[key]]).toEqual([key, want[key]]);
      const snack = screen.queryByTestId('snackbar-text');
      if (snack) expect(snack).toHaveTextContent(CONTACT_ADMIN);
      await act(async () => {
        jest.advanceTimersByTime(5000);
      });
      await view.unmount();
    }),
    { numRuns: 40 },
  );
}, 25_000);
