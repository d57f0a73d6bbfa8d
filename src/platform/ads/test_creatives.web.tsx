/*
 * Draws the static creatives for the browser's test ads. The banner takes its width and height
 * straight from the requested size and prints them in its text, so a wrong size is visible on
 * screen. `TestAdBadge` is exported separately so other creatives can carry the same label.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '@/DBHelper/color';
import { adBadge, colors, fontSize, space } from '@/ui/theme';

import type { AdSize } from './types';

const TEST_BACKGROUND = '#fff8e1';

export function TestAdBadge() {
  return <Text style={styles.badge}>Test ad</Text>;
}

/** A banner creative of exactly the requested size. */
export function TestBannerCreative({
  network,
  size,
  testID,
}: {
  network: string;
  size: AdSize;
  testID: string;
}) {
  return (
    <View
      testID={testID}
      accessibilityRole="image"
      accessibilityLabel={`Test ad: ${network} banner`}
      style={[styles.banner, { width: size.width, height: size.height }]}
    >
      <TestAdBadge />
      <Text numberOfLines={1} style={styles.bannerText}>
        {network} test banner {size.width} × {size.height}
      </Text>
    </View>
  );
}

/**
 * Only the banner text may shrink, so on a narrow banner it is cut short while the badge keeps its
 * width.
 */
const styles = StyleSheet.create({
  badge: { ...adBadge, overflow: 'hidden' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.md,
    backgroundColor: TEST_BACKGROUND,
    borderWidth: 1,
    borderColor: palette.amber,
  },
  bannerText: {
    marginLeft: space.md,
    color: colors.primary,
    fontSize: fontSize.note,
    flexShrink: 1,
  },
});
