/*
 * Checks the app bar with its back and bag buttons on a navigation stack. Each test puts a bar on
 * a Cart screen pushed over DashBoard, so a press on the back arrow has a screen to close, and the
 * route names tell whether it did. Most lookups go by role, label or hint, so they also check what
 * a screen reader is given.
 */
import { renderApp } from '@test/test_utils';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { navigationRef, push } from '@/navigation/nav';
import { AppBar, AppBarTitle, BackButton } from '@/ui/app_bar';
import { BagButton } from '@/ui/bag_button';

/**
 * Names from the bottom of the stack up; empty while the navigation container has no state.
 */
const routes = () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];

async function showBar(bar: React.ReactElement) {
  await renderApp({ initial: 'DashBoard', screens: { Cart: () => <View>{bar}</View> } });
  await act(async () => void push('Cart'));
}

test('without a title the logo stands in the middle', async () => {
  await showBar(<AppBar leading={<BackButton testID="back" />} />);
  expect(screen.getByLabelText('Tobrina')).toBeTruthy();
  expect(screen.queryByRole('header')).toBeNull();
});

test('a title replaces the logo', async () => {
  await showBar(<AppBar title={<AppBarTitle text="About Us" testID="title" />} />);
  expect(screen.getByRole('header', { name: 'About Us' })).toBeTruthy();
  expect(screen.queryByLabelText('Tobrina')).toBeNull();
});

test('a back arrow given its own action does that instead of closing the screen', async () => {
  const onBack = jest.fn();
  await showBar(<AppBar leading={<BackButton testID="back" onPress={onBack} />} />);
  await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(onBack).toHaveBeenCalledTimes(1);
  // Cart is still there, so the given action ran instead of the default close.
  expect(routes()).toEqual(['DashBoard', 'Cart']);
});

test.each([0, 3])('the bag button names itself and shows %i on its badge', async (count) => {
  const onPress = jest.fn();
  await showBar(
    <AppBar
      leading={<BackButton testID="back" />}
      trailing={<BagButton count={count} onPress={onPress} testID="bag" badgeTestID="badge" />}
    />,
  );
  const bag = screen.getByRole('button', { name: `Bag ${count}` });
  // The hint must belong to the very element found by its name, hence the identity check.
  expect(screen.getByHintText(`${count} in the bag`)).toBe(bag);
  expect(bag).toHaveTextContent(String(count));
  await fireEvent.press(bag);
  expect(onPress).toHaveBeenCalledTimes(1);

  // This arrow has no action of its own, so it closes Cart.
  await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(routes()).toEqual(['DashBoard']);
});
