import { act } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

/** Drags the (only) carousel one page: 'next' swipes to the left, 'previous' to the right. */
export async function swipeCarousel(direction: 'next' | 'previous'): Promise<void> {
  const sign = direction === 'next' ? -1 : 1;
  await act(async () => {
    fireGestureHandler(getByGestureTestId('rnrc-gesture-handler'), [
      { state: State.BEGAN, translationX: 0, velocityX: 0 },
      { state: State.ACTIVE, translationX: sign * 50, velocityX: sign * 500 },
      { state: State.ACTIVE, translationX: sign * 300, velocityX: sign * 800 },
      { state: State.END, translationX: sign * 400, velocityX: sign * 800 },
    ]);
    jest.advanceTimersByTime(2000);
  });
}

/** Taps page `index` of the carousel whose pages open on a tap. */
export async function tapCarouselPage(index: number): Promise<void> {
  await act(async () => {
    fireGestureHandler(getByGestureTestId(`image-carousel-tap-${index}`), [
      { state: State.BEGAN },
      { state: State.ACTIVE },
      { state: State.END },
    ]);
  });
}
