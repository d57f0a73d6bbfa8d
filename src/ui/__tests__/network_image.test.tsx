/*
 * Checks what the network image shows over itself while loading, once loaded and after a failure.
 * The tests find the image by its label and fire its load and error events by hand, so the outcome
 * depends on no real download, then look for the spinner and the error icon.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { NetworkImage, NetworkImageIDs } from '@/ui/network_image';

function hostImage() {
  return screen.getByLabelText('Banner');
}

test('a spinner while loading, nothing over the image once loaded, kept on disk', async () => {
  await render(<NetworkImage uri="https://img.test/banner1.jpg" accessibilityLabel="Banner" />);
  expect(screen.getByTestId(NetworkImageIDs.spinner)).toBeTruthy();
  expect(hostImage().props.cachePolicy).toBe('disk');
  await fireEvent(hostImage(), 'load', { nativeEvent: { source: {}, cacheType: 'none' } });
  expect(screen.queryByTestId(NetworkImageIDs.spinner)).toBeNull();
  expect(screen.queryByTestId(NetworkImageIDs.error)).toBeNull();
});

test('an image that fails shows the error icon; a new address loads afresh', async () => {
  const { rerender } = await render(
    <NetworkImage uri="https://img.test/missing.jpg" accessibilityLabel="Banner" />,
  );
  await fireEvent(hostImage(), 'error', { nativeEvent: { error: 'HTTP 404' } });
  expect(screen.getByTestId(NetworkImageIDs.error)).toBeTruthy();
  expect(screen.queryByTestId(NetworkImageIDs.spinner)).toBeNull();

  // The component stays mounted and only its address changes, so the failure must be dropped with
  // the old address; otherwise the icon would stay over the new image.
  await rerender(<NetworkImage uri="https://img.test/other.jpg" accessibilityLabel="Banner" />);
  expect(screen.getByTestId(NetworkImageIDs.spinner)).toBeTruthy();
  expect(screen.queryByTestId(NetworkImageIDs.error)).toBeNull();
});
