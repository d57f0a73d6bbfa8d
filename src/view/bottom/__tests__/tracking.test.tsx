/*
 * Checks the tracking tab, where a 14-digit airwaybill number is validated, looked up among the
 * stored orders and, when found, opens the result screen. The tests run against a test database
 * holding one order, and spy on the look-up where they need it to fail, wait or be counted. Two
 * separate messages are followed throughout, one for a malformed number and one for an unknown
 * number. The last tests cover look-ups that overlap, outlive the tab or are asked for from
 * elsewhere in the app.
 */
import { renderApp, settledCall, setupUser } from '@test/test_utils';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { DBHelper } from '@/DBHelper/DBHelper';
import { useTestDatabase as withTestDatabase } from '@/DBHelper/testing';
import { OrderModel } from '@/model/order_model';
import { back, clearAndPush, navigationRef } from '@/navigation/nav';
import { askToTrack } from '@/navigation/tracking_request';
import { Tracking, TrackingIDs } from '@/view/bottom/tracking';

// Called ahead of the beforeEach below, which writes an order through DBHelper.instance; Jest runs
// such hooks in the order they are declared.
withTestDatabase();

const STORED_AWB = '20240405103000';
const INVALID = 'Enter Valid AIRWAYBILL Number';
const NOT_FOUND = 'Airwaybill Number not found!';

beforeEach(async () => {
  await DBHelper.instance.insertOrder(
    new OrderModel({
      orderId: 101,
      order_date: '2024-04-05',
      total_amount: '650.0',
      awb_number: STORED_AWB,
    }),
  );
});

async function showTracking() {
  await renderApp({ initial: 'DashBoard', screens: { DashBoard: Tracking } });
}

/**
 * A function, not a stored element, so that each use finds the field as it is on screen at that
 * moment.
 */
const awbField = () => screen.getByLabelText('Airwaybill number');
const trackButton = () => screen.getByRole('button', { name: 'Track Result' });

/** Types the number over what the field holds, key by key, and presses "Track Result". */
async function trackResult(text: string) {
  const user = setupUser();
  await user.clear(awbField());
  // An empty text is not typed; the cleared field is then submitted as it is.
  if (text) await user.type(awbField(), text);
  await user.press(trackButton());
}

