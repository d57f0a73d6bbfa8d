/*
 * Checks how the photo viewer treats blank addresses on a platform whose image view reports them
 * as loaded. Each test opens the viewer on top of the dashboard and then plays native image events
 * by hand. The blank cases send a start and a load, which must not replace the error indication,
 * while the real address must keep its spinner until its load event.
 */
import { renderApp } from '@test/test_utils';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { push } from '@/navigation/nav';
import { PhotoViewIDs, PhotoViewScreen } from '@/view/product/photo_view';

// React Native's android/.../views/image/ReactImageView.kt setSource: an empty address becomes
// ImageSource's transparent 1×1 bitmap, which loads, so the view reports a start and a load
// (ImageLoadEvent), never an error.
const TRANSPARENT_BITMAP =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

async function openViewer(image: string) {
  await renderApp({ initial: 'DashBoard', screens: { PhotoViewScreen } });
  await act(async () => void push('PhotoViewScreen', { image }));
  await screen.findByTestId(PhotoViewIDs.screen);
}

/**
 * Returns early when no image view is mounted, so the blank-address test holds whether the viewer
 * skips the view or ignores its events.
 */
async function nativeLoadOfEmptyAddress() {
  const view = screen.queryByTestId(PhotoViewIDs.image);
  if (!view) return;
  await fireEvent(view, 'loadStart', { nativeEvent: {} });
  await fireEvent(view, 'load', {
    nativeEvent: { source: { uri: TRANSPARENT_BITMAP, width: 1, height: 1 } },
  });
}

// The blanks-only row matters because the viewer trims the address before testing it for
// emptiness.
test.each([[''], ['   ']])('an empty address (%j) shows the error indication', async (image) => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await openViewer(image);
  await nativeLoadOfEmptyAddress();
  expect(screen.getByTestId(PhotoViewIDs.error)).toBeTruthy();
  expect(screen.getByText('The photo could not be loaded.')).toBeTruthy();
  expect(screen.queryByTestId(PhotoViewIDs.spinner)).toBeNull();
  expect(screen.getByLabelText('Close')).toBeTruthy();
});

test('a real address still shows its spinner until the view reports the load', async () => {
  await openViewer('https://img.test/1001-2.jpg');
  expect(screen.getByTestId(PhotoViewIDs.spinner)).toBeTruthy();
  await fireEvent(screen.getByTestId(PhotoViewIDs.image), 'load', { nativeEvent: {} });
  expect(screen.queryByTestId(PhotoViewIDs.spinner)).toBeNull();
  expect(screen.queryByTestId(PhotoViewIDs.error)).toBeNull();
});
