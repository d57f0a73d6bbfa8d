/*
 * Covers the viewer with a usable address, from spinner to loaded photo or to error indication.
 * openViewer pushes the screen over the dashboard and returns the image view, and the tests fire
 * load or error on it because its state moves only on those events.
 */
import { renderApp } from '@test/test_utils';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { push } from '@/navigation/nav';
import { PhotoViewIDs, PhotoViewScreen } from '@/view/product/photo_view';

async function openViewer() {
  await renderApp({ initial: 'DashBoard', screens: { PhotoViewScreen } });
  await act(async () => void push('PhotoViewScreen', { image: 'https://img.test/1001-2.jpg' }));
  return screen.findByTestId(PhotoViewIDs.image);
}

// The spinner is checked before the load event is fired, since afterwards neither spinner nor
// error may remain.
test('shows the photo at the given address with a spinner until it has loaded', async () => {
  const image = await openViewer();
  expect(image.props.source).toEqual({ uri: 'https://img.test/1001-2.jpg' });
  expect(screen.getByTestId(PhotoViewIDs.spinner)).toBeTruthy();
  await fireEvent(image, 'load', { nativeEvent: {} });
  expect(screen.queryByTestId(PhotoViewIDs.spinner)).toBeNull();
  expect(screen.queryByTestId(PhotoViewIDs.error)).toBeNull();
});

test('a photo that cannot be loaded leaves the error indication, and the close button still works', async () => {
  const image = await openViewer();
  await fireEvent(image, 'error', { nativeEvent: { error: 'not found' } });
  expect(screen.getByTestId(PhotoViewIDs.error)).toBeTruthy();
  expect(screen.queryByTestId(PhotoViewIDs.spinner)).toBeNull();

  // Close goes back one route, so the dashboard underneath must reappear and the viewer must be
  // gone.
  await fireEvent.press(screen.getByLabelText('Close'));
  expect(await screen.findByTestId('stub-DashBoard')).toBeTruthy();
  expect(screen.queryByTestId(PhotoViewIDs.screen)).toBeNull();
});
