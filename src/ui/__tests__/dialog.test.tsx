/*
 * Checks that the app's own back action closes a dialog before a screen, and that the promise from
 * push waits for the pushed screen to close. Both tests start on a Cart screen whose one button
 * opens a dialog, and call back directly instead of pressing a key.
 */
import { renderApp } from '@test/test_utils';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { back, push } from '@/navigation/nav';
import { showDialog } from '@/ui/dialog';

function Opener() {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Open"
      onPress={() => void showDialog({ title: 'Select Size', content: 'body' })}
    >
      <Text>Open</Text>
    </Pressable>
  );
}

test('back closes an open dialog before it closes the screen', async () => {
  await renderApp({ initial: 'Cart', screens: { Cart: Opener } });
  fireEvent.press(screen.getByText('Open'));
  expect(await screen.findByText('Select Size')).toBeTruthy();
  await act(async () => back());
  expect(screen.queryByText('Select Size')).toBeNull();
  // The button is still drawn, so one back did not close both the dialog and the screen.
  expect(screen.getByText('Open')).toBeTruthy();
});

test('push resolves once the pushed screen is closed', async () => {
  await renderApp({ initial: 'Cart', screens: { Cart: Opener } });
  let closed = false;
  let done: Promise<void> = Promise.resolve();
  await act(async () => {
    // The promise is stored, not awaited inside act: it stays pending until back runs further
    // down, so waiting here would never end.
    done = push('ThankYou').then(() => {
      closed = true;
    });
  });
  expect(await screen.findByTestId('stub-ThankYou')).toBeTruthy();
  expect(closed).toBe(false);
  await act(async () => back());
  await done;
  expect(closed).toBe(true);
});
