/*
 * Follows a shopper from the thank-you screen to a dashboard, with or without the rating prompt on
 * the way. The screen is opened above the post-order page, and what happened is read from three
 * places: the route names, the stored rateGiven answer and the addresses the fake launcher opened.
 * "Continue Shopping" ends with the dashboard alone on the stack, while going back puts a
 * dashboard on top of what is there. The prompt is a dialog, not a route, so closing it leaves the
 * route names as they were.
 */
import { captureDeviceBack, pressDeviceBack, renderApp } from '@test/test_utils';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef, push } from '@/navigation/nav';
import { FakeUrlLauncher } from '@/platform/fakes';
import { closeTopDialog } from '@/ui/dialog';
import { _launchStoreRating, ThankYou, ThankYouIDs } from '@/view/thank_you';

captureDeviceBack();

// The loop runs until closeTopDialog reports that nothing was left to close. It has real work to
// do: the tap-outside test and the stars test both end with the prompt open.
afterEach(() => {
  while (closeTopDialog()) {
    // A prompt left open would answer the next test's queries.
  }
});

function routeNames(): string[] {
  // The root state is undefined until the navigation container is ready; an empty list then makes
  // a comparison fail with a readable difference instead of a thrown error.
  return (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
}

/** The thank-you screen as an accepted order leaves it: above the post-order page. */
async function openThankYou(
  preferences: Record<string, string> = {},
  launcher = new FakeUrlLauncher(),
) {
  // Default arguments are evaluated on each call, so a test that passes no launcher gets a new one
  // whose opened list is not shared. Preferences without rateGiven stand for a shopper who has not
  // answered yet.
  const view = await renderApp({
    initial: 'WebViewLink',
    screens: { ThankYou },
    preferences,
    services: { urlLauncher: launcher },
  });
  await act(async () => {
    void push('ThankYou');
  });
  await screen.findByText('THANK YOU!');
  return view;
}

async function continueShopping() {
  await fireEvent.press(screen.getByRole('button', { name: 'Continue Shopping' }));
}

// The open dialog hides what lies beside it from accessibility queries, the scrim included.
async function tapOutside() {
  await fireEvent.press(screen.getByTestId('dialog-scrim', { includeHiddenElements: true }));
}

function stars() {
  return screen.getByTestId(ThankYouIDs.stars);
}

async function starAction(actionName: 'increment' | 'decrement' | 'activate', times = 1) {
  // The actions are awaited one by one so that each is handled after the state change of the one
  // before. Increment and decrement only stage a value; activate makes it the choice.
  for (let i = 0; i < times; i++) {
    await fireEvent(stars(), 'accessibilityAction', { nativeEvent: { actionName } });
  }
}

test('the screen: picture, thanks and the one control', async () => {
  await openThankYou();
  expect(screen.getByText('FOR YOUR ORDER')).toBeTruthy();
  expect(screen.getByLabelText('Shopping bags')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Continue Shopping' })).toBeTruthy();
});

test('not rated yet: "Continue Shopping" asks for a rating; "Later" leaves it due and clears to a dashboard', async () => {
  const { services, setting } = await openThankYou();
  await continueShopping();
  expect(screen.getByText('Rate this app')).toBeTruthy();
  expect(screen.getByText('Do you like this app? Please rate it on the store!')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Later' }));
  expect(await screen.findByTestId('stub-DashBoard')).toBeTruthy();
  expect(routeNames()).toEqual(['DashBoard']);
  expect(screen.queryByText('Rate this app')).toBeNull();
  expect(setting.rateGiven).toBe('');
  // "Later" does write a rateGiven entry, unlike a tap outside the prompt, after which the key is
  // absent from the preferences. Neither counts as rated; "done" is the value that skips the
  // prompt.
  expect(services.preferences.values.rateGiven).toBe('');
  expect(services.urlLauncher.opened).toEqual([]);
});

test('"Rate now" opens the store app, records the answer and clears to a dashboard', async () => {
  const launcher = new FakeUrlLauncher();
  // Both kinds of address can be opened here, so the single market address in the opened list
  // shows that the store app is tried first and the web page is not opened as well.
  launcher.openablePrefixes = ['market://', 'https://'];
  const { setting } = await openThankYou({}, launcher);
  await continueShopping();
  await fireEvent.press(screen.getByRole('button', { name: 'Rate now' }));
  expect(await screen.findByTestId('stub-DashBoard')).toBeTruthy();
  expect(routeNames()).toEqual(['DashBoard']);
  expect(setting.rateGiven).toBe('done');
  expect(launcher.opened).toEqual(['market://details?id=in.tobrina.shop']);
});

test('once rated, "Continue Shopping" goes straight to a dashboard', async () => {
  await openThankYou({ rateGiven: 'done' });
  await continueShopping();
  expect(await screen.findByTestId('stub-DashBoard')).toBeTruthy();
  expect(routeNames()).toEqual(['DashBoard']);
  expect(screen.queryByText('Rate this app')).toBeNull();
});

describe('_launchStoreRating', () => {
  test.each([
    [
      'the store app when it can be opened',
      ['market://', 'https://'],
      ['market://details?id=in.tobrina.shop'],
    ],
    [
      'else the store web page',
      ['https://'],
      ['https://play.google.com/store/apps/details?id=in.tobrina.shop'],
    ],
    ['else nothing', [], []],
  ])('%s', async (_name, prefixes, opened) => {
    const launcher = new FakeUrlLauncher();
    launcher.openablePrefixes = prefixes;
    await _launchStoreRating(launcher);
    expect(launcher.opened).toEqual(opened);
  });

  test('a launcher that fails is not reported; the answer is still recorded', async () => {
    const launcher = new FakeUrlLauncher();
    // The replacement is async, so the throw reaches the caller as a rejected promise. Going
    // through the whole screen shows that the rejection stops neither the move to the dashboard
    // nor the recording of the answer.
    launcher.canOpen = async () => {
      throw new Error('no activity');
    };
    const { setting } = await openThankYou({}, launcher);
    await continueShopping();
    await fireEvent.press(screen.getByRole('button', { name: 'Rate now' }));
    expect(await screen.findByTestId('stub-DashBoard')).toBeTruthy();
    expect(setting.rateGiven).toBe('done');
  });
});

test('a tap outside the prompt closes only the prompt; the next press asks again', async () => {
  const { services } = await openThankYou();
  await continueShopping();
  await tapOutside();
  expect(screen.queryByText('Rate this app')).toBeNull();
  expect(screen.getByText('THANK YOU!')).toBeTruthy();
  expect('rateGiven' in services.preferences.values).toBe(false);
  await continueShopping();
  expect(screen.getByText('Rate this app')).toBeTruthy();
});

test('the device back with the prompt open closes only the prompt', async () => {
  await openThankYou();
  await continueShopping();
  // The open prompt takes this press. Without a prompt the same press opens a dashboard, as the
  // back tests below show.
  await pressDeviceBack();
  expect(screen.queryByText('Rate this app')).toBeNull();
  expect(routeNames()).toEqual(['WebViewLink', 'ThankYou']);
});

test('the stars: never below one, half stars allowed, and a reopened prompt shows the last choice', async () => {
  await openThankYou();
  await continueShopping();
  expect(stars().props.accessibilityValue).toMatchObject({ now: 0, max: 10 });
  // Choosing nothing (0) gives one star.
  await starAction('decrement');
  await starAction('activate');
  expect(stars().props.accessibilityValue.now).toBe(2);
  // Five half steps (the widget counts them from its own staged value, 0) give 2.5 stars.
  await starAction('increment', 5);
  await starAction('activate');
  // The value counts half stars, so 5 is 2.5 stars out of a maximum of 10. Had the steps started
  // from the shown 2, the result would be 2 + 5 = 7.
  expect(stars().props.accessibilityValue.now).toBe(5);
  await tapOutside();
  await continueShopping();
  expect(stars().props.accessibilityValue.now).toBe(5);
});

// None of the three ways back removes the thank-you screen: the stack grows from two routes to
// three. The actions are passed as functions because the Back button can be looked up only after
// openThankYou has drawn it.
describe('back', () => {
  test.each([
    ['the back arrow', async () => fireEvent.press(screen.getByRole('button', { name: 'Back' }))],
    ['the device back', pressDeviceBack],
    ['a navigation back (gesture, browser)', async () => act(async () => navigationRef.goBack())],
  ])('%s opens a dashboard above the thank-you screen', async (_name, goBack) => {
    await openThankYou();
    await goBack();
    expect(await screen.findByTestId('stub-DashBoard')).toBeTruthy();
    expect(routeNames()).toEqual(['WebViewLink', 'ThankYou', 'DashBoard']);
  });
});
