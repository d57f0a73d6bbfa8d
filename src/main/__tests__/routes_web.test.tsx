/*
 * Checks how the browser's routes draw a screen while the page's picture is up and after it has
 * gone. The picture flag, the splash picture and the screen chunk are mocked, while the route
 * wrapper and the lazy loader are real. Both tests draw the same Cart route and differ only in the
 * flag.
 */
import { renderApp } from '@test/test_utils';
import { screen } from '@testing-library/react-native';
import React from 'react';

import { routes } from '@/main/routes.web';
import { screenChunk } from '@/main/screen_chunk.web';

// The browser's routes: whether the page's picture of its first frames is up decides whether a
// screen's first draw waits for a transition.
let mockPicture = false;
jest.mock('@/view/bottom/first_frame_handover', () => ({
  ...jest.requireActual('@/view/bottom/first_frame_handover'),
  // Read at each call, so a test sets the flag just before it renders.
  firstFramePresent: () => mockPicture,
}));
const mockPictureDrawn = jest.fn();
jest.mock('@/main/splash_picture', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    SplashPicture: () => {
      mockPictureDrawn();
      return <Text testID="splash-picture">Tobrina</Text>;
    },
  };
});
jest.mock('@/main/screen_chunk.web', () => {
  const { lazyModule } = jest.requireActual('@/ui/lazy');
  const { Text } = jest.requireActual('react-native');
  const Cart = () => <Text testID="cart-drawn">Bag</Text>;
  return { screenChunk: lazyModule(async () => ({ screens: { Cart } })) };
});

// With the chunk already loaded, a delay in drawing can only come from the picture.
beforeAll(() => screenChunk.load());
beforeEach(() => mockPictureDrawn.mockClear());

test('behind the page picture a screen is drawn first as the picture, then as itself', async () => {
  mockPicture = true;
  await renderApp({ initial: 'Cart', screens: { Cart: routes.Cart } });
  expect(await screen.findByTestId('cart-drawn')).toBeTruthy();
  // The picture is gone by now, so the recorded call is the proof that it was drawn.
  expect(mockPictureDrawn).toHaveBeenCalled();
  expect(screen.queryByTestId('splash-picture')).toBeNull();
});

test('after the hand-over a screen whose chunk is here is drawn at once, never as the picture', async () => {
  mockPicture = false;
  await renderApp({ initial: 'Cart', screens: { Cart: routes.Cart } });
  expect(screen.getByTestId('cart-drawn')).toBeTruthy();
  expect(mockPictureDrawn).not.toHaveBeenCalled();
});
