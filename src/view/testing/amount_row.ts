import { screen, within } from '@testing-library/react-native';

/** An amounts row shows its label, then its value as a text of its own, and nothing else. */
export function expectAmountRow(testID: string, label: string, value: string): void {
  const row = screen.getByTestId(testID);
  expect(within(row).getByText(label)).toBeOnTheScreen();
  expect(within(row).getByText(value)).toBeOnTheScreen();
  expect(row).toHaveTextContent(`${label}${value}`);
}
