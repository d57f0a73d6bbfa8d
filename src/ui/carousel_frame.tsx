import type { ImageContentFit } from 'expo-image';
import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { firstTapTarget } from './first_tap';
import { CarouselIDs } from './image_carousel_ids';
import { colors, space } from './theme';

// The carousel's box and dots without its engine, so that a page's first frame drawn before the
// engine has arrived (or written into the page at build time) stands exactly where the carousel
// will.

/** What a carousel shows and how, on the device and in the browser alike. */
export interface ImageCarouselProps {
  images: readonly string[];
  /** Height from width (16:9 banners) or a fixed height (product photos). */
  aspectRatio?: number;
  height?: number;
  contentFit?: ImageContentFit;
  /** What each page is, for screen readers ("Banner", "Product photo"). */
  pageLabel: string;
  /** Makes each page a button; banners do nothing when tapped. */
  onPressImage?: (image: string) => void;
  testID?: string;
  children?: React.ReactNode;
}

/** The carousel's box; its height comes from the aspect ratio or a height given with it. */
export const carouselBox: ViewStyle = {
  width: '100%',
  overflow: 'hidden',
  backgroundColor: colors.surface,
};

/** A release at least this fast (points a second) turns the page its way, however short the drag. */
export const FLICK_VELOCITY = 500;

/**
 * The page a drag that started on page `from` settles on, at most one page away; `drag` and
 * `velocity` are negative to the left, towards the next page. A flick turns the page its way, or
 * back when it goes against the drag; a slower release turns the page once the drag has passed
 * the middle. Speed alone cannot decide: a busy phone or browser spaces its move events out and
 * then reports no speed at all for a drag that went most of the way across.
 */
export function settlePage(from: number, drag: number, velocity: number, width: number): number {
  'worklet';
  if (width <= 0) return from;
  if (velocity <= -FLICK_VELOCITY) return drag < 0 ? from + 1 : from;
  if (velocity >= FLICK_VELOCITY) return drag > 0 ? from - 1 : from;
  if (drag <= -width / 2) return from + 1;
  if (drag >= width / 2) return from - 1;
  return from;
}

/**
 * One dot per page; the dot at the shared banner index stands out. `keepsTaps`: drawn in the web
 * page's first picture, each dot keeps a tap for the app's own dot.
 */
export function PageDots({
  count,
  active,
  keepsTaps = false,
}: {
  count: number;
  active: number;
  keepsTaps?: boolean;
}) {
  return (
    <View style={styles.dots} accessibilityRole="tablist">
      {Array.from({ length: count }, (_, i) => (
        <View
          key={i}
          testID={`${CarouselIDs.dot}-${i}`}
          {...(keepsTaps ? firstTapTarget(`${CarouselIDs.dot}-${i}`) : null)}
          accessible
          accessibilityRole="tab"
          accessibilityLabel={`Page ${i + 1} of ${count}`}
          aria-selected={i === active}
          style={[
            styles.dot,
            { backgroundColor: i === active ? colors.primary : colors.dotInactive },
          ]}
        />
      ))}
    </View>
  );
}

const DOT = 8;

const styles = StyleSheet.create({
  dots: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: space.md,
  },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, marginHorizontal: 3 },
});
