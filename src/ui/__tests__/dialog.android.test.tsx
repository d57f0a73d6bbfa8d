/*
 * Checks that the Android back key closes an open dialog first and reaches the screens only when
 * none is open. The tests open dialogs through the product and thank-you screens on a navigation
 * stack, press the key, then look at the dialog, the route names and what lies behind: the chosen
 * size or the bag's rows. The capture of the key and the test database are set up at module level,
 * before any test draws a screen.
 */
import { captureDeviceBack, captureLogs, pressDeviceBack, renderApp } from '@test/test_utils';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DBHelper } from '@/DBHelper/DBHelper';
import { useTestDatabase } from '@/DBHelper/testing';
import { navigationRef, push } from '@/navigation/nav';
import { closeTopDialog, isDialogOpen } from '@/ui/dialog';
import { ProductDetails, ProductDetailsIDs as IDs } from '@/view/product/product_details';
import { otherProductLine } from '@/view/testing/bag_line';
import { catalogue, product, serveCatalogue } from '@/view/testing/catalogue';
import { ThankYou, ThankYouIDs } from '@/view/thank_you';

// React Navigation's container and the screens subscribe to BackHandler as on a phone, where
// react-native/Libraries/Utilities/BackHandler.android.js calls the latest listener first.
captureDeviceBack();
useTestDatabase();

beforeEach(() => {
  captureLogs();
});
afterEach(() => {
  // Runs until there is no dialog left to close; one left open by a failed test would take the
  // next test's back press.
  while (closeTopDialog()) continue;
});

const routeNames = () => (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
/**
 * Options are picked by their place in this list, from zero: index 1 is size 7 and index 2 is size
 * 8.
 */
const SHOE = product(1001, { size: '6, 7, 8' });

async function openDetails() {
  serveCatalogue(catalogue(2));
  await renderApp({ initial: 'DashBoard', screens: { ProductDetails } });
  await act(async () => void push('ProductDetails', { product: SHOE }));
  await screen.findByTestId(IDs.screen);
  // An empty async act lets updates still pending after the screen appears finish here, not in the
  // middle of the next step.
  await act(async () => undefined);
}

async function chooseSize(index: number) {
  await fireEvent.press(screen.getByTestId(IDs.size));
  await fireEvent.press(await screen.findByTestId(`${IDs.sizeOption}-${index}`));
}

test('back with "Select Size" open closes only the dialog, the chosen size kept', async () => {
  await openDetails();
  await chooseSize(1);
  expect(screen.getByTestId(IDs.sizeText).props.children).toBe('7');

  // Opens the dialog a second time with 7 already chosen, so closing it without a choice has
  // something to lose.
  await fireEvent.press(screen.getByTestId(IDs.size));
  expect(await screen.findByText('Select Size')).toBeTruthy();
  expect(await pressDeviceBack()).toBe(true);

  expect(isDialogOpen()).toBe(false);
  expect(screen.queryByText('Select Size')).toBeNull();
  expect(routeNames()).toEqual(['DashBoard', 'ProductDetails']);
  expect(screen.getByTestId(IDs.sizeText).props.children).toBe('7');

  // The next back is the screen's own again.
  await pressDeviceBack();
  await waitFor(() => expect(routeNames()).toEqual(['DashBoard']));
});

test('back with "Your Order" open closes only the dialog, the bag untouched', async () => {
  // A row for another product goes in before the screen opens, which gives the badge and the final
  // row count a known start of 1.
  await DBHelper.instance.insert(otherProductLine());
  await openDetails();
  // The badge fills in some time after the screen is drawn, hence the wait; String lets its
  // content be a number or a text.
  await waitFor(() => expect(String(screen.getByTestId(IDs.badge).props.children)).toBe('1'));
  await chooseSize(2);
  await fireEvent.press(screen.getByTestId(IDs.addToBag));
  expect(await screen.findByText('Your Order')).toBeTruthy();

  expect(await pressDeviceBack()).toBe(true);

  expect(screen.queryByText('Your Order')).toBeNull();
  expect(routeNames()).toEqual(['DashBoard', 'ProductDetails']);
  expect(screen.getByTestId(IDs.sizeText).props.children).toBe('8');
  // Still the one row from the start: the shoe was not stored, neither when the dialog opened nor
  // when the key closed it.
  expect(await DBHelper.instance.getAllRows()).toHaveLength(1);
});

test('back with the rating prompt open closes only the prompt', async () => {
  await renderApp({ initial: 'WebViewLink', screens: { ThankYou } });
  await act(async () => void push('ThankYou'));
  await fireEvent.press(await screen.findByRole('button', { name: 'Continue Shopping' }));
  expect(screen.getByTestId(ThankYouIDs.ratePrompt)).toBeTruthy();

  expect(await pressDeviceBack()).toBe(true);

  expect(screen.queryByTestId(ThankYouIDs.ratePrompt)).toBeNull();
  // ThankYou stays on top of WebViewLink, so the key press was used up by the prompt.
  expect(routeNames()).toEqual(['WebViewLink', 'ThankYou']);
});

test('with no dialog open the key is left to the screens', async () => {
  await openDetails();
  // Choosing a size opens the size dialog and closes it again, so this also shows that a closed
  // dialog leaves nothing behind to swallow the key.
  await chooseSize(0);
  expect(isDialogOpen()).toBe(false);
  await pressDeviceBack();
  await waitFor(() => expect(routeNames()).toEqual(['DashBoard']));
});
