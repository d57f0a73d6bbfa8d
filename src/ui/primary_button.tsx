import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { button, colors } from './theme';

interface PrimaryButtonProps {
  /** The button's text, which is also its name for a screen reader. */
  label: string;
  hint?: string;
  testID?: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}

/** A filled primary-colour button with its label in bold, at least a finger tall. */
export function PrimaryButton({ label, hint, testID, onPress, style }: PrimaryButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
      testID={testID}
      android_ripple={{ color: colors.border }}
      style={({ pressed }) => [styles.button, style, pressed && styles.pressed]}
    >
      <Text style={button.primaryText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { ...button.primary, minHeight: 44 },
  pressed: { opacity: 0.8 },
});
