/*
 * Checks the post-order page, which shows a web address and cannot be left by going back. The
 * page's address is overridden before each test, and the web view is driven by calling the
 * handlers found in its props. Going back in any of the three ways tried opens a thank-you screen
 * above the page, and the route names show that the page itself stays.
 */
import { captureDeviceBack, captureLogs, pressDeviceBack, renderApp } from '@test/test_utils';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef, push } from '@/navigation/nav';
import { overrideSettings } from '@/settings';
import { WebViewLink, WebViewLinkIDs } from '@/view/web_view_link';

captureDeviceBack();

beforeEach(() => {
  overrideSettings({ postOrderPageAddress: 'https://shop.test/' });
});

function routeNames(): string[] {
  return (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
}

/** As order placement leaves it: the only screen on the stack. */
async function openPage() {
  await renderApp({ initial: 'WebViewLink', screens: { WebViewLink } });
  return screen.getByTestId(WebViewLinkIDs.frame);
}

test('the page: the post-order address with scripts allowed, every navigation let through', async () => {
  const frame = await openPage();
  expect(frame.props.source).toEqual({ uri: 'https://shop.test/' });
  expect(frame.props.javaScriptEnabled).toBe(true);
  expect(frame.props.onShouldStartLoadWithRequest({ url: 'https://elsewhere.test/page' })).toBe(
    true,
  );
  expect(screen.getByLabelText('Tobrina')).toBeTruthy();
});

test('each progress report writes its console line', async () => {
  const logs = captureLogs();
  const frame = await openPage();
  // The share is rounded to the nearest whole percent: 0.426 becomes 42.6 and is written as 43%,
  // where cutting off would give 42%.
  for (const progress of [0, 0.1, 0.426, 1]) {
    await act(async () => frame.props.onLoadProgress({ nativeEvent: { progress } }));
  }
  expect(logs.lines).toEqual(['Loading: 0%', 'Loading: 10%', 'Loading: 43%', 'Loading: 100%']);
});

test.each([
  [
    'the back arrow',
    async () => fireEvent.press(await screen.findByRole('button', { name: 'Back' })),
  ],
  ['the device back', pressDeviceBack],
])(
  '%s opens a thank-you screen above the page, each time, and the page never closes',
  async (_name, goBack) => {
    await openPage();
    await goBack();
    expect(await screen.findByTestId('stub-ThankYou')).toBeTruthy();
    expect(routeNames()).toEqual(['WebViewLink', 'ThankYou']);
    // This closes the thank-you screen, not the page. Going back once more then shows that the
    // page answers repeatedly and not just the first time.
    await act(async () => navigationRef.goBack());
    await waitFor(() => expect(routeNames()).toEqual(['WebViewLink']));
    await goBack();
    await waitFor(() => expect(routeNames()).toEqual(['WebViewLink', 'ThankYou']));
  },
);

test('a navigation back (gesture, browser) is refused and opens a thank-you screen', async () => {
  // The dashboard underneath gives goBack a screen to return to; with the page alone on the stack
  // there would be nothing to refuse.
  await renderApp({ initial: 'DashBoard', screens: { WebViewLink } });
  await act(async () => {
    void push('WebViewLink');
  });
  await act(async () => navigationRef.goBack());
  expect(await screen.findByTestId('stub-ThankYou')).toBeTruthy();
  expect(routeNames()).toEqual(['DashBoard', 'WebViewLink', 'ThankYou']);
});