describe('Tracking', () => {
  it('starts with an empty field, its counter at 0/14 and no message', async () => {
    await showTracking();
    expect(screen.getByText('ENTER THE AIRWAYBILL NUMBER')).toBeTruthy();
    expect(screen.getByPlaceholderText('Enter  Airwaybill No.').props.value).toBe('');
    expect(screen.getByTestId(TrackingIDs.counter)).toHaveTextContent('0/14');
    expect(screen.queryByText(INVALID)).toBeNull();
    expect(screen.queryByText(NOT_FOUND)).toBeNull();
  });

  it.each([
    ['empty', ''],
    ['13 digits', '2024040510300'],
  ])('%s shows "Enter Valid AIRWAYBILL Number" and never asks the store', async (_what, text) => {
    // This spy has no implementation of its own, so the real look-up would still run if it were
    // called.
    const lookUp = jest.spyOn(DBHelper.instance, 'fetchAwbNumber');
    await showTracking();
    await trackResult(text);
    expect(await screen.findByText(INVALID)).toBeTruthy();
    expect(lookUp).not.toHaveBeenCalled();
    expect(screen.queryByTestId('stub-TrackingScreen')).toBeNull();
    // No shared hook here restores spies, so each test that makes one puts the real method back
    // itself.
    lookUp.mockRestore();
  });

  it('a stored number opens its tracking result and keeps the text for the way back', async () => {
    await showTracking();
    await trackResult(STORED_AWB);
    const params = await screen.findByTestId('stub-TrackingScreen-params');
    expect(JSON.parse(String(params.props.children))).toEqual({ awb: STORED_AWB });

    await act(async () => back());
    // The tab stays mounted under the result screen, which is why its text is still there.
    expect(screen.getByTestId(TrackingIDs.field).props.value).toBe(STORED_AWB);
    expect(screen.queryByText(INVALID)).toBeNull();
    expect(screen.queryByText(NOT_FOUND)).toBeNull();
  });

  it('a number that no stored order carries shows "Airwaybill Number not found!"', async () => {
    await showTracking();
    await trackResult('20240405103001');
    expect(await screen.findByText(NOT_FOUND)).toBeTruthy();
    expect(screen.queryByText(INVALID)).toBeNull();
    expect(screen.queryByTestId('stub-TrackingScreen')).toBeNull();
  });

  // The two messages are independent. Not-found reflects the last look-up, and editing or a failed
  // length check starts no look-up, so both can be on screen together. Only a successful look-up
  // clears it.
  it('keeps the not-found line through edits and failed validation until a number is found', async () => {
    await showTracking();
    await trackResult('99999999999999');
    await screen.findByText(NOT_FOUND);

    const user = setupUser();
    await user.clear(awbField());
    // Three digits fail the length check, so this press ends before the store is asked.
    await user.type(awbField(), '123');
    expect(screen.getByText(NOT_FOUND)).toBeTruthy();
    await user.press(trackButton());
    expect(await screen.findByText(INVALID)).toBeTruthy();
    expect(screen.getByText(NOT_FOUND)).toBeTruthy();

    await trackResult(STORED_AWB);
    await screen.findByTestId('stub-TrackingScreen');
    await act(async () => back());
    // The look-up that opened the result also cleared the old message, so it does not come back
    // with the tab.
    expect(screen.queryByText(NOT_FOUND)).toBeNull();
    expect(screen.queryByText(INVALID)).toBeNull();
  });

  it('refuses a fifteenth character and counts what was typed', async () => {
    await showTracking();
    const user = setupUser();
    const field = awbField();
    // Fifteen keys are typed and the last is dropped, so the field ends at 4 and the counter stops
    // at 14/14.
    await user.type(field, '123456789012345');
    expect(field.props.value).toBe('12345678901234');
    expect(screen.getByTestId(TrackingIDs.counter)).toHaveTextContent('14/14');
    expect(field.props.maxLength).toBe(14);
    expect(field.props.keyboardType).toBe('number-pad');
  });

  it('a store that cannot be read changes nothing on screen', async () => {
    const lookUp = jest
      .spyOn(DBHelper.instance, 'fetchAwbNumber')
      .mockRejectedValue(new Error('disk I/O error'));
    await showTracking();
    await trackResult(STORED_AWB);
    // Waits for the failed look-up to finish; without this the absence checks below would pass
    // merely by coming too early.
    await settledCall(lookUp);
    expect(screen.queryByText(NOT_FOUND)).toBeNull();
    expect(screen.queryByText(INVALID)).toBeNull();
    expect(screen.queryByTestId('stub-TrackingScreen')).toBeNull();
    lookUp.mockRestore();
  });

  it('"Track Result" pressed twice during one look-up pushes one result screen', async () => {
    // The look-up is held until both presses are in, so the second surely comes during it.
    let release!: () => void;
    // The promise's callback runs at once, so release is set by the time it is used; the "!" above
    // only tells the compiler so.
    const held = new Promise<void>((resolve) => (release = resolve));
    const store = DBHelper.instance;
    // The real method is taken and bound before the spy replaces it. Fetched inside the mock
    // instead, it would be the mock itself, calling itself without end.
    const fetchAwbNumber = store.fetchAwbNumber.bind(store);
    const lookUp = jest
      .spyOn(store, 'fetchAwbNumber')
      .mockImplementation((awb) => held.then(() => fetchAwbNumber(awb)));
    await showTracking();
    await fireEvent.changeText(awbField(), STORED_AWB);
    // Both presses land while the promise is held, so the second finds a look-up still under way
    // and must be ignored.
    await fireEvent.press(trackButton());
    await fireEvent.press(trackButton());
    await act(async () => release());
    await screen.findByTestId('stub-TrackingScreen');
    expect(lookUp).toHaveBeenCalledTimes(1);
    // The whole stack is compared, because a second result screen on top of the first would look
    // the same on screen.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual([
      'DashBoard',
      'TrackingScreen',
    ]);
    lookUp.mockRestore();
  });

  it('a look-up that ends after the tab is gone pushes nothing', async () => {
    let answer!: (found: boolean) => void;
    const lookUp = jest
      .spyOn(DBHelper.instance, 'fetchAwbNumber')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await showTracking();
    await trackResult(STORED_AWB);
    // This replaces the whole stack, so the tab is unmounted while its look-up is still waiting.
    await act(async () => clearAndPush('Cart'));
    await screen.findByTestId('stub-Cart');
    // The answer is "found", which would open the result screen if the tab were still there.
    await act(async () => answer(true));
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Cart']);
    expect(screen.queryByTestId('stub-TrackingScreen')).toBeNull();
    lookUp.mockRestore();
  });

  it.each([
    ['a stored number opens its result', STORED_AWB, true],
    ['an unknown number shows "Airwaybill Number not found!"', '20240405000000', false],
  ])('a number given from outside is looked up as if typed: %s', async (_what, awb, found) => {
    // The request is made before the tab exists, so it has to be kept until the tab mounts and
    // picks it up.
    askToTrack(awb);
    await showTracking();
    if (found) {
      expect(await screen.findByTestId('stub-TrackingScreen')).toBeTruthy();
      expect(navigationRef.getCurrentRoute()?.params).toEqual({ awb });
    } else {
      expect(await screen.findByText(NOT_FOUND)).toBeTruthy();
      expect(screen.queryByTestId('stub-TrackingScreen')).toBeNull();
    }
    // When the number is found, the result screen covers the tab, and queries skip hidden elements
    // unless told otherwise.
    expect(screen.getByTestId(TrackingIDs.field, { includeHiddenElements: true }).props.value).toBe(
      awb,
    );
  });
});
