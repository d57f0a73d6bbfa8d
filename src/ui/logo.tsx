import React from 'react';
import { Image, StyleSheet } from 'react-native';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const LOGO = require('@assets/appbar_logo.png');

/** The shop's logo: `bar` in the middle of an app bar, the larger `drawer` at the drawer's head. */
export function Logo({ size = 'bar', testID }: { size?: 'bar' | 'drawer'; testID?: string }) {
  return (
    <Image
      source={LOGO}
      style={styles[size]}
      resizeMode="contain"
      accessibilityRole="image"
      accessibilityLabel="Tobrina"
      testID={testID}
    />
  );
}

// Both keep the picture's 3:1 shape.
const styles = StyleSheet.create({
  bar: { width: 120, height: 40 },
  drawer: { width: 180, height: 60 },
});
