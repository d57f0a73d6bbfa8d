/*
 * Checks how the carousel turns swipes into page turns and when it writes the shared banner index.
 * Swipes come from a helper that takes a distance and a velocity, and fake timers let a test skip
 * ahead in time. The index lives outside the component and outlasts a render, so it is set back to
 * 0 before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions } from 'react-native';

import { currentBannerIndex } from '@/ui/banner_index';
import { CarouselIDs, ImageCarousel } from '@/ui/image_carousel';
import { swipeCarousel, tapCarouselPage } from '@/view/testing/swipe';

beforeEach(() => {
  jest.useFakeTimers();
  currentBannerIndex.set(0);
});
afterEach(() => {
  jest.useRealTimers();
});

test('swiping sets the shared index, wrapping around at both ends', async () => {
  await render(<ImageCarousel images={['a', 'b', 'c']} height={200} pageLabel="Banner" />);
  await swipeCarousel('previous');
  // From the first of three pages, previous wraps to index 2, and the next swipe wraps from 2 to
  // 0.
  expect(currentBannerIndex.get()).toBe(2);
  await swipeCarousel('next');
  expect(currentBannerIndex.get()).toBe(0);
  await swipeCarousel('next');
  expect(currentBannerIndex.get()).toBe(1);
});

// The carousel is as wide as the window here.
const PAGE = Dimensions.get('window').width;

// Each row holds a distance, a velocity and the index expected afterwards. The shared index starts
// at 2 and a spring back leaves it alone, so 2 means no turn, while 1 means one turn from the
// carousel's own first page.
test.each([
  ['a slow drag past the middle turns the page', PAGE * 0.6, 0, 1],
  ['a slow drag short of the middle springs back', PAGE * 0.4, 0, 2],
  ['a short flick turns the page', PAGE * 0.1, 800, 1],
  ['a flick back against a long drag springs back', PAGE * 0.7, -800, 2],
  ['a drag beyond a whole page, flicked hard, turns one page only', PAGE * 3, 9000, 1],
])('%s', async (_case, distance, velocity, index) => {
  // Another carousel left the shared index at 2; this one shows its first page.
  currentBannerIndex.set(2);
  await render(<ImageCarousel images={['a', 'b', 'c']} height={200} pageLabel="Banner" />);
  await swipeCarousel('next', { distance, velocity });
  expect(currentBannerIndex.get()).toBe(index);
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
  // Neither drawing the carousel nor thirty seconds of timers touched the index left at 2.
  expect(currentBannerIndex.get()).toBe(2);
  await swipeCarousel('next');
  expect(onPress).not.toHaveBeenCalled();
  await tapCarouselPage(1);
  // The swipe led to index 1, hence image 'b'; the label counts from one, hence "2 of 3".
  expect(onPress).toHaveBeenCalledWith('b');
  expect(screen.getByTestId(CarouselIDs.page).props.accessibilityLabel).toBe('Open Photo 2 of 3');
});
