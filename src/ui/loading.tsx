import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from './theme';

interface LoadingProps {
  /** What is loading, as a screen reader says it ("Loading order"). */
  label: string;
  testID?: string;
  size?: 'small' | 'large';
  /** Laid over the content in its whole box, letting touches through to what is below. */
  overlay?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** The primary-colour spinner, centred in its box, in place of what has not arrived yet. */
export function Loading({ label, testID, size = 'large', overlay, style }: LoadingProps) {
  return (
    <View
      style={[styles.centre, overlay && styles.overlay, style]}
      pointerEvents={overlay ? 'none' : undefined}
    >
      <ActivityIndicator
        size={size}
        color={colors.primary}
        testID={testID}
        accessibilityLabel={label}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  overlay: StyleSheet.absoluteFill,
});
