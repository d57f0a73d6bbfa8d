/*
 * Tests the order details screen against a test database, rendered through the app's navigation.
 * Most cases store order lines first, open the screen with the same parameters and check what
 * appears. The two cases about the spinner replace the store's read instead, to hold it open or
 * make it fail, and restore it at the end so that later cases read the database again.
 */
import { orderLine, renderApp, settledCall } from '@test/test_utils';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { DBHelper } from '@/DBHelper/DBHelper';
import { useTestDatabase as withTestDatabase } from '@/DBHelper/testing';
import { push } from '@/navigation/nav';
import type { RootStackParamList } from '@/navigation/types';
import { OrderDetails, OrderDetailsIDs } from '@/view/order/order_details';

withTestDatabase();

/**
 * The total is a ready text and does not follow from the lines stored in the cases below, which
 * lets them tell a passed total from a computed one.
 */
const PARAMS: RootStackParamList['OrderDetails'] = {
  orderId: 101,
  orderDate: '2024-04-05',
  totalAmount: '650.0',
};

function showDetails(params = PARAMS) {
  return renderApp({ initial: 'OrderDetails', params, screens: { OrderDetails } });
}

describe('OrderDetails', () => {
  it('shows a spinner until the lines are read', async () => {
    // A placeholder until the promise below is created and puts its own resolve function here;
    // calling it later ends the read at a chosen moment.
    let release: (rows: never[]) => void = () => {};
    const spy = jest
      .spyOn(DBHelper.instance, 'getAllOrdersItem')
      .mockReturnValue(new Promise((resolve) => (release = resolve)));
    await showDetails();
    expect(screen.getByTestId(OrderDetailsIDs.spinner)).toBeTruthy();
    expect(screen.queryByText('No orders Available')).toBeNull();

    // Resolving inside act lets the state updates that follow the read finish before the next
    // checks.
    await act(async () => release([]));
    expect(screen.queryByTestId(OrderDetailsIDs.spinner)).toBeNull();
    expect(screen.getByText('No orders Available')).toBeTruthy();
    spy.mockRestore();
  });

  it('shows "No orders Available" for an order without lines', async () => {
    // The database is not empty, but its only line belongs to order 999, so the lookup by id is
    // tested too.
    await DBHelper.instance.insertOrderItem(
      orderLine(999, 'Other order', { itemQuantity: '1', itemPrice: '100.00' }),
    );
    await showDetails();
    expect(await screen.findByText('No orders Available')).toBeTruthy();
    expect(screen.queryByTestId(OrderDetailsIDs.total)).toBeNull();
  });

  it('shows the header, one card per line with its stored unit price, and the stored total', async () => {
    await DBHelper.instance.insertOrderItem(
      orderLine(101, 'Runner', { itemQuantity: '2', itemPrice: '599.00' }),
    );
    await DBHelper.instance.insertOrderItem(
      orderLine(999, 'Other order', { itemQuantity: '1', itemPrice: '100.00' }),
    );
    await DBHelper.instance.insertOrderItem(
      orderLine(101, 'Loafer', { itemQuantity: '1', itemPrice: '51.50' }),
    );
    await showDetails();

    expect(await screen.findByText('Order: #101')).toBeTruthy();
    expect(screen.getByText('Order Date: Apr 5, 2024')).toBeTruthy();
    // The pattern ends in digits right after "line-", so ids such as order-details-line-name-0
    // don't match and just the two cards are counted.
    expect(screen.getAllByTestId(/^order-details-line-\d+$/)).toHaveLength(2);
    expect(screen.getByTestId(OrderDetailsIDs.lineName(0))).toHaveTextContent('Runner');
    expect(screen.getByTestId(OrderDetailsIDs.linePrice(0))).toHaveTextContent('₹599.00');
    expect(screen.getByTestId(OrderDetailsIDs.lineQuantity(0))).toHaveTextContent('Quantity: 2');
    expect(screen.getByTestId(OrderDetailsIDs.lineSize(0))).toHaveTextContent('Size: 9');
    expect(screen.getByTestId(OrderDetailsIDs.lineName(1))).toHaveTextContent('Loafer');
    // No amount is worked out here: 2 × 599.00 + 51.50 is not what the total shows.
    expect(screen.getByTestId(OrderDetailsIDs.total)).toHaveTextContent('Total Amount: ₹650.0');
    // 2 × 599.00 + 51.50 would be 1249.50, so a computed total would show these digits.
    expect(screen.queryByText(/1249/)).toBeNull();
  });

  it('cuts a long line name after two lines', async () => {
    await DBHelper.instance.insertOrderItem(
      orderLine(101, 'A very long name '.repeat(20), { itemQuantity: '1', itemPrice: '1.00' }),
    );
    await showDetails();
    // The text itself stays whole; the limit of two lines is what cuts it on screen.
    expect((await screen.findByTestId(OrderDetailsIDs.lineName(0))).props.numberOfLines).toBe(2);
  });

  // Lines are found by order id alone, so two orders with the same id can't be told apart and all
  // their lines show together.
  it('lists the lines of both orders that share an id', async () => {
    await DBHelper.instance.insertOrderItem(
      orderLine(101, 'First', { itemQuantity: '1', itemPrice: '1.00' }),
    );
    await DBHelper.instance.insertOrderItem(
      orderLine(101, 'Second', { itemQuantity: '1', itemPrice: '2.00' }),
    );
    await showDetails();
    expect(await screen.findByText('First')).toBeTruthy();
    expect(screen.getByText('Second')).toBeTruthy();
  });

  it('shows an order date that is not a date text as it was passed', async () => {
    await DBHelper.instance.insertOrderItem(
      orderLine(101, 'Runner', { itemQuantity: '1', itemPrice: '599.00' }),
    );
    await showDetails({ ...PARAMS, orderDate: 'yesterday' });
    expect(await screen.findByText('Order Date: yesterday')).toBeTruthy();
  });

  it('keeps the spinner when the store cannot be read', async () => {
    const spy = jest
      .spyOn(DBHelper.instance, 'getAllOrdersItem')
      .mockRejectedValue(new Error('disk I/O error'));
    await showDetails();
    // Waits until the rejected read is over; a check made earlier would find the spinner merely
    // because loading had not finished.
    await settledCall(spy);
    expect(screen.getByTestId(OrderDetailsIDs.spinner)).toBeTruthy();
    spy.mockRestore();
  });

  it('closes with the back arrow', async () => {
    await renderApp({
      initial: 'DashBoard',
      screens: { OrderDetails },
    });
    // The screen is pushed on top of the dashboard, so the back arrow has a screen to return to.
    await act(async () => {
      void push('OrderDetails', PARAMS);
    });
    await fireEvent.press(await screen.findByLabelText('Back'));
    expect(await screen.findByTestId('stub-DashBoard')).toBeTruthy();
    expect(screen.queryByLabelText('Back')).toBeNull();
  });
});
