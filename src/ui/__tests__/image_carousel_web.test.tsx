/*
 * Checks the browser's carousel by sending pointer events to the element around its page image. A
 * helper plays a press, ten even moves and a release, each with its own time stamp, so a test sets
 * both the length and the speed of a drag. The results are read from the shared banner index, the
 * label of the page shown, or the images handed to the press handler.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions } from 'react-native';

import { currentBannerIndex } from '@/ui/banner_index';
import { ImageCarousel } from '@/ui/image_carousel.web';
import { CarouselIDs } from '@/ui/image_carousel_ids';

// The browser's carousel: its page as a plain image, turned by the pointer's own events.

const PAGE = Dimensions.get('window').width;

beforeEach(() => {
  currentBannerIndex.set(0);
});

/** The element holding the pointer handlers (the page's parent). */
function surface() {
  return screen.getByTestId(CarouselIDs.page).parent!;
}

/** A drag of `dx`, `dy` over `ms`, then a release `hold` ms after the last move. */
async function drag(dx: number, { dy = 0, ms = 200, hold = 0 } = {}) {
  const target = surface();
  // Time stamps are set by hand, so a drag's speed follows from `dx` and `ms`, not from how long
  // the test takes to run.
  const at = (x: number, y: number, t: number) => ({
    pointerId: 1,
    button: 0,
    clientX: x,
    clientY: y,
    timeStamp: t,
    currentTarget: null,
  });
  // Starting near the right edge leaves room for drags to the left: one of 0.6 of a page ends at
  // 0.3.
  const x0 = PAGE * 0.9;
  await fireEvent(target, 'pointerDown', at(x0, 100, 0));
  for (let i = 1; i <= 10; i += 1) {
    await fireEvent(
      target,
      'pointerMove',
      at(x0 + (dx * i) / 10, 100 + (dy * i) / 10, (ms * i) / 10),
    );
  }
  // Released where the last move ended. With a hold of 300 the pointer has rested there, so the
  // drag of 0.4 of a page is judged as slow; without a hold it could pass for a flick.
  await fireEvent(target, 'pointerUp', at(x0 + dx, 100 + dy, ms + hold));
}

function shownLabel() {
  return screen.getByLabelText(/^Banner \d of 3$/).props.accessibilityLabel as string;
}

test.each([
  ['a slow drag past the middle turns to the next page', -PAGE * 0.6, {}, 1],
  ['a slow drag short of the middle springs back', -PAGE * 0.4, { hold: 300 }, 0],
  ['a short flick turns the page', -PAGE * 0.15, { ms: 40 }, 1],
  ['a drag to the right from the first page wraps to the last', PAGE * 0.6, {}, 2],
  ['a mostly vertical drag is the page scrolling', -PAGE * 0.6, { dy: PAGE }, 0],
])('%s', async (_case, dx, options, index) => {
  await render(<ImageCarousel images={['a', 'b', 'c']} aspectRatio={16 / 9} pageLabel="Banner" />);
  await drag(dx, options);
  expect(currentBannerIndex.get()).toBe(index);
  // The index counts from zero and the label from one: index 2 is "Banner 3 of 3".
  expect(shownLabel()).toBe(`Banner ${index + 1} of 3`);
});

test('a tap opens the page shown, a swipe does not', async () => {
  const opened: string[] = [];
  await render(
    <ImageCarousel
      images={['a', 'b', 'c']}
      height={200}
      pageLabel="Product photo"
      onPressImage={(image) => opened.push(image)}
    />,
  );
  await drag(-PAGE * 0.6);
  expect(opened).toEqual([]);
  // Two pixels of movement still count as a tap. The drag before it turned to index 1, so the tap
  // opens 'b'.
  await drag(2);
  expect(opened).toEqual(['b']);
  expect(screen.getByLabelText('Open Product photo 2 of 3')).toBeTruthy();
});
