import { act } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { CarouselIDs } from '@/ui/image_carousel';

export interface SwipeOptions {
  /** How far the finger travels; the default passes the middle of a test screen's page. */
  distance?: number;
  /** The speed at the release, towards the swipe's side; below zero it flicks back. */
  velocity?: number;
}

/** Drags the (only) carousel: 'next' swipes to the left, 'previous' to the right. */
export async function swipeCarousel(
  direction: 'next' | 'previous',
  { distance = 400, velocity = 800 }: SwipeOptions = {},
): Promise<void> {
  const sign = direction === 'next' ? -1 : 1;
  await act(async () => {
    fireGestureHandler(getByGestureTestId(CarouselIDs.pan), [
      { state: State.BEGAN, translationX: 0, velocityX: 0 },
      { state: State.ACTIVE, translationX: (sign * distance) / 8, velocityX: sign * velocity },
      { state: State.ACTIVE, translationX: (sign * distance * 3) / 4, velocityX: sign * velocity },
      { state: State.END, translationX: sign * distance, velocityX: sign * velocity },
    ]);
    jest.advanceTimersByTime(2000);
  });
}

/** Taps page `index` of the carousel whose pages open on a tap. */
export async function tapCarouselPage(index: number): Promise<void> {
  await act(async () => {
    fireGestureHandler(getByGestureTestId(`${CarouselIDs.pageTap}-${index}`), [
      { state: State.BEGAN },
      { state: State.ACTIVE },
      { state: State.END },
    ]);
  });
}
