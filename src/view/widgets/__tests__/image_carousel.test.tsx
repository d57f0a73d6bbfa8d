/*
 * Checks how swipes, taps and idle time affect the carousel and the banner index it shares with
 * other code. That index outlives a single test, so it is reset before each one.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { currentBannerIndex } from '../../bottom/banner_index';
import { CarouselIDs, ImageCarousel } from '../image_carousel';
import { swipeCarousel, tapCarouselPage } from '../../testing/swipe';

beforeEach(() => {
  jest.useFakeTimers();
  currentBannerIndex.set(0);
});
afterEach(() => {
  jest.useRealTimers();
});

test('swiping sets the shared index, wrapping around at both ends', async () => {
  await render(<ImageCarousel images={['a', 'b', 'c']} height={200} pageLabel="Banner" />);
  // With three pages, going back from 0 wraps to 2, and the next swipe forward wraps to 0.
  await swipeCarousel('previous');
  expect(currentBannerIndex.get()).toBe(2);
  await swipeCarousel('next');
  expect(currentBannerIndex.get()).toBe(0);
  await swipeCarousel('next');
  expect(currentBannerIndex.get()).toBe(1);
});

test('the carousel never advances by itself, starts on the first page whatever the shared index, and a swipe is no tap', async () => {
  currentBannerIndex.set(2);
  const onPress = jest.fn();
  await render(
    <ImageCarousel
      images={['a', 'b', 'c']}
      height={200}
      pageLabel="Photo"
      onPressImage={onPress}
    />,
  );
  await act(async () => {
    jest.advanceTimersByTime(30_000);
  });
  // Still 2 after 30 simulated seconds: neither mounting nor waiting writes the index.
  expect(currentBannerIndex.get()).toBe(2);
  await swipeCarousel('next');
  expect(onPress).not.toHaveBeenCalled();
  // The swipe went from page 0 to page 1, hence 'b' and "2 of 3"; starting from the shared 2 would
  // have given 'a'.
  await tapCarouselPage(1);
  expect(onPress).toHaveBeenCalledWith('b');
  expect(screen.getByTestId(CarouselIDs.page).props.accessibilityLabel).toBe('Open Photo 2 of 3');
});
