/*
 * Checks that a snack bar's text stays clear of the system navigation bar. The host is drawn with
 * fixed insets or with none, a message is shown, and the bar's flattened style gives the
 * distances.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { clearSnackBars, showSnackBar, SnackBarHost } from '@/ui/snackbar';

// With Expo's edge-to-edge layout the provider reports the system bars as insets
// (react-native-safe-area-context, android/.../SafeAreaUtils.kt getSafeAreaInsets): a
// three-button navigation bar is 48 dp at the bottom.
const THREE_BUTTON_BAR = {
  frame: { x: 0, y: 0, width: 411, height: 914 },
  insets: { top: 24, left: 0, right: 0, bottom: 48 },
};

// Messages are shown through a module function, not the host's props, so one left over could turn
// up in the next test.
beforeEach(clearSnackBars);

function barStyle() {
  return StyleSheet.flatten(screen.getByTestId('snackbar').props.style) as {
    bottom: number;
    paddingBottom?: number;
    paddingVertical?: number;
  };
}

test.each([
  ['spanning the bottom edge', false, 14],
  ['floating', true, 0],
])('a snack bar %s keeps its text above the navigation bar', async (_case, floating, padding) => {
  await render(
    <SafeAreaProvider initialMetrics={THREE_BUTTON_BAR}>
      <SnackBarHost />
    </SafeAreaProvider>,
  );
  await act(async () => showSnackBar('Please contact to admin', { floating }));
  const style = barStyle();
  // The text's height above the screen edge; paddingBottom wins over paddingVertical, as in React
  // Native. A spanning bar starts at 0 and needs 48 + 14 = 62 of padding, while a floating one
  // already starts at 16 + 48 = 64.
  const textAboveEdge = style.bottom + (style.paddingBottom ?? style.paddingVertical ?? 0);
  expect(textAboveEdge).toBeGreaterThanOrEqual(48 + padding);
  if (floating) expect(style.bottom).toBe(16 + 48);
  else expect(style.bottom).toBe(0);
});

test('without insets the bar sits where it always did', async () => {
  await render(<SnackBarHost />);
  await act(async () => showSnackBar('Please contact to admin'));
  const style = barStyle();
  expect([style.bottom, style.paddingBottom ?? style.paddingVertical]).toEqual([0, 14]);
});
