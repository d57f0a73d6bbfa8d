/*
 * Checks the order history as drawn from stored orders. Most tests insert orders through DBHelper
 * and then show the screen in the dashboard's place; two replace getAllOrders to produce a failed
 * read and a malformed row. The tests count on starting with no stored orders, since card and
 * separator numbers follow the position in the list. Presses are checked through the tracking
 * callback and the params of the order details stub.
 */
import { order, renderApp, settledCall } from '@test/test_utils';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { DBHelper } from '@/DBHelper/DBHelper';
import { useTestDatabase as withTestDatabase } from '@/DBHelper/testing';
import { HistoryIDs, HistoryScreen } from '@/view/bottom/history_screen';

withTestDatabase();

async function showHistory() {
  const onTrackingTab = jest.fn();
  // The wrapper exists because screens are given to renderApp as components, and this one needs a
  // callback from the test.
  function Host() {
    return <HistoryScreen onTrackingTab={onTrackingTab} />;
  }
  const view = await renderApp({ initial: 'DashBoard', screens: { DashBoard: Host } });
  return { ...view, onTrackingTab };
}

describe('HistoryScreen', () => {
  it('with no stored orders shows only "No orders Available"', async () => {
    await showHistory();
    expect(await screen.findByText('No orders Available')).toBeTruthy();
    expect(screen.queryByTestId(HistoryIDs.list)).toBeNull();
  });

  it('follows an order stored while it is shown, with no reading asked for', async () => {
    await showHistory();
    expect(await screen.findByText('No orders Available')).toBeTruthy();
    // The order is stored after the empty text has appeared, so the card can come only from the
    // screen noticing the change. Running the insert inside act lets the resulting redraw finish.
    await act(async () => {
      await DBHelper.instance.insertOrderWithItems(
        order(55, { order_date: '2024-04-05', total_amount: '650.0', awb_number: 'A55' }),
        [],
      );
    });
    expect(await screen.findByText('Order: #55')).toBeTruthy();
  });

  it('shows one order as a card with its date in US English, total and AWB, and no separator', async () => {
    await DBHelper.instance.insertOrder(
      order(101, { order_date: '2024-04-05', total_amount: '650.0', awb_number: '20240405103000' }),
    );
    await showHistory();

    expect(await screen.findByText('Order: #101')).toBeTruthy();
    expect(screen.getByText('Order Date: Apr 5, 2024')).toBeTruthy();
    // The amount is shown as the stored text, with 650.0 keeping its decimal, whereas the date is
    // reformatted.
    expect(screen.getByText('Total Amount: ₹650.0')).toBeTruthy();
    expect(screen.getByText('Traking number: 20240405103000')).toBeTruthy();
    expect(screen.queryByText('No orders Available')).toBeNull();
    expect(screen.queryByTestId(HistoryIDs.separator(0))).toBeNull();
  });

  it('lists three orders oldest first with the only banner gap between the first two', async () => {
    await DBHelper.instance.insertOrder(
      order(7, { order_date: '2024-04-05', total_amount: '650.0', awb_number: '20240405103000' }),
    );
    await DBHelper.instance.insertOrder(
      order(3, { order_date: '2024-04-06', total_amount: '499', awb_number: '20240406090000' }),
    );
    await DBHelper.instance.insertOrder(
      order(9, { order_date: '2024-05-01', total_amount: '1200.0', awb_number: '20240501120000' }),
    );
    await showHistory();
    await screen.findByText('Order: #7');

    // One pattern collects cards and separators together in drawing order, so the comparison also
    // proves that there is no gap after the second card.
    const layout = screen
      .getAllByTestId(/^history-(card|separator)-\d+$/)
      .map((node) => node.props.testID);
    expect(layout).toEqual([
      HistoryIDs.card(0),
      HistoryIDs.separator(0),
      HistoryIDs.card(1),
      HistoryIDs.card(2),
    ]);
    // The IDs 7, 3 and 9 are out of numeric order on purpose of the check: sorting by ID would put
    // order 3 first.
    expect(screen.getByTestId(HistoryIDs.orderId(1))).toHaveTextContent('Order: #3');
    expect(screen.getByTestId(HistoryIDs.orderId(2))).toHaveTextContent('Order: #9');
    expect(screen.getByTestId(HistoryIDs.date(2))).toHaveTextContent('Order Date: May 1, 2024');
  });

  it('shows an order date that is not a date text as it was stored', async () => {
    await DBHelper.instance.insertOrder(
      order(5, { order_date: '5th April', total_amount: '650.0', awb_number: '20240405103000' }),
    );
    await showHistory();
    expect(await screen.findByText('Order Date: 5th April')).toBeTruthy();
  });

  it('"Track Order" calls the tracking-tab callback and "Order Details" opens the order', async () => {
    await DBHelper.instance.insertOrder(
      order(101, { order_date: '2024-04-05', total_amount: '650.0', awb_number: '20240405103000' }),
    );
    await DBHelper.instance.insertOrder(
      order(102, { order_date: '2024-04-06', total_amount: '499', awb_number: '20240406090000' }),
    );
    const { onTrackingTab } = await showHistory();
    await screen.findByText('Order: #102');

    await fireEvent.press(screen.getByTestId(HistoryIDs.trackOrder(1)));
    expect(onTrackingTab).toHaveBeenCalledTimes(1);
    // An empty argument list is part of the check: the press event must not be passed on to the
    // callback.
    expect(onTrackingTab).toHaveBeenCalledWith();

    await fireEvent.press(screen.getByTestId(HistoryIDs.orderDetails(1)));
    const params = await screen.findByTestId('stub-OrderDetails-params');
    // The details screen gets the date as stored, 2024-04-06, not the formatted text on the card,
    // and the ID as a number.
    expect(JSON.parse(String(params.props.children))).toEqual({
      orderId: 102,
      orderDate: '2024-04-06',
      totalAmount: '499',
    });
  });

  it('keeps "No orders Available" when the store cannot be read', async () => {
    const spy = jest
      .spyOn(DBHelper.instance, 'getAllOrders')
      .mockRejectedValue(new Error('disk I/O error'));
    await showHistory();
    // The empty text is there before the read finishes, so the check means something only once the
    // rejected call has settled.
    await settledCall(spy);
    expect(screen.getByText('No orders Available')).toBeTruthy();
    spy.mockRestore();
  });

  it('shows the orders read before a malformed row', async () => {
    const spy = jest.spyOn(DBHelper.instance, 'getAllOrders').mockResolvedValue([
      { orderId: 1, order_date: '2024-04-05', total_amount: '650.0', awb_number: '20240405103000' },
      { orderId: 'two', order_date: '2024-04-06', total_amount: '1', awb_number: 'x' },
      { orderId: 3, order_date: '2024-04-07', total_amount: '2', awb_number: 'y' },
    ]);
    await showHistory();
    expect(await screen.findByText('Order: #1')).toBeTruthy();
    expect(screen.queryByText('Order: #3')).toBeNull();
    spy.mockRestore();
  });
});
