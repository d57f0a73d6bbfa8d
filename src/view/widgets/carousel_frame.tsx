import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { palette } from '../../DBHelper/color';
import { colors, space } from '../../DBHelper/theme';
import { CarouselIDs } from './image_carousel_ids';

// The carousel's box and dots without its engine, so that a page's first frame drawn before the
// engine has arrived (or written into the page at build time) stands exactly where the carousel
// will.

/** The carousel's box; its height comes from the aspect ratio or a height given with it. */
export const carouselBox: ViewStyle = {
  width: '100%',
  overflow: 'hidden',
  backgroundColor: colors.surface,
};

/** One dot per page; the dot at the shared banner index stands out. */
export function PageDots({ count, active }: { count: number; active: number }) {
  return (
    <View style={styles.dots} accessibilityRole="tablist">
      {Array.from({ length: count }, (_, i) => (
        <View
          key={i}
          testID={`${CarouselIDs.dot}-${i}`}
          accessible
          accessibilityRole="tab"
          accessibilityLabel={`Page ${i + 1} of ${count}`}
          aria-selected={i === active}
          style={[
            styles.dot,
            { backgroundColor: i === active ? colors.primary : palette.dotInactive },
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
