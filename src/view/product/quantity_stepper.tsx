/*
 * Shows the quantity between two round-trip controls and keeps no state of its own. Minus works
 * out the next value with `lowerQuantity` and hands it to the parent, whose redraw brings it back
 * as `quantity`. Plus leaves the parent alone and only shows a snack bar.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showSnackBar } from '@/ui/snackbar';
import { button, colors, fontSize, iconSize, radius, space } from '@/ui/theme';

import { BagTexts, lowerQuantity } from './bag_rules';
import { ProductDetailsIDs as IDs } from './product_ids';

export interface QuantityStepperProps {
  quantity: number;
  /**
   * Receives the whole new quantity, not a step up or down, so the parent can store it as it is.
   */
  onChange: (quantity: number) => void;
}

/** Minus, the quantity and plus; plus never raises it and says why. */
export function QuantityStepper({ quantity, onChange }: QuantityStepperProps) {
  return (
    <View style={styles.row}>
      <StepButton
        label="Decrease quantity"
        icon="remove"
        testID={IDs.minus}
        onPress={() => onChange(lowerQuantity(quantity))}
      />
      <View style={styles.card}>
        <Text style={styles.text} testID={IDs.quantity}>
          {quantity}
        </Text>
      </View>
      <StepButton
        label="Increase quantity"
        icon="add"
        testID={IDs.plus}
        onPress={() => showSnackBar(BagTexts.quantityLimit, { floating: true })}
      />
    </View>
  );
}

/**
 * Shared by both ends of the row. The button shows only an icon, so `label` is what a screen
 * reader has to announce.
 */
function StepButton(props: {
  label: string;
  icon: 'add' | 'remove';
  testID: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={props.testID}
      style={styles.button}
    >
      <Ionicons name={props.icon} size={iconSize.sm} color={colors.onPrimary} />
    </Pressable>
  );
}

/**
 * In `button`, the theme's primary style is spread first so that the fixed width, height and
 * elevation after it win.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  button: { ...button.primary, width: 40, height: 40, elevation: 2 },
  card: {
    minWidth: 48,
    height: 40,
    marginHorizontal: space.md,
    borderRadius: radius.sm,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontWeight: 'bold', fontSize: fontSize.title, color: colors.text },
});
