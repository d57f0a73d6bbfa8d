import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { card, colors, fontSize, space, TILE_IMAGE_HEIGHT } from '@/ui/theme';

import { HomeIDs } from './home_ids';

// The pieces of Home that need nothing but React Native: the screen draws them, and so does the
// first frame written into the web build's page before any script has run.

/** The banners' shape, width over height. */
export const HOME_BANNER_ASPECT = 16 / 9;

/** The "AD" mark over the carousel's bottom-right corner. */
export function BannerAdLabel() {
  return (
    <View style={styles.adLabel} pointerEvents="none">
      <Text style={styles.adLabelText} testID={HomeIDs.adLabel}>
        AD
      </Text>
    </View>
  );
}

export function NewsArrivalsHeading() {
  return (
    <Text style={styles.heading} accessibilityRole="header" testID={HomeIDs.heading}>
      News Arrivals
    </Text>
  );
}

/** A product tile's shape with nothing in it: a product that has not arrived. */
export function TileSkeleton() {
  return (
    <View style={styles.tile}>
      <View style={styles.skeletonImage} />
      <View style={styles.skeletonBlock}>
        <View style={[styles.bar, styles.nameBar]} />
        <View style={[styles.bar, styles.priceBar]} />
      </View>
    </View>
  );
}

export const homeStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});

const styles = StyleSheet.create({
  adLabel: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    backgroundColor: colors.accent,
    paddingHorizontal: space.sm,
    paddingVertical: space.xxs,
  },
  adLabelText: { color: colors.onAccent, fontWeight: 'bold', fontSize: fontSize.caption },
  heading: {
    color: colors.faintText,
    fontWeight: 'bold',
    fontSize: fontSize.heading,
    marginHorizontal: space.xl,
    marginTop: space.md,
    marginBottom: space.xs,
  },
  tile: { ...card, marginHorizontal: space.md, marginVertical: space.xs, overflow: 'hidden' },
  skeletonImage: { height: TILE_IMAGE_HEIGHT, backgroundColor: colors.border },
  skeletonBlock: { paddingHorizontal: space.lg, paddingVertical: space.md },
  bar: { height: 14, borderRadius: 3, backgroundColor: colors.border, marginVertical: 3 },
  nameBar: { width: '60%' },
  priceBar: { width: '40%' },
});
