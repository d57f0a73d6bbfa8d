/*
 * Draws a still picture that fills its parent and keeps no state or timing of its own. The caller
 * may pass test ids for the page and the icon; without them it looks the same.
 */
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { colors } from '@/ui/theme';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const ICON = require('@assets/Icon.png');

/** The splash's look: the shop's icon in the middle of a white page. */
export function SplashPicture({ testID, iconTestID }: { testID?: string; iconTestID?: string }) {
  return (
    <View style={styles.page} testID={testID}>
      <Image
        source={ICON}
        style={styles.icon}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel="Tobrina"
        testID={iconTestID}
      />
    </View>
  );
}

/**
 * The icon's box is fixed, and `contain` fits the whole picture inside it uncropped.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  icon: { width: 200, height: 200 },
});
